/**
 * Calls of the `login/`, `email/` and `Email/` families: sending a phone or
 * e-mail code, signing in by code or by password, binding a phone number or
 * e-mail address to an outside account, and recovering, checking and setting
 * a password. Each reply is judged here once; pages get the outcome. A reply
 * that says "done" but lacks what the page needs next (a user record, a user
 * id) cannot be used and rejects like a failed request.
 *
 * A password goes only in the body of a POST, never in an address.
 */
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { GET, GETValue, POST, codesOk, isSuccess, replyMessage, type ServerReply } from '../request'
import { isRecord } from './fields'

export class UnusableReply extends Error {
  constructor(
    readonly path: string,
    readonly reply: unknown,
    what = 'no user record',
  ) {
    super(`${path}: the reply carries ${what}`)
    this.name = 'UnusableReply'
  }
}

function userOf(path: string, reply: ServerReply): UserRecord {
  const u = reply.uinfo
  if (!u || typeof u !== 'object' || Array.isArray(u) || !('uid' in u)) throw new UnusableReply(path, reply)
  return u as UserRecord
}

/** A code field of a reply compared with a code, number or text alike. */
function is(value: unknown, code: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === code
}

/**
 * The SMS send: "repeat" (1003, asked again too soon), "badPhone" (1004),
 * any other reply "sent". A send without a usable answer rejects, as every
 * call here does: nothing can be said to have been sent.
 */
export type SmsSendOutcome = 'sent' | 'repeat' | 'badPhone'

export async function sendSmsCode(phone: string): Promise<SmsSendOutcome> {
  const reply = await POST('login/sendCode', { phone, brandid: globalConfig.brandid })
  if (is(reply.code, 1003)) return 'repeat'
  if (is(reply.code, 1004)) return 'badPhone'
  return 'sent'
}

/** The e-mail send: sent on `res` "success"; the server's message is for the user either way. */
export async function sendEmailCode(account: string): Promise<{ sent: boolean; msg: string }> {
  const reply = await GET('email/emailSend', { account, brandid: globalConfig.brandid })
  return { sent: isSuccess(reply), msg: replyMessage(reply) }
}

export type SignInOutcome<Refusal> = { ok: true; user: UserRecord; msg: string } | { ok: false; refusal: Refusal }

/** Phone and SMS code; a refusal is "expired" (`codes` 1003) or "wrong" (anything else). */
export async function phoneCodeSignIn(phone: string, dxcode: string): Promise<SignInOutcome<'expired' | 'wrong'>> {
  const path = 'login/tellogin'
  const reply = await POST(path, { phone, dxcode, brandid: globalConfig.brandid })
  if (isSuccess(reply)) return { ok: true, user: userOf(path, reply), msg: replyMessage(reply) }
  return { ok: false, refusal: is(reply.codes, 1003) ? 'expired' : 'wrong' }
}

/** E-mail address and code; a refusal carries the server's message. */
export async function emailCodeSignIn(account: string, code: string): Promise<SignInOutcome<string>> {
  const path = 'Email/checkEmail'
  const reply = await POST(path, { account, code, brandid: globalConfig.brandid })
  if (isSuccess(reply)) return { ok: true, user: userOf(path, reply), msg: replyMessage(reply) }
  return { ok: false, refusal: replyMessage(reply) }
}

/**
 * Account (phone number or e-mail address) and password. The outcome rests on
 * `res` alone, so the page's message can never contradict what happened.
 */
export async function passwordSignIn(account: string, password: string): Promise<SignInOutcome<'refused'>> {
  const path = 'login/pwdlogin'
  const reply = await POST(path, {
    phone: account,
    brandid: globalConfig.brandid,
    password,
    sporttype: globalConfig.sporttype,
  })
  if (isSuccess(reply)) return { ok: true, user: userOf(path, reply), msg: replyMessage(reply) }
  return { ok: false, refusal: 'refused' }
}

// ── binding a phone number or e-mail address after an outside sign-in ──

/** 1: the account signed in with WeChat, 2: with Apple. */
export type BindChannel = 1 | 2

/** `login/checkCode` as the bind page reads it: `codes` 1002 valid, 1006 expired, 1004 wrong, anything else unknown. */
export type BindCodeCheck = 'valid' | 'expired' | 'wrong' | 'unknown'

export async function checkBindCode(phone: string, dxcode: string): Promise<BindCodeCheck> {
  const reply = await GET('login/checkCode', { phone, dxcode, brandid: globalConfig.brandid, sporttype: globalConfig.sporttype })
  if (codesOk(reply)) return 'valid'
  if (is(reply.codes, 1006)) return 'expired'
  if (is(reply.codes, 1004)) return 'wrong'
  return 'unknown'
}

/**
 * A refused phone bind: "expired" (`code` 1003), "taken" (1004: the number
 * belongs to another account), or another reason, told by the server's
 * message (1005: the outside account has a number already; 1001: a wrong
 * code, or the sign-in is too old to bind and must be done again). The
 * message is empty when the server gave none.
 */
export type PhoneBindRefusal = { why: 'expired' } | { why: 'taken' } | { why: 'other'; msg: string }

/**
 * Binds the number to the outside account of `record` (the parameters kept
 * from its sign-in). The code that proved the number goes along, so the
 * server binds only a number whose code it sent.
 */
