/**
 * Fault switches: tests make a path misbehave the way a real server or
 * network does, for all requests or only the next few.
 */

export const FAULT_KINDS = ['http500', 'notJson', 'serverError', 'slow', 'drop'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface FaultOptions {
  /** How many requests the fault applies to; absent = every request until cleared. */
  times?: number
  /** For 'slow': how long to hold the reply; absent = the stand-in's slowDelayMs. */
  delayMs?: number
}

export interface FaultSwitch {
  path: string
  kind: FaultKind
  /** Requests left; null = until cleared. */
  remaining: number | null
  delayMs?: number
}

export interface FaultSwitches {
  /** Replaces any fault already set on the path. Throws RangeError on a bad kind or option. */
  set(path: string, kind: FaultKind, options?: FaultOptions): void
  /** One path, or every path when none is given. */
  clear(path?: string): void
  list(): FaultSwitch[]
  /** The fault for one request on the path, counted against its `times`. */
  take(path: string): FaultSwitch | undefined
}

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (FAULT_KINDS as readonly string[]).includes(value)
}

export function createFaultSwitches(): FaultSwitches {
  const faults = new Map<string, FaultSwitch>()
  return {
    set(path, kind, options = {}) {
      if (typeof path !== 'string' || path === '') throw new RangeError('fault path must be a non-empty text')
      if (!isFaultKind(kind)) throw new RangeError(`unknown fault kind "${String(kind)}"`)
      const { times, delayMs } = options
      if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
        throw new RangeError('times must be a whole number above 0')
      }
      if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0)) {
        throw new RangeError('delayMs must be a number of milliseconds, 0 or more')
      }
      faults.set(path, { path, kind, remaining: times ?? null, ...(delayMs === undefined ? {} : { delayMs }) })
    },
    clear(path) {
      if (path === undefined) faults.clear()
      else faults.delete(path)
    },
    list: () => [...faults.values()].map((f) => ({ ...f })),
    take(path) {
      const fault = faults.get(path)
      if (!fault) return undefined
      if (fault.remaining !== null) {
        fault.remaining -= 1
        if (fault.remaining <= 0) faults.delete(path)
      }
      return { ...fault }
    },
  }
}
