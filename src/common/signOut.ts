/**
 * Forgetting the signed-in user, as logout, account deletion and a region
 * change do: the user record in memory and in storage, and what is kept of
 * the outside sign-ins and password changes of this run, so that no later
 * call carries the old user or binds to the old user's outside account.
 *
 * Records still waiting in the outbox are not touched: they carry their
 * maker and go out only while that user is signed in again (outbox.ts).
 */
import { globalConfig } from '@/config/globalConfig'
import { setStorageSync } from '@/platform/storage'
import { commonState } from './commonState'
import { passwordChange, passwordRecovery } from './accountFlows'

/**
 * `stored` is what `userInfo` holds afterwards: the empty text after a logout
 * or a deletion, null after a region change; both read as signed out.
 */
export function forgetUser(stored: '' | null = ''): void {
  setStorageSync('userInfo', stored)
  globalConfig.uinfo = stored
  commonState.infoObj = {}
  commonState.iosObj = {}
  passwordRecovery.end()
  passwordChange.end()
}
