import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { refusalReply } from '../registry'
import { RECORD_PAGE_SIZE } from './sportRecords'

const standIn = createStandIn({ distDir: '/nonexistent' })
const { app, store, reset } = standIn
afterAll(() => app.close())
beforeEach(() => reset())

/** As the demo user's session unless told otherwise; null for none. */
async function get(path: string, query: Record<string, string | number>, cookie: string | null = standIn.sessionCookie(1)) {
  // Values become query text here, so `page: 1` and `page: '2'` reach the route in the same form.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  // A default parameter only replaces undefined, so passing null gets through and sends no cookie
  // header at all.
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${qs}`, headers: cookie === null ? {} : { cookie } })
  // Refusals are answered with 200 as well; whether a request succeeded shows only in the body's
  // `res`.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Local noon of a day in March 2025, plus minutes. */
const at = (dayOfMonth: number, minutes = 0) => Math.floor(new Date(2025, 2, dayOfMonth, 12, minutes).getTime() / 1000)

/** A free ride as `motion/runuploadinfo` receives it: every value as text. */
const ride = (distance: string, kcal: string, times: string, extra: Record<string, string> = {}) => ({
  brandid: '100', stype: '1', uid: '1', type: '3', distance, watts: '0', kj: '0', advrpm: '60', rpm: '100',
  deviceid: '31', bpm: '0', kcal, times, detail: '[]', langid: '0', realtimes: '1', ...extra,
})

describe('user/getsportinfo', () => {
  it('groups the cardio records of the type by day, newest first, with the totals of the type', async () => {
    store.addRecord({ uid: 1, stype: 1, payload: ride('1.50', '20.5', '600'), created: at(3) })
    // Added before record 3 but five minutes later in the day, so the expected order 2, 3 proves
    // sorting by time: sorting by descending id would give 3, 2.
    store.addRecord({ uid: 1, stype: 1, payload: ride('2.25', '30', '1230', { title: 'Hill', type: '1' }), created: at(4, 5) })
    store.addRecord({ uid: 1, stype: 1, payload: ride('0.5', '9.5', '300'), created: at(4) })
    // Another machine type on the same day. If it leaked in, `times` would be 4 and the distance
    // 13.25.
    store.addRecord({ uid: 1, stype: 5, payload: ride('9', '9', '900'), created: at(4) })
    const reply = await get('user/getsportinfo', { uid: 1, stype: 1, brandid: 100, page: 1 })
    expect(reply.res).toBe('success')
    expect(reply.nextpage).toBe(false)
    // 600 + 1230 + 300 = 2130 seconds, which is 35.5 minutes and is rounded down to 35. The
    // distance is 1.5 + 2.25 + 0.5 = 4.25.
    expect(reply.info).toEqual({ min: 35, times: 3, distance: 4.25, kcal: 60 })
    expect(reply.recordlist.map((g: { date: string; list: { id: number }[] }) => [g.date, g.list.map((r) => r.id)])).toEqual([
      ['2025-03-04', [2, 3]],
      ['2025-03-03', [1]],
    ])
    expect(reply.recordlist[0].list[0]).toEqual({
      id: 2, type: 1, title: 'Hill', runtime: 1230, kcal: 30, distance: 2.25, datetime: '2025-03-04 12:05',
    })
    expect(reply.recordlist[1].list[0]).toMatchObject({ type: 3, title: '' })
  })

  it('reads a payload with missing or unreadable fields as zeros, never NaN', async () => {
    // Each amount fails in its own way: `abc` is not decimal text, -3 is not positive and `times`
    // is missing. NaN would arrive as null in JSON, so comparing with 0 catches it.
    store.addRecord({ uid: 1, stype: 1, payload: { kcal: 'abc', distance: -3 }, created: at(3) })
    // A payload that is not an object is read as having no fields, yet the record still counts,
    // hence `times: 2`.
    store.addRecord({ uid: 1, stype: 1, payload: 'not a record', created: at(3) })
    const reply = await get('user/getsportinfo', { uid: 1, stype: 1, page: 1 })
    expect(reply.info).toEqual({ min: 0, times: 2, distance: 0, kcal: 0 })
    for (const row of reply.recordlist[0].list) expect(row).toMatchObject({ type: 3, runtime: 0, kcal: 0, distance: 0, title: '' })
  })

  it('pages the records: a full page says there is a next one, and a day can continue on it', async () => {
    const total = RECORD_PAGE_SIZE + 3
    // One minute apart, 12:00 to 12:12, so the 13 records have a definite order and all fall on
    // one day.
    for (let i = 0; i < total; i++) store.addRecord({ uid: 1, stype: 1, payload: ride('1', '1', '60'), created: at(5, i) })
    const first = await get('user/getsportinfo', { uid: 1, stype: 1, page: 1 })
    const second = await get('user/getsportinfo', { uid: 1, stype: 1, page: '2' })
    const past = await get('user/getsportinfo', { uid: 1, stype: 1, page: 3 })
    // A next page exists while offset + 10 is below 13: page 1 gives 10, page 2 gives 20 and page
    // 3 gives 30, so only the first says true.
    expect([first.nextpage, second.nextpage, past.nextpage]).toEqual([true, false, false])
    expect(first.recordlist).toHaveLength(1)
    expect(first.recordlist[0].list).toHaveLength(RECORD_PAGE_SIZE)
    expect(second.recordlist[0].date).toBe(first.recordlist[0].date)
    expect(second.recordlist[0].list.map((r: { id: number }) => r.id)).toEqual([3, 2, 1])
    expect(past.recordlist).toEqual([])
    // The totals are taken from all 13 records, not from the 10 on the page.
    expect(first.info.times).toBe(total)
  })

  /** The session of a user whose account was deleted after signing in. */
  const deletedUsersSession = () => {
    const { uid } = store.createUser({ nickname: 'Gone' })
    // The cookie is made while the user still exists; the row is deleted afterwards, leaving a
    // session that points to nobody.
    const cookie = standIn.sessionCookie(uid)
    store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
    return cookie
  }
  const otherUsersSession = () => standIn.sessionCookie(store.createUser({ nickname: 'Nosy' }).uid)

  // Cookies are given as functions because this table is built before `beforeEach` runs; a user
  // created here directly would not outlast the reset. The deleted user's row names no uid, so its
  // refusal cannot come from a mismatch. The last row has a valid session and is refused by the
  // handler for lack of `stype`.
  it.each<[string, Record<string, number>, () => string | null, unknown]>([
    ['no session', { uid: 1, stype: 1, page: 1 }, () => null, refusalReply({}, 'signIn')],
    ["another user's session naming the demo user", { uid: 1, stype: 1, page: 1 }, otherUsersSession, refusalReply({}, 'signIn')],
    ["the demo user's session naming an unknown user", { uid: 99, stype: 1, page: 1 }, () => standIn.sessionCookie(1), refusalReply({}, 'signIn')],
    ['the session of a deleted user', { stype: 1, page: 1 }, deletedUsersSession, refusalReply({}, 'signIn')],
    ['no machine type', { uid: 1, page: 1 }, () => standIn.sessionCookie(1), { res: 'error', msg: '参数错误' }],
  ])('refuses %s without a list', async (_name, query, cookie, refusal) => {
    // Gives the demo user something to leak: the exact comparison below fails if a list comes
    // along with the refusal.
    store.addRecord({ uid: 1, stype: 1, payload: ride('1.50', '20.5', '600'), created: at(3) })
    expect(await get('user/getsportinfo', query, cookie())).toEqual(refusal)
  })

  it("lists the session's own records to a request that names no user", async () => {
    store.addRecord({ uid: 1, stype: 1, payload: ride('1.50', '20.5', '600'), created: at(3) })
    const reply = await get('user/getsportinfo', { stype: 1, page: 1 })
    expect(reply).toMatchObject({ res: 'success', info: { times: 1, distance: 1.5 } })
  })
})

describe('user/getXjSportList', () => {
  it('lists counting records with their kind, count and the challenge key, and totals seconds and counts', async () => {
    const upload = (vtype: string, times: string, runtime: string, kcal: string) => ({
      vid: '', vtype, uid: '1', deviceid: '7', brandid: '100', times, runtime, kcal, freetime: '0', stype: '10',
    })
    store.addRecord({ uid: 1, stype: 10, vtype: 4, payload: upload('4', '120', '61', '11.55'), created: at(6) })
    // No `vtype` is given to the store here, so the row's kind 7 has to come from the payload, and
    // kind 7 is what adds `challname`.
    store.addRecord({ uid: 1, stype: 10, payload: { ...upload('7', '300', '180', '28.89'), challname: 'chall101' }, created: at(6, 30) })
    store.addRecord({ uid: 1, stype: 10, payload: {}, created: at(2) })
    const reply = await get('user/getXjSportList', { uid: 1, stype: 10, brandid: 100, page: 1 })
    // The empty record adds to `times` only. `jumps` sums the payloads' `times`, 120 + 300, while
    // `runtime` sums 61 + 180 seconds.
    expect(reply.info).toEqual({ runtime: 241, times: 3, jumps: 420, kcal: 40.44 })
    expect(reply.recordlist.map((g: { date: string }) => g.date)).toEqual(['2025-03-06', '2025-03-02'])
    expect(reply.recordlist[0].list).toEqual([
      { id: 2, vtype: 7, runtime: 180, kcal: 28.89, jumps: 300, datetime: '2025-03-06 12:30', challname: 'chall101' },
      { id: 1, vtype: 4, runtime: 61, kcal: 11.55, jumps: 120, datetime: '2025-03-06 12:00' },
    ])
    // With no kind on the record or in the payload the row says 0; the fallback to 3 belongs to
    // cardio rows.
    expect(reply.recordlist[1].list[0]).toMatchObject({ vtype: 0, runtime: 0, kcal: 0, jumps: 0 })
  })

  it.each([
    ['no session', () => null],
    ["another user's session", () => standIn.sessionCookie(store.createUser({ nickname: 'Nosy' }).uid)],
  ])('tells the records only to their owner: %s is refused', async (_name, cookie) => {
    store.addRecord({ uid: 1, stype: 10, payload: { vtype: 4, times: '120', runtime: '61', kcal: '11.55' }, created: at(6) })
    // The same `langid` goes into the request and the expected refusal, so the message must be in
    // the language asked for.
    expect(await get('user/getXjSportList', { uid: 1, stype: 10, page: 1, langid: 1 }, cookie())).toEqual(refusalReply({ langid: 1 }, 'signIn'))
  })
})
