import { describe, it, expect, afterAll, beforeEach } from 'vitest'
import { createStandIn } from '../app'
import { refusalReply } from '../registry'
import { WORKS_PAGE_SIZE } from './userWorks'

const { app, store, reset, sessionCookie } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())
beforeEach(() => reset())

/** `as`: the user whose session comes with the request; null for none. */
const get = async (path: string, as: number | null) =>
  (await app.inject({ url: `/api/asia/allapp.php/${path}`, headers: as === null ? {} : { cookie: sessionCookie(as) } })).json()

describe('user/getBrowseList', () => {
  it('lists the demo user\'s courses newest first, grouped by day, in the language asked', async () => {
    const reply = await get('user/getBrowseList?uid=1&brandid=100&page=1&langid=1', 1)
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
    const first = await get(`user/getBrowseList?uid=${uid}&brandid=100&page=1`, uid)
    expect([first.allnum, rows(first), first.nextpage]).toEqual([WORKS_PAGE_SIZE + 2, WORKS_PAGE_SIZE, true])
    const second = await get(`user/getBrowseList?uid=${uid}&brandid=100&page=2`, uid)
    expect([second.allnum, rows(second), second.nextpage]).toEqual([WORKS_PAGE_SIZE + 2, 2, false])
  })

  it('answers a new user with none, also to a request that names no user', async () => {
    const { uid } = store.createUser({ nickname: 'New' })
    const none = { res: 'success', allnum: 0, courselist: [], nextpage: false }
    expect(await get(`user/getBrowseList?uid=${uid}&page=1`, uid)).toEqual(none)
    expect(await get('user/getBrowseList?page=1', uid)).toEqual(none)
  })

  it.each([
    ['no session', () => null],
    ["another user's session", () => store.createUser({ nickname: 'Nosy' }).uid],
  ])("tells the demo user's courses only to the demo user: %s is refused", async (_name, as) => {
    const reply = await get('user/getBrowseList?uid=1&page=1&langid=1', as())
    expect(reply).toEqual(refusalReply({ langid: 1 }, 'signIn'))
  })

  it("refuses the demo user's session a uid that is not its own, and the session of a deleted user", async () => {
    expect(await get('user/getBrowseList?uid=999&page=1', 1)).toEqual(refusalReply({}, 'signIn'))
    const { uid } = store.createUser({ nickname: 'Gone' })
    const cookie = sessionCookie(uid)
    store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
    const res = await app.inject({ url: '/api/asia/allapp.php/user/getBrowseList?page=1', headers: { cookie } })
    expect(res.json()).toEqual(refusalReply({}, 'signIn'))
  })
})
