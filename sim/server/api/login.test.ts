/*
 * Drives the sign-in endpoints with injected requests and checks both the replies and the accounts
 * left in the store. Each test starts from a reset store with one user, uid 1, so a count of 2
 * means that exactly one account was added. Outside sign-ins pass their query through `vouched`,
 * which signs its ids with the store's own key, before `get` sends it. Code sign-ins first ask for
 * a code by `post` and then read it back from `codes` with `codeOf`. The time limits are tested by
 * moving a fake Date, not by waiting.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER, openStore, type NewUser } from '../db'
import { PROVIDER_TOKEN_LIFETIME_MS, signProviderToken, type ProviderIds, type ProviderKind } from '../providers'

const { app, store, codes, reset } = createStandIn({ distDir: '/nonexistent', announceCodes: false, controls: true })
afterAll(() => app.close())
// Tests reuse the same ids and phone number, so leftovers would change the next one: a second send
// within a minute is refused, and the user counts would be off.
beforeEach(() => reset())

/**
 * A refusal also comes with status 200 and is told only in the body, so the status check holds for
 * both outcomes. `langid=0` is appended to what the caller gives, so a query with its own `langid`
 * would send it twice; the English cases build their own address.
 */
async function get(path: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${qs}&langid=0&realtimes=1` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Reads the table directly rather than through a reply, so an account created by a request that
 * was then refused would still show.
 */
const countUsers = () => (store.sql.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

type Query = Record<string, string | number>
/**
 * A missing id becomes '', just as the handlers read it, so a token for a sign-in without a union
 * id is signed for the same empty text that the handler compares.
 */
const idOf = (q: Query, name: string) => String(q[name] ?? '')

// A sign-in as its provider vouches for it: the request with the token of its own ids.
const vouched = {
  // The token is made from the query passed in, so a test that changes an id must do it inside the
  // call, as in `vouched.wechat({ ...wechat, unionid: '' })`; otherwise the token would name other
  // ids than the request.
  wechat: (q: Query): Query => ({ ...q, access_token: signProviderToken(store, 'wechat', { unionid: idOf(q, 'unionid'), openid: idOf(q, 'openid') }) }),
  // The request carries the Apple id as `openid`, but the token names it `appleid`, the field the
  // handler asks about.
  apple: (q: Query): Query => ({ ...q, identityToken: signProviderToken(store, 'apple', { appleid: idOf(q, 'openid') }) }),
  google: (q: Query): Query => ({ ...q, idToken: signProviderToken(store, 'google', { googleid: idOf(q, 'openid'), email: idOf(q, 'email') }) }),
}

// What the app sends for the simulated WeChat account.
const wechat = {
  unionid: 'sim-union-0001',
  openid: 'sim-wechat-0001',
  brandid: 100,
  country: 'CN',
  sporttype: 1,
  sex: 1,
  nickName: '微信骑手',
  avatarUrl: 'https://example.com/a.png',
}

describe('login/userlogin (WeChat)', () => {
  it('creates an unbound user on the first sign-in and finds the same one on the second', async () => {
    const first = await get('login/userlogin', vouched.wechat(wechat))
    expect(first).toMatchObject({ res: 'success', codes: 1002 })
    expect(first.uinfo).toMatchObject({
      nickname: '微信骑手',
      headimg: 'https://example.com/a.png',
      sex: 1,
      phone: '',
      email: '',
      weight: 0,
      isbind: false,
    })
    // Uid 1 is the user present after a reset; getting it here would mean that the sign-in had
    // landed on an existing account.
    expect(first.uinfo.uid).toBeGreaterThan(1)
    // The new nickname must have no effect: a known account is returned as stored, and the profile
    // fields sent along are used only when it is created.
    const second = await get('login/userlogin', vouched.wechat({ ...wechat, nickName: 'renamed' }))
    expect(second.uinfo).toEqual(first.uinfo)
    expect(countUsers()).toBe(2)
  })

  // The first request stores only the open id. The second matches on it and adds the union id to
  // that row. The third has an unknown open id, so only the union id saved in the second step can
  // find the user; without that save it would create a third row.
  it('finds an account first seen without a union id by its open id, and then by the union id', async () => {
    const first = await get('login/userlogin', vouched.wechat({ ...wechat, unionid: '' }))
    const withUnion = await get('login/userlogin', vouched.wechat(wechat))
    const byUnionOnly = await get('login/userlogin', vouched.wechat({ ...wechat, openid: 'another-app-open-id' }))
    expect(withUnion.uinfo.uid).toBe(first.uinfo.uid)
    expect(byUnionOnly.uinfo.uid).toBe(first.uinfo.uid)
    expect(countUsers()).toBe(2)
  })

  it('answers a bound account as bound once a phone is on it', async () => {
    const { uinfo } = await get('login/userlogin', vouched.wechat(wechat))
    // Written straight to the store, so that this test depends only on the lookup and the reply
    // and not on the binding endpoints.
    store.updateUser(uinfo.uid, { phone: '13900000000', isbind: true, weight: 70 })
    expect((await get('login/userlogin', vouched.wechat(wechat))).uinfo).toMatchObject({ uid: uinfo.uid, phone: '13900000000', isbind: true, weight: 70 })
  })

  // The two scales cross over: a sent 2 is stored as 0 and a sent 0 as 2. Storing the number as it
  // came would swap the second and third cases, and text that is no number counts as not set.
  it.each([
    [1, 1],
    [2, 0],
    [0, 2],
    ['x', 2],
  ])('keeps WeChat gender %j as sex %i', async (gender, sex) => {
    const reply = await get('login/userlogin', vouched.wechat({ ...wechat, sex: gender }))
    expect(reply.uinfo.sex).toBe(sex)
  })

  it('gives a user without a nickname a readable one', async () => {
    // The single space is trimmed to an empty name, which is what brings in the fallback.
    expect((await get('login/userlogin', vouched.wechat({ ...wechat, nickName: ' ' }))).uinfo.nickname).toBe('微信用户')
  })
})

describe('login/applelogin', () => {
  it('creates an unbound user on the first sign-in and finds the same one on the second', async () => {
    const query = { openid: 'sim-apple-0001', brandid: 100, sporttype: 2 }
    const first = await get('login/applelogin', vouched.apple(query))
    expect(first).toMatchObject({ res: 'success', codes: 1002, uinfo: { isbind: false, phone: '', email: '' } })
    expect((await get('login/applelogin', vouched.apple(query))).uinfo.uid).toBe(first.uinfo.uid)
    expect(countUsers()).toBe(2)
  })

  it('keeps Apple and WeChat accounts apart even with the same id text', async () => {
    const apple = await get('login/applelogin', vouched.apple({ openid: 'same-id' }))
    // The empty union id forces the lookup by open id, the one that could collide. Each provider's
    // id has its own field, so 'same-id' under `appleid` is no match under `openid`.
    const weixin = await get('login/userlogin', vouched.wechat({ ...wechat, unionid: '', openid: 'same-id' }))
    expect(apple.uinfo.uid).not.toBe(weixin.uinfo.uid)
  })
})

describe('login/goolelogin', () => {
  const google = { openid: 'sim-google-0001', email: 'google.rider@example.com', nickname: 'Google Rider', brandid: 100 }

  it('creates a user bound by its e-mail on the first sign-in and finds the same one on the second', async () => {
    const first = await get('login/goolelogin', vouched.google(google))
    expect(first).toMatchObject({
      res: 'success',
      codes: 1002,
      uinfo: { nickname: 'Google Rider', email: 'google.rider@example.com', phone: '', isbind: true },
    })
    expect((await get('login/goolelogin', vouched.google({ ...google, nickname: 'other' }))).uinfo).toEqual(first.uinfo)
    expect(countUsers()).toBe(2)
  })

  // The first request links the Google id to user 1 through the address, and the reply keeps the
  // address as stored, in lower case. The second sends no address, so it can reach user 1 only by
  // the Google id that the first one saved.
  it('signs in to the account that already has the address, whatever its case', async () => {
    const reply = await get('login/goolelogin', vouched.google({ ...google, email: 'RIDER@example.com' }))
    expect(reply.uinfo).toMatchObject({ uid: 1, email: 'rider@example.com', isbind: true })
    expect((await get('login/goolelogin', vouched.google({ ...google, email: '' }))).uinfo.uid).toBe(1)
    expect(countUsers()).toBe(1)
  })

  // The second request carries a valid token, so the refusal comes from the account lookup: its
  // Google id is unknown, and the owner of the address already has another one.
  it('refuses a second Google account for an address another one already signed in to', async () => {
    await get('login/goolelogin', vouched.google(google))
    const reply = await get('login/goolelogin', vouched.google({ ...google, openid: 'sim-google-0002' }))
    expect(reply).toEqual({ res: 'error', codes: 1001, msg: '该邮箱已绑定其他账号' })
  })

  // The token covers the text as sent, since the handler compares it before testing its form. The
  // spaces then make it no address, so it is stored as none, leaves no part before an @ to use as
  // a name, and the account starts unbound.
  it('creates an unbound account when the e-mail is missing or not an address', async () => {
    const reply = await get('login/goolelogin', vouched.google({ ...google, email: 'not an address', nickname: '' }))
    expect(reply.uinfo).toMatchObject({ email: '', isbind: false, nickname: 'Google用户' })
  })
})

describe('refused sign-ins', () => {
  // None of these carries a token, yet the answer is about the open id, because that check comes
  // first. A union id alone is not enough, `%20` trims to nothing, and an `openid` given twice is
  // unreadable and counts as empty.
  it.each([
    ['login/userlogin', ''],
    ['login/userlogin', '?openid=&unionid=sim-union-0001'],
    ['login/applelogin', '?openid=%20'],
    ['login/applelogin', '?openid=a&openid=b'],
    ['login/goolelogin', '?email=google.rider%40example.com'],
  ])('%s%s answers an error without a user and creates none', async (path, query) => {
    const res = await app.inject({ url: `/api/intl/allapp.php/${path}${query}` })
    expect(res.json()).toEqual({ res: 'error', codes: 1001, msg: '缺少openid' })
    expect(countUsers()).toBe(1)
  })

  it('reads the same sign-in from a POST body', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/asia/allapp.php/login/applelogin', payload: vouched.apple({ openid: 'post-id' }) })
    expect(res.json()).toMatchObject({ codes: 1002, uinfo: { isbind: false } })
  })

  it('never sends ids, hashes or passwords back', async () => {
    // The address of user 1 is used because that row has a password, and this sign-in adds a
    // Google id to it, so the row holds the values that must not leak.
    const query = new URLSearchParams(Object.entries(vouched.google({ openid: 'g1', email: 'rider@example.com' })).map(([k, v]) => [k, String(v)]))
    const res = await app.inject({ url: `/api/asia/allapp.php/login/goolelogin?${query}` })
    expect(res.json().uinfo.uid).toBe(1)
    expect(res.body).not.toMatch(/password|scrypt|googleid|g1/)
  })
})

describe('outside sign-ins only with their provider\'s token', () => {
  // Another stand-in, with a key of its own.
  const elsewhere = openStore(':memory:')
  // This store is opened outside the app, so closing the app does not close it.
  afterAll(() => elsewhere.close())

  // An account of each provider that is already someone's; each request names its ids.
  const accounts = [
    ['WeChat', 'login/userlogin', 'wechat', 'access_token', { unionid: 'their-union', openid: 'their-open' },
      { unionid: 'their-union', openid: 'their-open' }, { unionid: 'sim-union-0001', openid: 'sim-wechat-0001' }],
    ['Apple', 'login/applelogin', 'apple', 'identityToken', { openid: 'their-apple' },
      { appleid: 'their-apple' }, { appleid: 'sim-apple-0001' }],
    // Google's token vouches for the address too: the sign-in takes the account that has it.
    ['Google', 'login/goolelogin', 'google', 'idToken', { openid: 'their-google', email: 'their@example.com' },
      { googleid: 'their-google', email: 'their@example.com' }, { googleid: 'their-google', email: 'mine@example.com' }],
  ] as const

  // Gets the ids that the request names and a second set that it does not; undefined means that
  // the token field is left out.
  type Mint = (kind: ProviderKind, ids: ProviderIds, other: ProviderIds) => string | undefined
  // The last value says whether the sign-in must succeed, which is so for one row only. The
  // expired token was issued exactly one lifetime ago, so it also fixes the limit: at that age a
  // token is already refused.
  const tokens: [string, Mint, boolean][] = [
    ['no token', () => undefined, false],
    ['a token for other ids', (kind, _ids, other) => signProviderToken(store, kind, other), false],
    ['an expired token', (kind, ids) => signProviderToken(store, kind, ids, Date.now() - PROVIDER_TOKEN_LIFETIME_MS), false],
    ['a token signed with another key', (kind, ids) => signProviderToken(elsewhere, kind, ids), false],
    ['another provider\'s token for the same ids', (kind, ids) => signProviderToken(store, kind === 'wechat' ? 'apple' : 'wechat', ids), false],
    ['its own token', (kind, ids) => signProviderToken(store, kind, ids), true],
  ]

  // Pairs each of the 3 accounts with each of the 6 tokens, 18 cases in all. The two leading
  // strings only fill the title; the test takes its data from the two tuples after them.
  it.each(accounts.flatMap((account) => tokens.map((token) => [account[0], token[0], account, token] as const)))(
    '%s with %s', async (_kind, _token, [, path, kind, field, query, ids, other], [, mint, signsIn]) => {
      const columns: NewUser = kind === 'wechat' ? { unionid: ids.unionid, openid: ids.openid }
        : kind === 'apple' ? { appleid: ids.appleid } : { googleid: ids.googleid, email: ids.email }
      // The account exists before the request, so a token check that let too much through would
      // show up as a sign-in to this very uid.
      const theirs = store.createUser({ ...columns, phone: '13900000000', nickname: 'Theirs', isbind: true })
      const token = mint(kind, ids, other)
      // The field is left out when there is no token, because URLSearchParams would turn undefined
      // into the text "undefined" and send that as a token.
      const params: Record<string, string> = { ...query, ...(token === undefined ? {} : { [field]: token }), langid: '1' }
      const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${new URLSearchParams(params)}` })
      if (signsIn) {
        expect(res.json()).toMatchObject({ res: 'success', codes: 1002, uinfo: { uid: theirs.uid } })
        expect(String(res.headers['set-cookie'])).toContain('kovran_session=')
      } else {
        expect(res.json()).toEqual({ res: 'error', codes: 1001, msg: 'The authorisation failed' })
        // A refused sign-in must not hand out a session either, whatever its body says.
        expect(res.headers['set-cookie']).toBeUndefined()
        // User 1 and the account made above: a refusal creates nothing.
        expect(countUsers()).toBe(2)
      }
    })

  it('refuses in Chinese for langid 0, and a token that is no token at all', async () => {
    // Covers an empty token, missing, extra and lone dots, and an overlong text. Each must end in
    // the ordinary refusal; an exception while reading one would fail the status check in `get`.
    for (const token of ['', 'x', 'a.b', 'a.b.c', '.', 'x'.repeat(5000)]) {
      expect(await get('login/applelogin', { openid: 'sim-apple-0001', identityToken: token })).toEqual({ res: 'error', codes: 1001, msg: '授权失败' })
    }
    expect(countUsers()).toBe(1)
  })
})

