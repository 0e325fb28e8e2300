import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../app'
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../codes'
import { DEMO_USER, openStore, verifyPassword } from '../db'
import { PROVIDER_TOKEN_LIFETIME_MS, signProviderToken, type ProviderIds } from '../providers'

// Binding a phone or e-mail to an outside account, recovering and changing a
// password: the calls of both families, each authorised by a one-time code.

const { app, store, codes, reset } = createStandIn({ distDir: '/nonexistent', announceCodes: false })
afterAll(() => app.close())
beforeEach(() => reset())
// Done here and not at the end of a test, so that a failed test cannot leave its faked date to the
// next one.
afterEach(() => vi.useRealTimers())

type Params = Record<string, string | number>

/**
 * Returns the whole response, for tests that need the headers or the exact body text. The three
 * common fields are spread last and replace any of the same name in params.
 */
async function raw(method: 'GET' | 'POST', path: string, params: Params) {
  const all = { ...params, langid: 1, realtimes: 1, brandid: 100 }
  return method === 'GET'
    ? app.inject({ url: `/api/asia/allapp.php/${path}?${new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]))}` })
    : app.inject({ method, url: `/api/asia/allapp.php/${path}`, payload: all })
}
/**
 * Refusals from these calls also arrive with status 200 and carry res "error" in the body, so the
 * status check holds for both outcomes and callers have to look at the body.
 */
async function call(method: 'GET' | 'POST', path: string, params: Params) {
  const res = await raw(method, path, params)
  expect(res.statusCode).toBe(200)
  return res.json()
}

const codeOf = (account: string) => codes.last(account)?.code ?? ''
/**
 * A wrong code that is sure to be wrong: 0000, or 0001 when the real code happens to be 0000. A
 * fixed wrong code would now and then be the right one.
 */
const notThe = (code: string) => (code === '0000' ? '0001' : '0000')
/**
 * The stored text itself, null for a user without a password, so tests can check its form and see
 * whether it changed.
 */
const passwordOf = (uid: number) => (store.sql.prepare('SELECT password FROM users WHERE uid = ?').get(uid) as { password: string | null }).password

const WECHAT = { unionid: 'sim-union-0001', openid: 'sim-wechat-0001', sporttype: 1, sex: 1, country: 'CN', nickName: 'W', avatarUrl: '' }
const APPLE = { appleid: 'sim-apple-0001', sporttype: 2 }
/**
 * Just the ids a provider token is signed for, without the profile fields that are sent beside
 * them.
 */
const IDS = { wechat: { unionid: WECHAT.unionid, openid: WECHAT.openid }, apple: { appleid: APPLE.appleid } }

/** What the app keeps of a sign-in (of the simulated account unless other ids are named): its ids and its provider's token. */
function kept(kind: 'wechat' | 'apple', token = signProviderToken(store, kind, IDS[kind]), ids: ProviderIds = IDS[kind]): Params {
  // The ids are spread after the constants and replace the simulated ones, while the token is
  // chosen separately. A test can therefore name one account and carry the token of another. The
  // token travels as access_token for WeChat and as identityToken for Apple.
  return kind === 'wechat' ? { ...WECHAT, ...ids, access_token: token } : { ...APPLE, ...ids, identityToken: token }
}
/**
 * After a reset no user has this number or the address below: the recovery sends must refuse them,
 * and the binds must find them free.
 */
const NEW_PHONE = '13912345678'
const NEW_EMAIL = 'new.rider@example.com'

/**
 * Signs in the simulated outside account and returns its uid. The Apple sign-in takes the id as
 * openid while the bind calls take it as appleid, so its params are written out here instead of
 * coming from kept whole.
 */
async function signInOutside(kind: 'wechat' | 'apple'): Promise<number> {
  const reply = kind === 'wechat'
    ? await call('GET', 'login/userlogin', kept('wechat'))
    : await call('GET', 'login/applelogin', { openid: APPLE.appleid, sporttype: 2, identityToken: kept('apple').identityToken })
  // The bind tests start from an unbound account; one that was already bound would be refused for
  // a reason they do not mean to test.
  expect(reply.uinfo.isbind).toBe(false)
  return reply.uinfo.uid
}

