import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createStandIn, repoRoot } from './app'
import { DEMO_USER } from './db'
import { IDLE_LIMIT_MS, REFRESH_AFTER_MS, SESSION_COOKIE, countSessions, sessionUser } from './sessions'

const DAY = 24 * 3600 * 1000
const START = Date.UTC(2025, 0, 1)
let now = START
/**
 * The closure reads the variable at each call, so a later change to `now` moves the server's clock
 * as well.
 */
const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false, now: () => now })
const { app, store } = standIn

beforeEach(() => {
  // The clock goes back before the reset, so the reset itself already runs at START.
  now = START
  standIn.reset()
})
afterAll(() => app.close())

type Reply = Awaited<ReturnType<typeof app.inject>>

/**
 * Keeps a missing header as undefined; String() alone would turn it into the text "undefined" and
 * hide that no cookie was sent.
 */
const setCookieOf = (res: Reply) => (res.headers['set-cookie'] === undefined ? undefined : String(res.headers['set-cookie']))
/** The `name=token` part of a Set-Cookie, as the browser sends it back. */
const cookiePart = (res: Reply) => setCookieOf(res)?.split(';')[0] ?? ''

/**
 * Sends no cookie of its own, so each call begins a separate session, as another browser would.
 * The expected code makes a failed sign-in show here and not as a puzzling empty cookie later.
 */
async function signIn(): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/asia/allapp.php/login/pwdlogin', payload: { phone: DEMO_USER.phone, password: DEMO_USER.password } })
  expect(Number(res.json().codes)).toBe(1002)
  return cookiePart(res)
}

function userinfo(cookie: string | undefined, uid: number = DEMO_USER.uid): Promise<Reply> {
  return app.inject({ url: `/api/asia/allapp.php/user/userinfo?uid=${uid}&langid=1`, headers: cookie ? { cookie } : {} })
}

/**
 * The uid in the reply, or undefined when the request was refused, because a refusal has no
 * `userinfo`. Leaving `uid` out asks for the demo user.
 */
const answered = async (cookie: string | undefined, uid?: number) => (await userinfo(cookie, uid)).json().userinfo?.uid

function signOut(cookie: string | undefined, method: 'GET' | 'POST' = 'POST', headers: Record<string, string> = {}): Promise<Reply> {
  return app.inject({ method, url: '/api/asia/session/signout', headers: { ...headers, ...(cookie ? { cookie } : {}) }, ...(method === 'POST' ? { payload: {} } : {}) })
}

/** The stored sessions' values, for seeing whether a request wrote one. */
const storedSessions = () => (store.sql.prepare("SELECT key, value FROM kv WHERE key GLOB 'session:*' ORDER BY key").all() as { key: string; value: string }[])

/**
 * Sessions are stored under the SHA-256 of their token, not the token, so a test that plants or
 * reads a row must hash it the same way.
 */
