/**
 * A running workout keeps its progress on the device: the record as it would
 * be uploaded now, written when the workout starts and every 10 s after. A
 * reload or a killed tab therefore loses at most the last seconds: at the
 * next start the interrupted workout goes into the outbox, if it reached its
 * upload threshold, and the user is told once that it was saved; one that is
 * too short is dropped, as it would have been at its end.
 *
 * Only one workout runs at a time, so one storage key holds it. A workout
 * that ends takes its progress away (its record is in the outbox by then, or
 * too short to keep); a page that closes without an end hands its last
 * progress to the outbox at once.
 *
 * A course's live uploads make its record on the server while it runs. When
 * such a workout is dropped as too short, that record is deleted, as the
 * course's own end deletes it; the deletion is kept until the server has
 * answered it, so a start without a network only puts it off.
 */
import { enqueue, type RecordKind } from '@/common/outbox'
import { deleteCourseRecord } from '@/common/api/courseLive'
import { announceRecordChange } from '@/common/recordChanges'
import type { Params } from '@/common/request'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { TimerOwner } from '@/platform/timers'

export const PROGRESS_KEY = 'workoutProgress'
/** ids of server records of dropped workouts, still to be deleted */
export const DELETIONS_KEY = 'recordDeletions'
export const KEEP_EVERY_MS = 10_000

export interface WorkoutSnapshot {
  kind: RecordKind
  /** the upload's query as it would go out now */
  params: Params
  /** the workout has reached its upload threshold */
  uploadable: boolean
  /** a record the server already holds for this workout, '' none */
  serverRecord?: string
}

interface KeptProgress extends WorkoutSnapshot {
  keptAt: number
}

const KINDS: readonly RecordKind[] = ['cardio', 'counting', 'target', 'course']

function readKept(): KeptProgress | null {
  const v = getStorageSync<KeptProgress>(PROGRESS_KEY)
  if (!v || typeof v !== 'object' || !KINDS.includes(v.kind)) return null
  if (!v.params || typeof v.params !== 'object' || Array.isArray(v.params)) return null
  const serverRecord = typeof v.serverRecord === 'string' ? v.serverRecord : ''
  return { kind: v.kind, params: v.params, uploadable: v.uploadable === true, serverRecord, keptAt: Number(v.keptAt) || 0 }
}

function pendingDeletions(): string[] {
  const v = getStorageSync<unknown>(DELETIONS_KEY)
  return Array.isArray(v) ? v.filter((rid): rid is string => typeof rid === 'string' && rid !== '') : []
}

const deleting = new Set<string>()
/** The machine type of each record this run put up for deletion; one kept by an earlier run is of a type not known. */
const deletionTypes = new Map<string, unknown>()

/** Asks the server to delete each record still to be deleted; one it answered (whatever it said, but "sign in again") is done. */
export async function flushDeletions(): Promise<void> {
  await Promise.all(
    pendingDeletions()
      .filter((rid) => !deleting.has(rid))
      .map(async (rid) => {
        deleting.add(rid)
        try {
          // a session that has ended: asked again once the user is signed in
          if (await deleteCourseRecord(rid)) {
            setStorageSync(DELETIONS_KEY, pendingDeletions().filter((r) => r !== rid))
            announceRecordChange(deletionTypes.get(rid) ?? null)
            deletionTypes.delete(rid)
          }
        } catch {
          // no usable answer: asked again at the next start
        } finally {
          deleting.delete(rid)
        }
      }),
  )
}

/**
 * Moves a kept workout into the outbox when it reached its threshold, and
 * forgets it either way; one too short to keep has the record the server
 * made for it deleted. Resolves whether a record was saved.
 */
export function recoverInterruptedWorkout(): boolean {
  const kept = readKept()
  removeStorageSync(PROGRESS_KEY)
  if (kept && !kept.uploadable && kept.serverRecord) {
    const queued = pendingDeletions()
    if (!queued.includes(kept.serverRecord)) setStorageSync(DELETIONS_KEY, [...queued, kept.serverRecord])
    deletionTypes.set(kept.serverRecord, kept.params.stype)
  }
  if (pendingDeletions().length) void flushDeletions()
  if (!kept?.uploadable) return false
  enqueue(kept.kind, kept.params)
  return true
}

/**
 * Keeps one workout's progress while it runs. `snapshot` is asked at each
 * keep; an exception there must not stop the workout, so it only skips that
 * keep.
 */
export function createProgressKeeper(timers: TimerOwner, snapshot: () => WorkoutSnapshot) {
  let timer: number | null = null
  let active = false

  function keep(): void {
    if (!active) return
    try {
      const s = snapshot()
      setStorageSync(PROGRESS_KEY, { kind: s.kind, params: s.params, uploadable: s.uploadable, serverRecord: s.serverRecord ?? '', keptAt: Date.now() })
    } catch (err) {
      console.warn('workout progress not kept', err)
    }
  }

  return {
    /** The workout runs: kept now and every 10 s. Something left by an earlier workout is saved first. */
    start(): void {
      if (active) return
      recoverInterruptedWorkout()
      active = true
      keep()
      timer = timers.setInterval(keep, KEEP_EVERY_MS)
    },
    keep,
    /** The workout ended through its own end, which took care of its record. */
    ended(): void {
      active = false
      if (timer !== null) timers.clearInterval(timer)
      timer = null
      removeStorageSync(PROGRESS_KEY)
    },
    /** The page closes without an end: what it had is saved now rather than at the next start. */
    closed(): boolean {
      if (!active) return false
      keep()
      active = false
      if (timer !== null) timers.clearInterval(timer)
      timer = null
      return recoverInterruptedWorkout()
    },
    get active(): boolean {
      return active
    },
  }
}

export type ProgressKeeper = ReturnType<typeof createProgressKeeper>
