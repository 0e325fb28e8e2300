import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { Store } from './db'
import { cookiesOf, createSession, lookUpSession, sessionToken, type Clock } from './sessions'
import { isCrossSite, requestOrigin } from './crossSite'

/**
 * The QR-login socket at /qrlogin: a screen asks for a login code, shows it
 * as a QR code, and hears when a phone scanned it and whether its user agreed.
 * Every message is the JSON text of {to, from, type, content}.
 *
 * The screen (any client, signed in or not):
 *   → {type: 0}                       give me a code (a new one replaces the last)
 *   ← {to: token, type: 0, content: "KOVRAN100&<token>"}   the text to draw
 *   ← {to: token, type: 4}            a phone scanned it
 *   ← {to: token, type: 1, content: {session, nickname}}   agreed: a new session of the user
 *   ← {to: token, type: 3}            refused
 *   ← {to: token, type: 2, content: "expired"}             no answer in time; the socket closes
 *
 * The phone (the app's page):
 *   → {to: token, from: token + uid, type: 4 | 1 | 3, content: uid for 1, else 0}
 *   ← {to: from, from: token, type: 2, content: "ok" | "invalid" | "signin" | "bad"}
 *
 * What the app sends is not trusted: the user is the one of the socket's
 * session cookie (and only from a page of this origin), and `from` and an
 * agreement's `content` must name that user, or the answer is "signin". A
 * code is answered only on the connection that announced the scan, only
 * while it lives, and once; the first user to scan it holds it. The screen
 * learns nothing of the user before the agreement: no uid rides on "scanned".
 */

export const QR_PATH = '/qrlogin'
/** The product name and brand id a login code starts with. */
export const CODE_PREFIX = 'KOVRAN100'
/** How long a code can be scanned and answered. */
export const CODE_LIFETIME_MS = 120_000
/** No message of this protocol comes near it. */
const MAX_MESSAGE_BYTES = 4096

export interface QrLogin {
  /** Codes waiting for an answer. */
  readonly liveCodes: number
  /** Breaks every phone connection (a dropped network), for tests. */
  dropPhones(): void
  /** Forgets every code and closes every connection. */
  reset(): void
}

interface Code {
  token: string
  screen: WebSocket
  /** The first user who scanned it. */
  owner?: number
  /** The connection that announced the scan, which alone may answer. */
  phone?: WebSocket
  timer: ReturnType<typeof setTimeout>
}

type Reply = 'ok' | 'invalid' | 'signin' | 'bad'

function send(socket: WebSocket | undefined, message: Record<string, unknown>): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
}

function parse(data: unknown, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null
  try {
    const value: unknown = JSON.parse(String(data))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A browser page of another site may not speak for the user whose cookie its browser holds. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

/**
 * The socket speaks for the user of the session cookie the browser sends
 * with the upgrade, whichever page opened it: one of another site gets no
 * socket at all, only a 403 in place of the upgrade.
 */
async function refuseCrossSite(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!isCrossSite(request.headers, requestOrigin(request))) return undefined
  return reply.code(403).type('text/plain; charset=utf-8').send('Refused: the request came from another site')
}

export function registerQrSocket(app: FastifyInstance, deps: { store: Store; lifetimeMs?: number; now?: Clock }): QrLogin {
  const { store } = deps
  const now = deps.now ?? (() => Date.now())
  const lifetimeMs = deps.lifetimeMs ?? CODE_LIFETIME_MS
  const codes = new Map<string, Code>()
  const phones = new Set<WebSocket>()
  const screens = new Set<WebSocket>()

  function forget(code: Code): void {
    clearTimeout(code.timer)
    codes.delete(code.token)
  }

  /** Ends a code that can no longer be answered: its phone, if one waits, hears so. */
  function retire(code: Code): void {
    forget(code)
    if (code.phone) {
      send(code.phone, { to: '', from: code.token, type: 2, content: 'invalid' })
      code.phone.close(1000)
    }
  }

  function newCode(screen: WebSocket): void {
    for (const code of codes.values()) if (code.screen === screen) retire(code)
    const token = randomBytes(16).toString('hex')
    const code: Code = {
      token,
      screen,
      timer: setTimeout(() => {
        retire(code)
        send(screen, { to: token, from: '', type: 2, content: 'expired' })
        screen.close(1000)
      }, lifetimeMs),
    }
    codes.set(token, code)
    send(screen, { to: token, from: '', type: 0, content: `${CODE_PREFIX}&${token}` })
  }

  function fromPhone(socket: WebSocket, uid: number | undefined, message: Record<string, unknown>): Reply {
    const { to, from, type, content } = message
    if (typeof to !== 'string' || typeof from !== 'string' || (type !== 4 && type !== 1 && type !== 3)) return 'bad'
    if (uid === undefined || from !== `${to}${uid}`) return 'signin'
    if (type === 1 && String(content) !== String(uid)) return 'signin'
    const code = codes.get(to)
    if (!code) return 'invalid'
    if (type === 4) {
      if (code.owner !== undefined && code.owner !== uid) return 'invalid'
      code.owner = uid
      code.phone = socket
      send(code.screen, { to, from: '', type: 4, content: 0 })
      return 'ok'
    }
    if (code.phone !== socket) return 'invalid'
    forget(code)
    if (type === 1) {
      const nickname = store.getUser(uid)?.nickname ?? ''
      send(code.screen, { to, from: '', type: 1, content: { session: createSession(store, uid, now()), nickname } })
    } else {
      send(code.screen, { to, from: '', type: 3, content: 0 })
    }
    return 'ok'
  }

  function onConnection(socket: WebSocket, request: FastifyRequest): void {
    // Read with the cookie plugin's own parser, whether or not the server registered the plugin.
    const uid = sameOrigin(request) ? lookUpSession(store, sessionToken(cookiesOf(request.headers.cookie)), now())?.uid : undefined
    let role: 'screen' | 'phone' | null = null
    socket.on('message', (data, isBinary) => {
      const message = parse(data, isBinary)
      if (role === null && message?.type === 0) role = 'screen'
      else if (role === null && message) role = 'phone'
      if (role === 'screen') {
        screens.add(socket)
        if (message?.type === 0) newCode(socket)
        return
      }
      phones.add(socket)
      const reply = message ? fromPhone(socket, uid, message) : 'bad'
      send(socket, { to: message?.from ?? '', from: message?.to ?? '', type: 2, content: reply })
      // Nothing more can come of a connection that was refused.
      if (reply !== 'ok') socket.close(1000)
    })
    socket.on('close', () => {
      phones.delete(socket)
      screens.delete(socket)
      for (const code of codes.values()) {
        if (code.screen === socket) retire(code)
        else if (code.phone === socket) code.phone = undefined
      }
    })
  }

  app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } })
  app.register(async (scope) => {
    scope.get(QR_PATH, { websocket: true, preValidation: refuseCrossSite }, onConnection)
  })

  return {
    get liveCodes() {
      return codes.size
    },
    dropPhones() {
      for (const socket of [...phones]) socket.terminate()
    },
    reset() {
      for (const code of [...codes.values()]) forget(code)
      for (const socket of [...phones, ...screens]) socket.close(1001)
    },
  }
}
