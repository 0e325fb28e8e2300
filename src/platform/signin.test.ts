/*
 * Runs the sign-in registry and the simulated providers against a stubbed `fetch`, which gives a
 * chosen reply and logs the URL and method asked for. The cases cover the account read from a good
 * reply, the defaults that replace fields of the wrong kind, and the failures that must surface as
 * `SignInFailed`. Adapters live in a module-wide table, so they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SignInFailed, SignInUnavailable, registerSignIn, registerSimulatedSignIn, signIn, simulatedSignIn } from './signin'

/**
 * Ends in a slash because the provider's name is appended directly, as in `provider/apple/signin`.
 */
const BASE = 'http://standin.test/provider/'

/** The provider's side: one reply for every request, and what was asked. */
function provider(reply: () => Response | Promise<Response>) {
  const asked: { url: string; method: string }[] = []
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    asked.push({ url: String(input), method: init.method ?? 'GET' })
    // Called afresh for each request, since a Response body can be read only once.
    return reply()
  }))
  return asked
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

afterEach(() => {
  vi.unstubAllGlobals()
  for (const p of ['wechat', 'apple', 'google'] as const) registerSignIn(p, null)
})

describe('simulated sign-in', () => {
  it.each([
    ['wechat', { userInfo: { unionId: 'u', openId: 'o', country: 'CN', gender: 1, nickName: 'N', avatarUrl: '' }, access_token: 't' }],
    ['apple', { user: 'a', email: 'a@example.com', identityToken: 't' }],
    ['google', { openid: 'g', email: 'g@example.com', nickname: 'G', idToken: 't' }],
  ] as const)('%s asks its provider for a sign-in and hands over the account with its token', async (kind, account) => {
    const asked = provider(() => json(account))
    await expect(simulatedSignIn(kind, BASE)()).resolves.toEqual(account)
    expect(asked).toEqual([{ url: `${BASE}${kind}/signin`, method: 'POST' }])
  })

  it('keeps only the fields of an account, each of its kind', async () => {
    // `gender` 'x' becomes 0, `nickName` 7 and the absent fields become empty strings, and `extra`
    // and `more` are dropped.
    provider(() => json({ userInfo: { unionId: 'u', openId: 'o', gender: 'x', nickName: 7, extra: 1 }, access_token: 't', more: 2 }))
    await expect(simulatedSignIn('wechat', BASE)()).resolves.toEqual({
      userInfo: { unionId: 'u', openId: 'o', country: '', gender: 0, nickName: '', avatarUrl: '' },
      access_token: 't',
    })
  })

  // The refusal carries a complete account, so its status 500 alone has to make it fail.
  it.each([
    ['a reply without a token', () => json({ user: 'a' })],
    ['a reply without an id', () => json({ identityToken: 't' })],
    ['a refusal', () => json({ user: 'a', identityToken: 't' }, 500)],
    ['a reply that is not an account', () => new Response('<html>Bad Gateway</html>', { status: 200 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails as a sign-in on %s', async (_name, reply) => {
    provider(reply)
    await expect(simulatedSignIn('apple', BASE)()).rejects.toBeInstanceOf(SignInFailed)
  })

  it('is what signIn uses once registered, and nothing is before', async () => {
    await expect(signIn('google')).rejects.toBeInstanceOf(SignInUnavailable)
    // Empty `email` and `nickname` are accepted; a google reply needs only `openid` and `idToken`.
    const asked = provider(() => json({ openid: 'g', email: '', nickname: '', idToken: 't' }))
    registerSimulatedSignIn(BASE)
    await expect(signIn('google')).resolves.toMatchObject({ openid: 'g', idToken: 't' })
    expect(asked[0].url).toBe(`${BASE}google/signin`)
  })
})
