import { createHash, randomBytes } from 'node:crypto'
import cookiePlugin, { type CookieSerializeOptions } from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from './db'

/**
 * Who a request comes from. The app's calls for one stored record carry no
 * user id, and a user id is no proof anyway, so the stand-in knows its caller
 * the way a web server does: a sign-in that succeeds sets an HttpOnly session
 * cookie, which the browser sends back with every later request of this
 * site's own pages (SameSite=Strict: a link or a form on another site does
 * not carry it). The store keeps only a hash of each token, so a copy of the
 * SQLite file signs nobody in; a reset of the store ends every session.
 *
 * A session ends when its browser signs out (`session/signout`), when its
 * account is deleted, and when it has not been used for `IDLE_LIMIT_MS`. The
 * last use is written at most once per `REFRESH_AFTER_MS`, not on every
 * request, and every time it is written the reply sends the cookie again
 * with a fresh Max-Age, so a browser in use stays signed in.
 */

export const SESSION_COOKIE = 'kovran_session'

const DAY_MS = 24 * 3600 * 1000
/** A session not used for this long has ended. */
export const IDLE_LIMIT_MS = 30 * DAY_MS
/** How stale the stored last use may get before a request writes it again. */
export const REFRESH_AFTER_MS = DAY_MS

/** Milliseconds since the epoch; tests pass their own. */
export type Clock = () => number

const PREFIX = 'session:'
const keyOf = (token: string) => `${PREFIX}${createHash('sha256').update(token).digest('hex')}`
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

interface StoredSession {
  uid: number
  /** When the session was last used (ms), to within `REFRESH_AFTER_MS`. */
  usedAt: number
}

/**
 * A stored value read as a session. A bare uid is a session of an earlier
 * version of the stand-in, which kept no last use. It counts as used now:
 * its browser still holds the year-long cookie of that version and the app
 * still shows its user as signed in, so ending it would leave that user
 * refused everywhere until a sign-out; counted from now it ends after 30
 * idle days like any other, and its first use rewrites it in this shape and
 * replaces the year-long cookie with a 30-day one.
 */
function readStored(value: unknown, now: number): { session: StoredSession; rewrite: boolean } | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? { session: { uid: value, usedAt: now }, rewrite: true } : undefined
  if (value === null || typeof value !== 'object') return undefined
  const { uid, usedAt } = value as Record<string, unknown>
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) return undefined
  if (typeof usedAt !== 'number' || !Number.isFinite(usedAt)) return undefined
  // A last use in the future (the clock was set back) would stretch the session's life: it is used now.
  if (usedAt > now) return { session: { uid, usedAt: now }, rewrite: true }
  return { session: { uid, usedAt }, rewrite: false }
}

/** The user a stored session names, whatever its last use. */
const userOf = (value: unknown) => readStored(value, Date.now())?.session.uid

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Every stored session, as the rows of the key-value table hold them. */
function storedSessions(db: Store): { key: string; value: unknown }[] {
  const rows = db.sql.prepare("SELECT key, value FROM kv WHERE key GLOB 'session:*'").all() as { key: string; value: string }[]
  return rows.map((row) => ({ key: row.key, value: parseJson(row.value) }))
}

const ended = (session: StoredSession, now: number) => now - session.usedAt >= IDLE_LIMIT_MS

/** When each store was last swept: a sweep reads every session, so it runs once a day at most. */
const lastSweep = new WeakMap<Store, number>()

/**
 * Deletes the sessions that have ended unseen (their browser's cookie ran
 * out, so no lookup will ever delete them) and gives a session of the
 * earlier shape its last use.
 */
function sweep(db: Store, now: number): void {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < REFRESH_AFTER_MS && now >= last) return
  lastSweep.set(db, now)
  for (const { key, value } of storedSessions(db)) {
    const read = readStored(value, now)
    if (!read || ended(read.session, now)) db.deleteValue(key)
    else if (read.rewrite) db.setValue(key, read.session)
  }
}

