/*
 * Exercises the terms texts and the version check through requests injected into a single
 * in-process app, so no port is opened. The requests go through `get`, which returns the parsed
 * JSON body, and the state is reset before each test because one of them publishes its own version
 * through the store.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { APP_VERSION_KEY } from './loginInfo'

const { app, store, reset } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())
beforeEach(() => reset())

const get = async (path: string) => (await app.inject({ url: `/api/asia/allapp.php/${path}` })).json()

describe('login/getclause', () => {
  it.each([
    [1, 0, '用户协议'],
    [1, 1, 'Terms &amp; Conditions'],
    [2, 0, '隐私政策'],
    [2, 1, 'Privacy Policy'],
  ])('answers type %i in language %i as HTML', async (type, langid, heading) => {
    const reply = await get(`login/getclause?brandid=100&type=${type}&appid=7&langid=${langid}`)
    expect(reply.res).toBe('success')
    expect(reply.clause.type).toBe(type)
    expect(reply.clause.content).toContain(heading)
    expect(reply.clause.content).toMatch(/^<h3/)
  })

  // The last case sends no `type` at all; like an unlisted type, it matches no clause.
  it.each(['type=3', 'type=', ''])('refuses %j without a clause', async (query) => {
    const reply = await get(`login/getclause?${query}`)
    expect(reply).toEqual({ res: 'error', msg: '参数错误' })
  })
})

describe('login/getversion', () => {
  it('offers nothing newer to the current app and the published record to an older one', async () => {
    // The comparison is strict: 250 against a published 250 gives `newver` 0, while 240 gives 1.
    expect(await get('login/getversion?appid=7&verno=250&brandid=100&uid=1')).toMatchObject({ newver: 0, version: { verno: 250 } })
    const older = await get('login/getversion?appid=7&verno=240&brandid=100&uid=1')
    expect(older).toMatchObject({ res: 'success', newver: 1, exper: 0, version: { vername: '2.5.0', isforup: 2, stype: [1, 1] } })
    expect(older.version).toHaveProperty('apklink')
  })

  it('offers a version published by a test', async () => {
    // The stored object is spread over the built-in record, so fields it leaves out keep their
    // published values.
    store.setValue(APP_VERSION_KEY, { verno: 260, vername: '2.6.0', isforup: 1 })
    expect(await get('login/getversion?verno=250')).toMatchObject({ newver: 1, version: { verno: 260, vername: '2.6.0', isforup: 1 } })
  })
})
