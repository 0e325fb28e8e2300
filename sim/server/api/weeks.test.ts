/*
 * Drives the monthly boards, the rankings and the like endpoint through requests injected into one
 * in-process app and checks the JSON they answer. Each test writes users and records straight into
 * the store, then reads the outcome back through `get`, which signs in as the demo user unless
 * told otherwise. All tests share that app and store, so the reset before each one matters: exact
 * list lengths and places hold only when no other test's records remain.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER } from '../db'
import { monthOf } from '../rankStore'

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
const { app, store } = standIn
afterAll(() => app.close())
beforeEach(() => standIn.reset())

const HOST = '127.0.0.1:8090'

/**
 * A null `cookie` sends the request without a session. The status is expected to be 200 even for
 * refusals, because these endpoints report them in the body's `code`.
 */
async function get(path: string, params: Record<string, string | number>, cookie: string | null = standIn.sessionCookie(DEMO_USER.uid)) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = { host: HOST, ...(cookie === null ? {} : { cookie }) }
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const now = Math.floor(Date.now() / 1000)
/**
 * One hour before the first second of this month, so a record created then falls just outside the
 * span the boards add up.
 */
const lastMonth = monthOf(now).from - 3600

/**
 * The picture path starts with a single slash, the form that the boards complete with the
 * request's origin.
 */
function jumper(nickname: string) {
  return store.createUser({ nickname, headimg: `/static/${nickname}.png` }).uid
}
/**
 * Here `times` is the count and `runtime` the seconds trained.
 */
const rope = (uid: number, times: number, runtime: number, created = now) =>
  store.addRecord({ uid, stype: 10, vtype: 4, payload: { times, runtime, kcal: 1 }, created })
/**
 * For a ride `times` is the seconds trained and `distance` takes the place of the count, so the
 * board shows it under `jumps`.
 */
const ride = (uid: number, distance: number, times: number) => store.addRecord({ uid, stype: 1, vtype: 0, payload: { distance, times, kcal: 10 } })

describe('the monthly boards', () => {
  it('rank the month of every machine of the sporttype asked for, whatever type is named, five rows a board', async () => {
    const others = ['a', 'b', 'c', 'd', 'e', 'f'].map(jumper)
    // Count rises as time falls: a gets 100 jumps in 600 s, f gets 150 in 300 s, so the two boards
    // must come out in different orders.
    others.forEach((uid, i) => rope(uid, 100 + i * 10, 600 - i * 60))
    rope(DEMO_USER.uid, 5000, 30)
    store.addRecord({ uid: others[0], stype: 11, vtype: 4, payload: { times: 40, runtime: 100 } })
    // Counted by mistake, this record would put f at the top of both boards.
    rope(others[5], 9999, 9999, lastMonth)
    ride(others[1], 12.5, 1800)

    const reply = await get('weeks/monthindex', { brandid: 100, stype: 6, sporttype: 1 })
    expect(reply.month).toBe(monthOf(now).number)
    expect(reply.minlist).toHaveLength(5)
    // the AB counter's time and count add to the rope's; last month's and the bike's do not
    expect(reply.minlist[0]).toEqual({ headimg: `http://${HOST}/static/a.png`, username: 'a', longtime: 700, jumps: 140 })
    // a (100 + 40) and e both have 140 jumps; a comes first on the longer time, 700 s against 360
    // s.
    expect(reply.jumplist.map((r: { username: string }) => r.username)).toEqual([DEMO_USER.nickname, 'f', 'a', 'e', 'd'])

    const cardio = await get('weeks/monthindex', { brandid: 100, stype: 6, sporttype: 2 })
    expect(cardio.minlist).toEqual([{ headimg: `http://${HOST}/static/b.png`, username: 'b', longtime: 1800, jumps: 12.5 }])
  })
})

describe('a monthly ranking and its likes', () => {
  it('lists one type by count or time with the caller\'s own row, and a like counts once per user, taken back by a second', async () => {
    const [a, b] = ['a', 'b'].map(jumper)
    rope(a, 300, 100)
    rope(b, 200, 400)
    rope(DEMO_USER.uid, 250, 200)

    const byCount = await get('weeks/xjmonthlist', { brandid: 100, uid: DEMO_USER.uid, stype: 10, order: 1 })
    expect(byCount.weekslist.map((r: { username: string }) => r.username)).toEqual(['a', DEMO_USER.nickname, 'b'])
    // The demo user is second in both orders: 250 jumps lie between 300 and 200, and 200 s between
    // 400 and 100.
    expect(byCount).toMatchObject({ mydge: 2, myjump: 250, mylongtime: 200, myzannum: 0, myzan: 0 })
    const byTime = await get('weeks/xjmonthlist', { brandid: 100, uid: DEMO_USER.uid, stype: 10, order: 2 })
    expect(byTime.weekslist.map((r: { longtime: number }) => r.longtime)).toEqual([400, 200, 100])
    expect(byTime.mydge).toBe(2)

    const aRow = byCount.weekslist[0]
    expect(await get('weeks/givechange', { brandid: 100, uid: DEMO_USER.uid, stype: 10, wid: aRow.id, sporttype: 1 })).toMatchObject({ code: 1002, iszan: 1, zannum: 1 })
    const asB = standIn.sessionCookie(b)
    // b needs its own cookie, since a like is accepted only when `uid` is the session's user.
    await get('weeks/givechange', { brandid: 100, uid: b, stype: 10, wid: aRow.id, sporttype: 1 }, asB)
    const seen = await get('weeks/xjmonthlist', { brandid: 100, uid: DEMO_USER.uid, stype: 10, order: 1 })
    expect(seen.weekslist[0]).toMatchObject({ id: aRow.id, zannum: 2, iszan: 1 })
    // the same row keeps its id in the other order
    expect(byTime.weekslist.find((r: { username: string }) => r.username === 'a').id).toBe(aRow.id)

    // Only the caller's like is taken back, so b's remains and the number goes from 2 to 1.
    expect(await get('weeks/givechange', { brandid: 100, uid: DEMO_USER.uid, stype: 10, wid: aRow.id, sporttype: 1 })).toMatchObject({ iszan: 0, zannum: 1 })
  })

  it.each([
    ['no session', null, DEMO_USER.uid],
    ["another user's name", 'own', 999],
  ])('refuses a like with %s', async (_case, cookie, uid) => {
    const a = jumper('a')
    rope(a, 300, 100)
    const { weekslist } = await get('weeks/xjmonthlist', { brandid: 100, uid: DEMO_USER.uid, stype: 10, order: 1 })
    const reply = await get('weeks/givechange', { brandid: 100, uid, stype: 10, wid: weekslist[0].id, sporttype: 1, langid: 1 }, cookie === null ? null : standIn.sessionCookie(DEMO_USER.uid))
    expect(reply.code).toBe(1001)
    // Asks the store itself, so a refusal that still saved the like would fail here.
    expect(store.ranks.likes(weekslist[0].id)).toBe(0)
  })

  it('gives a user without a record this month no place and nothing to like', async () => {
    rope(jumper('a'), 300, 100)
    // The only record is of type 10 while the ranking asked for is type 1, hence the empty list;
    // place 0 and `myzan` 2 mean the caller has no row.
    const reply = await get('weeks/monthlist', { brandid: 100, uid: DEMO_USER.uid, stype: 1, order: 2 })
    expect(reply).toMatchObject({ weekslist: [], mywid: 0, mydge: 0, myzan: 2 })
    expect((await get('weeks/givechange', { brandid: 100, uid: DEMO_USER.uid, stype: 10, wid: 424242, sporttype: 1 })).code).toBe(1001)
  })
})