export async function bindPhone(
  channel: BindChannel,
  record: Record<string, unknown>,
  phone: string,
  dxcode: string,
): Promise<SignInOutcome<PhoneBindRefusal>> {
  const path = channel === 2 ? 'login/appleBindTel' : 'login/wxBindTel'
  const reply = await POST(path, { ...record, phone, dxcode })
  if (isSuccess(reply)) return { ok: true, user: userOf(path, reply), msg: replyMessage(reply) }
  if (is(reply.code, 1003)) return { ok: false, refusal: { why: 'expired' } }
  if (is(reply.code, 1004)) return { ok: false, refusal: { why: 'taken' } }
  return { ok: false, refusal: { why: 'other', msg: replyMessage(reply).trim() } }
}

/**
 * Binds the address to the outside account of `record`: a WeChat account
 * through `email/wxbindEmail`, an Apple one through `email/appleBindEmail`,
 * each with its own sign-in's record. Bound on `codes` 1002; the server's
 * message is for the user either way.
 */
export async function bindEmail(
  channel: BindChannel,
  record: Record<string, unknown>,
  email: string,
  code: string,
): Promise<SignInOutcome<string>> {
  const path = channel === 2 ? 'email/appleBindEmail' : 'email/wxbindEmail'
  const reply = await GET(path, { ...record, email, code })
  if (codesOk(reply)) return { ok: true, user: userOf(path, reply), msg: replyMessage(reply) }
  return { ok: false, refusal: replyMessage(reply) }
}

// ── password recovery ──

export type RecoverySend = { sent: true; uid: number } | { sent: false; msg: string }

/** A user id as the server may send it: a whole number above 0, or its decimal text. */
function userId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * `login/telCode`: a reply object with `res` set is a refusal with the
 * server's message; otherwise the code was sent and the reply is the
 * account's user id (the bare number, or an object's `uid`). A "sent" reply
 * without a usable id rejects: the next pages could not name the account.
 */
export async function sendRecoverySms(phone: string): Promise<RecoverySend> {
  const path = 'login/telCode'
  const reply = await GETValue(path, { phone, brandid: globalConfig.brandid })
  if (isRecord(reply) && reply.res) return { sent: false, msg: replyMessage(reply) }
  const uid = userId(isRecord(reply) ? reply.uid : reply)
  if (uid === null) throw new UnusableReply(path, reply, 'no user id')
  return { sent: true, uid }
}

/** `email/emailSend` with `type` 1: sent on `res` "success", with the account's `uid`; else the server's message. */
export async function sendRecoveryEmail(account: string): Promise<RecoverySend> {
  const path = 'email/emailSend'
  const reply = await GET(path, { account, brandid: globalConfig.brandid, type: 1 })
  if (!isSuccess(reply)) return { sent: false, msg: replyMessage(reply) }
  const uid = userId(reply.uid)
  if (uid === null) throw new UnusableReply(path, reply, 'no user id')
  return { sent: true, uid }
}

export interface Judged {
  ok: boolean
  msg: string
}

const judged = (reply: ServerReply): Judged => ({ ok: isSuccess(reply), msg: replyMessage(reply) })

/** `login/checkCode` as the recovery reads it: valid on `res` "success". */
export async function checkRecoverySmsCode(phone: string, dxcode: string): Promise<Judged> {
  return judged(await GET('login/checkCode', { phone, dxcode, brandid: globalConfig.brandid, sporttype: globalConfig.sporttype }))
}

/** Sets the password of account `uid` with the code sent to its phone (`login/bindPwd`). */
export async function setPasswordBySms(p: { phone: string; dxcode: string; uid: number; password: string }): Promise<Judged> {
  return judged(
    await POST('login/bindPwd', {
      phone: p.phone,
      dxcode: p.dxcode,
      brandid: globalConfig.brandid,
      password: p.password,
      uid: p.uid,
      sporttype: globalConfig.sporttype,
    }),
  )
}

/** Sets the password of account `uid` with the code sent to its address (`email/bindPwd`). */
export async function setPasswordByEmail(p: { email: string; code: string; uid: number; password: string }): Promise<Judged> {
  return judged(
    await POST('email/bindPwd', {
      uid: p.uid,
      password: p.password,
      email: p.email,
      code: p.code,
      brandid: globalConfig.brandid,
      sporttype: globalConfig.sporttype,
    }),
  )
}

// ── changing the password of the signed-in account ──

/**
 * `login/sendCode` as the change-password page sends it (GET). Refused when
 * the reply's `res` is a text other than "success" (the server's refusals
 * carry one); a reply without `res`, or with "success", was sent.
 */
export async function sendAccountSmsCode(phone: string): Promise<{ sent: boolean; msg: string }> {
  const reply = await GET('login/sendCode', { phone, brandid: globalConfig.brandid })
  const res = reply.res
  return { sent: res === undefined || res === null || res === '' || res === 'success', msg: replyMessage(reply) }
}

/** The code check before a password change, phone mode: `login/bindPwd` without a password. */
export async function checkPasswordSmsCode(phone: string, dxcode: string, uid: number): Promise<Judged> {
  return judged(await GET('login/bindPwd', { phone, dxcode, brandid: globalConfig.brandid, uid, sporttype: globalConfig.sporttype }))
}

/** The code check before a password change, e-mail mode: `email/checkCode`. */
export async function checkEmailCode(email: string, code: string): Promise<Judged> {
  return judged(await GET('email/checkCode', { email, code, brandid: globalConfig.brandid }))
}

export const loginApi = {
  sendSmsCode, sendEmailCode, phoneCodeSignIn, emailCodeSignIn, passwordSignIn,
  checkBindCode, bindPhone, bindEmail,
  sendRecoverySms, sendRecoveryEmail, checkRecoverySmsCode, setPasswordBySms, setPasswordByEmail,
  sendAccountSmsCode, checkPasswordSmsCode, checkEmailCode,
}
