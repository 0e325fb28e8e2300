/**
 * The user record of `user/userinfo`, on its own: start-up asks for it, and
 * the rest of the `user/` family (messages, works, help) should not ride
 * along into the code that runs before the first page.
 */
import type { UserRecord } from '@/config/types'
import { GET } from '../request'

function isUserRecord(value: unknown): value is UserRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'uid' in value
}

/** The user's record, or null when the reply carries none. */
export async function fetchUserInfo(uid: unknown): Promise<UserRecord | null> {
  const reply = await GET('user/userinfo', { uid })
  return isUserRecord(reply.userinfo) ? reply.userinfo : null
}
