import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { playScreen, type Screen } from '../qrScreen'
import { createStandIn } from './app'
import { DEMO_USER, openStore } from './db'
import { QR_PATH, registerQrSocket } from './qrSocket'
import { createSession, sessionUser } from './sessions'

const standIn = createStandIn({ distDir: '/nonexistent', controls: false, announceCodes: false })
beforeAll(() => listen(standIn.app))
// Some tests expect an exact number of live codes, such as 1 after opening one screen, so no code
// of an earlier test may still be live.
afterEach(() => standIn.reset())
afterAll(() => standIn.app.close())

const UID = DEMO_USER.uid

/**
 * One end of a phone connection. reply() takes the oldest unread message or waits for the next,
 * and closed gives the close code: 1000 after a refusal, 1006 when the connection was cut.
 */
interface Phone {
  socket: WebSocket
  send(message: unknown): void
  reply(): Promise<unknown>
  closed: Promise<number>
}

/** Real connections over the loopback, as a browser makes them. */
async function listen(app: FastifyInstance): Promise<void> {
  // Port 0 lets the system pick a free port, which origin() reads back; it is known only once
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
}

function origin(app: FastifyInstance): string {
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

function connect(app: FastifyInstance, headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(`${origin(app).replace('http', 'ws')}${QR_PATH}`, { headers })
  return new Promise((res, rej) => {
    socket.once('open', () => res(socket))
    socket.once('error', rej)
  })
}

/** A phone's connection: the Cookie header of a signed-in browser unless told otherwise. */
async function phone(headers: Record<string, string> = { cookie: standIn.sessionCookie(UID) }, app = standIn.app): Promise<Phone> {
  const socket = await connect(app, headers)
  // At most one of these two lists holds anything: a message is stored only when nobody waits, and
  // a caller waits only when nothing is stored.
  const inbox: unknown[] = []
  const waiting: ((m: unknown) => void)[] = []
  // Attaching this after the socket has opened loses nothing, because the server writes to a phone
  // only after the phone has sent something.
  socket.on('message', (data) => {
    const message: unknown = JSON.parse(String(data))
    const next = waiting.shift()
    if (next) next(message)
    else inbox.push(message)
  })
  return {
    socket,
    // A string goes out as it is, so that a test can send text that is not JSON.
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    // If no message comes, this promise stays pending and the test ends by its timeout.
    reply: () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((res) => waiting.push(res))),
    closed: new Promise((res) => socket.once('close', (code) => res(code))),
  }
}

/**
 * Connects without a cookie, since the server gives a code to any client that asks.
 */
async function screen(app = standIn.app): Promise<Screen> {
  return playScreen(await connect(app))
}

/**
 * The server compares `from` with the token joined to the session's uid: token "ab" and uid 7 must
 * give "ab7". The uid argument can be varied to break that match.
 */
const msg = (token: string, type: number, content: unknown = 0, uid: unknown = UID) => ({ to: token, from: `${token}${uid}`, type, content })
/**
 * The server's answer to msg(), with the two addresses swapped.
 */
const reply = (token: string, content: string, uid: unknown = UID) => ({ to: `${token}${uid}`, from: token, type: 2, content })

