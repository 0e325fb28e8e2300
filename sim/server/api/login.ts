import type { Store, UserRecord } from '../db'
import { defineApi } from '../registry'
import { intParam, textParam } from '../params'
import { userReply } from './user'

/**
 * Sign-in with outside accounts. The account is found by the provider's id and
 * created on its first sign-in. A WeChat or Apple account starts without a
 * phone or e-mail (`isbind` false: the app then asks the user to bind one); a
 * Google account brings its e-mail along and so starts bound.
 */

const SIGNED_IN = 1002
const REFUSED = 1001

function signedIn(user: UserRecord) {
  return { res: 'success', codes: SIGNED_IN, msg: '登录成功', uinfo: userReply(user) }
}

function refused(msg: string) {
  return { res: 'error', codes: REFUSED, msg }
}

/** A provider id or name as sent, trimmed; anything unreadable is empty. */
function text(params: Record<string, unknown>, name: string): string {
  return textParam(params, name)?.trim() ?? ''
}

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

export const loginApis = [
  defineApi('login/userlogin', ({ params, db }) => {
    if (!text(params, 'openid')) return refused('缺少openid')
    return signedIn(wechatUser(db, params))
  }),

  defineApi('login/applelogin', ({ params, db }) => {
    const appleid = text(params, 'openid')
    if (!appleid) return refused('缺少openid')
    return signedIn(appleUser(db, appleid))
  }),

  defineApi('login/goolelogin', ({ params, db }) => {
    if (!text(params, 'openid')) return refused('缺少openid')
    const user = googleUser(db, params)
    return typeof user === 'string' ? refused(user) : signedIn(user)
  }),
]
