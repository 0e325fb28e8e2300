/**
 * The calls of the account pages behind the settings page, from three path
 * families: the links to a WeChat and an Apple account (`login/`), replacing
 * the phone number (`login/bindTel`) or e-mail address (`email/bindEmail`)
 * the account signs in with, and deleting the account (`user/deluser`).
 * Each reply is judged here once.
 */
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { GET, codesOk, isSuccess, replyMessage, type ServerReply } from '../request'
import { UnusableReply } from './login'

export type LinkKind = 'wechat' | 'apple'

/** The WeChat calls always go as from the counting-device side; the Apple calls carry the app's own. */
function linkSporttype(kind: LinkKind): unknown {
  return kind === 'wechat' ? 1 : globalConfig.sporttype
}

const STATE_PATH: Record<LinkKind, string> = { wechat: 'login/getbindWx', apple: 'login/getbindAp' }
const LINK_PATH: Record<LinkKind, string> = { wechat: 'login/bindWxchat', apple: 'login/bindApple' }
const UNLINK_PATH: Record<LinkKind, string> = { wechat: 'login/removeWxchat', apple: 'login/removeApple' }

/** Whether the account has a link of this kind (`codes` 1002: it has). */
export async function fetchLinkState(kind: LinkKind, uid: unknown): Promise<boolean> {
  return codesOk(await GET(STATE_PATH[kind], { uid, sporttype: linkSporttype(kind) }))
}

export interface LinkOutcome {
  ok: boolean
  msg: string
}

const outcome = (reply: ServerReply): LinkOutcome => ({ ok: codesOk(reply), msg: replyMessage(reply) })

/**
 * Links the outside account: a WeChat account by its union id, an Apple one
 * by its open id, each with the token of the sign-in that gave the id (the
 * server links only an account its provider vouched for).
 */
export async function linkAccount(kind: LinkKind, uid: unknown, id: string, token = ''): Promise<LinkOutcome> {
  const idField = kind === 'wechat' ? 'unionid' : 'openid'
  const proof = token ? { [kind === 'wechat' ? 'access_token' : 'identityToken']: token } : {}
  return outcome(await GET(LINK_PATH[kind], { [idField]: id, ...proof, uid, sporttype: linkSporttype(kind) }))
}

export async function unlinkAccount(kind: LinkKind, uid: unknown): Promise<LinkOutcome> {
  return outcome(await GET(UNLINK_PATH[kind], { uid, sporttype: linkSporttype(kind) }))
}

export type ChangeOutcome = { ok: true; user: UserRecord; msg: string } | { ok: false; msg: string }

/**
 * A change is done only on `res` "success" with the changed user record: a
 * "success" without one could not be kept and rejects like a failed request,
 * so nothing is stored that the server did not send.
 */
function changed(path: string, reply: ServerReply): ChangeOutcome {
  if (!isSuccess(reply)) return { ok: false, msg: replyMessage(reply) }
  const u = reply.uinfo
  if (!u || typeof u !== 'object' || Array.isArray(u) || !('uid' in u)) throw new UnusableReply(path, reply)
  return { ok: true, user: u as UserRecord, msg: replyMessage(reply) }
}

/** Replaces the account's phone number with one the SMS code `dxcode` was sent to. */
export async function changePhone(phone: string, dxcode: string, uid: unknown): Promise<ChangeOutcome> {
  const path = 'login/bindTel'
  return changed(path, await GET(path, { phone, dxcode, brandid: globalConfig.brandid, uid }))
}

/** Replaces the account's e-mail address with one the code was sent to. */
export async function changeEmail(account: string, code: string, uid: unknown): Promise<ChangeOutcome> {
  const path = 'email/bindEmail'
  return changed(path, await GET(path, { account, code, brandid: globalConfig.brandid, uid }))
}

/** Deletes the account; done only on `res` "success", otherwise the server's message (maybe empty). */
export async function deleteAccount(uid: unknown): Promise<{ ok: boolean; msg: string }> {
  const reply = await GET('user/deluser', { uid })
  return { ok: isSuccess(reply), msg: replyMessage(reply) }
}
