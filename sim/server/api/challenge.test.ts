/*
 * Sends challenge uploads and ladder queries through in-process HTTP requests, then checks both
 * the JSON replies and the rows left in the store. One server serves all the tests and is reset
 * before each, so pass counts and record lists start empty. Requests carry the demo user's session
 * unless a test hands in another cookie, which is how the access tests separate the session from
 * the uid sent. An upload changes what the ladder query answers next, so the order of awaits
 * within a test matters.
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

/**
 * Leaving out the cookie, or passing undefined, signs the request as the demo user; only null
 * sends no session. The default is evaluated on each call, so the session is made after the
 * current test's reset. Refusals also come with status 200, which is why tests tell them apart by
 * the body.
 */
async function get(path: string, params: Record<string, string | number>, cookie: string | null = standIn.sessionCookie(DEMO_USER.uid)) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = { host: HOST, ...(cookie === null ? {} : { cookie }) }
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}?${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const list = (stype = 10, cookie?: string | null) => get('Challenge/getchallist', { brandid: 100, uid: DEMO_USER.uid, stype }, cookie)

/** The first rope challenge (20 jumps, no limit) met with 20 jumps in 12 s, as the runner sends it. */
function challengeRecord(overrides: Record<string, string | number> = {}, cookie?: string | null) {
  // Overrides are spread last, so they replace a default field. An empty string still sends the
  // field, but with nothing in it.
  return get('Xjmotion/taruploadrecord', {
    vid: 0, vtype: 7, uid: DEMO_USER.uid, deviceid: 10, brandid: 100, times: 20, runtime: 12, kcal: '1.93', freetime: 0, stype: 10,
    challid: 101, mtype: 5, ftype: 'app', targetval: 20, isfinish: 1, langid: 1, realtimes: 1, ...overrides,
  }, cookie)
}

describe('the challenge ladder', () => {
  it('lists a type\'s challenges in order; at first only the first is open next and none is passed', async () => {
    const reply = await list()
    // The next challenge is the first in the list with no passes, here 101.
    expect(reply).toMatchObject({ res: 'success', allnums: 0, next: 101 })
    expect(reply.challist).toHaveLength(12)
    expect(reply.challist[0]).toEqual({ id: 101, challname: 'name55', runtime: 0, jumps: 20, nums: 0 })
    expect(reply.challist[2]).toMatchObject({ challname: 'name57', runtime: 60, jumps: 100 })
    expect((await list(11)).challist[0]).toMatchObject({ id: 201, jumps: 10 })
    // A type without challenges is answered with an empty list, not an error.
    expect((await list(9)).challist).toEqual([])
  })

  it('one challenge, with its kind: 1 without a time limit', async () => {
    expect(await get('Challenge/challinfo', { chalid: 101 })).toEqual({ res: 'success', challinfo: { id: 101, challname: 'name55', jumps: 20, runtime: 0, type: 1 } })
    // The kind is derived from the time limit: 60 seconds gives 2, while the 0 of challenge 101
    // gives 1.
    expect((await get('Challenge/challinfo', { chalid: 103 })).challinfo).toMatchObject({ runtime: 60, type: 2 })
    expect(await get('Challenge/challinfo', { chalid: 'x', langid: 1 })).toEqual({ res: 'error', msg: 'No such challenge' })
  })

  it('a met challenge counts as passed and opens the next; one that fell short does not', async () => {
    const met = await challengeRecord()
    expect(met).toEqual({ code: 1002, rid: expect.any(Number), msg: 'Uploaded' })
    expect(store.getRecord(met.rid)).toMatchObject({ stype: 10, vtype: 7, payload: { times: 20, challid: 101, challname: 'name55', targetval: 20, isfinish: 1, mtype: 5 } })
    // A finish flag of 2 is valid and the record is stored, but a pass needs 1.
    await challengeRecord({ challid: 102, times: 30, targetval: 50, isfinish: 2 })
    // says it was met, but its count does not bear it out
    await challengeRecord({ challid: 102, times: 30, targetval: 50, isfinish: 1 })
    // a limited challenge met after its limit
    await challengeRecord({ challid: 103, times: 100, runtime: 75, targetval: 100, target: '01:00', isfinish: 1 })
    // Sent without a clientid, this counts as a second pass and not as a repeat of the first
    // upload.
    await challengeRecord()
    const reply = await list()
    // 101 was passed twice. 102 stays at 0 because 30 jumps fall short, and 103 because 75 seconds
    // exceed its limit of 60 although the count was reached.
    expect(reply.challist.map((c: { nums: number }) => c.nums).slice(0, 3)).toEqual([2, 0, 0])
    // Challenges passed are counted, not passes, so two passes of 101 still give 1.
    expect(reply).toMatchObject({ allnums: 1, next: 102 })
  })

  it('a timed training is stored with its target; the record reads back with it', async () => {
    // For vtype 5 the challenge lookup is skipped, so an empty challid is accepted and the payload
    // gets no challenge keys at all.
    const { rid } = await challengeRecord({ vtype: 5, mtype: 3, challid: '', targetval: 300, target: '05:00', times: 600, runtime: 300 })
    expect(store.getRecord(rid)!.payload).toMatchObject({ vtype: 5, targetval: 300, target: '05:00', times: 600 })
    expect(store.getRecord(rid)!.payload).not.toHaveProperty('challid')
    const info = await get('Xjmotion/getrecordinfo', { rid, brandid: 100 })
    expect(info.recordinfo).toMatchObject({ vtype: 5, targetval: 300, jumps: 600, runtime: 300 })
    const challenge = await challengeRecord()
    expect((await get('Xjmotion/getrecordinfo', { rid: challenge.rid, brandid: 100 })).recordinfo).toMatchObject({ challid: 101, challname: 'name55', targetval: 20 })
  })

  it('the same record sent again after a lost reply is stored once', async () => {
    const first = await challengeRecord({ clientid: 'k-1' })
    // The handler finds the clientid and returns the earlier rid before it adds a record or a
    // pass, so the pass count below stays at 1 too.
    const again = await challengeRecord({ clientid: 'k-1' })
    expect(again.rid).toBe(first.rid)
    expect(store.listRecords(DEMO_USER.uid, { stype: 10 })).toHaveLength(1)
    expect((await list()).challist[0].nums).toBe(1)
  })

  it.each([
    ['a kind other than challenge or timed', { vtype: 4 }, 'Invalid parameter: vtype'],
    ['an unknown challenge', { challid: 999 }, 'Invalid parameter: challid'],
    ['a challenge of another type', { challid: 201 }, 'Invalid parameter: challid'],
    ['a count that is not a number', { times: 'lots' }, 'Invalid parameter: times'],
    ['no target', { targetval: '' }, 'Invalid parameter: targetval'],
    ['a finish flag other than 1 or 2', { isfinish: 3 }, 'Invalid parameter: isfinish'],
  ])('refuses %s and stores nothing', async (_n, overrides, msg) => {
    // Every case spoils one field of an otherwise valid record. Validation finishes before the
    // first write, so a refusal leaves nothing behind. Challenge 201 exists, but under type 11
    // while the record says 10.
    expect(await challengeRecord(overrides)).toEqual({ code: 1001, msg })
    expect(store.listRecords(DEMO_USER.uid)).toEqual([])
  })

  it('stores a record only for the signed-in user who sends it', async () => {
    const other = store.createUser({ phone: '13900000000', nickname: 'Other' })
    const gone = store.createUser({ phone: '13900000001', nickname: 'Gone' })
    // The session is made while the user's row still exists, so the last upload carries a session
    // whose user is gone.
    const goneSession = standIn.sessionCookie(gone.uid)
    store.sql.prepare('DELETE FROM users WHERE uid = ?').run(gone.uid)
    const refused = refusalReply({ langid: 1 }, 'signIn')
    expect(await challengeRecord({ uid: other.uid })).toEqual(refused)
    expect(await challengeRecord({}, null)).toEqual(refused)
    expect(await challengeRecord({ uid: other.uid }, null)).toEqual(refused)
    expect(await challengeRecord({ uid: gone.uid }, goneSession)).toEqual(refused)
    // Counts the whole table, since a list by uid would miss a row stored under someone else.
    expect(store.sql.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual({ n: 0 })
    expect((await list()).challist[0].nums).toBe(0)
  })

  // The cookies are functions so that the second user is created inside the test, after the reset.
  it.each([
    ['no session', () => null],
    ["another user's session", () => standIn.sessionCookie(store.createUser({ nickname: 'Nosy' }).uid)],
  ])("shows a uid claim of the demo user with %s none of the demo user's passes", async (_n, cookie) => {
    // The demo user needs a pass first, otherwise the zero seen by the other caller would prove
    // nothing.
    await challengeRecord()
    expect((await list()).challist[0].nums).toBe(1)
    const reply = await list(10, cookie())
    expect(reply).toMatchObject({ res: 'success', allnums: 0, next: 101 })
    expect(reply.challist[0].nums).toBe(0)
  })
})
