/**
 * Sign-in calls of the `login/`, `email/` and `Email/` families: sending a
 * phone or e-mail code, and signing in by code or by password. Each reply is
 * judged here once; pages get the outcome. A reply that says "signed in" but
 * carries no user record cannot be used and rejects like a failed request.
 */
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { GET, POST, isSuccess, replyMessage, type ServerReply } from '../request'

export class UnusableReply extends Error {
  constructor(
    readonly path: string,
    readonly reply: ServerReply,
  ) {
    super(`${path}: the reply carries no user record`)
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

export const loginApi = { sendSmsCode, sendEmailCode, phoneCodeSignIn, emailCodeSignIn, passwordSignIn }