/**
 * `langid` is written after the spread body, so the argument wins over a `langid` inside `body`.
 */
async function post(path: string, body: Record<string, unknown>, langid = 0) {
  const res = await app.inject({ method: 'POST', url: `/api/asia/allapp.php/${path}`, payload: { ...body, langid, realtimes: 1 } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const NEW_PHONE = '13912345678'
/**
 * Gives '' when nothing was sent, so such a test fails on the reply and not on a missing object.
 */
const codeOf = (account: string) => codes.last(account)?.code ?? ''
/**
 * A well-formed code that is sure to be wrong: '0000', unless that happens to be the real one.
 */
const notThe = (code: string) => (code === '0000' ? '0001' : '0000')

describe('login/sendCode and login/tellogin (phone and SMS code)', () => {
  // Runs after failed tests too, so a shifted clock cannot reach the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('signs a new number up on its first sign-in, with no health data, and the same user in again later', async () => {
    // Sending answers with `code` and signing in with `codes`; the two names are not
    // interchangeable in these checks.
    expect(await post('login/sendCode', { phone: NEW_PHONE, brandid: 100 })).toMatchObject({ res: 'success', code: 1002 })
    const first = await post('login/tellogin', { phone: NEW_PHONE, dxcode: codeOf(NEW_PHONE), brandid: 100 })
    // The nickname ends in the last four digits of the number, here 5678 from 13912345678.
    expect(first).toMatchObject({ res: 'success', codes: 1002, uinfo: { phone: NEW_PHONE, weight: 0, isbind: true, nickname: 'KOVRAN5678' } })
    expect(countUsers()).toBe(2)

    // Only Date is faked; the real timers keep running, so the injected requests can still finish.
    // The first code is used up by now, and 61 seconds are enough to be allowed another.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    await post('login/sendCode', { phone: NEW_PHONE, brandid: 100 })
    const again = await post('login/tellogin', { phone: NEW_PHONE, dxcode: codeOf(NEW_PHONE), brandid: 100 })
    expect(again.uinfo.uid).toBe(first.uinfo.uid)
    expect(countUsers()).toBe(2)
  })

  it('signs the demo user in by its number', async () => {
    await post('login/sendCode', { phone: DEMO_USER.phone })
    const reply = await post('login/tellogin', { phone: DEMO_USER.phone, dxcode: codeOf(DEMO_USER.phone) })
    expect(reply.uinfo).toMatchObject({ uid: 1, weight: 70 })
  })

  // The first number has eleven digits but a 2 in second place, where only 3 to 9 are accepted;
  // the second is one digit short.
  it.each([
    ['not a mobile number', '12800000000', 0, { res: 'error', code: 1004, msg: '手机号格式错误' }],
    ['not a mobile number, in English', '1380000000', 1, { res: 'error', code: 1004, msg: 'Invalid mobile phone number' }],
  ])('refuses to send to a number that is %s', async (_name, phone, langid, reply) => {
    expect(await post('login/sendCode', { phone }, langid)).toEqual(reply)
    expect(codes.last(phone)).toBeUndefined()
  })

  it('refuses a second send within a minute with code 1003, and sends again after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    await post('login/sendCode', { phone: NEW_PHONE })
    const first = codeOf(NEW_PHONE)
    vi.setSystemTime(t0 + 59_999)
    expect(await post('login/sendCode', { phone: NEW_PHONE })).toMatchObject({ res: 'error', code: 1003 })
    // A refused send leaves the earlier send time alone, so repeated tries do not push the end of
    // the minute further away.
    expect(codes.last(NEW_PHONE)?.sentAt).toBe(t0)
    vi.setSystemTime(t0 + 60_000)
    expect(await post('login/sendCode', { phone: NEW_PHONE })).toMatchObject({ res: 'success' })
    // The send time proves that a new code went out; the codes themselves could be equal by
    // chance, having only four digits.
    expect(codes.last(NEW_PHONE)?.sentAt).toBe(t0 + 60_000)
    expect(first).toMatch(/^\d{4}$/)
  })

  it('answers a wrong code 1001, and a code past five minutes or after five wrong tries 1003', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    await post('login/sendCode', { phone: NEW_PHONE })
    const code = codeOf(NEW_PHONE)
    expect(await post('login/tellogin', { phone: NEW_PHONE, dxcode: notThe(code) })).toEqual({ res: 'error', codes: 1001, msg: '验证码错误' })
    // Exactly five minutes after sending, the code is already expired. That is also more than a
    // minute, so the next send is accepted.
    vi.setSystemTime(t0 + 5 * 60_000)
    expect(await post('login/tellogin', { phone: NEW_PHONE, dxcode: code })).toEqual({ res: 'error', codes: 1003, msg: '验证码已过期' })

    await post('login/sendCode', { phone: NEW_PHONE })
    const next = codeOf(NEW_PHONE)
    // Five wrong tries use the code up: the right one is then answered as expired, although no
    // time has passed on the fake clock.
    for (let i = 0; i < 5; i++) await post('login/tellogin', { phone: NEW_PHONE, dxcode: notThe(next) })
    expect(await post('login/tellogin', { phone: NEW_PHONE, dxcode: next }, 1)).toMatchObject({ codes: 1003, msg: 'Verification code expired' })
    expect(countUsers()).toBe(1)
  })

  it('refuses a code sent to another number, a spent code, and a number that was sent nothing', async () => {
    await post('login/sendCode', { phone: NEW_PHONE })
    const code = codeOf(NEW_PHONE)
    // The other number was sent nothing, so this is answered like a wrong code. It must not use up
    // the code, which still works for its own number on the next line.
    expect(await post('login/tellogin', { phone: DEMO_USER.phone, dxcode: code })).toMatchObject({ codes: 1001 })
    expect(await post('login/tellogin', { phone: NEW_PHONE, dxcode: code })).toMatchObject({ res: 'success' })
    // A spent code is answered 1001 like a wrong one, not 1003 like an expired one.
    expect(await post('login/tellogin', { phone: NEW_PHONE, dxcode: code })).toMatchObject({ res: 'error', codes: 1001 })
    expect(await post('login/tellogin', { phone: 'x', dxcode: code })).toMatchObject({ res: 'error', codes: 1001 })
  })
})

