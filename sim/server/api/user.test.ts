import { describe, it, expect, afterAll } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createStandIn, repoRoot } from '../app'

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

describe('user/edituser', () => {
  const post = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/asia/allapp.php/user/edituser', payload }).then((r) => r.json())

  it('saves the nickname, which the user record then shows', async () => {
    expect(await post({ uid: 1, brandid: 100, nickname: 'Night Rider!' })).toMatchObject({ res: 'success' })
    const info = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1' })
    expect(info.json().userinfo.nickname).toBe('Night Rider!')
  })

  it.each([
    [{ uid: 999, nickname: 'x' }, '用户不存在'],
    [{ nickname: 'x' }, '用户不存在'],
    [{ uid: 1 }, '参数错误'],
    [{ uid: 1, nickname: '   ' }, '昵称不能为空'],
  ])('refuses %j', async (payload, msg) => {
    expect(await post(payload)).toEqual({ res: 'error', msg })
  })
})

describe('user/helpCenter', () => {
  it('answers the questions of a machine model, answers in HTML, and none without a model', async () => {
    const reply = (await app.inject({ url: '/api/asia/allapp.php/user/helpCenter?did=3' })).json()
    expect(reply.res).toBe('success')
    expect(reply.helplist.length).toBeGreaterThan(2)
    for (const entry of reply.helplist) expect(Object.keys(entry).sort()).toEqual(['answer', 'question'])
    const none = (await app.inject({ url: '/api/asia/allapp.php/user/helpCenter?did=' })).json()
    expect(none).toEqual({ res: 'error', msg: '参数错误', helplist: [] })
  })

  const CJK = /[\u4e00-\u9fff]/
  /** What a reader sees of an answer: no markup, addresses or script. */
  const words = (html: string) => html.replace(/<script[\s\S]*?<\/script>|<[^>]+>|https?:\/\/\S+/g, '')

  it.each([
    ['0', (text: string) => CJK.test(text) && !/\b(the|and|tap|app)\b/i.test(text)],
    ['1', (text: string) => !CJK.test(text)],
  ])('answers in the language asked (langid %s): every question and answer in it alone', async (langid, inLanguage) => {
    const { helplist } = (await app.inject({ url: `/api/asia/allapp.php/user/helpCenter?did=3&langid=${langid}` })).json()
    expect(helplist.length).toBeGreaterThan(2)
    for (const { question, answer } of helplist as { question: string; answer: string }[]) {
      expect(inLanguage(question), question).toBe(true)
      expect(inLanguage(words(answer)), answer).toBe(true)
    }
  })

  it('shows only pictures that exist in either language', async () => {
    for (const langid of ['0', '1']) {
      const { helplist } = (await app.inject({ url: `/api/asia/allapp.php/user/helpCenter?did=3&langid=${langid}` })).json()
      const pictures = (helplist as { answer: string }[]).flatMap((e) => [...e.answer.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1]))
      expect(pictures.length).toBeGreaterThan(0)
      for (const src of pictures) expect(existsSync(join(repoRoot, src)), src).toBe(true)
    }
  })
})
