/** Calls of the `user/` family: the user record (in userInfo.ts), profile, messages, feedback, works and help. */
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { GET, POST, UPLOAD, isSuccess, replyMessage, type Params, type ServerReply } from '../request'
import { isRecord, numeric, text } from './fields'

export { fetchUserInfo } from './userInfo'

/** Saves profile fields for the signed-in user; `res` "success" means saved. */
export function edituser(fields: Params): Promise<ServerReply> {
  const uinfo = globalConfig.uinfo
  const uid = uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
  return POST('user/edituser', { ...fields, uid, brandid: globalConfig.brandid })
}

export const userApi = { edituser }

/**
 * Saves profile fields: `ok` when the server says so, else the server's
 * message (maybe empty). A request without a usable answer rejects with a
 * RequestError, as every call does.
 */
export async function saveProfile(fields: Params): Promise<{ ok: boolean; msg: string }> {
  const reply = await edituser(fields)
  return { ok: isSuccess(reply), msg: replyMessage(reply) }
}

/** A province, city or country as the profile's pickers list it. */
export interface Place {
  id: number
  name: string
}

export interface Profile {
  user: UserRecord
  provinces: Place[]
  /** The cities of the user's province. */
  cities: Place[]
  countries: Place[]
}

/** The rows of a list field whose id and name fields are named; a row without a usable id is left out. */
function places(list: unknown, idField: string, nameField: string): Place[] {
  return (Array.isArray(list) ? list : [])
    .filter(isRecord)
    .map((row) => ({ id: numeric(row[idField]), name: text(row[nameField]) }))
    .filter((p) => Number.isSafeInteger(p.id) && p.id > 0)
}

function isUserRecord(value: unknown): value is UserRecord {
  return isRecord(value) && 'uid' in value
}

/**
 * The user's record with the places the profile can name, or null when the
 * reply carries no record. A list the reply lacks is empty.
 */
export async function fetchProfile(uid: unknown, areaIndex: unknown): Promise<Profile | null> {
  const reply = await GET('user/userinfo', { uid, areaIndex })
  if (!isUserRecord(reply.userinfo)) return null
  return {
    user: reply.userinfo,
    provinces: places(reply.provicelist, 'province_id', 'province_name'),
    cities: places(reply.citylist, 'city_id', 'city_name'),
    countries: places(reply.arealist, 'id', 'areaname'),
  }
}

/** The cities of a province; none when the reply lists none. */
export async function fetchCities(provinceid: number): Promise<Place[]> {
  const reply = await POST('user/getcitylist', { provinceid })
  return places(reply.citylist, 'city_id', 'city_name')
}

/** The form field the avatar travels in. */
export const AVATAR_FIELD = 'headimg'

/**
 * Uploads a cropped avatar (a local file) for the signed-in user to the
 * profile's own path; the reply is judged by the caller (`res` "success").
 */
export function uploadAvatar(filePath: string): Promise<ServerReply> {
  const uinfo = globalConfig.uinfo
  const uid = uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
  return UPLOAD('user/edituser', filePath, AVATAR_FIELD, { brandid: globalConfig.brandid, uid })
}

export { isSuccess }

/** One system message of "user/sysmessage". */
export interface SysMessage {
  id: number | string
  title: string
  content: string
  datetime: string
}

function messageId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** The rows of a reply's `messagelist`; a reply without one has none. */
function messageRows(reply: ServerReply): SysMessage[] {
  const list = Array.isArray(reply.messagelist) ? reply.messagelist : []
  return list.filter(isRecord).map((m) => ({
    id: messageId(m.id),
    title: text(m.title),
    content: text(m.content),
    datetime: text(m.datetime),
  }))
}

/** The server's flags are numbers or their texts; anything that is not a non-zero number counts as none. */
const nonZero = (value: unknown): boolean => numeric(value) !== 0

/** The user's system messages, newest first, and whether any is unread. */
export async function fetchSysMessages(uid: unknown): Promise<{ messages: SysMessage[]; unread: boolean }> {
  const reply = await GET('user/sysmessage', { appid: globalConfig.appid, uid })
  return { messages: messageRows(reply), unread: nonZero(reply.readstatus) }
}

/** The system messages for the message list, which asks without a user. */
export async function fetchMessageList(): Promise<SysMessage[]> {
  return messageRows(await GET('user/sysmessage', { appid: globalConfig.appid }))
}