describe('login/pwdlogin', () => {
  // The `phone` field carries either kind of account: text in the form of a mobile number is
  // looked up by phone, anything else by e-mail, where case makes no difference.
  it.each([
    ['phone number', DEMO_USER.phone],
    ['e-mail address', DEMO_USER.email],
    ['e-mail address in capitals', DEMO_USER.email.toUpperCase()],
  ])('signs in by %s and password', async (_name, account) => {
    const reply = await post('login/pwdlogin', { phone: account, password: DEMO_USER.password, brandid: 100, sporttype: 2 })
    expect(reply).toMatchObject({ res: 'success', codes: 1002, uinfo: { uid: 1 } })
    expect(JSON.stringify(reply)).not.toMatch(/scrypt|kovran123/)
  })

  // The answer is the same whether the account or the password is wrong, so it does not tell which
  // accounts exist. An empty account or password is refused before any lookup.
  it.each([
    ['a wrong password', DEMO_USER.phone, 'kovran124'],
    ['an empty password', DEMO_USER.phone, ''],
    ['an unknown account', '13912345678', DEMO_USER.password],
    ['an empty account', '', DEMO_USER.password],
  ])('refuses %s with one answer', async (_name, phone, password) => {
    expect(await post('login/pwdlogin', { phone, password })).toEqual({ res: 'error', codes: 1001, msg: '账号或密码错误' })
  })

  it('refuses an account that signed up by code and never set a password', async () => {
    await post('login/sendCode', { phone: NEW_PHONE })
    await post('login/tellogin', { phone: NEW_PHONE, dxcode: codeOf(NEW_PHONE) })
    expect(await post('login/pwdlogin', { phone: NEW_PHONE, password: 'anything' })).toMatchObject({ res: 'error' })
  })
})

describe('/__sim/codes', () => {
  it('reads the last code sent to an account, and 404 for one sent nothing', async () => {
    await post('login/sendCode', { phone: NEW_PHONE })
    const res = await app.inject({ url: `/__sim/codes?account=${NEW_PHONE}` })
    expect(res.json()).toMatchObject({ account: NEW_PHONE, code: codeOf(NEW_PHONE) })
    expect((await app.inject({ url: '/__sim/codes?account=13800000000' })).statusCode).toBe(404)
    // Leaving out `account` is answered like an account that was sent nothing.
    expect((await app.inject({ url: '/__sim/codes' })).statusCode).toBe(404)
  })
})
