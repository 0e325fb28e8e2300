import type { UserRecord } from '../db'
import { COUNTRIES, PROVINCES, findProvince } from '../fixtures/regions'
import { UPLOAD_MAX_BYTES, isUploadedFile } from '../uploads'
import { intParam } from '../params'
import { FileReply, defineApi, openRead, type ApiContext, type ApiReply } from '../registry'
import { language, say } from './language'

/**
 * What the profile page needs beside the user record: the places it can
 * name (provinces and cities, countries), the avatar upload and the
 * uploaded avatars themselves.
 *
 * An upload is judged by its bytes, never by the name or type the sender
 * gave: only a JPEG, PNG, GIF or WebP picture of at most AVATAR_MAX_BYTES is
 * kept, and it is served back under the type its bytes show.
 */

export const AVATAR_MAX_BYTES = UPLOAD_MAX_BYTES

/** The form field of the upload that carries the picture. */
export const AVATAR_FIELD = 'headimg'

const SIGNATURES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture type of a file's bytes; null for anything that is not one of the kept kinds. */
export function imageType(bytes: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null
}

/** Where an avatar is served: on the region server it was uploaded to, relative to its host. */
export function avatarPath(region: string, id: number): string {
  return `/api/${region}/allapp.php/user/headimg?id=${id}`
}

/** A stored address made absolute on the address the request came in on. */
export function absoluteAddress(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

/** The lists of `user/userinfo`: every province, the cities of the user's (or of the first), every country. */
export function placeLists(params: Record<string, unknown>, user: UserRecord) {
  const l = language(params)
  const home = findProvince(user.province) ?? PROVINCES[0]
  return {
    provicelist: PROVINCES.map((p) => ({ province_id: p.id, province_name: p.name[l] })),
    citylist: home.cities.map((c) => ({ city_id: c.id, city_name: c.name[l] })),
    arealist: COUNTRIES.map((c) => ({ id: c.id, areaname: c.name[l] })),
  }
}

/** The signed-in user a profile change is for: always the session's own (the registry let only the owner through). */
export function editableUser(ctx: Pick<ApiContext<number>, 'db' | 'caller'>): UserRecord | undefined {
  return ctx.db.getUser(ctx.caller)
}

/** Whether the request is an upload: its picture field holds a file rather than text. */
export function isAvatarUpload(params: Record<string, unknown>): boolean {
  return isUploadedFile(params[AVATAR_FIELD])
}

/** The multipart form of `user/edituser`: the picture under "headimg", with `uid` and `brandid`. */
export function saveAvatar(ctx: ApiContext, user: UserRecord): ApiReply {
  const { params, db } = ctx
  const file = params[AVATAR_FIELD]
  if (!isUploadedFile(file)) return { res: 'error', msg: say(params, '请选择图片', 'Please choose a picture') }
  if (file.truncated || file.data.length > AVATAR_MAX_BYTES) {
    return { res: 'error', msg: say(params, '图片不能超过2MB', 'The picture must not be larger than 2 MB') }
  }
  const type = imageType(file.data)
  if (!type) return { res: 'error', msg: say(params, '只能上传JPG、PNG、GIF或WebP图片', 'Only JPG, PNG, GIF or WebP pictures can be uploaded') }
  const id = db.avatars.save(user.uid, type, file.data)
  const headimg = avatarPath(ctx.region, id)
  db.updateUser(user.uid, { headimg })
  return { res: 'success', msg: say(params, '修改成功', 'Successfully changed'), headimg: absoluteAddress(ctx.origin, headimg) }
}

function cityRows(params: Record<string, unknown>) {
  const found = findProvince(intParam(params, 'provinceid'))
  if (!found) return undefined
  const l = language(params)
  return found.cities.map((c) => ({ city_id: c.id, city_name: c.name[l] }))
}

export const profileApis = [
  defineApi('user/getcitylist', openRead, ({ params }) => {
    const citylist = cityRows(params)
    if (!citylist) return { res: 'error', msg: say(params, '省份不存在', 'No such province'), citylist: [] }
    return { res: 'success', citylist }
  }),

  // Avatars are pictures anyone may see (rankings show them), so serving one asks for no session.
  defineApi('user/headimg', openRead, ({ params, db }) => {
    const id = intParam(params, 'id')
    const avatar = id === undefined ? undefined : db.avatars.get(id)
    if (!avatar) return { res: 'error', msg: say(params, '图片不存在', 'No such picture') }
    return new FileReply(avatar.type, avatar.bytes)
  }),
]
