import type { Store, UserRecord } from '../db'
import { defineApi } from '../registry'
import { textParam } from '../params'
import { say } from './login'
import { userReply } from './user'

/**
 * Sign-in by e-mail address and e-mail code (`email/emailSend` sends, and
 * `Email/checkEmail` checks: the server spells the two families differently).
 * An address seen for the first time becomes a new account with no health
 * data, so the app asks for it next.
 */

export const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/

function address(params: Record<string, unknown>, name: string): string {
  return textParam(params, name)?.trim() ?? ''
}

function emailUser(db: Store, email: string): UserRecord {
  return db.findUserByEmail(email) ?? db.createUser({ email, nickname: email.split('@')[0], isbind: true })
}

export const emailApis = [
  defineApi('email/emailSend', ({ params, codes }) => {
    const account = address(params, 'account')
    if (!EMAIL_ADDRESS.test(account)) {
      return { res: 'error', msg: say(params, '邮箱格式错误', 'Please enter a valid email address') }
    }
    if (!codes.issue(account).sent) {
      return { res: 'error', msg: say(params, '请勿频繁发送验证码', 'A code was sent less than a minute ago') }
    }
    return { res: 'success', msg: say(params, '验证码已发送至邮箱', 'The code has been sent to your email') }
  }),

  defineApi('Email/checkEmail', ({ params, db, codes, signIn }) => {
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
]
