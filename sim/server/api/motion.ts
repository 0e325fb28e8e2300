import type { SportRecord, Store } from '../db'
import { rememberUpload, storedBefore } from '../clientKeys'
import { AVATARS } from '../fixtures/courses'
import { defineApi, owner, ownerRead, recordNamedBy } from '../registry'
import { intParam, textParam } from '../params'
import { say } from './login'
import { noteCourseTime } from './userWorks'

/**
 * Cardio workouts: the upload at the end of a free workout and the record
 * detail with its per-minute charts.
 *
 * A stored upload is a row of the records table (vtype 0) whose payload is a
 * `CardioUpload`: the upload's measures as numbers and its per-minute detail
 * parsed into a list (index = minute - 1, null for a minute without entry).
 */

const STORED = 1002
const REFUSED = 1001

/** One minute of a workout as stored; measures the app did not send read 0. */
export interface StoredMinute {
  min: number
  drag: number
  reta: number
  speed: number
  advrpm: number
  watts: number
  /** Rowing pace as the app sent it (seconds or its display text); '' when absent. */
  pace: number | string
  /** Steps within the minute, when the app sent them. */
  count?: number
}

export interface CardioUpload {
  /** Kind of workout: 1 video course, 2 voice course, 3 free training, 4 live video. */
  type: number
  /** Course name; empty for free workouts. */
  name: string
  /** km */
  distance: number
  watts: number
  kj: number
  advrpm: number
  rpm: number
  deviceid: string
  bpm: number
  kcal: number
  /** Duration, seconds. */
  times: number
  detail: (StoredMinute | null)[]
}

/** What a course's record keeps beyond a free workout's. */
export interface CourseFields {
  vid: number
  mateid: number
  score: number
  /** the course was run to its end (its last upload came with `isend` 2): a lesson done */
  finished: boolean
  /** its last upload came (`isend` 1, left before its end, or 2): the record takes no further upload */
  ended: boolean
}

/** The measures of an upload that may be left out (they then count 0). */
const MEASURES = ['watts', 'kj', 'advrpm', 'rpm', 'bpm', 'kcal'] as const

/**
 * A non-negative amount sent as a number or as decimal text. Absent gives
 * undefined; anything else that is not such an amount ("--", "NaN", -3) gives null.
 */
