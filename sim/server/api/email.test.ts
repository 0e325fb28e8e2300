/*
 * Follows sign-in by emailed code from request to check, reading each code from the server's own
 * code store in place of a mailbox. Several tests reuse one address within the one-minute limit,
 * so they depend on the reset before each test clearing sent codes as well as users.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER } from '../db'

const { app, codes, store, reset } = createStandIn({ distDir: '/nonexistent', announceCodes: false })
afterAll(() => app.close())
beforeEach(() => reset())
// Restores the clock even when a test fails halfway, so a frozen date cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * GET puts the parameters in the query as text, while POST sends them as a JSON body where numbers
 * stay numbers.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, langid = 1) {
  const all = { ...params, langid, realtimes: 1, brandid: 100 }
  const res =
    method === 'GET'
      ? await app.inject({ url: `/api/intl/allapp.php/${path}?${new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]))}` })
      : await app.inject({ method, url: `/api/intl/allapp.php/${path}`, payload: all })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const send = (account: string, langid = 1) => call('GET', 'email/emailSend', { account }, langid)
const check = (account: string, code: string, langid = 1) => call('POST', 'Email/checkEmail', { account, code }, langid)
const countUsers = () => (store.sql.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

describe('email/emailSend', () => {
  it('sends a code and says so in the request\'s language', async () => {
    expect(await send('new.rider@example.com')).toEqual({ res: 'success', msg: 'The code has been sent to your email' })
    expect(codes.last('new.rider@example.com')?.code).toMatch(/^\d{4}$/)
  })

  it.each([
    ['no at sign', 'rider.example.com'],
    ['no dot in the domain', 'rider@example'],
    ['a blank', 'ri der@example.com'],
    ['nothing', ''],
  ])('refuses an address with %s', async (_name, account) => {
    expect(await send(account, 0)).toEqual({ res: 'error', msg: '邮箱格式错误' })
  })

  it('refuses a second code within a minute', async () => {
    // Only Date is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    await send('new.rider@example.com')
    vi.setSystemTime(t0 + 30_000)
    // The capitals differ from the first request, so this also shows that the limit ignores case.
    expect(await send('NEW.rider@example.com')).toEqual({ res: 'error', msg: 'A code was sent less than a minute ago' })
    vi.setSystemTime(t0 + 60_000)
    // The limit ends at exactly 60 seconds.
    expect(await send('new.rider@example.com')).toMatchObject({ res: 'success' })
  })
})

describe('Email/checkEmail', () => {
  it('signs a new address up without health data, and signs the demo user in by its address', async () => {
    await send('new.rider@example.com')
    const first = await check('new.rider@example.com', codes.last('new.rider@example.com')!.code)
    expect(first).toMatchObject({ res: 'success', msg: 'Login successful', uinfo: { email: 'new.rider@example.com', weight: 0, nickname: 'new.rider' } })
    // The demo user and the new one.
    expect(countUsers()).toBe(2)

    await send(DEMO_USER.email)
    const demo = await check('Rider@Example.com', codes.last(DEMO_USER.email)!.code)
    expect(demo.uinfo).toMatchObject({ uid: 1, weight: 70 })
  })

  it('answers a wrong code, an expired one and one never sent with a message', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    await send('new.rider@example.com')
    const code = codes.last('new.rider@example.com')!.code
    // Picks a guess that cannot equal the generated code: 2222 if that happens to be 1111,
    // otherwise 1111.
    expect(await check('new.rider@example.com', code === '1111' ? '2222' : '1111', 0)).toMatchObject({ res: 'error', msg: '验证码错误' })
    // At exactly five minutes the right code already counts as expired.
    vi.setSystemTime(t0 + 5 * 60_000)
    expect(await check('new.rider@example.com', code)).toMatchObject({ res: 'error', msg: 'Verification code expired' })
    // An address that was never sent a code gets the same message as a wrong code.
    expect(await check('other@example.com', code)).toMatchObject({ res: 'error', msg: 'Verification code error' })
    // Failed checks create no account, so only the demo user remains.
    expect(countUsers()).toBe(1)
  })
})
