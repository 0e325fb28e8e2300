import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Store } from './db'

/**
 * The simulated outside providers (WeChat, Apple, Google). A real provider's
 * server vouches for the account that signed in with a token the maker's
 * server can check; here the stand-in plays both sides. The app's simulated
 * sign-in asks `POST /provider/<wechat|apple|google>/signin` for a sign-in of
 * the provider's one test account and gets its ids and a token: an HMAC over
 * the provider, the ids and an expiry, keyed by a secret this stand-in made
 * at its first start. The sign-in, bind and link calls take an outside
 * account only with a token that is this stand-in's own, unexpired, for the
 * same provider and naming the same ids the request sends: knowing an
 * account's id signs nobody in.
 *
 * The test accounts are the same for everyone who reaches the stand-in, as a
 * provider's published test account would be.
 */

export type ProviderKind = 'wechat' | 'apple' | 'google'

export const PROVIDER_KINDS: readonly ProviderKind[] = ['wechat', 'apple', 'google']

/** The field of the sign-in, bind and link calls that carries the token, by provider. */
export const TOKEN_FIELD: Record<ProviderKind, string> = { wechat: 'access_token', apple: 'identityToken', google: 'idToken' }

/** As long as a real provider's sign-in token lives: the bind after a sign-in must come within it. */
export const PROVIDER_TOKEN_LIFETIME_MS = 10 * 60_000

/** What each simulated provider hands over for its test account, in the shape the app's sign-in reads. */
export const SIMULATED_IDENTITIES = {
  wechat: {
    userInfo: {
      unionId: 'sim-union-0001',
      openId: 'sim-wechat-0001',
      country: 'CN',
      gender: 1,
      nickName: '微信骑手',
      avatarUrl: '',
    },
  },
  apple: { user: 'sim-apple-0001', email: 'apple.rider@example.com' },
  google: { openid: 'sim-google-0001', email: 'google.rider@example.com', nickname: 'Google Rider' },
}

/** The ids a token names: WeChat's union and open ids, Apple's user id, Google's id and address. */
export type ProviderIds = Record<string, string>

const TEST_ACCOUNT_IDS: Record<ProviderKind, ProviderIds> = {
  wechat: { unionid: SIMULATED_IDENTITIES.wechat.userInfo.unionId, openid: SIMULATED_IDENTITIES.wechat.userInfo.openId },
  apple: { appleid: SIMULATED_IDENTITIES.apple.user },
  google: { googleid: SIMULATED_IDENTITIES.google.openid, email: SIMULATED_IDENTITIES.google.email },
}

const KEY_NAME = 'providers.signingKey'
const KEY_TEXT = /^[0-9a-f]{64}$/

/** This stand-in's signing key: made once and kept in the store, so tokens outlive a restart. */
function signingKey(db: Store): Buffer {
  const kept = db.getValue(KEY_NAME)
  if (typeof kept === 'string' && KEY_TEXT.test(kept)) return Buffer.from(kept, 'hex')
  const made = randomBytes(32).toString('hex')
  db.setValue(KEY_NAME, made)
  return Buffer.from(made, 'hex')
}

const mac = (db: Store, body: string) => createHmac('sha256', signingKey(db)).update(body).digest()

/** A token of `kind` for the ids, valid for ten minutes from `now`. */
export function signProviderToken(db: Store, kind: ProviderKind, ids: ProviderIds, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ kind, ids, exp: now + PROVIDER_TOKEN_LIFETIME_MS })).toString('base64url')
  return `${body}.${mac(db, body).toString('base64url')}`
}

/** Longer than any token this stand-in makes; anything longer is not read at all. */
const MAX_TOKEN_LENGTH = 2048

function claims(text: string): { kind?: unknown; ids?: unknown; exp?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    return value !== null && typeof value === 'object' ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether `token` is one of this stand-in's, of `kind`, unexpired at `now`,
 * and names each of `ids` with the same value. Anything else, a missing or
 * malformed token included, is false.
 */
export function vouchedFor(db: Store, kind: ProviderKind, token: unknown, ids: ProviderIds, now = Date.now()): boolean {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return false
  const [body, signature, extra] = token.split('.')
  if (!body || !signature || extra !== undefined) return false
  const given = Buffer.from(signature, 'base64url')
  const expected = mac(db, body)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
  const said = claims(body)
  if (!said || said.kind !== kind || typeof said.exp !== 'number' || !(said.exp > now)) return false
  const named = said.ids
  if (named === null || typeof named !== 'object') return false
  const entries = Object.entries(ids)
  return entries.length > 0 && entries.every(([name, value]) => Object.hasOwn(named, name) && (named as Record<string, unknown>)[name] === value)
}

/** The reply of a simulated sign-in: the provider's test account, with its token under the provider's own name. */
function signInReply(db: Store, kind: ProviderKind) {
  const token = signProviderToken(db, kind, TEST_ACCOUNT_IDS[kind])
  return { ...structuredClone(SIMULATED_IDENTITIES[kind]), [TOKEN_FIELD[kind]]: token }
}

/** `POST /provider/<kind>/signin`: a sign-in of the provider's test account. */
export function registerProviders(app: FastifyInstance, { store }: { store: Store }): void {
  app.post<{ Params: { kind: string } }>('/provider/:kind/signin', (request, reply) => {
    const kind = PROVIDER_KINDS.find((k) => k === request.params.kind)
    if (!kind) return reply.code(404).send({ error: 'unknown provider' })
    return reply.header('cache-control', 'no-store').send(signInReply(store, kind))
  })
}
