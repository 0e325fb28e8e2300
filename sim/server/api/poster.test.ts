import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER } from '../db'

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
const { app, store } = standIn
afterAll(() => app.close())
beforeEach(() => standIn.reset())

const HOST = '127.0.0.1:8090'

/**
 * Passing `null` sends no cookie at all. Leaving the argument out, or passing `undefined`, signs
 * the request in as the demo user.
 */
async function get(path: string, params: Record<string, string | number>, cookie: string | null = standIn.sessionCookie(DEMO_USER.uid)) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = { host: HOST, ...(cookie === null ? {} : { cookie }) }
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the poster calls', () => {
  it('list the poster pictures, the second without a code, each served with a CORS header', async () => {
    const { shareimg } = await get('Motion/getshareimg', { brandid: 100 })
    expect(shareimg.map((p: { codeurl: string }) => p.codeurl !== '')).toEqual([true, false, true])
    // The listed addresses are absolute, so only their path is injected. The first entry is used
    // because it has a code picture, unlike the second.
    for (const address of [shareimg[0].url, shareimg[0].codeurl]) {
      const res = await app.inject({ url: new URL(address).pathname, headers: { host: HOST } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['access-control-allow-origin']).toBe('*')
    }
    const busy = await app.inject({ url: '/api/intl/public/xcxblue/static/images/Limg/icon_csz.png' })
    expect(busy.statusCode).toBe(200)
    expect(busy.headers['content-type']).toBe('image/png')
  })

  it('give a cardio record in the counting record\'s shape, to its owner only', async () => {
    // 1800 seconds are half an hour, so 10 km give `bpm` 10 / 0.5 = 20 km/h, and 88.5 kcal become
    // the text `88.50`.
    const { rid } = store.addRecord({ uid: DEMO_USER.uid, stype: 1, vtype: 0, payload: { distance: 10, times: 1800, kcal: 88.5 } })
    const reply = await get('motion/getposterinfo', { brandid: 100, rid })
    expect(reply).toMatchObject({ code: 1002, recordinfo: { rid, stype: 1, jumps: 10, runtime: 1800, bpm: 20, kcal: '88.50' }, user: { nickname: DEMO_USER.nickname } })
    // Only the shape is compared, since the value depends on the clock and the local time zone.
    expect(reply.recordinfo.datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await get('motion/getposterinfo', { brandid: 100, rid }, null)).code).toBe(1001)
    // This record belongs to the same user, so the refusal comes from its not being a cardio
    // upload, not from ownership.
    const rope = store.addRecord({ uid: DEMO_USER.uid, stype: 10, vtype: 4, payload: { times: 20 } })
    expect((await get('motion/getposterinfo', { brandid: 100, rid: rope.rid })).code).toBe(1001)
  })
})