/** A new session of the user; the token goes into the cookie. */
export function createSession(db: Store, uid: number, now = Date.now()): string {
  sweep(db, now)
  const token = randomBytes(32).toString('base64url')
  db.setValue(keyOf(token), { uid, usedAt: now } satisfies StoredSession)
  return token
}

/** The session token among a request's cookies, if there is one of the right shape. */
export function sessionToken(cookies: Readonly<Record<string, string | undefined>> | null | undefined): string | undefined {
  const value = cookies?.[SESSION_COOKIE]
  return typeof value === 'string' && TOKEN_SHAPE.test(value) ? value : undefined
}

/** A Cookie header's cookies; a header the parser cannot read has none. */
export function cookiesOf(cookieHeader: string | undefined): Record<string, string | undefined> {
  if (!cookieHeader) return {}
  try {
    return cookiePlugin.parse(cookieHeader)
  } catch {
    return {}
  }
}

/**
 * The user of a token's session, undefined when there is none: an ended
 * session (idle too long, or its user gone) is deleted on the way. `touched`
 * says that the last use was written now, so the reply should send the
 * cookie again.
 */
export function lookUpSession(db: Store, token: string | undefined, now = Date.now()): { uid: number; touched: boolean } | undefined {
  if (!token) return undefined
  const key = keyOf(token)
  const stored = db.getValue(key)
  if (stored === undefined) return undefined
  const read = readStored(stored, now)
  if (!read || ended(read.session, now) || !db.getUser(read.session.uid)) {
    db.deleteValue(key)
    return undefined
  }
  const { uid, usedAt } = read.session
  const touched = read.rewrite || now - usedAt >= REFRESH_AFTER_MS
  if (touched) db.setValue(key, { uid, usedAt: now } satisfies StoredSession)
  return { uid, touched }
}

/**
 * The user a Cookie header's session belongs to; undefined without a live
 * session. For the tests, which hold the header rather than a request.
 */
export function sessionUser(db: Store, cookieHeader: string | undefined, now = Date.now()): number | undefined {
  return lookUpSession(db, sessionToken(cookiesOf(cookieHeader)), now)?.uid
}

/** Forgets the session of a token, if there is one. */
export function endSession(db: Store, token: string | undefined): void {
  if (token) db.deleteValue(keyOf(token))
}

/** Ends every session of the user, in every browser (the account was deleted). */
export function endSessionsOf(db: Store, uid: number): void {
  for (const { key, value } of storedSessions(db)) {
    if (userOf(value) === uid) db.deleteValue(key)
  }
}

/** How many sessions of the user are stored, ended ones not yet deleted among them (for tests). */
export function countSessions(db: Store, uid: number): number {
  return storedSessions(db).filter(({ value }) => userOf(value) === uid).length
}

/** The cookie's attributes; Secure on a request that came over HTTPS. */
const COOKIE_OPTIONS: CookieSerializeOptions = { path: '/', httpOnly: true, sameSite: 'strict', secure: 'auto' }

/** Sets the session's cookie on the reply, good for the idle limit. */
function sendCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...COOKIE_OPTIONS, maxAge: IDLE_LIMIT_MS / 1000 })
}

/**
 * The user of the request's session cookie; undefined without a live one.
 * When the request refreshes the session's last use, the reply sends the
 * cookie again, so its Max-Age keeps pace with the stored session.
 */
export function callerOf(db: Store, request: FastifyRequest, reply: FastifyReply, now = Date.now()): number | undefined {
  const token = sessionToken(request.cookies)
  const session = lookUpSession(db, token, now)
  if (session?.touched && token) sendCookie(reply, token)
  return session?.uid
}

/** Starts a session of the user for the request's browser: the reply sets its cookie. */
export function signInBrowser(db: Store, reply: FastifyReply, uid: number, now = Date.now()): void {
  sendCookie(reply, createSession(db, uid, now))
}

/** Ends the request's session, if it has one, and makes the browser drop the cookie either way. */
export function signOutBrowser(db: Store, request: FastifyRequest, reply: FastifyReply): void {
  endSession(db, sessionToken(request.cookies))
  reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS)
}
