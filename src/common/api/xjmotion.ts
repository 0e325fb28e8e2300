/**
 * Counting-device and massage-gun records: the query of the record upload
 * (sent through the outbox, kind 'counting') and one stored record with its
 * owner. Replies are read here, once; every field comes out with a usable
 * default.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, codeOk, replyMessage, type Params } from '../request'
import { isRecord, numeric, text } from './fields'

/** Record kinds of counting-device records. */
export const VTYPE = {
  course: 1,
  trainingGroup: 2,
  singleMove: 3,
  /** free count workout and massage gun */
  free: 4,
  timed: 5,
  challenge: 7,
} as const

/**
 * The end mark of a free count or a massage: it has no end of its own, so it
 * is always stopped before one, and its report offers "One more time".
 */
export const FREE_RECORD_FINISH = 2

/** The query of `Xjmotion/uploadrecord`, in the order it is sent. */
export interface UploadRecordParams {
  /** course id: the training group or move; 0 for the gun, none for the free count */
  vid?: number | string
  vtype: number
  uid: unknown
  deviceid: unknown
  brandid: number
  /** count */
  times: number
  /** seconds */
  runtime: number
  /** text with two decimals (0 for the gun) */
  kcal: string | number
  stype: number
  /**
   * 1 ran to its end, 2 stopped earlier: the training group by its end, and
   * the free count and the gun always 2 (they have no end of their own); the
   * report shows its buttons by it, so it is never left to the server
   */
  isfinish?: 1 | 2
  /** single move only: plan id, 0 outside a plan */
  planId?: number | string
}

/** The query as sent: fields in the callers' order, optional ones only when given. */
export function uploadRecordQuery(p: UploadRecordParams): Params {
  const q: Params = {}
  q.vid = p.vid ?? ''
  q.vtype = p.vtype
  q.uid = p.uid ?? ''
  q.deviceid = p.deviceid ?? ''
  q.brandid = p.brandid
  q.times = p.times
  q.runtime = p.runtime
  q.kcal = p.kcal
  q.freetime = 0
  q.stype = p.stype
  if (p.isfinish !== undefined) q.isfinish = p.isfinish
  if (p.planId !== undefined) q.planId = p.planId
  return q
}

/** The query of `Xjmotion/taruploadrecord`: the record of a challenge or a timed training. */
export interface TargetRecordParams {
  vtype: typeof VTYPE.challenge | typeof VTYPE.timed
  uid: unknown
  deviceid: unknown
  brandid: number
  /** count */
  times: number
  /** seconds (a challenge's cut to its time limit when the limit was reached) */
  runtime: number
  /** text with two decimals */
  kcal: string
  stype: number
  /** challenges only */
  challid?: string
  /** 5 challenge, 3 timed training */
  mtype: 3 | 5
  /** target count of a challenge, target seconds of a timed training */
  targetval: number
  /** the time limit or target as text ("05:00"); none for a challenge without a limit */
  target?: string
  /** 1 target met, 2 not */
  isfinish: 1 | 2
}

/** The query as sent, fields in the order the server takes them. */
export function targetRecordQuery(p: TargetRecordParams): Params {
  const q: Params = {}
  q.vid = 0
  q.vtype = p.vtype
  q.uid = p.uid ?? ''
  q.deviceid = p.deviceid ?? ''
  q.brandid = p.brandid
  q.times = p.times
  q.runtime = p.runtime
  q.kcal = p.kcal
  q.freetime = 0
  q.stype = p.stype
  if (p.challid !== undefined) q.challid = p.challid
  q.mtype = p.mtype
  q.ftype = 'app'
  q.targetval = p.targetval
  if (p.target !== undefined) q.target = p.target
  q.isfinish = p.isfinish
  return q
}

/** The signed-in user's id, or empty. */
export function currentUid(): unknown {
  const u = globalConfig.uinfo
  return u && typeof u === 'object' ? (u.uid ?? '') : ''
}

// ---- one stored record ---------------------------------------------------------

export interface CountingRecord {
  rid: string
  vid: number
  vtype: number
  stype: number
  /** seconds */
  runtime: number
  /** display text, shown as it comes */
  datetime: string
  /** count of moves */
  jumps: number
  /** moves a minute */
  bpm: number
  /** as uploaded: text with two decimals */
  kcal: string
  /** 1 reached its end or target, 2 stopped before */
  isfinish: number
  challid: string
  targetval: number
  vname: string
  alltime: number
  longtime: number
  allkcal: number
  group: number
}

export interface RecordOwner {
  nickname: string
  headimg: string
}

export type CountingRecordReply =
  | { kind: 'found'; record: CountingRecord; user: RecordOwner }
  /** refused: no such record, or another refusal with the server's message */
  | { kind: 'refused'; msg: string }

export function readCountingRecord(r: Record<string, unknown>): CountingRecord {
  return {
    rid: text(r.rid),
    vid: numeric(r.vid),
    vtype: numeric(r.vtype),
    stype: numeric(r.stype),
    runtime: numeric(r.runtime),
    datetime: text(r.datetime),
    jumps: numeric(r.jumps),
    bpm: numeric(r.bpm),
    kcal: text(r.kcal),
    isfinish: numeric(r.isfinish),
    challid: text(r.challid),
    targetval: numeric(r.targetval),
    vname: text(r.vname),
    alltime: numeric(r.alltime),
    longtime: numeric(r.longtime),
    allkcal: numeric(r.allkcal),
    group: numeric(r.group),
  }
}

/** One stored counting record. A request that got no reply rejects. */
export async function fetchCountingRecord(rid: unknown): Promise<CountingRecordReply> {
  const reply = await GET('Xjmotion/getrecordinfo', { rid, brandid: globalConfig.brandid })
  if (!codeOk(reply) || !isRecord(reply.recordinfo)) return { kind: 'refused', msg: replyMessage(reply) }
  const user = isRecord(reply.user) ? reply.user : {}
  return {
    kind: 'found',
    record: readCountingRecord(reply.recordinfo),
    user: { nickname: text(user.nickname), headimg: text(user.headimg) },
  }
}
