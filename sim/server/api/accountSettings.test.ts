/*
 * Sends account requests to a server running inside the test process and checks each outcome
 * twice: in the JSON reply and, where data could change, in the store behind it. Provider tokens
 * are signed against that same store and codes are issued straight from its code book, so a test
 * holds valid proof without an outside service. The uid in the parameters and the session in the
 * cookie are set separately, which lets a test make them disagree. All tests share one server
 * instance and rely on the reset before each.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER, openStore } from '../db'
import { PROVIDER_TOKEN_LIFETIME_MS, signProviderToken, type ProviderIds } from '../providers'

// The account settings' calls: outside-account links, a new phone number or
// e-mail address proven by a code, and deleting the account; each only for
// the caller's own account.

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
const { app, store, codes, reset } = standIn
afterAll(() => app.close())
// Tests here link, rebind and even delete the demo user, so without the reset the next one would
// start from a changed or absent account.
beforeEach(() => reset())

type Params = Record<string, string | number>

/**
 * Sends a GET as the user `as`; null leaves the cookie out. langid and brandid come after the
 * spread, so a test cannot override them, and the exact texts expected below are the English ones.
 */
async function call(path: string, params: Params, as: number | null = DEMO_USER.uid) {
  const query = new URLSearchParams(Object.entries({ ...params, langid: 1, brandid: 100 }).map(([k, v]) => [k, String(v)]))
  const res = await app.inject({
    url: `/api/asia/allapp.php/${path}?${query}`,
    headers: as === null ? {} : { cookie: standIn.sessionCookie(as) },
  })
  // Refusals are answered with status 200 too; the outcome is in the body, as `res` or `codes`.
  expect(res.statusCode).toBe(200)
  return res.json()
}

const NEW_PHONE = '13912345678'
const NEW_EMAIL = 'new.rider@example.com'
const me = { uid: DEMO_USER.uid }

/** A link request's id with the token its provider gave the sign-in the app made to get it. */
const vouched = (id: { unionid: string } | { openid: string }): Params => 'unionid' in id
  ? { ...id, access_token: signProviderToken(store, 'wechat', { unionid: id.unionid, openid: 'an-open-id' }) }
  : { ...id, identityToken: signProviderToken(store, 'apple', { appleid: id.openid }) }

describe('outside-account links', () => {
  // The last column is where the store keeps the id: an Apple id travels as `openid` but is kept
  // as `appleid`.
  it.each([
    ['WeChat', 'login/getbindWx', 'login/bindWxchat', 'login/removeWxchat', { unionid: 'union-7' }, 'unionid'],
    ['Apple', 'login/getbindAp', 'login/bindApple', 'login/removeApple', { openid: 'apple-7' }, 'appleid'],
  ] as const)('%s: not linked, linked, unlinked, each told by codes 1002', async (_name, state, linkPath, unlinkPath, id, column) => {
    expect(await call(state, me)).toMatchObject({ codes: 1001 })
    expect(await call(linkPath, { ...me, ...vouched(id) })).toMatchObject({ codes: 1002 })
    expect(store.getUser(DEMO_USER.uid)?.[column]).toBe(Object.values(id)[0])
    expect(await call(state, me)).toMatchObject({ codes: 1002 })
    // For an unlink, 1002 means that it was done, which is why the state read next is 1001.
    expect(await call(unlinkPath, me)).toMatchObject({ codes: 1002 })
    expect(await call(state, me)).toMatchObject({ codes: 1001 })
    // The demo user has a phone number, so the missing link is the reason for this refusal.
    expect(await call(unlinkPath, me)).toEqual({ codes: 1001, msg: 'Not linked' })
  })

  it('refuses an outside account that belongs to another account, and an empty id', async () => {
    store.createUser({ unionid: 'taken', nickname: 'W' })
    // The token is valid for this id, so the request gets past the token check and is refused by
    // the owner lookup.
    expect(await call('login/bindWxchat', { ...me, ...vouched({ unionid: 'taken' }) })).toEqual({ codes: 1001, msg: 'This WeChat account is linked to another account' })
    // The space is trimmed to an empty id, which is refused before any lookup.
    expect(await call('login/bindWxchat', { ...me, unionid: ' ' })).toMatchObject({ codes: 1001 })
    expect(store.getUser(DEMO_USER.uid)?.unionid).toBeNull()
  })

  // This account has neither phone number nor e-mail address, so removing its Apple id would leave
  // no way in.
  it('keeps the link of an account that has no other way to sign in', async () => {
    const outsider = store.createUser({ appleid: 'only-way', nickname: 'A', isbind: false })
    expect(await call('login/removeApple', { uid: outsider.uid }, outsider.uid)).toEqual({
      codes: 1001, msg: 'Bind a phone number or e-mail address first',
    })
    expect(store.getUser(outsider.uid)?.appleid).toBe('only-way')
  })
})

