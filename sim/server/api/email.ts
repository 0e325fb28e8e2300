import type { Store, UserRecord } from '../db'
import { defineApi, anyone, type ApiContext } from '../registry'
import { intParam, textParam } from '../params'
import { say } from './login'
import { userReply } from './user'
import { bindOutsideAccount, bindRefusalText, bound, setPasswordWithCode, type OutsideKind } from './accountChanges'

/**
 * Sign-in by e-mail address and e-mail code (`email/emailSend` sends, and
 * `Email/checkEmail` checks: the server spells the two families differently).
 * An address seen for the first time becomes a new account with no health
 * data, so the app asks for it next.
 *
 * Also the e-mail side of binding an outside account and of recovering and
 * changing a password: `email/emailSend` with `type` 1 sends a recovery code
 * to a registered address only, and answers with its user id;
 * `email/checkCode` says whether a code is right without using it up. A
 * WeChat account binds an address with `email/wxbindEmail`, an Apple account
 * with `email/appleBindEmail` (each with the record of its own sign-in).
 */

/** `codes` of a refused e-mail bind, by reason. */
const BIND_CODES = { noAccount: 1001, wrong: 1001, expired: 1003, taken: 1004, alreadyBound: 1005 } as const

function emailBind(kind: OutsideKind) {
  return (ctx: ApiContext) => {
    const { params, db, codes } = ctx
    const email = address(params, 'email')
    const outcome = bindOutsideAccount(db, codes, kind, params, 'email', EMAIL_ADDRESS.test(email) ? email : '', address(params, 'code'))
    if (outcome.ok) return { res: 'success', codes: 1002, ...bound(ctx, outcome.user) }
    return { res: 'error', codes: BIND_CODES[outcome.why], msg: bindRefusalText(params, outcome.why, 'email') }
  }
}

export const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/

function address(params: Record<string, unknown>, name: string): string {
  return textParam(params, name)?.trim() ?? ''
}

function emailUser(db: Store, email: string): UserRecord {
  return db.findUserByEmail(email) ?? db.createUser({ email, nickname: email.split('@')[0], isbind: true })
}

export const emailApis = [
  defineApi('email/emailSend', anyone, ({ params, db, codes }) => {
    const account = address(params, 'account')
    if (!EMAIL_ADDRESS.test(account)) {
      return { res: 'error', msg: say(params, '邮箱格式错误', 'Please enter a valid email address') }
    }
    // Type 1 is a password recovery: only for an address that has an account.
    const recovery = intParam(params, 'type') === 1
    const owner = recovery ? db.findUserByEmail(account) : undefined
    if (recovery && !owner) return { res: 'error', msg: say(params, '该邮箱未注册', 'This e-mail address is not registered') }
    if (!codes.issue(account).sent) {
      return { res: 'error', msg: say(params, '请勿频繁发送验证码', 'A code was sent less than a minute ago') }
    }
    const sent = { res: 'success', msg: say(params, '验证码已发送至邮箱', 'The code has been sent to your email') }
    return owner ? { ...sent, uid: owner.uid } : sent
  }),

  defineApi('Email/checkEmail', anyone, ({ params, db, codes, signIn }) => {
    const account = address(params, 'account')
    const outcome = EMAIL_ADDRESS.test(account) ? codes.check(account, textParam(params, 'code') ?? '') : 'none'
    if (outcome === 'ok') {
      const user = emailUser(db, account)
      signIn(user.uid)
      return { res: 'success', codes: 1002, msg: say(params, '登录成功', 'Login successful'), uinfo: userReply(user) }
    }
    if (outcome === 'expired') return { res: 'error', codes: 1003, msg: say(params, '验证码已过期', 'Verification code expired') }
    return { res: 'error', codes: 1001, msg: say(params, '验证码错误', 'Verification code error') }
  }),

  defineApi('email/checkCode', anyone, ({ params, codes }) => {
    const email = address(params, 'email')
    const outcome = EMAIL_ADDRESS.test(email) ? codes.verify(email, address(params, 'code')) : 'none'
    if (outcome === 'ok') return { res: 'success', codes: 1002, msg: say(params, '验证成功', 'Verified') }
    if (outcome === 'expired') return { res: 'error', codes: 1003, msg: say(params, '验证码已过期', 'Verification code expired') }
    return { res: 'error', codes: 1001, msg: say(params, '验证码错误', 'Verification code error') }
  }),

  defineApi('email/wxbindEmail', anyone, emailBind('wechat')),
  defineApi('email/appleBindEmail', anyone, emailBind('apple')),

  defineApi('email/bindPwd', anyone, (ctx) => setPasswordWithCode(ctx, 'email', address(ctx.params, 'email'), address(ctx.params, 'code'))),
]
