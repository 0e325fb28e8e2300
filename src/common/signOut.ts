/**
 * Forgetting the signed-in user, as logout, account deletion and a region
 * change do: the user record in memory and in storage, and what is kept of
 * the outside sign-ins and password changes of this run, so that no later
 * call carries the old user or binds to the old user's outside account.
 *
 * Records still waiting in the outbox are not touched: they carry their
 * maker and go out only while that user is signed in again (outbox.ts).
 *
 * The server's side of it, the browser's session, is ended by
 * `signOutSession`, which each of them calls first.
 */
import { globalConfig } from '@/config/globalConfig'
import { request as httpRequest } from '@/platform/http'
import { setStorageSync } from '@/platform/storage'
import { commonState } from './commonState'
import { passwordChange, passwordRecovery } from './accountFlows'
import { regionBase } from './request'

/** How long a sign-out may hold up the logout, the deletion or the region change. */
export const SIGN_OUT_TIMEOUT_MS = 3000

/**
 * Ends this browser's session on the server the app signed in with: the
 * session cookie is HttpOnly, so only the server can end it, and without
 * this the cookie would still speak for the user after a logout. The path
 * lies beside the maker's API (`<region base>session/signout`), which a
 * server without it answers with a 404.
 *
 * The base is read when this is called, so a region change calls it before
 * it stores the new region. It never rejects and never takes longer than
 * `SIGN_OUT_TIMEOUT_MS`: whatever the answer, or none, the caller goes on
 * as it would have without it, and says nothing.
 */
export async function signOutSession(base?: string): Promise<void> {
  try {
    await httpRequest({ url: `${base ?? regionBase()}session/signout`, method: 'POST', data: {}, timeout: SIGN_OUT_TIMEOUT_MS })
  } catch {
    // No answer: the session then ends by itself once it has been idle long enough.
  }
}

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
