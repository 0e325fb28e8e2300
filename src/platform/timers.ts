/**
 * Timers with an owner. Pages get theirs from the page framework, which clears
 * every one of them when the page unloads; shared modules that keep timers
 * make one owner and clear it on the events that end their work. The globals
 * are looked up at call time so that Vitest's fake timers drive everything.
 */
export type TimerId = number

export interface TimerOwner {
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  clearInterval(id: TimerId | null | undefined): void
  /** Clears every timer this owner still holds. */
  clearAll(): void
  /** How many timers are still pending. */
  readonly pending: number
}

export function createTimerOwner(): TimerOwner {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  return {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms) as unknown as TimerId
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as TimerId
      intervals.add(id)
      return id
    },
    clearTimeout(id) {
      if (id == null) return
      globalThis.clearTimeout(id)
      timeouts.delete(id)
    },
    clearInterval(id) {
      if (id == null) return
      globalThis.clearInterval(id)
      intervals.delete(id)
    },
    clearAll() {
      for (const id of timeouts) globalThis.clearTimeout(id)
      for (const id of intervals) globalThis.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
    get pending() {
      return timeouts.size + intervals.size
    },
  }
}

/** Timers that belong to the whole app and live as long as it does. */
export const appTimers: TimerOwner = createTimerOwner()

/** A promise that resolves after `ms`, on the app's timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => appTimers.setTimeout(resolve, ms))
}
