/*
 * Drives the cardio endpoints with injected requests and then checks both the replies and the rows
 * left in the store. Requests go through `get`, which signs in as the demo user unless told
 * otherwise; `upload` and `ride` add the parameters of a valid free workout and a valid course
 * upload, so a test states just what differs. The app and its store are shared by the tests, and
 * the reset before each one is what lets them count rows exactly and create the same users again.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER } from '../db'
import { refusalReply } from '../registry'
import { parseDetail } from './motion'

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
const { app, store } = standIn
afterAll(() => app.close())
beforeEach(() => standIn.reset())

const HOST = '127.0.0.1:8090'

/** A request from a browser; by default one signed in as the demo user, who uploads the records here. */
async function get(path: string, params: Record<string, string | number>, cookie: string | null = standIn.sessionCookie(DEMO_USER.uid)) {
  // Values travel as query text, so a number such as -5 reaches the handler as "-5" and takes the
  // text branch of its parsing.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  // Null sends no cookie header, whereas an undefined `cookie` has already been replaced by the
  // demo user's session. The host matters too: absolute picture addresses in the replies are
  // expected to start with it.
  const headers: Record<string, string> = { host: HOST, ...(cookie === null ? {} : { cookie }) }
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${query}`, headers })
  // Refusals also arrive with status 200; the outcome is told by `res`, `codes` or `code` in the
  // body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** A free ride of three minutes; minute 2 has no entry, speeds arrive as the page's texts. */
const rideDetail = [
  { min: 1, drag: 3, reta: 0, speed: '21.50', advrpm: 78, watts: 110 },
  null,
  { min: 3, drag: 5, reta: 132, speed: 24, advrpm: 86, watts: 150.5 },
]

/** A field set to undefined in `overrides` is left out. */
function upload(overrides: Record<string, string | number | undefined> = {}, cookie?: string | null) {
  // The filter runs after the overrides are spread in, so an undefined override removes a default
  // instead of sending the text "undefined".
  const params = Object.fromEntries(Object.entries({
    brandid: 100,
    stype: 1,
    uid: DEMO_USER.uid,
    type: 3,
    distance: '1.25',
    watts: 150,
    kj: 51.414,
    advrpm: 82,
    rpm: 246,
    deviceid: '12',
    bpm: 132,
    kcal: 12.3,
    times: 185,
    detail: JSON.stringify(rideDetail),
    langid: 1,
    realtimes: 1,
    ...overrides,
  }).filter(([, v]) => v !== undefined)) as Record<string, string | number>
  return get('motion/runuploadinfo', params, cookie)
}

describe('motion/runuploadinfo', () => {
  it('stores the upload with its minutes and answers 1002 with the new record id', async () => {
    const reply = await upload()
    expect(reply).toEqual({ codes: 1002, rid: expect.any(Number), msg: 'Uploaded' })
    const record = store.getRecord(reply.rid)!
    expect(record).toMatchObject({ uid: DEMO_USER.uid, stype: 1, vtype: 0 })
    expect(record.payload).toMatchObject({ type: 3, distance: 1.25, kj: 51.414, kcal: 12.3, times: 185, rpm: 246, deviceid: '12' })
    // The speed text "21.50" is stored as the number 21.5, the absent pace becomes '', and the
    // empty second minute keeps its place as null, since the position decides the minute.
    expect((record.payload as { detail: unknown[] }).detail).toEqual([
      { min: 1, drag: 3, reta: 0, speed: 21.5, advrpm: 78, watts: 110, pace: '' },
      null,
      { min: 3, drag: 5, reta: 132, speed: 24, advrpm: 86, watts: 150.5, pace: '' },
    ])
    expect(store.listRecords(DEMO_USER.uid)).toHaveLength(1)
  })

  /** The session cookie of a user whose account was deleted after signing in. */
  const deletedUsersSession = () => {
    // The session is made while the user still exists, and the row is then deleted directly in
    // SQL, which leaves a cookie naming a uid without a user.
    const { uid } = store.createUser({ nickname: 'Gone' })
    const cookie = standIn.sessionCookie(uid)
    store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
    return cookie
  }

  // Cookies are given as functions because the table is built before any test runs; users and
  // sessions made at that point would be gone after the reset. The deleted user's case leaves
  // `uid` out, so that the refusal comes from the missing user and not from a uid that differs
  // from the session's.
  it.each<[string, Record<string, string | number | undefined>, () => string | null]>([
    ['no session', {}, () => null],
    ["another user's session", {}, () => standIn.sessionCookie(store.createUser({ nickname: 'Nosy' }).uid)],
    ['an empty uid', { uid: '' }, () => standIn.sessionCookie(DEMO_USER.uid)],
    ['an unknown uid', { uid: 999 }, () => standIn.sessionCookie(DEMO_USER.uid)],
    ['the session of a deleted user', { uid: undefined }, deletedUsersSession],
  ])('refuses an upload from %s with the sign-in refusal and stores nothing', async (_name, overrides, cookie) => {
    expect(await upload({ ...overrides, langid: 0 }, cookie())).toEqual(refusalReply({ langid: 0 }, 'signIn'))
    // Counts the whole table rather than one user's list, so a row stored under any uid would be
    // noticed.
    expect(store.sql.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual({ n: 0 })
  })

  // Fields are checked in a fixed order and the first bad one is named. With both `kcal` and `kj`
  // unreadable the answer names `kj`, because it comes earlier in the list of measures.
  it.each([
    ['an unreadable distance', { distance: '--' }, '参数错误: distance'],
    ['a negative duration', { times: -5 }, '参数错误: times'],
    ['the energy of a machine that never sent it', { kcal: '--', kj: 'NaN' }, '参数错误: kj'],
    ['no machine type', { stype: 'x' }, '参数错误: stype'],
  ])('refuses an upload with %s and stores nothing', async (_name, overrides, msg) => {
    const reply = await upload({ ...overrides, langid: 0 })
    expect(reply).toEqual({ codes: 1001, msg })
    expect(store.listRecords(DEMO_USER.uid)).toEqual([])
  })

  it("stores the upload of a request that names no uid as the session's own user's", async () => {
    const reply = await upload({ uid: undefined })
    expect(reply).toMatchObject({ codes: 1002 })
    expect(store.getRecord(reply.rid)).toMatchObject({ uid: DEMO_USER.uid })
  })

  // The key is looked up before the measures are read, so the repeat returns the first id without
  // adding a row: three uploads, two records.
  it('stores a record sent again under the same key once, answering with its first id', async () => {
    const first = await upload({ clientid: 'ride-1' })
    const again = await upload({ clientid: 'ride-1' })
    const other = await upload({ clientid: 'ride-2' })
    expect(again.rid).toBe(first.rid)
    expect(other.rid).not.toBe(first.rid)
    expect(store.listRecords(DEMO_USER.uid)).toHaveLength(2)
  })

  it('counts a measure that was left out as 0', async () => {
    // Leaving a measure out is different from sending an unreadable one: absent counts as 0, while
    // "--" is refused.
    const query = { brandid: 100, stype: 2, uid: 1, type: 3, distance: 2.4, times: 900, detail: '[]' }
    const reply = await get('motion/runuploadinfo', query)
    expect(reply.codes).toBe(1002)
    expect(store.getRecord(reply.rid)!.payload).toMatchObject({ watts: 0, kj: 0, kcal: 0, bpm: 0 })
  })
})

describe('the per-minute detail as sent', () => {
  // Only the outer list decides whether there are minutes at all. Inside it, each element that is
  // not a plain object, an inner list included, still takes up a minute, so four odd elements give
  // four nulls.
  it.each([
    ['no detail', undefined, []],
    ['text that is not JSON', '[{"min":1,', []],
    ['JSON that is not a list', '{"min":1}', []],
    ['elements that are not entries', '[1, "x", null, []]', [null, null, null, null]],
  ])('%s gives no minute entries', (_name, text, minutes) => {
    expect(parseDetail(text)).toEqual(minutes)
  })

  it('reads odd measures as 0 and keeps the rowing pace text', () => {
    // "12a" reads as 0 and not as 12, because the whole text must be numeric. The doubled
    // backslash leaves an escaped quote in the JSON, so the pace arrives as 2'01".
    expect(parseDetail('[{"min":1,"speed":"--","reta":null,"advrpm":"12a","watts":40,"pace":"2\'01\\""}]')).toEqual([
      { min: 1, drag: 0, reta: 0, speed: 0, advrpm: 0, watts: 40, pace: '2\'01"' },
    ])
  })
})

describe('motion/recorddetail', () => {
  it('gives the record, its four charts and the minute labels from the stored upload', async () => {
    store.updateUser(DEMO_USER.uid, { headimg: '/static/avatar.png' })
    const { rid } = await upload()
    const reply = await get('motion/recorddetail', { rid, brandid: 100 })
    expect(reply.res).toBe('success')
    // 185 seconds are shown as 00:03:05, and the avatar path, which starts with a slash, gets the
    // request's origin put in front.
    expect(reply.recordetal).toEqual({
      id: rid,
      distance: 1.25,
      stype: 1,
      type: 3,
      vname: '',
      username: DEMO_USER.nickname,
      datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      headimg: `http://${HOST}/static/avatar.png`,
      rpm: 246,
      advrpm: 82,
      times: '00:03:05',
      kcal: 12.3,
    })
    // The missing second minute is drawn as 0 but not averaged: speed gives (21.5 + 24) / 2 =
    // 22.75, where dividing by three minutes would give 15.17.
    expect(reply.itemlist).toEqual([
      { adv: 82, height: 86, rpmlist: [78, 0, 86] },
      { adv: 22.75, height: 24, speedlist: [21.5, 0, 24] },
      { adv: 130.25, height: 150.5, wattslist: [110, 0, 150.5] },
      // The first minute had no heart-rate reading: it stays out of the average.
      { adv: 132, height: 132, retalist: [0, 0, 132] },
    ])
    expect(reply.minlist).toEqual(['1', '2', '3'])
  })

  // Type 4 charts the step count and falls back to watts for a minute without one, hence 30 from
  // the first minute and 150.5 from the third. Type 5 ignores the count and shows 110.
  it.each([
    [2, 'draglist', [3, 0, 5]],
    [4, 'wattslist', [30, 0, 150.5]],
    [5, 'wattslist', [110, 0, 150.5]],
  ])('machine type %i charts its third measure as %s', async (stype, series, values) => {
    const detail = JSON.stringify([{ ...rideDetail[0], count: 30 }, null, rideDetail[2]])
    const { rid } = await upload({ stype, detail })
    const { itemlist } = await get('motion/recorddetail', { rid })
    expect(itemlist[2]).toEqual({ adv: expect.any(Number), height: Math.max(...values), [series]: values })
  })

  it('gives empty charts for a workout without minutes', async () => {
    // The text "null" is valid JSON but no list, so no minutes are stored. Average and height must
    // then be 0, not the NaN of a division by zero.
    const { rid } = await upload({ detail: 'null' })
    const reply = await get('motion/recorddetail', { rid })
    expect(reply.minlist).toEqual([])
    expect(reply.itemlist.map((i: { adv: number; height: number }) => [i.adv, i.height])).toEqual([[0, 0], [0, 0], [0, 0], [0, 0]])
  })

  it.each([
    ['an unknown record id', { rid: 404 }],
    ['a record id that is not a number', { rid: 'abc' }],
    ['no record id', {}],
  ])('answers res "error" for %s', async (_name, params) => {
    expect(await get('motion/recorddetail', { ...params, langid: 1 })).toEqual({ res: 'error', msg: 'No such record' })
  })

  it('does not show a counting-device record as a cardio one', async () => {
    // The record belongs to the demo user who asks for it, so the error comes from its `vtype`,
    // which is not 0, and not from ownership.
    const counting = store.addRecord({ uid: DEMO_USER.uid, stype: 10, vtype: 4, payload: { jumps: 100 } })
    expect((await get('motion/recorddetail', { rid: counting.rid })).res).toBe('error')
  })
})

