/** Calls of the `user/` family that the shell makes. */
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { GET, POST, isSuccess, type Params, type ServerReply } from '../request'

function isUserRecord(value: unknown): value is UserRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'uid' in value
}

/** The user's record, or null when the reply carries none. */
export async function fetchUserInfo(uid: unknown): Promise<UserRecord | null> {
  const reply = await GET('user/userinfo', { uid })
  return isUserRecord(reply.userinfo) ? reply.userinfo : null
}

/** Saves profile fields for the signed-in user; `res` "success" means saved. */
export function edituser(fields: Params): Promise<ServerReply> {
  const uinfo = globalConfig.uinfo
  const uid = uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
  return POST('user/edituser', { ...fields, uid, brandid: globalConfig.brandid })
}

export const userApi = { edituser }

export { isSuccess }
