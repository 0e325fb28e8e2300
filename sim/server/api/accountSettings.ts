import type { UserRecord } from '../db'
import { defineApi, owner, ownerRead, type ApiContext } from '../registry'
import { textParam } from '../params'
import { accountKey } from '../codes'
import { say } from './language'
import { MOBILE } from './login'
import { EMAIL_ADDRESS } from './email'
import { userReply } from './user'
import { endSessionsOf } from '../sessions'
import { TOKEN_FIELD, vouchedFor } from '../providers'

/**
 * What the settings pages change on the signed-in account, from three
 * families: the links to a WeChat and an Apple account (`login/getbindWx`,
 * `getbindAp`, `bindWxchat`, `bindApple`, `removeWxchat`, `removeApple`), a
 * new phone number or e-mail address proven by a one-time code
 * (`login/bindTel`, `email/bindEmail`), and deleting the account
 * (`user/deluser`).
 *
 * The app names the account by `uid`, and a user id is no proof: each call
 * is answered only for the user whose session came with it, so nobody reads,
 * changes or deletes another account by sending its id.
 */

const LINKED = 1002
const REFUSED = 1001

type Params = Record<string, unknown>

function text(params: Params, name: string): string {
  return textParam(params, name)?.trim() ?? ''
}

/** The caller's account (the registry let only its owner through). */
function ownAccount({ db, caller }: ApiContext<number>): UserRecord | undefined {
  return db.getUser(caller)
}

const notSignedIn = (params: Params) => say(params, '请重新登录', 'Please sign in again')

type LinkKind = 'wechat' | 'apple'

function isLinked(user: UserRecord, kind: LinkKind): boolean {
  return kind === 'wechat' ? !!(user.unionid || user.openid) : !!user.appleid
}

function linkState(kind: LinkKind) {
  return (ctx: ApiContext<number>) => {
    const user = ownAccount(ctx)
    if (!user) return { codes: REFUSED, msg: notSignedIn(ctx.params) }
    return isLinked(user, kind) ? { codes: LINKED, msg: '' } : { codes: REFUSED, msg: '' }
  }
}

/**
 * Links the outside account of `id` (a WeChat union id, an Apple open id) to
 * the caller's account, when the token of the provider's sign-in names that
 * id (providers.ts); refused when it already belongs to another account,
 * which would then have two owners. The token is judged first, so nobody
 * learns whose an id is without signing in with it.
 */
function link(kind: LinkKind) {
  return (ctx: ApiContext<number>) => {
    const { params, db } = ctx
    const user = ownAccount(ctx)
    if (!user) return { codes: REFUSED, msg: notSignedIn(params) }
    const id = text(params, kind === 'wechat' ? 'unionid' : 'openid')
    const vouched = kind === 'wechat'
      ? vouchedFor(db, 'wechat', params[TOKEN_FIELD.wechat], { unionid: id })
      : vouchedFor(db, 'apple', params[TOKEN_FIELD.apple], { appleid: id })
    if (!id || !vouched) return { codes: REFUSED, msg: say(params, '授权失败', 'The authorisation failed') }
    const owner = db.findUserByOutsideId(kind === 'wechat' ? 'unionid' : 'appleid', id)
    if (owner && owner.uid !== user.uid) {
      return kind === 'wechat'
        ? { codes: REFUSED, msg: say(params, '该微信已绑定其他账号', 'This WeChat account is linked to another account') }
        : { codes: REFUSED, msg: say(params, '该Apple ID已绑定其他账号', 'This Apple ID is linked to another account') }
    }
    db.updateUser(user.uid, kind === 'wechat' ? { unionid: id } : { appleid: id })
    return { codes: LINKED, msg: say(params, '绑定成功', 'Linked') }
  }
}

/**
 * Removes the link. An account that signs in only through it (no phone
 * number, no e-mail address) keeps it: without it nobody could sign in.
 */