describe('a record is answered only to its owner', () => {
  const other = () => store.createUser({ phone: '13900000001', nickname: 'Someone else' }).uid

  // The made-up session has the length and characters of a real one, so its form alone does not
  // give it away.
  const callers: [string, () => string | null, Record<string, number>][] = [
    ['another signed-in user', () => standIn.sessionCookie(other()), {}],
    ['a browser that never signed in', () => null, {}],
    ['a made-up session', () => `kovran_session=${'A'.repeat(43)}`, {}],
    // The user id the app sends elsewhere is no proof of who asks.
    ['a uid naming the owner without a session', () => null, { uid: DEMO_USER.uid }],
  ]
  it.each(callers)('%s gets the answer of a record that does not exist', async (_name, cookie, extra) => {
    const { rid } = await upload()
    // Called once and kept, so that both requests below come from the same caller; a second call
    // could create another user.
    const caller = cookie()
    expect(await get('motion/recorddetail', { rid, langid: 1, ...extra }, caller)).toEqual({ res: 'error', msg: 'No such record' })
    expect(await get('Xjmotion/getrecordinfo', { rid: store.addRecord({ uid: DEMO_USER.uid, stype: 10, vtype: 4, payload: {} }).rid, langid: 1, ...extra }, caller))
      .toEqual({ code: 1001, msg: 'No such record' })
  })

  it('a sign-in sets the session cookie that the record detail then accepts', async () => {
    const { rid } = await upload()
    const res = await app.inject({
      method: 'POST',
      url: '/api/asia/allapp.php/login/pwdlogin',
      headers: { host: HOST, 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: DEMO_USER.phone, password: DEMO_USER.password }),
    })
    const setCookie = String(res.headers['set-cookie'])
    // 2592000 seconds are 30 days.
    expect(setCookie).toMatch(/^kovran_session=[\w-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict$/)
    // Keeps the name=value pair, which is what a browser sends back, and drops the attributes.
    const cookie = setCookie.split(';')[0]
    expect((await get('motion/recorddetail', { rid }, cookie)).recordetal.username).toBe(DEMO_USER.nickname)
    // A refused sign-in starts no session.
    const refused = await app.inject({ method: 'POST', url: '/api/asia/allapp.php/login/pwdlogin', payload: { phone: DEMO_USER.phone, password: 'wrong' } })
    expect(refused.headers['set-cookie']).toBeUndefined()
    // A reset ends every session.
    standIn.reset()
    // `upload` makes a new session for the demo user, so it works after the reset. The new record
    // has the same owner as before, which leaves the old cookie as the only reason for the error.
    const again = await upload()
    expect((await get('motion/recorddetail', { rid: again.rid }, cookie)).res).toBe('error')
  })
})

