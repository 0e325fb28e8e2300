/*
 * Checks the list of a user's works, first as `user/getBrowseList` pages and groups it, then as it
 * fills up from what the players report. The first group reads the demo user's rows or adds rows
 * straight to the store. The second sends the same kinds of request a player would and reads the
 * list back, so it covers the path from report to row to reply. The session cookie decides whose
 * works are read or written, and the store is reset before each test.
 */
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

/**
 * Joins the day groups back into one run of rows, keeping their newest-first order.
 */
const rowsOf = (reply: { courselist: { list: Record<string, unknown>[] }[] }) => reply.courselist.flatMap((g) => g.list)

describe('user/getBrowseList', () => {
  it('lists the demo user\'s courses newest first, grouped by day, in the language asked', async () => {
    const reply = await get('user/getBrowseList?uid=1&brandid=100&page=1&langid=1', 1)
    expect(reply.res).toBe('success')
    expect(reply.allnum).toBe(5)
    // The groups add up to the five rows of `allnum`: 2 + 1 + 2.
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
    // Starting at 08:00 local time and one minute apart, the rows stay within a single day and
    // have distinct times.
    const base = Math.floor(new Date(2026, 0, 10, 8).getTime() / 1000)
    for (let i = 0; i < WORKS_PAGE_SIZE + 2; i++) {
      store.addWork({ uid, vid: 1001, vtype: 2, pid: 10, runtime: 60, title: ['组', 'Group'], created: base + i * 60 })
    }
    const rows = (reply: { courselist: { list: unknown[] }[] }) => reply.courselist.flatMap((g) => g.list).length
    const first = await get(`user/getBrowseList?uid=${uid}&brandid=100&page=1`, uid)
    // With 12 rows, page 1 holds 10 and another follows since 10 < 12; page 2 holds the last 2 and
    // ends the list since 20 is not below 12.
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

  // The sessions are given as functions because this table is built while tests are collected,
  // before the reset that runs ahead of each test. Creating the user is put off until the test
  // itself.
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
    // Made while the user still exists, so that the refusal comes from the missing user and not
    // from a missing cookie.
    const cookie = sessionCookie(uid)
    store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
    const res = await app.inject({ url: '/api/asia/allapp.php/user/getBrowseList?page=1', headers: { cookie } })
    expect(res.json()).toEqual(refusalReply({}, 'signIn'))
  })
})

describe('what a user did becomes their works', () => {
  /** A course as the players report it: its view at load, then its uploads, the last with `times`. */
  async function course(as: number | null, vid: number, stype: number, type: number, times: number) {
    const q = `vid=${vid}&stype=${stype}&brandid=100&type=${type}`
    // the view names a uid that is not the session's: a claim the count does not follow
    expect((await get(`video/browseadd?uid=1&${q}`, as)).res).toBe('success')
    // Ends at `isend=` so that each upload appends its own value: 0 while the course is running, 2
    // for the last one. The `rid` answered by the first ties the second to the same run.
    const upload = `motion/uploadinfo?${q}&distance=0.50&score=0&isend=`
    const { rid } = await get(`${upload}0&times=10`, as)
    expect((await get(`${upload}2&times=${times}&rid=${rid}`, as)).codes).toBe(1002)
  }

  it('three courses, a group, a move, a challenge and a timed training, newest first, for the session\'s user', async () => {
    const { uid } = store.createUser({ nickname: 'Fresh' })
    // The uploads report 10 and then 95 seconds, and the row must end at 95, not at their sum of
    // 105.
    await course(uid, 101, 1, 1, 95)
    await course(uid, 201, 2, 1, 130)
    await course(uid, 191, 1, 2, 70)
    await get(`xjindex/addbrowse?uid=1&vid=1001&vtype=2&pid=10&runtime=515&brandid=100`, uid)
    await get(`xjindex/addbrowse?uid=1&vid=1051&vtype=3&pid=10&runtime=40&brandid=100`, uid)
    const record = `Xjmotion/taruploadrecord?vid=0&deviceid=10&brandid=100&kcal=1.5&stype=10&isfinish=1&langid=1`
    // The challenge's row takes its vid from `challid`, as the record itself sends `vid=0`. The
    // timed training has no such id, so its row keeps 0 and an empty title.
    expect((await get(`${record}&vtype=7&challid=101&times=20&runtime=12&targetval=20`, uid)).code).toBe(1002)
    expect((await get(`${record}&vtype=5&times=80&runtime=60&targetval=60`, uid)).code).toBe(1002)

    const reply = await get(`user/getBrowseList?brandid=100&page=1&langid=1`, uid)
    expect(reply.allnum).toBe(7)
    // The rows run in the reverse order of the requests. They may share one `created` second, so
    // the later-written row has to come first on a tie as well. A course's `pid` is its machine
    // type, and vid 101 appears twice because a challenge and a course can share a number.
    expect(rowsOf(reply).map(({ vid, vtype, pid, runtime, title }) => [vid, vtype, pid, runtime, title])).toEqual([
      [0, 5, 10, 60, ''],
      [101, 7, 10, 12, 'Class 1'],
      [1051, 3, 10, 40, 'Two-Foot Basic Jump'],
      [1001, 2, 10, 515, 'Jump Rope Fat-Burn Basics'],
      [191, 1, 1, 70, 'Voice Ride: Standing Climb'],
      [201, 1, 2, 130, 'Morning Wake-Up Run'],
      [101, 1, 1, 95, 'Fat-Burn Ride for Beginners'],
    ])
    // the uid each request named was the demo user's: only the session counts
    expect((await get('user/getBrowseList?page=1', 1)).allnum).toBe(5)
  })

  it('a course taken twice is two rows, each with its own time; one begun and left at once has none', async () => {
    const { uid } = store.createUser({ nickname: 'Twice' })
    // The second run is the shorter one, so its 45 seconds landing on the first row, or the first
    // run's 300 showing on the second, would be noticed.
    await course(uid, 102, 1, 1, 300)
    await course(uid, 102, 1, 1, 45)
    await get('video/browseadd?vid=103&stype=1&type=1', uid)
    expect(rowsOf(await get('user/getBrowseList?page=1', uid)).map((r) => [r.vid, r.runtime])).toEqual([[103, 0], [102, 45], [102, 300]])
  })

  // Both requests claim uid 1, so the demo user's count staying at 5 shows that the claim alone
  // writes no row.
  it('a view or a run counted with no session belongs to nobody\'s works', async () => {
    await get('video/browseadd?uid=1&vid=101&stype=1&type=1', null)
    await get('xjindex/addbrowse?uid=1&vid=1001&vtype=2&pid=10&runtime=515', null)
    expect((await get('user/getBrowseList?page=1', 1)).allnum).toBe(5)
  })
})
