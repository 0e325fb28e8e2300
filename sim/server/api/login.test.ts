import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'

const { app, store, reset } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())
beforeEach(() => reset())

async function get(path: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${qs}&langid=0&realtimes=1` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const countUsers = () => (store.sql.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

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
    const first = await get('login/userlogin', wechat)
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
    expect(first.uinfo.uid).toBeGreaterThan(1)
    const second = await get('login/userlogin', { ...wechat, nickName: 'renamed' })
    expect(second.uinfo).toEqual(first.uinfo)
    expect(countUsers()).toBe(2)
  })

  it('finds an account first seen without a union id by its open id, and then by the union id', async () => {
    const first = await get('login/userlogin', { ...wechat, unionid: '' })
    const withUnion = await get('login/userlogin', wechat)
    const byUnionOnly = await get('login/userlogin', { ...wechat, openid: 'another-app-open-id' })
    expect(withUnion.uinfo.uid).toBe(first.uinfo.uid)
    expect(byUnionOnly.uinfo.uid).toBe(first.uinfo.uid)
    expect(countUsers()).toBe(2)
  })

  it('answers a bound account as bound once a phone is on it', async () => {
    const { uinfo } = await get('login/userlogin', wechat)
    store.updateUser(uinfo.uid, { phone: '13900000000', isbind: true, weight: 70 })
    expect((await get('login/userlogin', wechat)).uinfo).toMatchObject({ uid: uinfo.uid, phone: '13900000000', isbind: true, weight: 70 })
  })

  it.each([
    [1, 1],
    [2, 0],
    [0, 2],
    ['x', 2],
  ])('keeps WeChat gender %j as sex %i', async (gender, sex) => {
    const reply = await get('login/userlogin', { ...wechat, sex: gender })
    expect(reply.uinfo.sex).toBe(sex)
  })

  it('gives a user without a nickname a readable one', async () => {
    expect((await get('login/userlogin', { ...wechat, nickName: ' ' })).uinfo.nickname).toBe('微信用户')
  })
})

describe('login/applelogin', () => {
  it('creates an unbound user on the first sign-in and finds the same one on the second', async () => {
    const query = { openid: 'sim-apple-0001', brandid: 100, sporttype: 2 }
    const first = await get('login/applelogin', query)
    expect(first).toMatchObject({ res: 'success', codes: 1002, uinfo: { isbind: false, phone: '', email: '' } })
    expect((await get('login/applelogin', query)).uinfo.uid).toBe(first.uinfo.uid)
    expect(countUsers()).toBe(2)
  })

  it('keeps Apple and WeChat accounts apart even with the same id text', async () => {
    const apple = await get('login/applelogin', { openid: 'same-id' })
    const weixin = await get('login/userlogin', { ...wechat, unionid: '', openid: 'same-id' })
    expect(apple.uinfo.uid).not.toBe(weixin.uinfo.uid)
  })
})

describe('login/goolelogin', () => {
  const google = { openid: 'sim-google-0001', email: 'google.rider@example.com', nickname: 'Google Rider', brandid: 100 }

  it('creates a user bound by its e-mail on the first sign-in and finds the same one on the second', async () => {
    const first = await get('login/goolelogin', google)
    expect(first).toMatchObject({
      res: 'success',
      codes: 1002,
      uinfo: { nickname: 'Google Rider', email: 'google.rider@example.com', phone: '', isbind: true },
    })
    expect((await get('login/goolelogin', { ...google, nickname: 'other' })).uinfo).toEqual(first.uinfo)
    expect(countUsers()).toBe(2)
  })

  it('signs in to the account that already has the address, whatever its case', async () => {
    const reply = await get('login/goolelogin', { ...google, email: 'RIDER@example.com' })
    expect(reply.uinfo).toMatchObject({ uid: 1, email: 'rider@example.com', isbind: true })
    expect((await get('login/goolelogin', { ...google, email: '' })).uinfo.uid).toBe(1)
    expect(countUsers()).toBe(1)
  })

  it('refuses a second Google account for an address another one already signed in to', async () => {
    await get('login/goolelogin', google)
    const reply = await get('login/goolelogin', { ...google, openid: 'sim-google-0002' })
    expect(reply).toEqual({ res: 'error', codes: 1001, msg: '该邮箱已绑定其他账号' })
  })

  it('creates an unbound account when the e-mail is missing or not an address', async () => {
    const reply = await get('login/goolelogin', { ...google, email: 'not an address', nickname: '' })
    expect(reply.uinfo).toMatchObject({ email: '', isbind: false, nickname: 'Google用户' })
  })
})

describe('refused sign-ins', () => {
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
    const res = await app.inject({ method: 'POST', url: '/api/asia/allapp.php/login/applelogin', payload: { openid: 'post-id' } })
    expect(res.json()).toMatchObject({ codes: 1002, uinfo: { isbind: false } })
  })

  it('never sends ids, hashes or passwords back', async () => {
    const res = await app.inject({ url: '/api/asia/allapp.php/login/goolelogin?openid=g1&email=rider%40example.com' })
    expect(res.json().uinfo.uid).toBe(1)
    expect(res.body).not.toMatch(/password|scrypt|googleid|g1/)
  })
})
