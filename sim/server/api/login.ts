import type { Store, UserRecord } from '../db'
import { defineApi, anyone, type ApiContext } from '../registry'
import { intParam, textParam } from '../params'
import { userReply } from './user'
import { bindOutsideAccount, bindRefusalText, bound, setPasswordWithCode, type OutsideKind } from './accountChanges'
import { TOKEN_FIELD, vouchedFor, type ProviderIds, type ProviderKind } from '../providers'

/**
 * Sign-in. By phone and SMS code: a number seen for the first time becomes a
 * new account (the page is "quick login and registration"). By account and
 * password: a phone number or e-mail address that has a password. With
 * outside accounts: the account is found by the provider's id and created on
 * its first sign-in, once the provider's token vouches for that id
 * (providers.ts). A WeChat or Apple account starts without a phone or
 * e-mail (`isbind` false: the app then asks the user to bind one); a Google
 * account brings its e-mail along and so starts bound.
 *
 * Also the phone side of binding such an account and of recovering and
 * changing a password (accountChanges.ts has what they share with the
 * e-mail side): `login/telCode` sends a recovery code to a registered number
 * and answers with the bare user id, as the maker's server does;
 * `login/checkCode` says whether a code is right without using it up.
 */

const SIGNED_IN = 1002
const REFUSED = 1001
/** `code` of a refused SMS send: too soon after the last one, or not a mobile number. */
const SMS_TOO_SOON = 1003
const SMS_BAD_NUMBER = 1004
/** `codes` of a code sign-in whose code is past its time or used up. */
const CODE_EXPIRED = 1003
/** `codes` of `login/checkCode`: the code is past its time, or wrong. */
const CHECK_EXPIRED = 1006
const CHECK_WRONG = 1004
/** `code` of a refused phone bind, by reason. */
const BIND_CODE = { noAccount: REFUSED, wrong: REFUSED, expired: 1003, taken: 1004, alreadyBound: 1005 } as const

export const MOBILE = /^1[3-9]\d{9}$/

/** A reply text in the request's language (`langid` 1 English, else Chinese). */
export function say(params: Record<string, unknown>, zh: string, en: string): string {
  return intParam(params, 'langid') === 1 ? en : zh
}

/** A successful sign-in: this browser's session becomes the user's. */
function signedIn(user: UserRecord, signIn: (uid: number) => void) {
  signIn(user.uid)
  return { res: 'success', codes: SIGNED_IN, msg: '登录成功', uinfo: userReply(user) }
}

function refused(msg: string) {
  return { res: 'error', codes: REFUSED, msg }
}

/** A provider id or name as sent, trimmed; anything unreadable is empty. */
function text(params: Record<string, unknown>, name: string): string {
  return textParam(params, name)?.trim() ?? ''
}

/**
 * An outside sign-in its provider did not vouch for: no token, a token of
 * this stand-in's for other ids, an old one or a made-up one.
 */
function unvouched(db: Store, kind: ProviderKind, params: Record<string, unknown>, ids: ProviderIds): boolean {
  return !vouchedFor(db, kind, params[TOKEN_FIELD[kind]], ids)
}

const authorisationFailed = (params: Record<string, unknown>) => refused(say(params, '授权失败', 'The authorisation failed'))

/** WeChat's gender is 1 male, 2 female, 0 unknown; the user record's sex is 1 male, 0 female, 2 not set. */
function sexFromWechat(gender: number | undefined): number {
  if (gender === 1) return 1
  if (gender === 2) return 0
  return 2
}

const EMAIL = /^[^\s@]+@[^\s@]+$/

function wechatUser(db: Store, params: Record<string, unknown>): UserRecord {
  const openid = text(params, 'openid')
  const unionid = text(params, 'unionid')
  const byUnion = unionid ? db.findUserByOutsideId('unionid', unionid) : undefined
  if (byUnion) return byUnion
  const byOpen = db.findUserByOutsideId('openid', openid)
  if (byOpen) {
    // An account first seen without its union id learns it now, so that the
    // next sign-in by union id finds the same user.
    return unionid && !byOpen.unionid ? (db.updateUser(byOpen.uid, { unionid }) ?? byOpen) : byOpen
  }
  return db.createUser({
    unionid,
    openid,
    nickname: text(params, 'nickName') || '微信用户',
    headimg: text(params, 'avatarUrl'),
    sex: sexFromWechat(intParam(params, 'sex')),
    countryName: text(params, 'country'),
    isbind: false,
  })
}

function appleUser(db: Store, appleid: string): UserRecord {
  return db.findUserByOutsideId('appleid', appleid) ?? db.createUser({ appleid, nickname: 'Apple用户', isbind: false })
}

function googleUser(db: Store, params: Record<string, unknown>): UserRecord | string {
  const googleid = text(params, 'openid')
  const known = db.findUserByOutsideId('googleid', googleid)
  if (known) return known
  const given = text(params, 'email')
  const email = EMAIL.test(given) ? given : ''
  const nickname = text(params, 'nickname') || email.split('@')[0] || 'Google用户'
  if (email) {
    const owner = db.findUserByEmail(email)
    if (owner) {
      // The address is already an account here: the Google account signs in to it,
      // unless another Google account was linked to it before.
      if (owner.googleid) return '该邮箱已绑定其他账号'
      return db.updateUser(owner.uid, { googleid }) ?? owner
    }
  }
  return db.createUser({ googleid, email: email || null, nickname, isbind: email !== '' })
}

function phoneUser(db: Store, phone: string): UserRecord {
  return db.findUserByPhone(phone) ?? db.createUser({ phone, nickname: `KOVRAN${phone.slice(-4)}`, isbind: true })
}

