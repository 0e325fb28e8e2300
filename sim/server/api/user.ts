import type { Store, UserFields, UserRecord } from '../db'
import { defineApi } from '../registry'
import { intParam, textParam } from '../params'
import { helpQuestions } from '../fixtures/infoTexts'
import { sportRecordApis } from './sportRecords'
import { rememberPreviousWeight, userMessageApis } from './userMessages'
import { userWorkApis } from './userWorks'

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

const TEXT_FIELDS = ['nickname', 'headimg', 'birthday', 'countryName'] as const
const NUMBER_FIELDS = ['sex', 'height', 'weight', 'province', 'city', 'country'] as const

/** The profile fields a request sets, read by their kind; others are ignored. */
function profilePatch(params: Record<string, unknown>): Partial<UserFields> {
  const patch: Partial<UserFields> = {}
  for (const name of TEXT_FIELDS) {
    const value = textParam(params, name)
    if (value !== undefined) patch[name] = value
  }
  for (const name of NUMBER_FIELDS) {
    const value = intParam(params, name)
    if (value !== undefined) patch[name] = value
  }
  return patch
}

function knownUser(params: Record<string, unknown>, db: Store): UserRecord | undefined {
  const uid = intParam(params, 'uid')
  return uid === undefined ? undefined : db.getUser(uid)
}

export const userApis = [
  defineApi('user/userinfo', ({ params, db }) => {
    const uid = intParam(params, 'uid')
    const user = uid === undefined ? undefined : db.getUser(uid)
    if (!user) return { res: 'error', msg: '用户不存在' }
    return { res: 'success', userinfo: userReply(user) }
  }),

  defineApi('user/edituser', ({ params, db }) => {
    const user = knownUser(params, db)
    if (!user) return { res: 'error', msg: '用户不存在' }
    const patch = profilePatch(params)
    if (!Object.keys(patch).length) return { res: 'error', msg: '参数错误' }
    if (patch.nickname !== undefined && patch.nickname.trim() === '') return { res: 'error', msg: '昵称不能为空' }
    if (patch.weight !== undefined) rememberPreviousWeight(db, user.uid, user.weight, patch.weight)
    db.updateUser(user.uid, patch)
    return { res: 'success', msg: '修改成功' }
  }),

  // Every machine model shares the one list, in the request's language; a request without a model gets none.
  defineApi('user/helpCenter', ({ params }) => {
    const did = textParam(params, 'did')
    if (!did?.trim()) return { res: 'error', msg: '参数错误', helplist: [] }
    return { res: 'success', helplist: helpQuestions[intParam(params, 'langid') === 1 ? 1 : 0] }
  }),

  ...userMessageApis,
  ...userWorkApis,
  ...sportRecordApis,
]
