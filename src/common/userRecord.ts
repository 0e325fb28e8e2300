/**
 * The signed-in user's record as this device keeps it between runs. In
 * memory the avatar may be the local path of a picture uploaded in this run
 * (when the server did not say where it put it); such a path is dead once
 * the app closes, so the stored record keeps the server's address of the
 * avatar instead: the one stored before, until the server's record next
 * replaces it.
 */
import type { UserRecord } from '@/config/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** A picture of this run only (a picked or cropped file), not an address the server gave. */
export function isLocalPicture(path: unknown): boolean {
  return typeof path === 'string' && path.startsWith('blob:')
}

function storedAvatar(uid: unknown): string {
  const stored = getStorageSync<UserRecord | ''>('userInfo')
  if (!stored || typeof stored !== 'object' || String(stored.uid) !== String(uid)) return ''
  const headimg = stored.headimg
  return typeof headimg === 'string' && !isLocalPicture(headimg) ? headimg : ''
}

/** Stores `user` as the signed-in user's record, never with a local avatar path. */
export function storeUserRecord(user: UserRecord): void {
  setStorageSync('userInfo', isLocalPicture(user.headimg) ? { ...user, headimg: storedAvatar(user.uid) } : user)
}
