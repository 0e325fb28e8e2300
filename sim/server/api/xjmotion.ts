import type { SportRecord } from '../db'
import { rememberUpload, storedBefore } from '../clientKeys'
import { defineApi, owner, ownerRead, recordNamedBy } from '../registry'
import { intParam, textParam } from '../params'
import { say } from './login'
import { language } from './language'
import { groupMinutes, groupSeconds, trainingGroups } from '../fixtures/works'

/**
 * Counting-device and massage-gun records: the upload at the end of a free
 * count, a massage, a training group or a single move, and one stored record
 * with its owner, as the report pages read it (a training group's record also
 * with its group's name, length, kcal and sets from the catalogue).
 *
 * A stored upload is a row of the records table whose vtype is the record's
 * kind (above 0, so it never mixes with the cardio rows) and whose payload is
 * a `CountingUpload`.
 */

const STORED = 1002
const REFUSED = 1001

/** Kinds of counting records the app uploads here: course, training group, single move, free count, timed, count training, challenges. */
const KINDS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9])

export interface CountingUpload {
  /** training group or move id; 0 for the others */
  vid: number
  vtype: number
  /** count of moves */
  times: number
  /** seconds */
  runtime: number
  kcal: number
  freetime: number
  deviceid: string
  /** 1 reached its end, 2 stopped before; the free pages send none and get 2 */
  isfinish: number
  planId: number
  /** challenge records: the challenge's id and name key */
  challid?: number
  challname?: string
  /** challenge and timed records: the target count or seconds */
  targetval?: number
}

/** A non-negative amount sent as a number or as decimal text; absent gives undefined, anything else null. */
function amount(params: Record<string, unknown>, name: string): number | null | undefined {
  const value = params[name]
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function number(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

function countingUpload(record: SportRecord | undefined): CountingUpload | undefined {
  if (!record || record.vtype <= 0 || !isObject(record.payload)) return undefined
  const p = record.payload
  return {
    vid: number(p.vid),
    vtype: record.vtype,
    times: number(p.times),
    runtime: number(p.runtime),
    kcal: number(p.kcal),
    freetime: number(p.freetime),
    deviceid: typeof p.deviceid === 'string' ? p.deviceid : '',
    isfinish: number(p.isfinish) === 1 ? 1 : 2,
    planId: number(p.planId),
    ...(p.challid !== undefined ? { challid: number(p.challid), challname: typeof p.challname === 'string' ? p.challname : '' } : {}),
    ...(p.targetval !== undefined ? { targetval: number(p.targetval) } : {}),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the stand-in host's local time. */
function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const TRAINING_GROUP = 2

/** What a training group's record tells of its group (the catalogue's): its name, length in seconds and minutes, kcal and sets. */
function groupFields(upload: CountingUpload, lang: 0 | 1) {
  const group = upload.vtype === TRAINING_GROUP ? trainingGroups.find((g) => g.id === upload.vid) : undefined
  if (!group) return {}
  return {
    vname: group.name[lang],
    alltime: groupSeconds(group),
    longtime: groupMinutes(group),
    allkcal: group.kcal,
    group: group.sets.length,
  }
}

function absolute(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

/** Someone else's record is answered as one that does not exist, whoever asks. */
const noSuchRecord = (params: Record<string, unknown>) => ({ code: REFUSED, msg: say(params, '记录不存在', 'No such record') })

export const xjmotionApis = [
  defineApi('Xjmotion/uploadrecord', owner, ({ params, db, caller }) => {
    const user = db.getUser(caller)
    if (!user) return { code: REFUSED, msg: say(params, '用户不存在', 'User does not exist') }

    const bad = (field: string) => ({ code: REFUSED, msg: say(params, `参数错误: ${field}`, `Invalid parameter: ${field}`) })
    const vtype = intParam(params, 'vtype')
    if (vtype === undefined || !KINDS.has(vtype)) return bad('vtype')
    const stype = intParam(params, 'stype')
    if (stype === undefined || stype < 0) return bad('stype')
    const fields: Record<'times' | 'runtime' | 'kcal' | 'freetime', number> = { times: 0, runtime: 0, kcal: 0, freetime: 0 }
    for (const name of ['times', 'runtime', 'kcal', 'freetime'] as const) {
      const value = amount(params, name)
      if (value === null) return bad(name)
      fields[name] = value ?? 0
    }
    const vid = params.vid === undefined || params.vid === '' ? 0 : intParam(params, 'vid')
    if (vid === undefined || vid < 0) return bad('vid')
    const isfinish = params.isfinish === undefined || params.isfinish === '' ? 2 : intParam(params, 'isfinish')
    if (isfinish !== 1 && isfinish !== 2) return bad('isfinish')
    const planId = params.planId === undefined || params.planId === '' ? 0 : intParam(params, 'planId')
    if (planId === undefined || planId < 0) return bad('planId')

    const payload: CountingUpload = {
      vid,
      vtype,
      times: Math.floor(fields.times),
      runtime: Math.floor(fields.runtime),
      kcal: fields.kcal,
      freetime: fields.freetime,
      deviceid: textParam(params, 'deviceid') ?? '',
      isfinish,
      planId,
    }
    const clientid = textParam(params, 'clientid')
    const before = storedBefore(db, user.uid, clientid)
    if (before !== undefined) return { code: STORED, rid: before, msg: say(params, '上传成功', 'Uploaded') }
    const record = db.addRecord({ uid: user.uid, stype, vtype, payload })
    rememberUpload(db, user.uid, clientid, record.rid)
    return { code: STORED, rid: record.rid, msg: say(params, '上传成功', 'Uploaded') }
  }),

  // Only to its owner's session, as motion/recorddetail.
  defineApi('Xjmotion/getrecordinfo', { ...ownerRead, record: recordNamedBy('rid'), refusal: noSuchRecord }, ({ params, db, origin }) => {
    const rid = intParam(params, 'rid')
    const record = rid === undefined ? undefined : db.getRecord(rid)
    const upload = countingUpload(record)
    if (!record || !upload) return noSuchRecord(params)
    const user = db.getUser(record.uid)
    return {
      code: STORED,
      recordinfo: {
        rid: record.rid,
        vid: upload.vid,
        vtype: upload.vtype,
        stype: record.stype,
        runtime: upload.runtime,
        datetime: dateTime(record.created),
        jumps: upload.times,
        bpm: upload.runtime > 0 ? Math.floor((upload.times * 60) / upload.runtime) : 0,
        kcal: upload.kcal.toFixed(2),
        isfinish: upload.isfinish,
        planId: upload.planId,
        ...(upload.challid !== undefined ? { challid: upload.challid, challname: upload.challname } : {}),
        ...(upload.targetval !== undefined ? { targetval: upload.targetval } : {}),
        ...groupFields(upload, language(params)),
      },
      user: { nickname: user?.nickname ?? '', headimg: user ? absolute(origin, user.headimg) : '' },
    }
  }),
]