/**
 * An amount for display as the server wrote it ("70.50" stays so), when it
 * is a number of 0 or more; null for anything else (absent, "abc", -3).
 */
function shownAmount(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? String(value) : null
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return value.trim()
  return null
}

/** A weight for display; none unless it is above 0. */
function shownWeight(value: unknown): string | null {
  const shown = shownAmount(value)
  return shown !== null && Number(shown) > 0 ? shown : null
}

/** What the mine tab shows of "user/sysmessage"; null marks a figure the reply lacks. */
export interface MineSummary {
  unread: boolean
  /** Total exercise minutes. */
  allmin: string | null
  /** Kcal burnt this week. */
  weekKcal: string | null
  weight: string | null
  /** The weight recorded before the current one. */
  preWeight: string | null
}

export async function fetchMineSummary(uid: unknown): Promise<MineSummary> {
  const reply = await GET('user/sysmessage', { appid: globalConfig.appid, uid })
  return {
    unread: nonZero(reply.readstatus),
    allmin: shownAmount(reply.allmin),
    weekKcal: shownAmount(reply.weekKcal),
    weight: shownWeight(reply.weight),
    preWeight: shownWeight(reply.preWeight),
  }
}

export interface MessageDetail {
  id: number | string
  title: string
  /** The body as HTML, to be shown through the rich-text view. */
  detail: string
  datetime: string
}

/** One message with its body; without one, the server's message (empty when it gave none). */
export async function fetchMessageDetail(mid: unknown): Promise<{ message: MessageDetail | null; msg: string }> {
  const reply = await GET('user/messagedetail', { mid })
  const m = reply.message
  if (!isRecord(m)) return { message: null, msg: replyMessage(reply) }
  return {
    message: { id: messageId(m.id), title: text(m.title), detail: text(m.detail), datetime: text(m.datetime) },
    msg: '',
  }
}

/** Marks every message of the user read; true when the server says so. */
export async function markMessagesRead(uid: unknown): Promise<boolean> {
  return isSuccess(await GET('user/updateread', { uid }))
}

/** Feedback is sent as from the counting-device side of the app, as the server files it. */
const FEEDBACK_SPORTTYPE = 1

/** Sends the user's feedback; `ok` when the server kept it, else its message (maybe empty). */
export async function sendFeedback(content: string): Promise<{ ok: boolean; msg: string }> {
  const uinfo = globalConfig.uinfo
  const reply = await POST('user/addadvice', {
    brandid: globalConfig.brandid,
    uid: uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined,
    content,
    appid: globalConfig.appid,
    sporttype: FEEDBACK_SPORTTYPE,
  })
  return { ok: isSuccess(reply), msg: replyMessage(reply) }
}

/** One course the user trained with, as "user/getBrowseList" lists it. */
export interface WorkRow {
  /** Course, training group or movement training id. */
  vid: number | string
  /** Kind of training: 2 training group, 3 movement training, others (video, free, timed, challenge). */
  vtype: number
  /** Machine type it was trained on. */
  pid: number
  /** Seconds, 0 or more. */
  runtime: number
  title: string
  datetime: string
}

export interface WorkGroup {
  date: string
  list: WorkRow[]
}

/** The first page of the user's courses and how many there are in all. */
export async function fetchWorks(uid: unknown): Promise<{ allnum: number; groups: WorkGroup[] }> {
  const reply = await GET('user/getBrowseList', { uid, brandid: globalConfig.brandid, page: 1 })
  const groups = (Array.isArray(reply.courselist) ? reply.courselist : []).filter(isRecord).map((g) => ({
    date: text(g.date),
    list: (Array.isArray(g.list) ? g.list : []).filter(isRecord).map((r) => ({
      vid: messageId(r.vid),
      vtype: numeric(r.vtype),
      pid: numeric(r.pid),
      runtime: Math.max(0, Math.floor(numeric(r.runtime))),
      title: text(r.title),
      datetime: text(r.datetime),
    })),
  }))
  return { allnum: Math.max(0, Math.floor(numeric(reply.allnum))), groups }
}

/** One question of the help centre; the answer is HTML. */
export interface HelpEntry {
  question: string
  answer: string
}

/** The help centre's questions for a machine model. */
export async function fetchHelpList(did: unknown): Promise<HelpEntry[]> {
  const reply = await GET('user/helpCenter', { did })
  const list = Array.isArray(reply.helplist) ? reply.helplist : []
  return list.filter(isRecord).map((h) => ({ question: text(h.question), answer: text(h.answer) }))
}