function amount(params: Record<string, unknown>, name: string): number | null | undefined {
  const value = params[name]
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

/** A measure inside a minute entry: numbers and numeric text (speed "15.00"); anything else 0. */
function minuteValue(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The `detail` JSON text: a list of minute entries or nulls. Text that is not
 * JSON, or JSON that is not a list, gives no minutes; an element that is not
 * an object is a minute without entry. The position decides the minute.
 */
export function parseDetail(text: string | undefined): (StoredMinute | null)[] {
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map((entry, index) => {
    if (!isObject(entry)) return null
    const minute: StoredMinute = {
      min: index + 1,
      drag: minuteValue(entry.drag),
      reta: minuteValue(entry.reta),
      speed: minuteValue(entry.speed),
      advrpm: minuteValue(entry.advrpm),
      watts: minuteValue(entry.watts),
      pace: typeof entry.pace === 'string' || (typeof entry.pace === 'number' && Number.isFinite(entry.pace)) ? entry.pace : '',
    }
    if (entry.count !== undefined) minute.count = minuteValue(entry.count)
    return minute
  })
}

/** The stored upload of a cardio record; undefined for any other row. */
export function cardioUpload(record: SportRecord | undefined): CardioUpload | undefined {
  if (!record || record.vtype !== 0 || !isObject(record.payload)) return undefined
  const p = record.payload
  const num = (v: unknown) => minuteValue(v)
  return {
    type: num(p.type),
    name: typeof p.name === 'string' ? p.name : '',
    distance: num(p.distance),
    watts: num(p.watts),
    kj: num(p.kj),
    advrpm: num(p.advrpm),
    rpm: num(p.rpm),
    deviceid: typeof p.deviceid === 'string' ? p.deviceid : '',
    bpm: num(p.bpm),
    kcal: num(p.kcal),
    times: num(p.times),
    detail: Array.isArray(p.detail) ? (p.detail as (StoredMinute | null)[]) : [],
  }
}

// ---- the record detail ---------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the stand-in host's local time. */
function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Duration as hours:minutes:seconds, two digits each. */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

const round2 = (n: number) => Math.round(n * 100) / 100

interface ChartItem {
  adv: number
  height: number
  [series: string]: number | number[]
}

/**
 * One chart: the value of every minute (0 for a minute without entry), the
 * average over the minutes that have an entry and the highest value. Heart
 * rate 0 means no reading, so those minutes stay out of its average.
 */
function chart(
  detail: readonly (StoredMinute | null)[],
  series: string,
  pick: (m: StoredMinute) => number,
  skipZeros = false,
): ChartItem {
  const values = detail.map((m) => (m ? pick(m) : 0))
  const counted = detail.filter((m): m is StoredMinute => m !== null).map(pick).filter((v) => !skipZeros || v !== 0)
  const adv = counted.length ? round2(counted.reduce((a, b) => a + b, 0) / counted.length) : 0
  const height = values.length ? Math.max(0, ...values) : 0
  return { adv, height, [series]: values }
}

/** Treadmills show their incline as the third chart; the step-counting treadmill its steps, other machines power. */
function thirdChart(stype: number, detail: readonly (StoredMinute | null)[]): ChartItem {
  if (stype === 2) return chart(detail, 'draglist', (m) => m.drag)
  if (stype === 4) return chart(detail, 'wattslist', (m) => m.count ?? m.watts)
  return chart(detail, 'wattslist', (m) => m.watts)
}

function absolute(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

function recordDetail(db: Store, record: SportRecord, upload: CardioUpload, origin: string) {
  const user = db.getUser(record.uid)
  const detail = upload.detail
  return {
    res: 'success',
    recordetal: {
      id: record.rid,
      distance: upload.distance,
      stype: record.stype,
      type: upload.type,
      vname: upload.name,
      username: user?.nickname ?? '',
      datetime: dateTime(record.created),
      headimg: user ? absolute(origin, user.headimg) : '',
      rpm: upload.rpm,
      advrpm: upload.advrpm,
      times: clock(upload.times),
      kcal: upload.kcal,
    },
    itemlist: [
      chart(detail, 'rpmlist', (m) => m.advrpm),
      chart(detail, 'speedlist', (m) => m.speed),
      thirdChart(record.stype, detail),
      chart(detail, 'retalist', (m) => m.reta, true),
    ],
    minlist: detail.map((_m, i) => String(i + 1)),
  }
}

/** Someone else's record is answered as one that does not exist, whoever asks. */
const noSuchRecord = (params: Record<string, unknown>) => ({ res: 'error', msg: say(params, '记录不存在', 'No such record') })

export const motionApis = [
  // The end of a free cardio workout: one record with its per-minute detail.
  defineApi('motion/runuploadinfo', owner, ({ params, db, caller }) => {
    const user = db.getUser(caller)
    if (!user) return { codes: REFUSED, msg: say(params, '用户不存在', 'User does not exist') }
    const clientid = textParam(params, 'clientid')
    const before = storedBefore(db, user.uid, clientid)
    if (before !== undefined) return { codes: STORED, rid: before, msg: say(params, '上传成功', 'Uploaded') }

    const bad = (field: string) => ({ codes: REFUSED, msg: say(params, `参数错误: ${field}`, `Invalid parameter: ${field}`) })
    const stype = intParam(params, 'stype')
    if (stype === undefined || stype < 0) return bad('stype')
    const type = intParam(params, 'type')
    if (type === undefined || type < 0) return bad('type')
    const distance = amount(params, 'distance')
    if (distance == null) return bad('distance')
    const times = amount(params, 'times')
    if (times == null) return bad('times')
    const measures = {} as Record<(typeof MEASURES)[number], number>
    for (const name of MEASURES) {
      const value = amount(params, name)
      if (value === null) return bad(name)
      measures[name] = value ?? 0
    }

    const payload: CardioUpload = {
      type,
      name: textParam(params, 'vname') ?? '',
      distance,
      ...measures,
      deviceid: textParam(params, 'deviceid') ?? '',
      times,
      detail: parseDetail(textParam(params, 'detail')),
    }
    const record = db.addRecord({ uid: user.uid, stype, vtype: 0, payload })
    rememberUpload(db, user.uid, clientid, record.rid)
    return { codes: STORED, rid: record.rid, msg: say(params, '上传成功', 'Uploaded') }
  }),

  // Only to its owner's session: someone else's record, or any record to a
  // browser that has not signed in, gets the same answer as one that does
  // not exist, so record ids tell nothing about other users.
  defineApi('motion/recorddetail', { ...ownerRead, record: recordNamedBy('rid'), refusal: noSuchRecord }, ({ params, db, origin }) => {
    const rid = intParam(params, 'rid')
    const record = rid === undefined ? undefined : db.getRecord(rid)
    const upload = cardioUpload(record)
    if (!record || !upload) return noSuchRecord(params)
    return recordDetail(db, record, upload, origin)
  }),

  // A course's live upload, every 10 s and once more at its end: the first
  // creates the record, the later ones (with its id, or the match's id when
  // an earlier reply got lost) update it; every reply ranks the course's riders.
  // The last upload (`isend` 1 for a course left early, 2 for one run to its
  // end, the only kind a plan counts as a lesson done) closes the record.
  defineApi('motion/uploadinfo', { ...owner, record: recordNamedBy('rid', { optional: true }) }, ({ params, db, caller, origin }) => {
    const user = db.getUser(caller)
    if (!user) return { codes: REFUSED, msg: say(params, '用户不存在', 'User does not exist') }
    const bad = (field: string) => ({ codes: REFUSED, msg: say(params, `参数错误: ${field}`, `Invalid parameter: ${field}`) })
    const stype = intParam(params, 'stype')
    if (stype === undefined || stype < 0) return bad('stype')
    const type = intParam(params, 'type')
    if (type !== 1 && type !== 2 && type !== 4) return bad('type')
    const vid = intParam(params, 'vid') ?? 0
    const course = db.courses.getCourse(vid)
    if (!course) return bad('vid')
    const distance = amount(params, 'distance')
    if (distance == null) return bad('distance')
    const times = amount(params, 'times')
    if (times == null) return bad('times')
    const score = amount(params, 'score')
    if (score === null) return bad('score')
    const measures = {} as Record<(typeof MEASURES)[number], number>
    for (const name of MEASURES) {
      const value = amount(params, name)
      if (value === null) return bad(name)
      measures[name] = value ?? 0
    }
    const mateid = intParam(params, 'mateid') ?? 0
    const isend = intParam(params, 'isend') ?? 0

    // The record to update: by its id (the registry let only its owner through), else the one this match already made.
    const rid = intParam(params, 'rid')
    let record: SportRecord | undefined
    if (rid !== undefined && rid > 0) {
      record = db.getRecord(rid)
      if (!record || courseFieldsOf(record) === undefined) {
        return { codes: REFUSED, msg: say(params, '记录不存在', 'No such record') }
      }
    } else {
      const before = mateid > 0 ? courseRecordOf(db, user.uid, mateid) : storedBefore(db, user.uid, textParam(params, 'clientid'))
      record = before === undefined ? undefined : db.getRecord(before)
    }
    const kept = record ? courseFieldsOf(record) : undefined
    const clientid = textParam(params, 'clientid')
    if (record && kept?.ended) {
      // The same last upload sent again after its reply got lost is answered as before; anything
      // else would change a record that is closed, so it is refused rather than dropped unsaid.
      if (clientid === undefined || storedBefore(db, user.uid, clientid) !== record.rid) {
        return { res: 'error', codes: REFUSED, msg: say(params, '本次运动已结束，记录不能再更改', 'This workout has ended; its record can no longer change') }
      }
      return { res: 'success', codes: STORED, rid: record.rid, msg: say(params, '上传成功', 'Uploaded'), ...rankCourse(db, user, mateid, Math.floor(times), score ?? 0, origin) }
    }
    const payload: CardioUpload & { course: CourseFields } = {
      type,
      // in the language the rider uses, as the record page shows it
      name: course.title[intParam(params, 'langid') === 1 ? 1 : 0],
      distance,
      ...measures,
      deviceid: textParam(params, 'deviceid') ?? '',
      times,
      detail: parseDetail(textParam(params, 'detail')),
      course: { vid, mateid, score: score ?? 0, finished: isend === 2, ended: isend === 1 || isend === 2 },
    }
    if (!record) {
      record = db.addRecord({ uid: user.uid, stype, vtype: 0, payload })
      if (mateid > 0) db.setValue(courseKey(user.uid, mateid), record.rid)
    } else {
      updatePayload(db, record.rid, payload)
    }
    rememberUpload(db, user.uid, clientid, record.rid)
    noteCourseTime(db, user.uid, vid, times)
    const ranking = rankCourse(db, user, mateid, Math.floor(times), score ?? 0, origin)
    return { res: 'success', codes: STORED, rid: record.rid, msg: say(params, '上传成功', 'Uploaded'), ...ranking }
  }),

  // A too-short course: its record goes, and only its owner's session may remove it.
  defineApi('motion/deleteRecord', { ...owner, record: recordNamedBy('rid'), refusal: noSuchRecord }, ({ params, db }) => {
    const rid = intParam(params, 'rid')
    const record = rid === undefined ? undefined : db.getRecord(rid)
    if (!record) return noSuchRecord(params)
    db.deleteRecord(record.rid)
    return { res: 'success', msg: say(params, '删除成功', 'Deleted') }
  }),
]

// ---- courses -------------------------------------------------------------------

const courseKey = (uid: number, mateid: number) => `course:${uid}:${mateid}`

function courseRecordOf(db: Store, uid: number, mateid: number): number | undefined {
  const rid = db.getValue(courseKey(uid, mateid))
  return typeof rid === 'number' && db.getRecord(rid) ? rid : undefined
}

function courseFieldsOf(record: SportRecord): CourseFields | undefined {
  const p = record.payload
  if (record.vtype !== 0 || !isObject(p) || !isObject(p.course)) return undefined
  const c = p.course
  // a record kept before `ended` was written down: a finished one had ended
  const finished = c.finished === true
  return { vid: minuteValue(c.vid), mateid: minuteValue(c.mateid), score: minuteValue(c.score), finished, ended: finished || c.ended === true }
}

const updates = new WeakMap<Store, (payload: string, rid: number) => void>()

function updatePayload(db: Store, rid: number, payload: unknown): void {
  let run = updates.get(db)
  if (!run) {
    const st = db.sql.prepare<[string, number]>('UPDATE records SET payload = ? WHERE rid = ?')
    run = (p, r) => void st.run(p, r)
    updates.set(db, run)
  }
  run(JSON.stringify(payload), rid)
}

const PARTNER_NAMES = ['Lena', '小雨', 'Marco', '阿杰', 'Sofia', '晓峰', 'Yuki', '思琪', 'Tom', '浩然', 'Ines', '子涵']

/**
 * The course's ranking at this point of the ride: the match's partners (as
 * many as the match counted, up to twelve) with scores of their own pace at
 * the same second, and the rider's own row with their place among them.
 */
function rankCourse(db: Store, user: { uid: number; nickname: string; headimg: string; sex: number }, mateid: number, seconds: number, score: number, origin: string) {
  const match = mateid > 0 ? db.courses.getMatch(mateid) : undefined
  const partners = Math.min(match?.robotnum ?? 6, PARTNER_NAMES.length)
  const steps = Math.floor(seconds / 3)
  const rows = Array.from({ length: partners }, (_, i) => ({
    headimg: `${origin}/static/${AVATARS[(mateid + i) % AVATARS.length]}`,
    sex: i % 2 === 0 ? 1 : 0,
    nickname: PARTNER_NAMES[(mateid + i) % PARTNER_NAMES.length],
    // each partner keeps a pace of their own, between 4 and 9 points a step
    score: steps * (4 + ((mateid * 7 + i * 5) % 6)),
  }))
  const headimg = user.headimg ? (user.headimg.startsWith('/') ? origin + user.headimg : user.headimg) : ''
  const own = { headimg, sex: user.sex === 1 ? 1 : 0, nickname: user.nickname, score: Math.round(score) }
  // Everybody who rides the course is ranked, the rider once, with the score of this upload,
  // the same as the own row's; ahead of a partner with an equal score.
  rows.sort((a, b) => b.score - a.score)
  const rank = rows.filter((r) => r.score > own.score).length + 1
  rows.splice(rank - 1, 0, own)
  return {
    userlist: rows,
    myself: { rank, ...own },
  }
}