describe('QR-login socket', () => {
  it('hands the screen a code, tells it of the scan without the user, and on agreement a session of that user', async () => {
    const shown = await screen()
    // 16 random bytes written as 32 hex digits.
    expect(shown.code).toMatch(/^KOVRAN100&[0-9a-f]{32}$/)
    expect(shown.code.split('&')[1]).toBe(shown.token)

    // As the app's page connects: with its origin, the stand-in's own.
    const p = await phone({ cookie: standIn.sessionCookie(UID), origin: origin(standIn.app) })
    // The scan must be announced first: the server takes an agreement or refusal only from the
    // connection recorded by a type 4 message.
    p.send(msg(shown.token, 4))
    expect(await p.reply()).toEqual(reply(shown.token, 'ok'))
    await shown.next('scanned')
    // Checked before the agreement, because the confirmed event that follows does carry the user's
    // nickname.
    expect(JSON.stringify(shown.events)).not.toContain(String(UID))

    p.send(msg(shown.token, 1, UID))
    expect(await p.reply()).toEqual(reply(shown.token, 'ok'))
    const confirmed = await shown.next('confirmed')
    expect(confirmed.nickname).toBe(DEMO_USER.nickname)
    // Puts the session in a Cookie header, as a browser would, to show that it really signs in
    // this user.
    expect(sessionUser(standIn.store, `kovran_session=${confirmed.session}`)).toBe(UID)

    // Used up: a second answer finds no code.
    p.send(msg(shown.token, 1, UID))
    expect(await p.reply()).toEqual(reply(shown.token, 'invalid'))
    expect(standIn.qrLogin.liveCodes).toBe(0)
  })

  it('passes a refusal on, and a uid kept as text in the user record works as a number would', async () => {
    const shown = await screen()
    const p = await phone()
    // `from` is built as text, so the uid reads the same whether it was a number or a string.
    p.send(msg(shown.token, 4, 0, String(UID)))
    expect(await p.reply()).toEqual(reply(shown.token, 'ok'))
    p.send(msg(shown.token, 3))
    expect(await p.reply()).toEqual(reply(shown.token, 'ok'))
    expect(await shown.outcome).toEqual({ kind: 'refused' })
  })

  it('lets the same user announce again from a new connection (the page shown again)', async () => {
    const shown = await screen()
    const first = await phone()
    first.send(msg(shown.token, 4))
    await first.reply()
    first.socket.close()
    // Closing the phone clears only the code's connection. The code and its owner stay, so the
    // same user can take it up again.
    await first.closed
    const again = await phone()
    again.send(msg(shown.token, 4))
    expect(await again.reply()).toEqual(reply(shown.token, 'ok'))
    again.send(msg(shown.token, 1, UID))
    expect(await again.reply()).toEqual(reply(shown.token, 'ok'))
    // Each accepted announcement is passed to the screen, so two scans give two scanned events.
    expect(shown.events.map((e) => e.kind)).toEqual(['scanned', 'scanned', 'confirmed'])
  })

  describe('opens only to pages of its own origin', () => {
    /** The status the upgrade gets: 101 when the socket opened. */
    function upgrade(headers: Record<string, string>): Promise<number> {
      // Sends a valid session cookie with each attempt, so a refusal can only come from the origin
      // headers. connect() is not used because it would give an error instead of the status.
      const socket = new WebSocket(`${origin(standIn.app).replace('http', 'ws')}${QR_PATH}`, { headers: { cookie: standIn.sessionCookie(UID), ...headers } })
      return new Promise((res, rej) => {
        socket.once('open', () => {
          socket.close()
          res(101)
        })
        socket.once('unexpected-response', (_request, response) => {
          res(response.statusCode ?? 0)
          // Must follow res(): ending a socket that is still connecting raises an error, and the
          // rejection that brings has no effect on a settled promise.
          socket.terminate()
        })
        socket.once('error', rej)
      })
    }

    // Each row builds its headers from the server's own origin, because the port is not known
    // until the server listens.
    it.each<[string, (own: string) => Record<string, string>]>([
      ['an Origin of another site', () => ({ origin: 'http://evil.example' })],
      ['its own host under another scheme', (own) => ({ origin: own.replace('http:', 'https:') })],
      ['a sandboxed frame (Origin "null")', () => ({ origin: 'null' })],
      // Sec-Fetch-Site is the browser's word on the page, whatever Origin says.
      ['a page of another site, by Sec-Fetch-Site', (own) => ({ 'sec-fetch-site': 'cross-site', origin: own })],
      ['a page of a sibling site, by Sec-Fetch-Site', () => ({ 'sec-fetch-site': 'same-site' })],
    ])('refuses the upgrade of %s, so that its session speaks for nobody', async (_case, headers) => {
      // The screen opens first, so that there is a live code which the refused page must leave
      // untouched.
      const shown = await screen()
      expect(await upgrade(headers(origin(standIn.app)))).toBe(403)
      expect(shown.events).toEqual([])
      expect(standIn.qrLogin.liveCodes).toBe(1)
    })

    it("takes the app's own pages: its origin, or a browser's word that the page is of it", async () => {
      // The last set has no Origin at all, which the session check accepts as well.
      for (const headers of [{ origin: origin(standIn.app) }, { 'sec-fetch-site': 'same-origin', origin: origin(standIn.app) }, { 'sec-fetch-site': 'same-origin' }] as Record<string, string>[]) {
        const shown = await screen()
        const p = await phone({ cookie: standIn.sessionCookie(UID), ...headers })
        p.send(msg(shown.token, 4))
        // An open socket would not prove enough: "ok" also requires that the session was read and
        // its uid matched `from`.
        expect(await p.reply()).toEqual(reply(shown.token, 'ok'))
        p.socket.close()
        shown.close()
      }
    })
  })

  describe('refuses what it cannot trust, and closes that connection', () => {
    // `headers` replaces the default headers altogether, while `withSession` adds to the user's
    // cookie and wins if both are given.
    interface Case {
      /** The connection's upgrade headers (default: a session of the user, no Origin). */
      headers?: Record<string, string>
      /** Headers sent beside a session of the user. */
      withSession?: Record<string, string>
      /** Announce the scan on this connection before the message under test. */
      announce?: boolean
      /** Another user scans the code first. */
      takenByAnother?: boolean
      send: (token: string) => unknown
    }
    // The server checks the message's shape first, then the user, then the code, so each row is
    // valid up to the check it names. The token 'a1b2c3' comes with a matching `from`, for
    // example, and fails only because no such code exists.
    it.each<[string, Case, string]>([
      ['no session cookie', { headers: {}, send: (t) => msg(t, 4) }, 'signin'],
      // past the upgrade's check, which takes the browser's word: the session of a page of another origin is not read
      ['a session from a page the browser calls its own whose Origin is another site\'s', { withSession: { 'sec-fetch-site': 'same-origin', origin: 'http://evil.example' }, send: (t) => msg(t, 4) }, 'signin'],
      ['a "from" naming another user', { send: (t) => msg(t, 4, 0, UID + 1) }, 'signin'],
      ['an agreement carrying another uid', { announce: true, send: (t) => msg(t, 1, UID + 1) }, 'signin'],
      ['a token nobody was given', { send: () => msg('a1b2c3', 4) }, 'invalid'],
      ['an answer on a connection that did not announce the scan', { send: (t) => msg(t, 1, UID) }, 'invalid'],
      ['a code another user scanned first', { takenByAnother: true, send: (t) => msg(t, 4) }, 'invalid'],
      ['text that is not JSON', { send: () => 'hello?' }, 'bad'],
      ['an unknown type', { send: (t) => msg(t, 7) }, 'bad'],
    ])('%s', async (_case, c, expected) => {
      const shown = await screen()
      if (c.takenByAnother) {
        const uid = standIn.store.createUser({ nickname: 'Someone else', phone: '13900000001' }).uid
        const first = await phone({ cookie: standIn.sessionCookie(uid) })
        first.send(msg(shown.token, 4, 0, uid))
        // Waiting for this reply ensures that the other user holds the code before the phone under
        // test sends anything.
        await first.reply()
      }
      // When a case gives neither kind of header, undefined is passed and phone() falls back to
      // its default session cookie.
      const p = await phone(c.withSession ? { cookie: standIn.sessionCookie(UID), ...c.withSession } : c.headers)
      if (c.announce) {
        p.send(msg(shown.token, 4))
        // Takes the "ok" out of the queue; otherwise the check below would read it instead of the
        // reply under test.
        await p.reply()
      }
      p.send(c.send(shown.token))
      // The addresses are not compared, because for text that cannot be parsed the server has none
      // to echo and sends empty strings.
      expect(await p.reply()).toMatchObject({ type: 2, content: expected })
      await p.closed
      // A scanned event is allowed here, since some cases announce a scan first; what must not
      // happen is a login.
      expect(shown.events.map((e) => e.kind)).not.toContain('confirmed')
    })
  })

  it('tells a waiting phone when the screen goes away, and breaks phone connections on demand', async () => {
    const shown = await screen()
    const p = await phone()
    p.send(msg(shown.token, 4))
    await p.reply()
    shown.close()
    // This notice answers no message of the phone: the screen's closing retires the code, and `to`
    // is empty.
    expect(await p.reply()).toMatchObject({ type: 2, content: 'invalid' })
    expect(standIn.qrLogin.liveCodes).toBe(0)

    // A fresh pair is needed, because the first code went with its screen and the first phone was
    // closed.
    const next = await screen()
    const q = await phone()
    q.send(msg(next.token, 4))
    await q.reply()
    standIn.qrLogin.dropPhones()
    // 1006 is what a client reports when the connection ends without a close frame, as terminate()
    // makes it.
    expect(await q.closed).toBe(1006)
  })

  it('expires a code nobody answered: the screen hears so, the phone that scanned it too', async () => {
    const app = Fastify()
    const store = openStore(':memory:')
    // 150 ms in place of the default 120,000, so the code runs out within the test. The scan below
    // must still fit into that time.
    registerQrSocket(app, { store, lifetimeMs: 150 })
    await listen(app)
    try {
      const shown = await screen(app)
      // The session is created in this server's own store, where the socket looks it up.
      const p = await phone({ cookie: `kovran_session=${createSession(store, UID)}` }, app)
      p.send(msg(shown.token, 4))
      await p.reply()
      expect(await shown.outcome).toEqual({ kind: 'expired' })
      // On expiry the code is retired before the screen is told, and retiring it sends this notice
      // and closes the phone.
      expect(await p.reply()).toMatchObject({ type: 2, content: 'invalid' })
      // The server is already closing this connection, so the late agreement is not expected to
      // get a reply; the test only waits for the close.
      p.send(msg(shown.token, 1, UID))
      await p.closed
    } finally {
      // The app goes first, because its socket handlers still use the store.
      await app.close()
      store.close()
    }
  })
})
