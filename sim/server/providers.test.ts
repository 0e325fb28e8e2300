import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStandIn } from './app'
import { openStore } from './db'
import { PROVIDER_TOKEN_LIFETIME_MS, SIMULATED_IDENTITIES, TOKEN_FIELD, signProviderToken, vouchedFor } from './providers'

const { app, store, reset } = createStandIn({ distDir: '/nonexistent', announceCodes: false })
afterAll(() => app.close())
beforeEach(() => reset())

describe('the simulated providers\' sign-in', () => {
  it.each([
    ['wechat', { unionid: 'sim-union-0001', openid: 'sim-wechat-0001' }],
    ['apple', { appleid: 'sim-apple-0001' }],
    ['google', { googleid: 'sim-google-0001', email: 'google.rider@example.com' }],
  ] as const)('%s hands over its test account with a token that vouches for its ids', async (kind, ids) => {
    const res = await app.inject({ method: 'POST', url: `/provider/${kind}/signin` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // Taking the token out by its computed name leaves the rest to match the test account exactly:
    // for apple, identityToken goes and user and email remain.
    const { [TOKEN_FIELD[kind]]: token, ...account } = res.json()
    expect(account).toEqual(SIMULATED_IDENTITIES[kind])
    expect(vouchedFor(store, kind, token, ids)).toBe(true)
  })

  it.each([
    ['POST', '/provider/facebook/signin'],
    ['GET', '/provider/wechat/signin'],
  ] as const)('%s %s gives no token', async (method, url) => {
    const res = await app.inject({ method, url })
    // The two rows miss in different ways: facebook reaches the POST handler and is not a known
    // kind, while wechat is known but asked for with GET.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/access_token|identityToken|idToken/)
  })
})

describe('provider tokens', () => {
  const ids = { appleid: 'sim-apple-0001' }

  it('vouch for ten minutes, and not a moment longer', () => {
    // A fixed clock, passed to both signing and checking, makes the boundary exact. The expiry is
    // t0 + 600,000 and must be greater than now, so t0 + 599,999 passes and t0 + 600,000 fails.
    const t0 = 1_700_000_000_000
    const token = signProviderToken(store, 'apple', ids, t0)
    expect(vouchedFor(store, 'apple', token, ids, t0 + PROVIDER_TOKEN_LIFETIME_MS - 1)).toBe(true)
    expect(vouchedFor(store, 'apple', token, ids, t0 + PROVIDER_TOKEN_LIFETIME_MS)).toBe(false)
  })

  it('vouch only for the ids they name, each of them', () => {
    const token = signProviderToken(store, 'google', { googleid: 'g-1', email: 'a@example.com' })
    // A request may name fewer ids than the token, but not a different value or an extra name.
    expect(vouchedFor(store, 'google', token, { googleid: 'g-1' })).toBe(true)
    expect(vouchedFor(store, 'google', token, { googleid: 'g-1', email: 'b@example.com' })).toBe(false)
    expect(vouchedFor(store, 'google', token, { googleid: 'g-1', nickname: 'x' })).toBe(false)
    // Without its own length check an empty set would pass, since every() is true of an empty
    // list.
    expect(vouchedFor(store, 'google', token, {})).toBe(false)
  })

  it('are worth nothing once changed', () => {
    const [body, signature] = signProviderToken(store, 'apple', ids).split('.')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
    // Kind and expiry are kept, so only the old signature over a new body can make this fail.
    const forged = Buffer.from(JSON.stringify({ ...claims, ids: { appleid: 'their-apple' } })).toString('base64url')
    expect(vouchedFor(store, 'apple', `${forged}.${signature}`, { appleid: 'their-apple' })).toBe(false)
    // The first character is changed because all six of its bits count. The last of the 43
    // characters carries two spare bits, so changing that one could decode to the same 32 bytes.
    const flipped = signature.startsWith('A') ? `B${signature.slice(1)}` : `A${signature.slice(1)}`
    expect(vouchedFor(store, 'apple', `${body}.${flipped}`, ids)).toBe(false)
    // 41 characters decode to 30 bytes. The length check must catch this, as timingSafeEqual
    // throws on buffers of unequal length.
    expect(vouchedFor(store, 'apple', `${body}.${signature.slice(0, -2)}`, ids)).toBe(false)
  })

  // The non-strings fail the type check, '' and '.' leave the body empty, and 'a.b.c' has a third
  // part.
  it.each([undefined, null, 42, {}, ['a.b'], '', '.', 'a.b.c'])('%j is no token', (token) => {
    expect(vouchedFor(store, 'apple', token, ids)).toBe(false)
  })

  it('are signed by a key each stand-in makes for itself and keeps in its store', () => {
    const dir = mkdtempSync(join(tmpdir(), 'providers-'))
    try {
      // A file, because the key has to survive closing the store; the ':memory:' store below
      // starts empty and makes another key.
      const file = join(dir, 'standin.sqlite')
      const first = openStore(file)
      const token = signProviderToken(first, 'apple', ids)
      first.close()
      const again = openStore(file)
      const other = openStore(':memory:')
      expect(vouchedFor(again, 'apple', token, ids)).toBe(true)
      expect(vouchedFor(other, 'apple', token, ids)).toBe(false)
      again.close()
      other.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
