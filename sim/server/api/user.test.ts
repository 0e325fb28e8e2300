import { describe, it, expect, afterAll } from 'vitest'
import { createStandIn } from '../app'

const { app, store } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

const demoRecord = {
  uid: 1,
  nickname: 'KOVRAN Rider',
  headimg: '',
  sex: 1,
  phone: '13800000000',
  email: 'rider@example.com',
  height: 175,
  weight: 70,
  birthday: '1990-01-01',
  province: 0,
  city: 0,
  country: 0,
  countryName: '',
  isbind: true,
  maxreta: 0,
  advreta: 0,
}

describe('user/userinfo', () => {
  it('answers the demo user by GET (uid as text) and POST (uid as number)', async () => {
    const get = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1&langid=0&realtimes=1' })
    expect(get.json()).toEqual({ res: 'success', userinfo: demoRecord })
    const post = await app.inject({ method: 'POST', url: '/api/intl/allapp.php/user/userinfo', payload: { uid: 1 } })
    expect(post.json()).toEqual({ res: 'success', userinfo: demoRecord })
  })

  it('never sends the password hash', async () => {
    const res = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1' })
    expect(res.body).not.toMatch(/password|scrypt/)
  })

  it('answers the stored record as it is now, absent phone and e-mail as empty text', async () => {
    const { uid } = store.createUser({ nickname: 'Apple user', appleid: 'a.1', isbind: false })
    const res = await app.inject({ url: `/api/asia/allapp.php/user/userinfo?uid=${uid}` })
    expect(res.json().userinfo).toMatchObject({ uid, nickname: 'Apple user', phone: '', email: '', isbind: false, sex: 2 })
    expect(res.json().userinfo).not.toHaveProperty('appleid')
  })

  it.each(['?uid=999', '?uid=', '', '?uid=abc', '?uid=1.5', '?uid=-1', '?uid=1&uid=1'])(
    'answers an unknown user for %j',
    async (query) => {
      const res = await app.inject({ url: `/api/asia/allapp.php/user/userinfo${query}` })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ res: 'error', msg: '用户不存在' })
    },
  )
})