/** The user an account text names: a mobile number by phone, anything else by e-mail. */
function userByAccount(db: Store, account: string): UserRecord | undefined {
  return MOBILE.test(account) ? db.findUserByPhone(account) : db.findUserByEmail(account)
}

function phoneBind(kind: OutsideKind) {
  return (ctx: ApiContext) => {
    const { params, db, codes } = ctx
    const phone = text(params, 'phone')
    const outcome = bindOutsideAccount(db, codes, kind, params, 'phone', MOBILE.test(phone) ? phone : '', text(params, 'dxcode'))
    if (outcome.ok) return { res: 'success', code: SIGNED_IN, ...bound(ctx, outcome.user) }
    return { res: 'error', code: BIND_CODE[outcome.why], msg: bindRefusalText(params, outcome.why, 'phone') }
  }
}

export const loginApis = [
  defineApi('login/sendCode', anyone, ({ params, codes }) => {
    const phone = text(params, 'phone')
    if (!MOBILE.test(phone)) {
      return { res: 'error', code: SMS_BAD_NUMBER, msg: say(params, '手机号格式错误', 'Invalid mobile phone number') }
    }
    const issued = codes.issue(phone)
    if (!issued.sent) {
      return { res: 'error', code: SMS_TOO_SOON, msg: say(params, '请勿重复发送短信', 'Please do not repeat the message') }
    }
    return { res: 'success', code: SIGNED_IN, msg: say(params, '发送成功', 'Sent successfully') }
  }),

  defineApi('login/tellogin', anyone, ({ params, db, codes, signIn }) => {
    const phone = text(params, 'phone')
    const outcome = MOBILE.test(phone) ? codes.check(phone, text(params, 'dxcode')) : 'none'
    if (outcome === 'ok') return { ...signedIn(phoneUser(db, phone), signIn), msg: say(params, '登录成功', 'Login successful') }
    if (outcome === 'expired') {
      return { res: 'error', codes: CODE_EXPIRED, msg: say(params, '验证码已过期', 'Verification code expired') }
    }
    return { res: 'error', codes: REFUSED, msg: say(params, '验证码错误', 'Verification code error') }
  }),

  defineApi('login/pwdlogin', anyone, ({ params, db, signIn, method }) => {
    const account = text(params, 'phone')
    const password = textParam(params, 'password') ?? ''
    // A password in a GET request would sit in the address and in logs.
    if (method === 'GET' && password) return refused(say(params, '请求方式错误', 'The password must be sent in the request body'))
    const user = account && password ? userByAccount(db, account) : undefined
    if (!user || !db.checkPassword(user.uid, password)) {
      return { res: 'error', codes: REFUSED, msg: say(params, '账号或密码错误', 'Incorrect account or password') }
    }
    return { ...signedIn(user, signIn), msg: say(params, '登录成功', 'Login successful') }
  }),

  defineApi('login/userlogin', anyone, ({ params, db, signIn }) => {
    if (!text(params, 'openid')) return refused('缺少openid')
    if (unvouched(db, 'wechat', params, { unionid: text(params, 'unionid'), openid: text(params, 'openid') })) return authorisationFailed(params)
    return signedIn(wechatUser(db, params), signIn)
  }),

  defineApi('login/applelogin', anyone, ({ params, db, signIn }) => {
    const appleid = text(params, 'openid')
    if (!appleid) return refused('缺少openid')
    if (unvouched(db, 'apple', params, { appleid })) return authorisationFailed(params)
    return signedIn(appleUser(db, appleid), signIn)
  }),

  defineApi('login/goolelogin', anyone, ({ params, db, signIn }) => {
    if (!text(params, 'openid')) return refused('缺少openid')
    // The address is vouched for too: the Google account signs in to the account that has it.
    if (unvouched(db, 'google', params, { googleid: text(params, 'openid'), email: text(params, 'email') })) return authorisationFailed(params)
    const user = googleUser(db, params)
    return typeof user === 'string' ? refused(user) : signedIn(user, signIn)
  }),

  defineApi('login/telCode', anyone, ({ params, db, codes }) => {
    const phone = text(params, 'phone')
    if (!MOBILE.test(phone)) return { res: 'error', msg: say(params, '手机号格式错误', 'Invalid mobile phone number') }
    const user = db.findUserByPhone(phone)
    if (!user) return { res: 'error', msg: say(params, '该手机号未注册', 'This mobile number is not registered') }
    if (!codes.issue(phone).sent) return { res: 'error', msg: say(params, '请勿重复发送短信', 'Please do not repeat the message') }
    return String(user.uid)
  }),

  defineApi('login/checkCode', anyone, ({ params, codes }) => {
    const phone = text(params, 'phone')
    const outcome = MOBILE.test(phone) ? codes.verify(phone, text(params, 'dxcode')) : 'none'
    if (outcome === 'ok') return { res: 'success', codes: SIGNED_IN, msg: say(params, '验证成功', 'Verified') }
    if (outcome === 'expired') return { res: 'error', codes: CHECK_EXPIRED, msg: say(params, '验证码已过期', 'Verification code expired') }
    return { res: 'error', codes: CHECK_WRONG, msg: say(params, '验证码错误', 'Verification code error') }
  }),

  defineApi('login/wxBindTel', anyone, phoneBind('wechat')),
  defineApi('login/appleBindTel', anyone, phoneBind('apple')),

  defineApi('login/bindPwd', anyone, (ctx) => setPasswordWithCode(ctx, 'phone', text(ctx.params, 'phone'), text(ctx.params, 'dxcode'))),
]