const keyOfToken = (token: string) => `session:${createHash('sha256').update(token).digest('hex')}`

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, for the whole site and good for 30 idle days', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/asia/allapp.php/login/pwdlogin', payload: { phone: DEMO_USER.phone, password: DEMO_USER.password } })
    // The first part is the token, which differs each time, so it is dropped; sorting makes the
    // order of the attributes irrelevant. Max-Age is in seconds: 30 days go out as 2592000.
    const attributes = setCookieOf(res)!.split('; ').slice(1)
    expect(attributes.sort()).toEqual(['HttpOnly', `Max-Age=${IDLE_LIMIT_MS / 1000}`, 'Path=/', 'SameSite=Strict'])
    expect(await answered(cookiePart(res))).toBe(DEMO_USER.uid)
  })

  // Injected requests pass through no TLS connection, so this test needs a real HTTPS listener and
  // a certificate made on the spot.
  it('is Secure when the sign-in came over HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovran-tls-'))
    // A plain script of the repository's, without types: imported by its address.
    const certModule = pathToFileURL(join(repoRoot, 'scripts', 'self-signed-cert.mjs')).href
    const { ensureCertificate } = (await import(/* @vite-ignore */ certModule)) as { ensureCertificate(dir: string): { keyFile: string; certFile: string } }
    const { keyFile, certFile } = ensureCertificate(dir)
    const secure = createStandIn({ distDir: '/nonexistent', announceCodes: false, https: { key: readFileSync(keyFile), cert: readFileSync(certFile) } })
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await secure.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = secure.app.server.address() as AddressInfo
      const body = JSON.stringify({ phone: DEMO_USER.phone, password: DEMO_USER.password })
      const setCookie = await new Promise<string>((resolve, reject) => {
        // The certificate is self-signed, so this client must skip the check of its issuer or the
        // request would fail before any reply.
        const req = httpsRequest(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/asia/allapp.php/login/pwdlogin', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body is not needed, but it has to be drained for the response to finish and its
            // connection to be let go.
            res.resume()
            resolve(String(res.headers['set-cookie']))
          },
        )
        req.on('error', reject)
        req.end(body)
      })
      expect(setCookie.split('; ')).toEqual(expect.arrayContaining(['Secure', 'SameSite=Strict', 'HttpOnly']))
    } finally {
      // Runs after a failed expectation too, so neither the open port nor the temporary key files
      // outlast the test.
      await secure.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['no cookie at all', undefined],
    ['a token of the wrong shape', `${SESSION_COOKIE}=short`],
    ['a made-up token', `${SESSION_COOKIE}=${'A'.repeat(43)}`],
    ['a value the parser cannot decode', `${SESSION_COOKIE}=%E0%A4%A`],
    ['only other cookies', 'theme=dark; lang=en'],
    ['a header of nothing but separators', ';;; =; ='],
  ])('with %s, nobody is signed in and nothing breaks', async (_case, cookie) => {
    // The made-up token has the same 43-letter shape as the planted one further down, which is
    // accepted, so it fails for want of a stored row and not for its shape.
    const res = await userinfo(cookie)
    // A refusal is an ordinary 200 reply; the "no" is in its body. A parser that threw on the
    // undecodable value would show here as an error status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ res: 'error', codes: 1001 })
    expect(setCookieOf(res)).toBeUndefined()
  })

  it('is read among other cookies of the site', async () => {
    const cookie = await signIn()
    expect(await answered(`theme=dark; ${cookie}; lang=en`)).toBe(DEMO_USER.uid)
  })
})

describe('signing out', () => {
  it.each(['GET', 'POST'] as const)('by %s ends the session: the old cookie reads nothing afterwards', async (method) => {
    const cookie = await signIn()
    expect(await answered(cookie)).toBe(DEMO_USER.uid)
    const res = await signOut(cookie, method)
    expect(res.json()).toEqual({ res: 'success' })
    const cleared = setCookieOf(res)!
    expect(cleared).toMatch(new RegExp(`^${SESSION_COOKIE}=;`))
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(cleared.split('; ')).toEqual(expect.arrayContaining(['Max-Age=0', 'Path=/', 'HttpOnly', 'SameSite=Strict']))
    // Sends the old cookie again on purpose: clearing the browser's copy would not be enough if
    // the stored session still answered to the token.
    expect((await userinfo(cookie)).json()).toMatchObject({ res: 'error', codes: 1001 })
    expect(countSessions(store, DEMO_USER.uid)).toBe(0)
  })

  it("ends only this browser's session", async () => {
    const here = await signIn()
    const elsewhere = await signIn()
    await signOut(here)
    expect(await answered(here)).toBeUndefined()
    expect(await answered(elsewhere)).toBe(DEMO_USER.uid)
  })

  it('without a session still answers success and clears the cookie', async () => {
    // The second cookie is well formed but matches no stored session; both cases must look the
    // same to the app as a real sign-out.
    for (const cookie of [undefined, `${SESSION_COOKIE}=${'B'.repeat(43)}`]) {
      const res = await signOut(cookie)
      expect(res.json()).toEqual({ res: 'success' })
      expect(setCookieOf(res)).toMatch(/Max-Age=0/)
    }
  })

  it('is refused to a page of another site, which cannot sign the user out', async () => {
    const cookie = await signIn()
    // Browsers set this header themselves and page scripts cannot change it, so it tells where a
    // request came from.
    const res = await signOut(cookie, 'POST', { 'sec-fetch-site': 'cross-site' })
    expect(res.statusCode).toBe(403)
    expect(setCookieOf(res)).toBeUndefined()
    // The 403 must also leave the stored session alone, so the cookie still works afterwards.
    expect(await answered(cookie)).toBe(DEMO_USER.uid)
  })

  it('is served on either region server', async () => {
    const cookie = await signIn()
    // Signed in through 'asia' and signed out through 'intl': both region servers work on the same
    // sessions.
    const res = await app.inject({ method: 'POST', url: '/api/intl/session/signout', headers: { cookie }, payload: {} })
    expect(res.json()).toEqual({ res: 'success' })
    expect(await answered(cookie)).toBeUndefined()
    expect((await app.inject({ method: 'POST', url: '/api/nowhere/session/signout', payload: {} })).statusCode).toBe(404)
  })
})