describe('a link only to the outside account its provider vouched for', () => {
  // A second store, used here just to sign tokens with a key other than the server's.
  const elsewhere = openStore(':memory:')
  afterAll(() => elsewhere.close())

  // Columns: title, path, provider, the parameter carrying the token, the parameter carrying the
  // id, and the store's column for it.
  const links = [
    ['WeChat', 'login/bindWxchat', 'wechat', 'access_token', 'unionid', 'unionid'],
    ['Apple', 'login/bindApple', 'apple', 'identityToken', 'openid', 'appleid'],
  ] as const
  type Kind = (typeof links)[number][2]
  const idsOf = (kind: Kind, id: string): ProviderIds => (kind === 'wechat' ? { unionid: id, openid: 'an-open-id' } : { appleid: id })
  // Each entry spoils one thing. The expired token is dated exactly one lifetime back, so an age
  // equal to the lifetime already counts as too old. The other provider's token carries the id
  // under both names, leaving the provider as the one mismatch. They are functions so that signing
  // happens inside the test, after the reset.
  const tokens = [
    ['no token', () => ''],
    ['a token for another id', (kind: Kind) => signProviderToken(store, kind, idsOf(kind, 'sim-own-0001'))],
    ['an expired token', (kind: Kind) => signProviderToken(store, kind, idsOf(kind, 'their-id'), Date.now() - PROVIDER_TOKEN_LIFETIME_MS)],
    ['a token signed with another key', (kind: Kind) => signProviderToken(elsewhere, kind, idsOf(kind, 'their-id'))],
    ['another provider\'s token for the id', (kind: Kind) => signProviderToken(store, kind === 'wechat' ? 'apple' : 'wechat', { unionid: 'their-id', appleid: 'their-id' })],
  ] as const

  // Pairs 2 links with 5 tokens, giving 10 tests; the first two items of a row just fill the
  // title.
  it.each(links.flatMap((link) => tokens.map((token) => [link[0], token[0], link, token[1]] as const)))(
    '%s with %s links nothing and gives away nothing about the id', async (_link, _token, [, path, kind, field, idField, column], mint) => {
      // The id is someone else's: the refusal must not tell that either.
      for (const owner of [undefined, store.createUser({ [column]: 'their-id', nickname: 'Theirs' }).uid]) {
        // The token is judged before the owner is looked up, so the text about another account
        // must not appear here.
        expect(await call(path, { ...me, [idField]: 'their-id', [field]: mint(kind) })).toEqual({ codes: 1001, msg: 'The authorisation failed' })
        expect(store.getUser(DEMO_USER.uid)?.[column]).toBeNull()
        if (owner) expect(store.getUser(owner)?.[column]).toBe('their-id')
      }
    })

  // The counterpart of the refusals above: the same id with a matching token is linked.
  it.each(links)('%s with the token of the sign-in that gave the id links it', async (_name, path, kind, field, idField, column) => {
    expect(await call(path, { ...me, [idField]: 'their-id', [field]: signProviderToken(store, kind, idsOf(kind, 'their-id')) })).toMatchObject({ codes: 1002 })
    expect(store.getUser(DEMO_USER.uid)?.[column]).toBe('their-id')
  })
})

