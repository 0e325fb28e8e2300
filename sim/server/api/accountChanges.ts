import type { CodeBook, CheckResult } from '../codes'
import { accountKey } from '../codes'
import type { Store, UserRecord } from '../db'
import type { ApiContext } from '../registry'
import { intParam, textParam } from '../params'
import { say } from './language'
import { userReply } from './user'
import { TOKEN_FIELD, vouchedFor } from '../providers'

/**
 * The changes a one-time code authorises, shared by the `login/` (phone) and
 * `email/` families: binding a phone number or e-mail address to an outside
 * account that signed in without one, and setting a password. Nothing here
 * trusts the account the request names: the outside account must come with
 * its provider's token for the same ids (providers.ts), the code must have
 * been sent to the number or address being bound or belonging to the account
 * whose password is set, and it is redeemed by the change, so it serves once.
 */

export type OutsideKind = 'wechat' | 'apple'
export type BoundField = 'phone' | 'email'

export type BindOutcome =
  | { ok: true; user: UserRecord }
  | { ok: false; why: 'noAccount' | 'alreadyBound' | 'taken' | 'expired' | 'wrong' }

function text(params: Record<string, unknown>, name: string): string {
  return textParam(params, name)?.trim() ?? ''
}

/**
 * The outside account of a bind request, by the ids of its sign-in: only an
 * existing one, and only with the token its provider gave that sign-in.
 */
function outsideAccount(db: Store, kind: OutsideKind, params: Record<string, unknown>): UserRecord | undefined {
  const token = params[TOKEN_FIELD[kind]]
  if (kind === 'apple') {
    const appleid = text(params, 'appleid')
    return vouchedFor(db, 'apple', token, { appleid }) ? db.findUserByOutsideId('appleid', appleid) : undefined
  }
  const unionid = text(params, 'unionid')
  const openid = text(params, 'openid')
  if (!vouchedFor(db, 'wechat', token, { unionid, openid })) return undefined
  return (unionid ? db.findUserByOutsideId('unionid', unionid) : undefined) ?? db.findUserByOutsideId('openid', openid)
}

function proofFailure(result: CheckResult): 'expired' | 'wrong' {
  return result === 'expired' ? 'expired' : 'wrong'
}

/**
 * Binds `value` (a phone number or e-mail address) to the outside account.
 * Refused when the account already has one, when the code was not sent to
 * `value` or is wrong or old, and when `value` belongs to another account.
 * The code is judged before anyone learns whether the number is taken.
 */
export function bindOutsideAccount(
  db: Store,
  codes: CodeBook,
  kind: OutsideKind,
  params: Record<string, unknown>,
  field: BoundField,
  value: string,
  code: string,
): BindOutcome {
  const account = outsideAccount(db, kind, params)
  if (!account) return { ok: false, why: 'noAccount' }
  if (account.isbind || account.phone || account.email) return { ok: false, why: 'alreadyBound' }
  const proof = value ? codes.verify(value, code) : 'none'
  if (proof !== 'ok') return { ok: false, why: proofFailure(proof) }
  const owner = field === 'phone' ? db.findUserByPhone(value) : db.findUserByEmail(value)
  if (owner) return { ok: false, why: 'taken' }
  codes.redeem(value, code)
  const user = db.updateUser(account.uid, field === 'phone' ? { phone: value, isbind: true } : { email: value, isbind: true })
  return user ? { ok: true, user } : { ok: false, why: 'noAccount' }
}

/** The texts of a refused bind, in the request's language. */
export function bindRefusalText(params: Record<string, unknown>, why: Exclude<BindOutcome, { ok: true }>['why'], field: BoundField): string {
  switch (why) {
    case 'noAccount':
      return say(params, '请重新登录后再绑定', 'Please sign in again, then bind')
    case 'alreadyBound':
      return say(params, '该账号已绑定', 'This account is already bound')
    case 'taken':
      return field === 'phone'
        ? say(params, '该手机号已绑定其他账号', 'This mobile number is bound to another account')
        : say(params, '该邮箱已绑定其他账号', 'This e-mail address is bound to another account')
    case 'expired':
      return say(params, '验证码已过期', 'Verification code expired')
    case 'wrong':
      return say(params, '验证码错误', 'Verification code error')
  }
}

/** A bind that succeeded completes the outside sign-in: this browser's session becomes the user's. */
export function bound(ctx: ApiContext, user: UserRecord) {
  ctx.signIn(user.uid)
  return { msg: say(ctx.params, '绑定成功', 'Bound successfully'), uinfo: userReply(user) }
}

/** What the app's password fields allow, and the placeholder promises: 6 to 12 letters or digits. */
export const PASSWORD = /^[A-Za-z0-9]{6,12}$/

/**
 * `login/bindPwd` and `email/bindPwd`: with a password, sets it; without,
 * only says whether the code is right (the change-password page checks the
 * code before asking for the new password). The account is the one of
 * `uid`, and `account` must be its own phone number or address, the one the
 * code was sent to. A password in a GET request would sit in the address and
 * in logs: it is refused, so a client that sends one that way finds out.
 */
export function setPasswordWithCode(ctx: ApiContext, field: BoundField, account: string, code: string) {
  const { params, db, codes, method } = ctx
  const password = textParam(params, 'password')
  if (password !== undefined && method === 'GET') {
    return { res: 'error', msg: say(params, '请求方式错误', 'The password must be sent in the request body') }
  }
  const uid = intParam(params, 'uid')
  const user = uid === undefined ? undefined : db.getUser(uid)
  const own = user?.[field]
  if (!user || !own || !account || accountKey(own) !== accountKey(account)) {
    return { res: 'error', msg: say(params, '账号信息不匹配', 'The account details do not match') }
  }
  if (password !== undefined && !PASSWORD.test(password)) {
    return { res: 'error', msg: say(params, '密码须为6-12位字母或数字', 'The password must be 6 to 12 letters or digits') }
  }
  const proof = password === undefined ? codes.verify(own, code) : codes.redeem(own, code)
  if (proof !== 'ok') {
    return {
      res: 'error',
      msg: proof === 'expired' ? say(params, '验证码已过期', 'Verification code expired') : say(params, '验证码错误', 'Verification code error'),
    }
  }
  if (password === undefined) return { res: 'success', msg: say(params, '验证成功', 'Verified') }
  db.setPassword(user.uid, password)
  return { res: 'success', msg: say(params, '密码修改成功', 'Password changed') }
}