describe('deleting the account', () => {
  it("ends every session of the user, in every browser, and nobody else's", async () => {
    const other = store.createUser({ phone: '13700000002', nickname: 'Other', isbind: true }).uid
    const othersCookie = standIn.sessionCookie(other)
    const here = await signIn()
    await signIn()
    // Makes a third session without a sign-in request, which with the two sign-ins above gives the
    // count of 3.
    standIn.sessionCookie(DEMO_USER.uid)
    expect(countSessions(store, DEMO_USER.uid)).toBe(3)
    const res = await app.inject({ url: `/api/asia/allapp.php/user/deluser?uid=${DEMO_USER.uid}&langid=1`, headers: { cookie: here } })
    expect(res.json().res).toBe('success')
    expect(countSessions(store, DEMO_USER.uid)).toBe(0)
    // Asks for the other user's own uid, since a request naming someone else's would be refused
    // whatever became of the session.
    expect(await answered(othersCookie, other)).toBe(other)
  })
})

describe('idle expiry', () => {
  // The limit itself is already too late: a session idle for exactly 30 days has ended, one idle
  // for a minute less has not.
  it.each([
    ['a minute short of 30 days', IDLE_LIMIT_MS - 60_000, DEMO_USER.uid],
    ['exactly 30 days', IDLE_LIMIT_MS, undefined],
    ['a year', 365 * DAY, undefined],
  ])('a session unused for %s is %s', async (_case, idle, expected) => {
    const cookie = await signIn()
    now += idle
    expect(await answered(cookie)).toBe(expected)
    // An ended session is gone from the store, not only refused.
    expect(countSessions(store, DEMO_USER.uid)).toBe(expected === undefined ? 0 : 1)
  })

  it('writes the last use at most once a day, and sends the cookie again each time it does', async () => {
    const cookie = await signIn()
    const written = storedSessions()
    // One millisecond short of the refresh interval nothing is written; the added millisecond
    // below reaches it exactly and triggers the write.
    now += REFRESH_AFTER_MS - 1
    const sameDay = await userinfo(cookie)
    expect(sameDay.json().userinfo.uid).toBe(DEMO_USER.uid)
    expect(setCookieOf(sameDay)).toBeUndefined()
    expect(storedSessions()).toEqual(written)

    now += 1
    const nextDay = await userinfo(cookie)
    expect(setCookieOf(nextDay)).toBe(`${cookie}; Max-Age=${IDLE_LIMIT_MS / 1000}; Path=/; HttpOnly; SameSite=Strict`)
    expect(storedSessions()).not.toEqual(written)
    // The clock has not moved since the rewrite, so the last use is now and no further cookie is
    // due.
    expect(setCookieOf(await userinfo(cookie))).toBeUndefined()
  })

  it('keeps a session in use alive past 30 days from its sign-in', async () => {
    const cookie = await signIn()
    // Requests fall on days 0, 10 and so on to 80. Each gap is under the 30-day limit but past the
    // refresh interval, so each request renews the last use. Were the limit counted from the
    // sign-in, day 30 would already fail.
    for (let day = 0; day < 90; day += 10) {
      now = START + day * DAY
      expect(await answered(cookie)).toBe(DEMO_USER.uid)
    }
    // The last request was on day 80, so this is day 110, with 30 idle days behind it.
    now += IDLE_LIMIT_MS
    expect(await answered(cookie)).toBeUndefined()
  })

  it('is what the QR socket and the tests read too', async () => {
    const cookie = await signIn()
    // The time is passed in, so the shared clock stays put. The second call looks 60 days ahead,
    // which is past the limit even if the first one renewed the session: 30 days and 1 ms would
    // have gone by.
    expect(sessionUser(store, cookie, now + IDLE_LIMIT_MS - 1)).toBe(DEMO_USER.uid)
    expect(sessionUser(store, cookie, now + 2 * IDLE_LIMIT_MS)).toBeUndefined()
  })

  it('deletes at the next sign-in the sessions nobody came back with', async () => {
    await signIn()
    await signIn()
    now += IDLE_LIMIT_MS
    // Neither old cookie is sent again, so it is this sign-in that must clear both sessions away,
    // leaving its own as the one counted.
    const fresh = await signIn()
    expect(countSessions(store, DEMO_USER.uid)).toBe(1)
    expect(await answered(fresh)).toBe(DEMO_USER.uid)
  })
})

