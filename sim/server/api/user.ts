import type { UserFields, UserRecord } from '../db'
import { defineApi, openRead, owner, ownerRead } from '../registry'
import { intParam, textParam } from '../params'
import { helpQuestions } from '../fixtures/infoTexts'
import { findCountry, findProvince } from '../fixtures/regions'
import { language, say } from './language'
import { absoluteAddress, editableUser, isAvatarUpload, placeLists, saveAvatar } from './profile'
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

/** The first year of birth the profile offers. */
const FIRST_BIRTH_YEAR = 1922

/** The whole-number fields a profile change may set, each held to what the app's pickers offer. */
const WHOLE_FIELDS = {
  sex: [0, 2],
  height: [1, 250],
  weight: [1, 400],
  advreta: [50, 120],
  maxreta: [130, 220],
} as const satisfies Record<string, readonly [number, number]>


/** Where the body-mass index the app works out is kept: nothing in the user record holds it. */
export const bmiKey = (uid: number) => `bmi:${uid}`

/** A "yyyy-MM-dd" text of a real day from 1922 up to today. */
function isBirthday(text: string, now = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return year >= FIRST_BIRTH_YEAR && date <= today
}

type Patch = { patch: Partial<UserFields>; bmi?: string } | { refused: string }

/**
 * The profile fields a request sets, each read by its kind and checked; a
 * request with any field out of its range changes nothing. Fields the
 * profile has no business setting (the avatar address, phone, e-mail) are
 * not taken from it.
 */
function profilePatch(params: Record<string, unknown>): Patch {
  const invalid = { refused: say(params, '参数错误', 'Invalid value') }
  const patch: Partial<UserFields> = {}
  const nickname = textParam(params, 'nickname')
  if (nickname !== undefined) {
    if (nickname.trim() === '') return { refused: say(params, '昵称不能为空', 'The nickname must not be empty') }
    patch.nickname = nickname
  }
  for (const [name, [low, high]] of Object.entries(WHOLE_FIELDS)) {
    if (params[name] === undefined) continue
    const value = intParam(params, name)
    if (value === undefined || value < low || value > high) return invalid
    patch[name as keyof typeof WHOLE_FIELDS] = value
  }
  const birthday = textParam(params, 'birthday')
  if (birthday !== undefined) {
    if (!isBirthday(birthday)) return invalid
    patch.birthday = birthday
  }
  if (params.provinceid !== undefined || params.cityid !== undefined) {
    const province = findProvince(intParam(params, 'provinceid'))
    const cityid = intParam(params, 'cityid')
    if (!province || !province.cities.some((c) => c.id === cityid)) return invalid
    patch.province = province.id
    patch.city = cityid
  }
  if (params.country !== undefined) {
    const country = findCountry(intParam(params, 'country'))
    if (!country) return invalid
    patch.country = country.id
    patch.countryName = country.name[language(params)]
  }
  let bmi: string | undefined
  if (params.BMI !== undefined) {
    bmi = textParam(params, 'BMI')?.trim()
    if (!bmi || !/^\d{1,4}(\.\d{1,2})?$/.test(bmi) || !(Number(bmi) > 0)) return invalid
  }
  if (!Object.keys(patch).length && bmi === undefined) return invalid
  return { patch, bmi }
}

function userNotKnown(params: Record<string, unknown>) {
  return { res: 'error', msg: say(params, '用户不存在', 'No such user') }
}

export const userApis = [
  // The record carries the phone and e-mail: only its owner's session is told.
  defineApi('user/userinfo', ownerRead, ({ params, db, origin, caller }) => {
    const user = db.getUser(caller)
    if (!user) return { res: 'error', msg: '用户不存在' }
    const country = findCountry(user.country)
    const userinfo = {
      ...userReply(user),
      headimg: absoluteAddress(origin, user.headimg),
      // The country's name in the language asked for, whichever it was saved in.
      countryName: country ? country.name[language(params)] : user.countryName,
    }
    return { res: 'success', userinfo, ...placeLists(params, user) }
  }),

  // JSON sets the given profile fields; a multipart form uploads the avatar (api/profile.ts).
  defineApi('user/edituser', owner, (ctx) => {
    const { params, db } = ctx
    const user = editableUser(ctx)
    if (!user) return userNotKnown(params)
    if (isAvatarUpload(params) || params.headimg !== undefined) return saveAvatar(ctx, user)
    const read = profilePatch(params)
    if ('refused' in read) return { res: 'error', msg: read.refused }
    const { patch, bmi } = read
    if (patch.weight !== undefined) rememberPreviousWeight(db, user.uid, user.weight, patch.weight)
    if (Object.keys(patch).length) db.updateUser(user.uid, patch)
    if (bmi !== undefined) db.setValue(bmiKey(user.uid), bmi)
    return { res: 'success', msg: say(params, '修改成功', 'Successfully changed') }
  }),

  // Every machine model shares the one list, in the request's language; a request without a model gets none.
  defineApi('user/helpCenter', openRead, ({ params }) => {
    const did = textParam(params, 'did')
    if (!did?.trim()) return { res: 'error', msg: '参数错误', helplist: [] }
    return { res: 'success', helplist: helpQuestions[intParam(params, 'langid') === 1 ? 1 : 0] }
  }),

  ...userMessageApis,
  ...userWorkApis,
  ...sportRecordApis,
]
