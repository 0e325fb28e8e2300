/**
 * The live uploads of a course and the record id they share. The first
 * upload creates the workout record and its reply brings the record's id;
 * every later upload carries that id, so the server updates the same record
 * instead of making another.
 *
 * One upload is in flight at a time. An upload asked for while one is out
 * waits for its reply (and so for the record id it brings); several asked for
 * meanwhile go out as one, with the values of the moment it is sent. The end
 * of the course then either sends the final upload (after the one in flight,
 * through the outbox, so a failed final upload is kept and sent later) or
 * deletes a too-short workout (after the one in flight, whose reply may be
 * the first to bring the id). Only the final upload's reply leads on to the
 * record page; once the end has begun no live reply touches the ranking.
 *
 * Record id: none -> the id of the first reply that carries one -> kept
 * (a reply without an id keeps it) -> forgotten when the record is deleted.
 *
 * `isend` says what an upload is: 0 a live one, 2 the last one of a course
 * run to its end (the only kind a plan counts as a lesson done), 1 the last
 * one of a course left before its end (by Exit, a lost link, a closed page).
 * The server takes no further upload to a record once a last one came.
 */
import { reactive } from 'vue'
import { deleteCourseRecord, sendLiveUpload, type LiveReply } from '@/common/api/courseLive'
import type { Params } from '@/common/request'
import type { SendResult } from '@/common/outbox'
import { createRecordUpload, type RecordUpload } from '@/common/workout/recordUpload'

/** The `isend` of each kind of upload. */
export const ISEND = { live: 0, leftEarly: 1, ranToEnd: 2 } as const
export type IsEnd = (typeof ISEND)[keyof typeof ISEND]

/** live: uploads during the course; final: the final upload is out; deleting / deleted: a too-short workout */
export type LivePhase = 'live' | 'final' | 'deleting' | 'deleted'

export interface LiveUploadOptions {
  /** the upload's query as it stands now, without `rid` and `isend` */
  params(): Params
  /** a live reply during the course (its ranking) */
  onReply(reply: LiveReply): void
  /** for tests: the live request */
  send?(params: Params): Promise<LiveReply>
  /** for tests: the deletion */
  remove?(rid: string): Promise<unknown>
}

export function createLiveUploads(o: LiveUploadOptions) {
  const send = o.send ?? sendLiveUpload
  const remove = o.remove ?? deleteCourseRecord
  const state = reactive({
    rid: '',
    phase: 'live' as LivePhase,
    /** a live upload is out */
    sending: false,
    /** live uploads sent, for the screen's and the tests' sake */
    sent: 0,
  })
  const final: RecordUpload = createRecordUpload({ kind: 'course' })
  let flight: Promise<void> | null = null
  let waiting = false

  function query(isend: IsEnd): Params {
    return { ...o.params(), rid: state.rid, isend }
  }

  function keep(rid: string): void {
    if (rid && state.phase !== 'deleted') state.rid = rid
  }

  async function fly(): Promise<void> {
    state.sending = true
    state.sent++
    try {
      const reply = await send(query(ISEND.live))
      keep(reply.rid)
      if (state.phase === 'live') o.onReply(reply)
    } catch {
      // No usable answer: nothing changes; the next upload carries the same values and id.
    } finally {
      state.sending = false
      flight = null
    }
    if (waiting && state.phase === 'live') {
      waiting = false
      upload()
    }
  }

  /** A live upload now, or as soon as the one in flight has its reply. */
  function upload(): void {
    if (state.phase !== 'live') return
    if (flight) {
      waiting = true
      return
    }
    flight = fly()
  }

  async function settled(): Promise<void> {
    while (flight) await flight
  }

  /**
   * The final upload, once the upload in flight has its reply: kept in the
   * outbox first, sent with the record id and `isend` 2 for a course run to
   * its end, 1 for one left before. Resolves the outbox's verdict (null when
   * the end was already decided).
   */
  async function finish(ranToEnd: boolean): Promise<SendResult | null> {
    if (state.phase !== 'live') return null
    state.phase = 'final'
    waiting = false
    await settled()
    const result = await final.start(query(ranToEnd ? ISEND.ranToEnd : ISEND.leftEarly))
    if (result?.stored) state.rid = result.rid
    return result
  }

  /** A too-short workout: its record, once known, is deleted. Resolves whether the server answered (true when there was nothing to delete). */
  async function discard(): Promise<boolean> {
    if (state.phase !== 'live') return false
    state.phase = 'deleting'
    waiting = false
    await settled()
    // the reply in flight may have brought the id only now
    const rid = state.rid
    state.rid = ''
    state.phase = 'deleted'
    if (!rid) return true
    try {
      await remove(rid)
      return true
    } catch {
      return false
    }
  }

  return {
    state,
    /** the final upload's state: sending, stored, failed with its message */
    final,
    upload,
    finish,
    discard,
    /** the final upload's query as it would go out now: the kept progress of a running course, which was not run to its end */
    finalParams: () => query(ISEND.leftEarly),
  }
}

export type LiveUploads = ReturnType<typeof createLiveUploads>