describe('sessions stored by an earlier version (a bare uid)', () => {
  // A fixed token gives a known key, so each test can plant a row there and remove it afterwards.
  const token = 'L'.repeat(43)
  const cookie = `${SESSION_COOKIE}=${token}`
  afterEach(() => store.deleteValue(keyOfToken(token)))

  it('count as used now: answered, rewritten with their last use, the cookie sent with 30 days', async () => {
    store.setValue(keyOfToken(token), DEMO_USER.uid)
    const res = await userinfo(cookie)
    expect(res.json().userinfo.uid).toBe(DEMO_USER.uid)
    expect(setCookieOf(res)).toBe(`${cookie}; Max-Age=${IDLE_LIMIT_MS / 1000}; Path=/; HttpOnly; SameSite=Strict`)
    // The bare number has become a record with a last use, from which the 30 days below are
    // counted.
    expect(store.getValue(keyOfToken(token))).toEqual({ uid: DEMO_USER.uid, usedAt: now })
    now += IDLE_LIMIT_MS
    expect(await answered(cookie)).toBeUndefined()
  })

  it('that are never used again end 30 days after a sweep found them', async () => {
    store.setValue(keyOfToken(token), DEMO_USER.uid)
    // A bare uid holds no time to count from. This sign-in's sweep gives it one, and the sign-in
    // 30 days later finds it expired; the old cookie itself is never sent.
    await signIn()
    now += IDLE_LIMIT_MS
    await signIn()
    expect(store.getValue(keyOfToken(token))).toBeUndefined()
  })

  // A bare uid is accepted only as a positive number, and a record without a last use is not
  // treated as used now the way a bare uid is.
  it.each([
    ['a text', 'someone'],
    ['a uid as text', '1'],
    ['a record without a last use', { uid: DEMO_USER.uid }],
    ['a negative uid', -1],
    ['null', null],
  ])('a stored value of %s signs nobody in and is deleted', async (_case, value) => {
    store.setValue(keyOfToken(token), value)
    expect((await userinfo(cookie)).json()).toMatchObject({ res: 'error', codes: 1001 })
    expect(store.getValue(keyOfToken(token))).toBeUndefined()
  })

  it('a last use in the future (a clock set back) counts as now', async () => {
    // Taken literally, this last use would keep the session alive for 395 days.
    store.setValue(keyOfToken(token), { uid: DEMO_USER.uid, usedAt: now + 365 * DAY })
    expect(await answered(cookie)).toBe(DEMO_USER.uid)
    // Ending here shows that the request above also stored the corrected time: a row still dated a
    // year ahead would count as used now once more.
    now += IDLE_LIMIT_MS
    expect(await answered(cookie)).toBeUndefined()
  })
})
