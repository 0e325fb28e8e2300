import type { UserRecord } from '../db'
import { defineApi } from '../registry'
import { intParam } from '../params'

/** The user record as replies carry it (`userinfo`, and `uinfo` of sign-in replies). */
export function userReply(user: UserRecord) {
  return {
    uid: user.uid,
    nickname: user.nickname,
    headimg: user.headimg,
    sex: user.sex,
    phone: user.phone ?? '',
    email: user.email ?? '',
    height: user.height,
    weight: user.weight,
    birthday: user.birthday,
    province: user.province,
    city: user.city,
    country: user.country,
    countryName: user.countryName,
    isbind: user.isbind,
    maxreta: user.maxreta,
    advreta: user.advreta,
  }
}

export const userApis = [
  defineApi('user/userinfo', ({ params, db }) => {
    const uid = intParam(params, 'uid')
    const user = uid === undefined ? undefined : db.getUser(uid)
    if (!user) return { res: 'error', msg: '用户不存在' }
    return { res: 'success', userinfo: userReply(user) }
  }),
]
