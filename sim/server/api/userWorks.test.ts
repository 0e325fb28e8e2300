import { describe, it, expect, afterAll, beforeEach } from 'vitest'
import { createStandIn } from '../app'
import { WORKS_PAGE_SIZE } from './userWorks'

const { app, store, reset } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())
beforeEach(() => reset())

const get = async (path: string) => (await app.inject({ url: `/api/asia/allapp.php/${path}` })).json()

describe('user/getBrowseList', () => {
  it('lists the demo user\'s courses newest first, grouped by day, in the language asked', async () => {
    const reply = await get('user/getBrowseList?uid=1&brandid=100&page=1&langid=1')
    expect(reply.res).toBe('success')
    expect(reply.allnum).toBe(5)
    expect(reply.courselist.map((g: { date: string; list: unknown[] }) => [g.date, g.list.length])).toEqual([
      ['2026-12-19', 2],
      ['2026-12-17', 1],
      ['2026-12-12', 2],
    ])
    expect(reply.courselist[0].list[0]).toEqual({
      vid: 1001, vtype: 2, pid: 10, runtime: 605, title: 'Jump Rope Fat-Burn Basics', datetime: '2026-12-19 19:30',
    })
  })

  it('holds a page of rows while allnum counts every one', async () => {
    const { uid } = store.createUser({ nickname: 'Busy' })
    const base = Math.floor(new Date(2026, 0, 10, 8).getTime() / 1000)
    for (let i = 0; i < WORKS_PAGE_SIZE + 2; i++) {
      store.addWork({ uid, vid: 1001, vtype: 2, pid: 10, runtime: 60, title: ['组', 'Group'], created: base + i * 60 })
    }
    const rows = (reply: { courselist: { list: unknown[] }[] }) => reply.courselist.flatMap((g) => g.list).length
    const first = await get(`user/getBrowseList?uid=${uid}&brandid=100&page=1`)
    expect([first.allnum, rows(first), first.nextpage]).toEqual([WORKS_PAGE_SIZE + 2, WORKS_PAGE_SIZE, true])
    const second = await get(`user/getBrowseList?uid=${uid}&brandid=100&page=2`)
    expect([second.allnum, rows(second), second.nextpage]).toEqual([WORKS_PAGE_SIZE + 2, 2, false])
  })

  it('answers a new user with none, and refuses unknown users', async () => {
    const { uid } = store.createUser({ nickname: 'New' })
    expect(await get(`user/getBrowseList?uid=${uid}&page=1`)).toEqual({ res: 'success', allnum: 0, courselist: [], nextpage: false })
    expect(await get('user/getBrowseList?uid=999&page=1')).toEqual({ res: 'error', msg: '用户不存在' })
  })
})
