/**
 * What every sign-in ends with, whichever road it took (a code, a password,
 * an outside account, a binding, a recovered password): the user's record
 * is kept as the signed-in user's, and the user's records waiting on the
 * device go out at once, not only at the next start. A record that was
 * refused because the session had ended is sent this way once the user has
 * signed in again.
 */
import type { UserRecord } from '@/config/types'
import { globalConfig } from '@/config/globalConfig'
import { flushOutbox } from './outbox'
import { storeUserRecord } from './userRecord'

export function keepSignedInUser(user: UserRecord): void {
  globalConfig.uinfo = user
  storeUserRecord(user)
  // flushOutbox never rejects; it reads the signed-in user from storage, so it runs after the line above
  void flushOutbox()
}