describe('login/telCode and email/emailSend type 1 (recovery sends)', () => {
  it('sends to a registered number and answers with the bare user id', async () => {
    // raw is used because the body is compared as text: it is the bare number, not an object with
    // a res field.
    const res = await raw('GET', 'login/telCode', { phone: DEMO_USER.phone })
    expect(res.body).toBe(String(DEMO_USER.uid))
    expect(codeOf(DEMO_USER.phone)).toMatch(/^\d{4}$/)
    expect(await call('GET', 'email/emailSend', { account: DEMO_USER.email, type: 1 })).toMatchObject({ res: 'success', uid: DEMO_USER.uid })
  })

  it.each([
    ['not a mobile number', 'login/telCode', { phone: '12345' }, 'Invalid mobile phone number'],
    ['an unknown number', 'login/telCode', { phone: NEW_PHONE }, 'This mobile number is not registered'],
    ['an unknown address', 'email/emailSend', { account: NEW_EMAIL, type: 1 }, 'This e-mail address is not registered'],
  ])('refuses %s with a message and sends nothing', async (_name, path, params, msg) => {
    // toEqual allows no further field, so a refusal that also carried a uid would fail.
    expect(await call('GET', path, params)).toEqual({ res: 'error', msg })
    // The account is the first param in each row, whatever its name, so new rows must keep it
    // first.
    expect(codes.last(String(Object.values(params)[0]))).toBeUndefined()
  })

  it('sends one code a minute, counted with the sign-in sends', async () => {
    // Only Date is faked, so real timers keep running while a request is handled. The date stands
    // still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    await call('POST', 'login/sendCode', { phone: DEMO_USER.phone })
    expect(await call('GET', 'login/telCode', { phone: DEMO_USER.phone })).toEqual({ res: 'error', msg: 'Please do not repeat the message' })
    // Exactly one interval later is already late enough, so the limit does not include its end.
    vi.setSystemTime(t0 + RESEND_INTERVAL_MS)
    expect((await raw('GET', 'login/telCode', { phone: DEMO_USER.phone })).body).toBe('1')
  })
})

describe('login/checkCode and email/checkCode', () => {
  it.each([
    ['login/checkCode', 'phone', 'dxcode', DEMO_USER.phone, { right: 1002, expired: 1006, wrong: 1004 }],
    ['email/checkCode', 'email', 'code', DEMO_USER.email, { right: 1002, expired: 1003, wrong: 1001 }],
  ])('%s: right (without using the code up), wrong, expired', async (path, accountField, codeField, account, answers) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    // Issued at the given t0, so that the moment of expiry can be worked out below.
    codes.issue(account, t0)
    const code = codeOf(account)
    // The computed keys let one body serve both paths: phone with dxcode, or email with code.
    const ask = (c: string) => call('GET', path, { [accountField]: account, [codeField]: c })
    expect(await ask(code)).toMatchObject({ res: 'success', codes: answers.right })
    // The same question again; it would fail if the first check had used the code up.
    expect(await ask(code)).toMatchObject({ res: 'success', codes: answers.right })
    expect(await ask(notThe(code))).toEqual({ res: 'error', codes: answers.wrong, msg: 'Verification code error' })
    // At exactly the full lifetime the code no longer counts, and the reply differs from the one
    // for a wrong code.
    vi.setSystemTime(t0 + CODE_LIFETIME_MS)
    expect(await ask(code)).toEqual({ res: 'error', codes: answers.expired, msg: 'Verification code expired' })
  })
})

