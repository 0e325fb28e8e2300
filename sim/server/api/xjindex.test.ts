import { describe, it, expect, afterAll } from 'vitest'
import { createStandIn } from '../app'

const { app } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

const get = async (path: string) => (await app.inject({ url: `/api/asia/allapp.php/${path}` })).json()

describe('xjindex/traindetail', () => {
  it('answers a training group with its sets and pictures on the request\'s host', async () => {
    const reply = (await app.inject({ url: '/api/asia/allapp.php/xjindex/traindetail?vid=1001&langid=1', headers: { host: 'kov.test:8090' } })).json()
    expect(reply.codes).toBe(1002)
    expect(reply.detail).toMatchObject({ name: 'Jump Rope Fat-Burn Basics', longtime: 10, kcal: 90, group: 3 })
    expect(reply.detail.describe).toMatch(/^<p>/)
    expect(reply.detail.burstlist[0]).toEqual({ cover: 'http://kov.test:8090/static/courses/rope-two-foot.png', title: 'Two-Foot Basic Jump', longtime: 95, vurl: '' })
  })

  it.each(['vid=5', 'vid=', ''])('refuses %j', async (query) => {
    expect(await get(`xjindex/traindetail?${query}`)).toEqual({ codes: 1001, msg: '训练不存在' })
  })
})
