/**
 * The one notice that the server's workout records changed under what the
 * app shows: a kept record the outbox got stored, or the record of a
 * workout dropped as too short deleted. Whatever shows figures made from
 * those records (the sport tab's panels, their stored copies and the
 * requests sent for them at start-up) listens here and asks the server
 * again, rather than showing what it had from before the change.
 *
 * `stype` is the machine type of the record, or null when it is not known:
 * then every type counts as changed.
 */
export interface RecordChange {
  stype: number | null
}

type Listener = (change: RecordChange) => void

const listeners = new Set<Listener>()
let count = 0

function typeOf(stype: unknown): number | null {
  const n = typeof stype === 'string' && stype.trim() !== '' ? Number(stype) : stype
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

/** Tells every listener that a record of the type (null: of any type) was stored or deleted on the server. */
export function announceRecordChange(stype: unknown): void {
  count++
  const change: RecordChange = { stype: typeOf(stype) }
  for (const fn of [...listeners]) {
    try {
      fn(change)
    } catch (err) {
      console.error('record change:', err)
    }
  }
}

/** Listens to record changes; returns the call that stops it. */
export function onRecordChange(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** How many changes have been announced in this run: a value taken before a request tells whether one came since. */
export function recordChangeCount(): number {
  return count
}

/** Whether a change concerns the type. */
export function concerns(change: RecordChange, stype: number): boolean {
  return change.stype === null || change.stype === stype
}