describe('binding a phone number or an e-mail address to an outside account', () => {
  // Each row holds the title, provider, method, path, account field, code field, value to bind and
  // outcome field. Mind the word code: in the phone rows it is the reply's outcome number, in the
  // e-mail rows it is the request's one-time code, and their outcome is in codes.
  const binds = [
    ['WeChat, phone', 'wechat', 'POST', 'login/wxBindTel', 'phone', 'dxcode', NEW_PHONE, 'code'],
    ['Apple, phone', 'apple', 'POST', 'login/appleBindTel', 'phone', 'dxcode', NEW_PHONE, 'code'],
    ['WeChat, e-mail', 'wechat', 'GET', 'email/wxbindEmail', 'email', 'code', NEW_EMAIL, 'codes'],
    ['Apple, e-mail', 'apple', 'GET', 'email/appleBindEmail', 'email', 'code', NEW_EMAIL, 'codes'],
  ] as const

  it.each(binds)('%s: the proven value is bound, the session is the user\'s, and the code is spent', async (_name, kind, method, path, field, codeField, value, outcomeField) => {
    const uid = await signInOutside(kind)
    codes.issue(value)
    // raw, because the session cookie is in the response headers, which call does not return.
    const res = await raw(method, path, { ...kept(kind), [field]: value, [codeField]: codeOf(value) })
    expect(res.json()).toMatchObject({ res: 'success', [outcomeField]: 1002, uinfo: { uid, [field]: value, isbind: true } })
    expect(String(res.headers['set-cookie'])).toContain('kovran_session=')
    // The store is checked as well as the reply, which by itself would not show that the binding
    // was saved.
    expect(store.getUser(uid)).toMatchObject({ [field]: value, isbind: true })
    // The same code binds nothing more, and the account is bound now.
    expect(await call(method, path, { ...kept(kind), [field]: value, [codeField]: codeOf(value) })).toMatchObject({ res: 'error', [outcomeField]: 1005, msg: 'This account is already bound' })
  })

  it.each(binds)('%s: refuses a wrong code, an expired one, a code sent to another value, and a value another account has', async (_name, kind, method, path, field, codeField, value, outcomeField) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const uid = await signInOutside(kind)
    // Varies only the value and the code. kept signs a token anew for each request, so moving the
    // clock below ages the code and not the token.
    const bind = (v: string, code: string) => call(method, path, { ...kept(kind), [field]: v, [codeField]: code })
    codes.issue(value, t0)
    const code = codeOf(value)
    expect(await bind(value, notThe(code))).toMatchObject({ res: 'error', [outcomeField]: 1001, msg: 'Verification code error' })
    // The code proves the value it was sent to, and no other.
    const other = field === 'phone' ? '13700000000' : 'other@example.com'
    expect(await bind(other, code)).toMatchObject({ res: 'error', [outcomeField]: 1001 })
    // The code was not spent by the refused attempts, so its age is the only thing wrong now: 1003
    // where a wrong code gave 1001.
    vi.setSystemTime(t0 + CODE_LIFETIME_MS)
    expect(await bind(value, code)).toMatchObject({ res: 'error', [outcomeField]: 1003, msg: 'Verification code expired' })

    const taken = field === 'phone' ? DEMO_USER.phone : DEMO_USER.email
    // A fresh code for the demo user's own number or address leaves one ground for refusal, that
    // another account already has the value: 1004.
    codes.issue(taken)
    expect(await bind(taken, codeOf(taken))).toMatchObject({ res: 'error', [outcomeField]: 1004 })
    // Neither side may have moved: the outside account is still unbound, and the demo user keeps
    // both phone and e-mail.
    expect(store.getUser(uid)).toMatchObject({ phone: null, email: null, isbind: false })
    expect(store.getUser(DEMO_USER.uid)).toMatchObject({ phone: DEMO_USER.phone, email: DEMO_USER.email })
  })

  it('binds nothing for an outside account that never signed in, nor with the other provider\'s record', async () => {
    await signInOutside('wechat')
    codes.issue(NEW_EMAIL)
    // WeChat ids and a WeChat token go to the Apple call with the right code for the address, so
    // the refusal concerns the outside account and not the code.
    const reply = await call('GET', 'email/appleBindEmail', { ...kept('wechat'), email: NEW_EMAIL, code: codeOf(NEW_EMAIL) })
    expect(reply).toMatchObject({ res: 'error', codes: 1001, msg: 'Please sign in again, then bind' })
    expect(store.findUserByEmail(NEW_EMAIL)).toBeUndefined()
  })
})

