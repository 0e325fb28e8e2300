import { createHash, randomBytes } from 'node:crypto'
import type { Store } from './db'

/**
 * Who a request comes from. The app's calls for one stored record carry no
 * user id, and a user id is no proof anyway, so the stand-in knows its caller
 * the way a web server does: a sign-in that succeeds sets an HttpOnly session
 * cookie, which the browser sends back with every later request to this
 * origin. The store keeps only a hash of each token, so a copy of the SQLite
 * file signs nobody in; a reset of the store ends every session.
 */

export const SESSION_COOKIE = 'kovran_session'

/** A year: the app keeps its user until it signs out, and so does the cookie. */
const MAX_AGE_S = 365 * 24 * 3600

const keyOf = (token: string) => `session:${createHash('sha256').update(token).digest('hex')}`

/** A new session of the user; the token goes into the cookie. */
export function createSession(db: Store, uid: number): string {
  const token = randomBytes(32).toString('base64url')
  db.setValue(keyOf(token), uid)
  return token
}

/** The session cookie's token in a Cookie header, if there is one of the right shape. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined
  for (const part of cookieHeader.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== SESSION_COOKIE) continue
    const value = part.slice(at + 1).trim()
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value
  }
  return undefined
}

/** The user a Cookie header's session belongs to; undefined without a known session. */
export function sessionUser(db: Store, cookieHeader: string | undefined): number | undefined {
  const token = sessionToken(cookieHeader)
  if (!token) return undefined
  const uid = db.getValue(keyOf(token))
  return typeof uid === 'number' && db.getUser(uid) ? uid : undefined
}

/** The Set-Cookie value for a token; Secure when the request came over HTTPS. */
export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`
}
