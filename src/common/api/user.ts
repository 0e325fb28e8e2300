/** Calls of the `user/` family that the shell makes. */
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { GET, POST, isSuccess, type Params, type ServerReply } from '../request'
import { isRecord, text } from './fields'

function isUserRecord(value: unknown): value is UserRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'uid' in value
}

/** The user's record, or null when the reply carries none. */
export async function fetchUserInfo(uid: unknown): Promise<UserRecord | null> {
  const reply = await GET('user/userinfo', { uid })
  return isUserRecord(reply.userinfo) ? reply.userinfo : null
}

/** Saves profile fields for the signed-in user; `res` "success" means saved. */
export function edituser(fields: Params): Promise<ServerReply> {
  const uinfo = globalConfig.uinfo
  const uid = uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
  return POST('user/edituser', { ...fields, uid, brandid: globalConfig.brandid })
}

export const userApi = { edituser }

export { isSuccess }

/** One system message of "user/sysmessage". */
export interface SysMessage {
  id: number | string
  title: string
  content: string
  datetime: string
}

/** The user's system messages, newest first, and whether any is unread. */
export async function fetchSysMessages(uid: unknown): Promise<{ messages: SysMessage[]; unread: boolean }> {
  const reply = await GET('user/sysmessage', { appid: globalConfig.appid, uid })
  const list = Array.isArray(reply.messagelist) ? reply.messagelist : []
  const messages = list.filter(isRecord).map((m) => ({
    id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : '',
    title: text(m.title),
    content: text(m.content),
    datetime: text(m.datetime),
  }))
  return { messages, unread: !!reply.readstatus && reply.readstatus !== '0' }
}

/** One message with its body (HTML), or null when the reply carries none. */
export async function fetchMessageDetail(mid: unknown): Promise<{ id: number | string; title: string; detail: string; datetime: string } | null> {
  const reply = await GET('user/messagedetail', { mid })
  const m = reply.message
  if (!isRecord(m)) return null
  return {
    id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : '',
    title: text(m.title),
    detail: text(m.detail),
    datetime: text(m.datetime),
  }
}

/** Marks every message of the user read; true when the server says so. */
export async function markMessagesRead(uid: unknown): Promise<boolean> {
  return isSuccess(await GET('user/updateread', { uid }))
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