describe('only the caller\'s own account', () => {
  // The rows carry no provider token and no issued code. The sign-in text is still expected, so
  // the session has to be judged before either proof.
  it.each([
    ['login/getbindWx', {}], ['login/bindWxchat', { unionid: 'u' }], ['login/removeWxchat', {}],
    ['login/getbindAp', {}], ['login/bindApple', { openid: 'a' }], ['login/removeApple', {}],
    ['login/bindTel', { phone: NEW_PHONE, dxcode: '1234' }], ['email/bindEmail', { account: NEW_EMAIL, code: '1234' }],
    ['user/deluser', {}],
  ])('%s names the demo user from another session, or from none, and is refused', async (path, params) => {
    const other = store.createUser({ phone: '13700000000', nickname: 'Other' })
    for (const as of [other.uid, null]) {
      const reply = await call(path, { ...me, ...params }, as)
      // The two reply styles report success differently, so both are ruled out: `res` for one,
      // codes 1002 for the other.
      expect(reply.res === 'success' || Number(reply.codes) === 1002).toBe(false)
      expect(reply.msg).toBe('Please sign in again')
    }
    // Also shows that user/deluser left the row in place, since a deleted user would read as
    // undefined.
    expect(store.getUser(DEMO_USER.uid)).toMatchObject({ phone: DEMO_USER.phone, email: DEMO_USER.email, unionid: null, appleid: null })
  })
})

describe('a new phone number or e-mail address', () => {
  // `codeName` and `accountName` are the request's parameter names, which differ between the two
  // calls; `field` is the store's column.
  const modes = [
    { name: 'phone', path: 'login/bindTel', field: 'phone', value: NEW_PHONE, codeName: 'dxcode', accountName: 'phone' },
    { name: 'e-mail', path: 'email/bindEmail', field: 'email', value: NEW_EMAIL, codeName: 'code', accountName: 'account' },
  ] as const

  it.each(modes)('$name: taken with the code sent to it, which then serves no second time', async (m) => {
    const code = (codes.issue(m.value) as { code: string }).code
    const reply = await call(m.path, { ...me, [m.accountName]: m.value, [m.codeName]: code })
    expect(reply).toMatchObject({ res: 'success', uinfo: { uid: DEMO_USER.uid, [m.field]: m.value } })
    expect(store.getUser(DEMO_USER.uid)?.[m.field]).toBe(m.value)
    // The change redeemed the code, so the book no longer knows one for this value.
    expect(codes.verify(m.value, code)).toBe('none')
  })

  // The steps follow the order of checks in the change: code first, then the account's own value,
  // then another owner. Each refusal has to leave the codes usable for the next step.
  it.each(modes)('$name: refused with a code sent elsewhere, a wrong code, its own value, or one of another account', async (m) => {
    const own = m.field === 'phone' ? DEMO_USER.phone : DEMO_USER.email
    const elsewhere = (codes.issue(own) as { code: string }).code
    const send = (value: string, code: string) => call(m.path, { ...me, [m.accountName]: value, [m.codeName]: code })
    expect(await send(m.value, elsewhere)).toEqual({ res: 'error', msg: 'Verification code error' })
    const code = (codes.issue(m.value) as { code: string }).code
    // Picks a guess that cannot be right by chance: 0000, or 0001 when the real code is 0000.
    expect(await send(m.value, code === '0000' ? '0001' : '0000')).toEqual({ res: 'error', msg: 'Verification code error' })
    expect((await send(own, elsewhere)).msg).toMatch(/already bound/)
    store.createUser({ [m.field]: m.value, nickname: 'Owner' })
    // The code is the right one for this value, so the request reaches the owner lookup.
    expect((await send(m.value, code)).msg).toMatch(/bound to another account/)
    expect(store.getUser(DEMO_USER.uid)?.[m.field]).toBe(own)
  })
})

describe('user/deluser', () => {
  it('deletes the account with its records; its session then names nobody', async () => {
    // Without a record of its own, the empty list checked below would prove nothing about the
    // deletion.
    store.addRecord({ uid: DEMO_USER.uid, stype: 1, payload: {} })
    expect(await call('user/deluser', me)).toEqual({ res: 'success', msg: 'The account was deleted' })
    expect(store.getUser(DEMO_USER.uid)).toBeUndefined()
    expect(store.listRecords(DEMO_USER.uid)).toEqual([])
    // An existing account without a link would get an empty msg, so this text shows that the
    // account is gone.
    expect(await call('login/getbindWx', me)).toMatchObject({ msg: 'Please sign in again' })
  })
})
