/**
 * Upload keys: the app sends each record with a key of its own (`clientid`),
 * so a record sent again after a lost reply is recognised and answered with
 * the id it was stored under, not stored twice.
 */
import type { Store } from './db'

function key(uid: number, clientid: string): string {
  return `upload:${uid}:${clientid}`
}

/** The id of the record this user already stored under the key, if any. */
export function storedBefore(db: Store, uid: number, clientid: string | undefined): number | undefined {
  if (!clientid) return undefined
  const rid = db.getValue(key(uid, clientid))
  return typeof rid === 'number' ? rid : undefined
}

export function rememberUpload(db: Store, uid: number, clientid: string | undefined, rid: number): void {
  if (clientid) db.setValue(key(uid, clientid), rid)
}