describe('a bind only for the outside account its provider vouched for', () => {
  const elsewhere = openStore(':memory:')
  afterAll(() => elsewhere.close())

  const binds = [
    ['WeChat, phone', 'wechat', 'POST', 'login/wxBindTel', 'phone', 'dxcode', NEW_PHONE, 'code'],
    ['Apple, phone', 'apple', 'POST', 'login/appleBindTel', 'phone', 'dxcode', NEW_PHONE, 'code'],
    ['WeChat, e-mail', 'wechat', 'GET', 'email/wxbindEmail', 'email', 'code', NEW_EMAIL, 'codes'],
    ['Apple, e-mail', 'apple', 'GET', 'email/appleBindEmail', 'email', 'code', NEW_EMAIL, 'codes'],
  ] as const
  // The ids under which each test creates the other person's account. They must differ from IDS,
  // or the caller's own token would fit them.
  const other: Record<'wechat' | 'apple', ProviderIds> = { wechat: { unionid: 'their-union', openid: 'their-open' }, apple: { appleid: 'their-apple' } }
  // Each request names the ids of someone else's unbound account.
  const tokens = [
    ['no token', () => ''],
    ['the token of the caller\'s own sign-in', (kind: 'wechat' | 'apple') => signProviderToken(store, kind, IDS[kind])],
    ['an expired token', (kind: 'wechat' | 'apple') => signProviderToken(store, kind, other[kind], Date.now() - PROVIDER_TOKEN_LIFETIME_MS)],
    ['a token signed with another key', (kind: 'wechat' | 'apple') => signProviderToken(elsewhere, kind, other[kind])],
  ] as const

  // Four binds times four tokens make 16 cases. The two names come first to fill the title, and
  // the token is passed on as a function, so it is signed inside the test after the reset.
  it.each(binds.flatMap((bind) => tokens.map((token) => [bind[0], token[0], bind, token[1]] as const)))(
    '%s with %s binds nothing, and the code still serves the caller\'s own account', async (_bind, _token, [, kind, method, path, field, codeField, value, outcomeField], mint) => {
      const uid = await signInOutside(kind)
      // The other account really exists and is unbound, so a bind that trusted the ids alone would
      // have something to attach the value to.
      const theirs = store.createUser({ ...(kind === 'wechat' ? other.wechat : other.apple), nickname: 'Theirs', isbind: false })
      codes.issue(value)
      // The ids name the other account and the code is right for the value, which leaves the token
      // as the only thing that can stop the bind.
      const res = await raw(method, path, { ...kept(kind, mint(kind), other[kind]), [field]: value, [codeField]: codeOf(value) })
      expect(res.json()).toEqual({ res: 'error', [outcomeField]: 1001, msg: 'Please sign in again, then bind' })
      expect(res.headers['set-cookie']).toBeUndefined()
      for (const id of [uid, theirs.uid]) expect(store.getUser(id)).toMatchObject({ phone: null, email: null, isbind: false })
      // The same code with the caller's own ids and token now succeeds, which shows that the
      // refusal did not use it up. The uid shows that the caller's account was bound and not the
      // other one.
      expect(await call(method, path, { ...kept(kind), [field]: value, [codeField]: codeOf(value) })).toMatchObject({ res: 'success', uinfo: { uid } })
    })
})