function unlink(kind: LinkKind) {
  return (ctx: ApiContext<number>) => {
    const { params, db } = ctx
    const user = ownAccount(ctx)
    if (!user) return { codes: REFUSED, msg: notSignedIn(params) }
    if (!isLinked(user, kind)) return { codes: REFUSED, msg: say(params, '未绑定', 'Not linked') }
    if (!user.phone && !user.email) {
      return { codes: REFUSED, msg: say(params, '请先绑定手机号或邮箱', 'Bind a phone number or e-mail address first') }
    }
    db.updateUser(user.uid, kind === 'wechat' ? { unionid: null, openid: null } : { appleid: null })
    return { codes: LINKED, msg: say(params, '解除绑定成功', 'Unlinked') }
  }
}

type Field = 'phone' | 'email'

/**
 * Replaces the account's phone number or e-mail address with `value`, which
 * the code must have been sent to; the code is judged before anyone learns
 * whether `value` belongs to another account, and it serves once.
 */
function change(ctx: ApiContext<number>, field: Field, value: string, code: string) {
  const { params, db, codes } = ctx
  const user = ownAccount(ctx)
  if (!user) return { res: 'error', msg: notSignedIn(params) }
  const valid = field === 'phone' ? MOBILE.test(value) : EMAIL_ADDRESS.test(value)
  if (!valid) {
    return { res: 'error', msg: field === 'phone' ? say(params, '手机号格式错误', 'Invalid mobile phone number') : say(params, '邮箱格式错误', 'Please enter a valid email address') }
  }
  const proof = codes.verify(value, code)
  if (proof !== 'ok') {
    return { res: 'error', msg: proof === 'expired' ? say(params, '验证码已过期', 'Verification code expired') : say(params, '验证码错误', 'Verification code error') }
  }
  const own = user[field]
  if (own && accountKey(own) === accountKey(value)) {
    return { res: 'error', msg: field === 'phone' ? say(params, '该手机号已绑定', 'This mobile number is already bound') : say(params, '该邮箱已绑定', 'This e-mail address is already bound') }
  }
  const owner = field === 'phone' ? db.findUserByPhone(value) : db.findUserByEmail(value)
  if (owner) {
    return { res: 'error', msg: field === 'phone' ? say(params, '该手机号已绑定其他账号', 'This mobile number is bound to another account') : say(params, '该邮箱已绑定其他账号', 'This e-mail address is bound to another account') }
  }
  codes.redeem(value, code)
  const updated = db.updateUser(user.uid, field === 'phone' ? { phone: value, isbind: true } : { email: value, isbind: true })
  if (!updated) return { res: 'error', msg: notSignedIn(params) }
  return { res: 'success', msg: say(params, '绑定成功', 'Bound successfully'), uinfo: userReply(updated) }
}

export const accountSettingsApis = [
  defineApi('login/getbindWx', ownerRead, linkState('wechat')),
  defineApi('login/getbindAp', ownerRead, linkState('apple')),
  defineApi('login/bindWxchat', owner, link('wechat')),
  defineApi('login/bindApple', owner, link('apple')),
  defineApi('login/removeWxchat', owner, unlink('wechat')),
  defineApi('login/removeApple', owner, unlink('apple')),

  defineApi('login/bindTel', owner, (ctx) => change(ctx, 'phone', text(ctx.params, 'phone'), text(ctx.params, 'dxcode'))),
  defineApi('email/bindEmail', owner, (ctx) => change(ctx, 'email', text(ctx.params, 'account'), text(ctx.params, 'code'))),

  // The user's records, messages read, feedback and courses go with the account (the tables cascade).
  defineApi('user/deluser', owner, (ctx) => {
    const user = ownAccount(ctx)
    if (!user) return { res: 'error', msg: notSignedIn(ctx.params) }
    ctx.db.sql.prepare('DELETE FROM users WHERE uid = ?').run(user.uid)
    // Signed in elsewhere too (another browser, a QR sign-in): none of those sessions may outlive the account.
    endSessionsOf(ctx.db, user.uid)
    return { res: 'success', msg: say(ctx.params, '账号已注销', 'The account was deleted') }
  }),
]
