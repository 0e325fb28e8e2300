/*
 * Uploads counting records and reads them back through in-process requests, checking both the
 * replies and the rows left in the store. One server and its store serve all the tests, so the
 * reset before each test is what keeps records and users from leaking between them. An upload goes
 * from `upload` through `get` to the handler; its `rid` then leads either to the stored row or to
 * the `getrecordinfo` reply. Refusals come back as ordinary replies, so tests tell them apart by
 * `code` and `msg`, not by HTTP status.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER } from '../db'
import { refusalReply } from '../registry'

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
const { app, store } = standIn
afterAll(() => app.close())
beforeEach(() => standIn.reset())

const HOST = '127.0.0.1:8090'

/** A request from a browser; by default one signed in as the demo user, who uploads the records here. */
async function get(path: string, params: Record<string, string | number>, cookie: string | null = standIn.sessionCookie(DEMO_USER.uid)) {
  // Every value goes out as text, as in a real query: -5 arrives as "-5", and '' stays a present
  // but empty parameter, which is not the same as one left out.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  // Pass null to send no cookie at all; undefined falls back to the demo user's session through
  // the default argument.
  const headers: Record<string, string> = { host: HOST, ...(cookie === null ? {} : { cookie }) }
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The session cookie of a user whose account was deleted after signing in. */
function deletedUsersSession(): string {
  // The cookie is made while the user still exists and the row is deleted afterwards, which gives
  // a session whose uid no longer leads to a user.
  const { uid } = store.createUser({ nickname: 'Gone' })
  const cookie = standIn.sessionCookie(uid)
  store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
  return cookie
}

/**
 * Creates a new user on each call, so it must run inside a test: a user made while the tables are
 * built would precede the reset.
 */
const otherUsersSession = () => standIn.sessionCookie(store.createUser({ nickname: 'Nosy' }).uid)

/** A free count of 120 jumps in 90 s, as the page sends it (no course id); a field set to undefined is left out. */
function upload(overrides: Record<string, string | number | undefined> = {}, cookie?: string | null) {
  // The overrides are spread last, so an undefined one first replaces its default and is then
  // filtered out; `{ uid: undefined }` sends no uid at all.
  const params = Object.fromEntries(Object.entries({
    vid: '',
    vtype: 4,
    uid: DEMO_USER.uid,
    deviceid: '7',
    brandid: 100,
    times: 120,
    runtime: 90,
    kcal: '11.55',
    freetime: 0,
    stype: 10,
    langid: 1,
    realtimes: 1,
    ...overrides,
  }).filter(([, v]) => v !== undefined)) as Record<string, string | number>
  return get('Xjmotion/uploadrecord', params, cookie)
}

describe('Xjmotion/uploadrecord', () => {
  it('stores the record under its kind and answers code 1002 with the new record id', async () => {
    const reply = await upload()
    expect(reply).toEqual({ code: 1002, rid: expect.any(Number), msg: 'Uploaded' })
    const record = store.getRecord(reply.rid)!
    expect(record).toMatchObject({ uid: DEMO_USER.uid, stype: 10, vtype: 4 })
    // Text amounts become numbers, the empty `vid` becomes 0, and the absent `isfinish` and
    // `planId` become 2 and 0. `brandid`, `langid` and `realtimes` are not kept.
    expect(record.payload).toEqual({ vid: 0, vtype: 4, times: 120, runtime: 90, kcal: 11.55, freetime: 0, deviceid: '7', isfinish: 2, planId: 0 })
  })

  it('keeps what the training pages add', async () => {
    const { rid } = await upload({ vid: 12, vtype: 2, isfinish: 1 })
    expect(store.getRecord(rid)!.payload).toMatchObject({ vid: 12, vtype: 2, isfinish: 1 })
    const move = await upload({ vid: 3, vtype: 3, planId: 5 })
    expect(store.getRecord(move.rid)!.payload).toMatchObject({ vid: 3, planId: 5 })
  })

  it('stores the record of a request that names no user as the session\'s own', async () => {
    const reply = await upload({ uid: undefined })
    expect(reply).toMatchObject({ code: 1002 })
    expect(store.getRecord(reply.rid)).toMatchObject({ uid: DEMO_USER.uid })
  })

  // The third column holds functions because the table is built before any reset; each cookie has
  // to be made within its own test.
  it.each<[string, Record<string, string | number | undefined>, () => string | null]>([
    ['no session', {}, () => null],
    ["another user's session", {}, otherUsersSession],
    ["the demo user's session naming an unknown user", { uid: 999 }, () => standIn.sessionCookie(DEMO_USER.uid)],
    ["the demo user's session naming nobody readable", { uid: '' }, () => standIn.sessionCookie(DEMO_USER.uid)],
    ['the session of a deleted user', { uid: undefined }, deletedUsersSession],
  ])('refuses an upload from %s and stores nothing', async (_n, overrides, cookie) => {
    expect(await upload(overrides, cookie())).toEqual(refusalReply({ langid: 1 }, 'signIn'))
    expect(store.listRecords(DEMO_USER.uid)).toEqual([])
    // Counts the rows of the whole table, because a record wrongly stored under 999 or another
    // user would not show in the demo user's list.
    expect(store.sql.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual({ n: 0 })
  })

  // Each row breaks one field of an otherwise valid upload. "NaN", "-5" and "--" fail the check
  // for plain decimal digits, while an empty amount would pass as 0.
  it.each([
    ['a cardio kind', { vtype: 0 }, 'Invalid parameter: vtype'],
    ['no machine type', { stype: '' }, 'Invalid parameter: stype'],
    ['a count that is no number', { times: 'NaN' }, 'Invalid parameter: times'],
    ['negative seconds', { runtime: -5 }, 'Invalid parameter: runtime'],
    ['kcal as "--"', { kcal: '--' }, 'Invalid parameter: kcal'],
    ['an odd finish mark', { isfinish: 3 }, 'Invalid parameter: isfinish'],
  ])('refuses %s with a message and stores nothing', async (_n, overrides, msg) => {
    const reply = await upload(overrides)
    expect(reply).toEqual({ code: 1001, msg })
    expect(store.listRecords(DEMO_USER.uid)).toEqual([])
  })

  it('says it in Chinese for a Chinese request', async () => {
    // The two messages come from different places: uid 999 is turned away by the sign-in check,
    // while vtype 0 reaches the handler and fails there.
    expect((await upload({ uid: 999, langid: 0 })).msg).toBe('请重新登录')
    expect((await upload({ vtype: 0, langid: 0 })).msg).toBe('参数错误: vtype')
  })
})

describe('Xjmotion/getrecordinfo', () => {
  it('answers the record with count, time, rate, kcal and its owner', async () => {
    const { rid } = await upload()
    const reply = await get('Xjmotion/getrecordinfo', { rid, brandid: 100 })
    // `bpm` is derived from the upload: 120 jumps * 60 / 90 s = 80. `kcal` is answered as text
    // with two decimals.
    expect(reply).toMatchObject({
      code: 1002,
      recordinfo: { rid, vid: 0, vtype: 4, stype: 10, runtime: 90, jumps: 120, bpm: 80, kcal: '11.55', isfinish: 2 },
      user: { nickname: expect.any(String), headimg: expect.any(String) },
    })
    // Only the shape is checked, since the time is the moment of the upload in the host's local
    // time.
    expect(reply.recordinfo.datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('a training group\'s record tells of its group in the request\'s language', async () => {
    // `alltime` comes from the catalogue's group, not from the uploaded `runtime`, although both
    // are 515 here. `longtime` gives the same length in minutes: 515 / 60 is about 8.6, answered
    // as 9.
    const { rid } = await upload({ vid: 1001, vtype: 2, isfinish: 1, runtime: 515 })
    const reply = await get('Xjmotion/getrecordinfo', { rid, brandid: 100, langid: 1 })
    expect(reply.recordinfo).toMatchObject({ vtype: 2, vid: 1001, vname: 'Jump Rope Fat-Burn Basics', alltime: 515, longtime: 9, allkcal: 90, group: 3 })
  })

  it('a massage-gun record has no count and a rate of 0', async () => {
    // With 11 seconds the rate is really computed, 0 * 60 / 11 = 0; the handler's separate case
    // for a `runtime` of 0 is not the one used here.
    const { rid } = await upload({ vid: 0, times: 0, runtime: 11, kcal: 0, stype: 9 })
    const reply = await get('Xjmotion/getrecordinfo', { rid, brandid: 100 })
    expect(reply.recordinfo).toMatchObject({ stype: 9, jumps: 0, runtime: 11, bpm: 0, kcal: '0.00' })
  })

  it.each([
    ['an unknown record', 9999],
    ['no record id', ''],
  ])('refuses %s', async (_n, rid) => {
    expect(await get('Xjmotion/getrecordinfo', { rid, brandid: 100, langid: 1 })).toEqual({ code: 1001, msg: 'No such record' })
  })

  it.each([
    ['no session', () => null],
    ["another user's session", otherUsersSession],
  ])("answers the demo user's record to %s as one that does not exist", async (_n, cookie) => {
    const { rid } = await upload()
    // The whole reply equals the one for an unknown id, so it does not reveal that the record
    // exists.
    expect(await get('Xjmotion/getrecordinfo', { rid, brandid: 100, langid: 1 }, cookie())).toEqual({ code: 1001, msg: 'No such record' })
  })

  it('does not answer a cardio record', async () => {
    // Added straight to the store because the upload refuses vtype 0. Its payload is a valid
    // object, so the kind alone keeps it from being answered.
    const cardio = store.addRecord({ uid: DEMO_USER.uid, stype: 1, vtype: 0, payload: { distance: 1 } })
    expect((await get('Xjmotion/getrecordinfo', { rid: cardio.rid, brandid: 100 })).code).toBe(1001)
  })
})