describe('a course\'s live uploads', () => {
  // The defaults describe an upload under way: an empty `rid` means that no record id is known
  // yet, `mateid` 0 means no match, and `isend` 0 keeps the record open.
  const ride = (overrides: Record<string, string | number> = {}) =>
    get('motion/uploadinfo', {
      brandid: 100, stype: 1, uid: DEMO_USER.uid, type: '1', distance: '0.42', watts: 120, kj: 83.6, advrpm: 80,
      rpm: 120, deviceid: 0, bpm: 0, kcal: 20, times: 90, detail: '[]', rid: '', score: 60, vid: 102, isend: 0,
      mateid: 0, planId: 0, ...overrides,
    })
  const records = () => store.listRecords(DEMO_USER.uid)

  it('makes one record, updates it by its id or by its match, ranks the rider, and keeps a finished record as it is', async () => {
    const mateid = store.courses.addMatch({ uid: DEMO_USER.uid, vid: 102, kind: 1, stype: 1, robotnum: 12 })
    const first = await ride({ mateid, times: 30, score: 30 })
    expect(first).toMatchObject({ codes: 1002, rid: expect.any(Number) })
    expect(first.userlist).toHaveLength(13)
    expect(first.myself).toMatchObject({ score: 30, nickname: DEMO_USER.nickname })
    // a reply that got lost: the next upload has no id, yet the match finds the record
    expect((await ride({ mateid, times: 40 })).rid).toBe(first.rid)
    // `isend` 2 closes the record, and the key sent along is remembered with it. That key is what
    // lets the identical upload below be answered as stored instead of refused.
    expect((await ride({ mateid, rid: first.rid, times: 60, isend: 2, score: 90, clientid: 'last-1' })).rid).toBe(first.rid)
    // the same last upload again, its reply lost: the same answer, nothing changed
    expect(await ride({ mateid, rid: first.rid, times: 60, isend: 2, score: 90, clientid: 'last-1' })).toMatchObject({ codes: 1002, rid: first.rid })
    expect(records()).toHaveLength(1)
    // No `langid` is sent, so the record takes the course's Chinese title.
    expect(records()[0].payload).toMatchObject({ type: 1, name: '间歇冲刺训练', times: 60, course: { vid: 102, score: 90, finished: true, ended: true } })
  })

  // The 12 partners hold each of the scores 40, 50, 60, 70, 80 and 90 twice, whatever the match
  // id. Six of them are above 65, which makes rank 7; none is above 90, and all are above 0.
  it.each([
    ['first, ahead of an equal score', 90, 1],
    ['among the partners', 65, 7],
    ['last', 0, 13],
  ])('ranks the rider %s once, at the place and with the score of the own row', async (_case, score, rank) => {
    // 12 partners at 4 to 9 points a step: 10 steps in 30 s give them 40 to 90 points
    const mateid = store.courses.addMatch({ uid: DEMO_USER.uid, vid: 102, kind: 1, stype: 1, robotnum: 12 })
    const { userlist, myself } = await ride({ mateid, times: 30, score })
    // everybody who rides: the 12 partners and the rider, who is never listed twice
    expect(userlist).toHaveLength(13)
    expect(userlist.filter((r: { nickname: string }) => r.nickname === DEMO_USER.nickname)).toHaveLength(1)
    const scores = userlist.map((r: { score: number }) => r.score)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    expect(myself).toMatchObject({ rank, score, nickname: DEMO_USER.nickname })
    // the list's row of the rider is the own row: same place, same score, so the header's place is never past the rows
    expect(userlist[rank - 1]).toMatchObject({ nickname: DEMO_USER.nickname, score })
    expect(rank).toBeLessThanOrEqual(userlist.length)
    // Strictly greater: a partner with an equal score has to come after the rider.
    expect(scores.slice(0, rank - 1).every((s: number) => s > score)).toBe(true)
  })

  it.each([
    ['by its id', true],
    ['by its match, without an id', false],
  ])('refuses, with its message and no record id, any other upload to a record whose last upload came (%s)', async (_name, byId) => {
    const mateid = store.courses.addMatch({ uid: DEMO_USER.uid, vid: 102, kind: 1, stype: 1, robotnum: 3 })
    const { rid } = await ride({ mateid, times: 30 })
    await ride({ mateid, rid, times: 90, isend: 1, clientid: 'left-early' })
    const before = store.getRecord(rid)
    // Neither upload carries the key "left-early" that closed the record: the first has no key,
    // the second a different one. A closing `isend` does not help either.
    const laterUploads: Record<string, string | number>[] = [{ times: 19, isend: 0 }, { times: 19, isend: 2, clientid: 'another-ride' }]
    for (const later of laterUploads) {
      const reply = await ride({ mateid, rid: byId ? rid : '', langid: 1, ...later })
      expect(reply).toMatchObject({ codes: 1001, msg: 'This workout has ended; its record can no longer change' })
      expect(reply.rid).toBeUndefined()
    }
    // Comparing the whole record shows that the refused 19 seconds did not replace the stored 90.
    expect(records()).toEqual([before])
    expect(before?.payload).toMatchObject({ times: 90, course: { finished: false, ended: true } })
  })

  // Only 2 marks the course as finished, while both 1 and 2 close the record.
  it.each([
    [0, false, false],
    [1, false, true],
    [2, true, true],
  ])('an upload with isend %i: finished %s, ended %s', async (isend, finished, ended) => {
    const { rid } = await ride({ isend })
    expect(store.getRecord(rid)?.payload).toMatchObject({ course: { finished, ended } })
  })

  it('refuses another user\'s record, a course that does not exist and a kind that is no course', async () => {
    const { rid } = await ride()
    const before = store.getRecord(rid)
    expect((await get('motion/uploadinfo', { uid: DEMO_USER.uid, stype: 1, type: 1, vid: 102, rid, distance: 1, times: 1 }, null)).codes).toBe(1001)
    const { uid: nosy } = store.createUser({ nickname: 'Nosy' })
    // This user names their own uid with their own session, so the sign-in holds and the refusal
    // is about the record's owner.
    expect((await get('motion/uploadinfo', { uid: nosy, stype: 1, type: 1, vid: 102, rid, distance: 1, times: 1 }, standIn.sessionCookie(nosy))).codes).toBe(1001)
    expect(store.getRecord(rid)).toEqual(before)
    expect(store.listRecords(nosy)).toEqual([])
    expect((await ride({ vid: 999 })).codes).toBe(1001)
    // Type 3 is free training, which has its own upload path; courses are types 1, 2 and 4.
    expect((await ride({ type: 3 })).codes).toBe(1001)
    expect(records()).toHaveLength(1)
  })

  it('deletes a record only for its owner\'s session', async () => {
    const { rid } = await ride()
    expect((await get('motion/deleteRecord', { rid }, null)).res).toBe('error')
    const { uid: nosy } = store.createUser({ nickname: 'Nosy' })
    // Another user gets the same message as for an id that does not exist, and the count after it
    // shows the record is still there.
    expect(await get('motion/deleteRecord', { rid, uid: nosy, langid: 1 }, standIn.sessionCookie(nosy))).toEqual({ res: 'error', msg: 'No such record' })
    expect(records()).toHaveLength(1)
    expect((await get('motion/deleteRecord', { rid })).res).toBe('success')
    expect(records()).toHaveLength(0)
  })
})