describe('login/bindPwd and email/bindPwd (recovery and change)', () => {
  // Each row holds the title, path, account field, code field and the demo user's account for that
  // road.
  const roads = [
    ['phone', 'login/bindPwd', 'phone', 'dxcode', DEMO_USER.phone],
    ['e-mail', 'email/bindPwd', 'email', 'code', DEMO_USER.email],
  ] as const

  it.each(roads)('%s: checks the code without a password, then sets the password once with it, kept as a hash', async (_name, path, field, codeField, account) => {
    codes.issue(account)
    const params = { [field]: account, [codeField]: codeOf(account), uid: DEMO_USER.uid, sporttype: 2 }
    // Without a password the call only checks the code and leaves it usable; the POST after it
    // needs the same code.
    expect(await call('GET', path, params)).toMatchObject({ res: 'success' })
    expect(await call('POST', path, { ...params, password: 'newPass99' })).toMatchObject({ res: 'success' })
    // The prefix shows the form in which the password is stored, and verifyPassword shows that it
    // is the new one.
    expect(passwordOf(DEMO_USER.uid)).toMatch(/^scrypt\$/)
    expect(verifyPassword('newPass99', passwordOf(DEMO_USER.uid))).toBe(true)
    // The sign-in takes the account in its phone field on both roads, even when it is the e-mail
    // address.
    expect(await call('POST', 'login/pwdlogin', { phone: account, password: 'newPass99' })).toMatchObject({ res: 'success', uinfo: { uid: 1 } })
    // Spent: the same code sets no other password.
    expect(await call('POST', path, { ...params, password: 'another1' })).toMatchObject({ res: 'error', msg: 'Verification code error' })
    expect(verifyPassword('newPass99', passwordOf(DEMO_USER.uid))).toBe(true)
  })

  it('sets the password of the e-mail recovery road after the code signed the user in', async () => {
    await call('GET', 'email/emailSend', { account: DEMO_USER.email, type: 1 })
    const code = codeOf(DEMO_USER.email)
    // This sign-in must leave the code usable, because email/bindPwd below sends the same one
    // again.
    expect(await call('POST', 'Email/checkEmail', { account: DEMO_USER.email, code })).toMatchObject({ res: 'success', uinfo: { uid: 1 } })
    expect(await call('POST', 'email/bindPwd', { email: DEMO_USER.email, code, uid: 1, password: 'mailed77' })).toMatchObject({ res: 'success' })
    expect(verifyPassword('mailed77', passwordOf(1))).toBe(true)
  })

  it.each(roads)('%s: refuses another account\'s uid, a bad password, a password in the address, a wrong or expired code', async (_name, path, field, codeField, account) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    // The uid refused below belongs to a real user, so it is the mismatch with the code's account
    // that counts, not an unknown uid.
    const stranger = store.createUser({ phone: '13700000001', email: 'stranger@example.com' })
    codes.issue(account, t0)
    const code = codeOf(account)
    const before = passwordOf(DEMO_USER.uid)
    // The defaults would succeed as they stand. Each call replaces one thing, so each refusal has
    // a single cause.
    const set = (over: Params, method: 'GET' | 'POST' = 'POST') =>
      call(method, path, { [field]: account, [codeField]: code, uid: DEMO_USER.uid, password: 'goodPass1', ...over })
    expect(await set({ uid: stranger.uid })).toEqual({ res: 'error', msg: 'The account details do not match' })
    expect(await set({ password: 'short' })).toMatchObject({ res: 'error', msg: 'The password must be 6 to 12 letters or digits' })
    expect(await set({ password: 'has space 1' })).toMatchObject({ res: 'error' })
    // Nothing but the method differs here: GET puts the password into the address.
    expect(await set({}, 'GET')).toEqual({ res: 'error', msg: 'The password must be sent in the request body' })
    expect(await set({ [codeField]: notThe(code) })).toEqual({ res: 'error', msg: 'Verification code error' })
    // The clock moves last, since from here on the code is too old for the other refusals to be
    // told apart.
    vi.setSystemTime(t0 + CODE_LIFETIME_MS)
    expect(await set({})).toEqual({ res: 'error', msg: 'Verification code expired' })
    // One comparison at the end covers all the attempts above: none of them may have touched the
    // stored password.
    expect(passwordOf(DEMO_USER.uid)).toBe(before)
  })

  it('refuses a password sign-in whose password comes in the address', async () => {
    // The demo user's own password is sent, so a wrong password cannot be the reason for the
    // refusal.
    expect(await call('GET', 'login/pwdlogin', { phone: DEMO_USER.phone, password: DEMO_USER.password })).toMatchObject({ res: 'error' })
  })
})
