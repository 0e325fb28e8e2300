/**
 * Signing another screen in with the phone: what a scanned login code looks
 * like, the messages the confirmation page sends over the QR-login socket,
 * and how it reads the server's replies.
 *
 * A login code is the product name and the brand id, "&", and the token the
 * other screen was given ("KOVRAN100&3f9c…"). Anything else that is scanned
 * is only echoed, as plain and shortened text: a scanned text is data from a
 * stranger, so it is never opened as an address and never rendered as markup.
 *
 * The server answers each message of the phone with a reply of type 2 whose
 * `content` says how it went; the page goes on only on "ok".
 */
import { globalConfig } from '@/config/globalConfig'
import { navigateTo } from '@/platform/pages'
import { showToast } from '@/platform/ui'

/** What the page sends: the code was scanned, the user agrees, the user refuses. */
export const SCANNED = 4
export const AGREE = 1
export const REFUSE = 3
/** The type of the server's replies. */
export const REPLY = 2

export type LoginMessageType = typeof SCANNED | typeof AGREE | typeof REFUSE

/**
 * How the server took a message: passed on; the code is unknown, expired,
 * used or another user's; the socket's session is not this user's (or none);
 * the message was not understood.
 */
export type LoginReply = 'ok' | 'invalid' | 'signin' | 'bad'

/** From asking for the connection to the server's reply to the announcement, in ms. */
export const CONNECT_WAIT_MS = 10_000
/** From sending the agreement to the server's reply, in ms. */
export const ANSWER_WAIT_MS = 10_000

/** Tokens the other screen is given: letters, digits, "_" and "-", at most 128. */
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/

/** Longest echo of a scanned text that is not a login code. */
export const ECHO_LENGTH = 60

export function isLoginToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value)
}

/**
 * The token of a login code, or null for any other text. Only the first two
 * "&"-separated parts count; the first must be exactly the product name
 * followed by the brand id (letter case included).
 */
export function loginToken(scanned: unknown, productName = globalConfig.ENname, brandid = globalConfig.brandid): string | null {
  if (typeof scanned !== 'string') return null
  const [head, token] = scanned.split('&')
  if (head !== `${productName}${brandid}`) return null
  return isLoginToken(token) ? token : null
}

/** A scanned text as it may be shown: control characters and runs of blanks become one blank, long texts end in "…". */
export function scannedTextEcho(scanned: unknown): string {
  // eslint-disable-next-line no-control-regex
  const flat = String(scanned ?? '').replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g, ' ').trim()
  const chars = Array.from(flat)
  return chars.length > ECHO_LENGTH ? `${chars.slice(0, ECHO_LENGTH - 1).join('')}…` : flat
}

let handedToken: string | null = null

/**
 * The token of the code the mine tab's scan just read, handed to the
 * confirmation page in memory. The page's address carries the token too, but
 * an address can come from anywhere (a link someone sent to the user), and
 * one tap on Agree would sign the sender's screen in; so the page confirms
 * only a code handed over here, by a scan of this run. It is taken once: the
 * page opened again, by its address or after a reload, finds nothing.
 */
export const scannedLogin = {
  hand(token: string): void {
    handedToken = token
  },
  take(): string | null {
    const token = handedToken
    handedToken = null
    return token
  },
}

/**
 * What the scan of the mine tab leads to: the confirmation page for a login
 * code, else a toast that echoes the text. A cancelled scan (null) does nothing.
 */
export function openScannedCode(scanned: string | null): void {
  if (scanned === null) return
  const token = loginToken(scanned)
  if (token !== null) {
    scannedLogin.hand(token)
    // The page takes the token while it loads, before the navigation settles;
    // one the navigation did not deliver (refused, failed) must not wait for a later page.
    const drop = () => void scannedLogin.take()
    void navigateTo(`/pages/mine/scanCode?random=${encodeURIComponent(token)}`).then(drop, drop)
    return
  }
  const echo = scannedTextEcho(scanned)
  if (echo) showToast({ title: echo, icon: 'none' })
}

/**
 * One message of the phone, as the JSON text of {to, from, type, content}:
 * `to` the token, `from` the token directly followed by the uid, `content`
 * the uid (as the user record holds it) for an agreement and 0 otherwise.
 */
export function loginMessage(random: string, uid: number | string, type: LoginMessageType): string {
  return JSON.stringify({ to: random, from: `${random}${uid}`, type, content: type === AGREE ? uid : 0 })
}

/**
 * Reads one frame from the server: a reply, null for a frame that is not a
 * message at all (not JSON, not an object, no numeric type, or a reply
 * without a known result), or 'other' for a well-formed message that is not
 * a reply, which the page passes over.
 */
export function readLoginReply(data: unknown): LoginReply | 'other' | null {
  if (typeof data !== 'string') return null
  let message: unknown
  try {
    message = JSON.parse(data)
  } catch {
    return null
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null
  const { type, content } = message as { type?: unknown; content?: unknown }
  if (typeof type !== 'number') return null
  if (type !== REPLY) return 'other'
  return content === 'ok' || content === 'invalid' || content === 'signin' || content === 'bad' ? content : null
}
