import { describe, it, expect, afterAll, beforeEach } from 'vitest'
import { createStandIn } from '../app'
import { refusalReply } from '../registry'

const { app, store, reset, sessionCookie } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())
// The feedback refusals below expect an empty list for user 1, although the tests before them
// store feedback for that user.
beforeEach(() => reset())

/** `as`: the user whose session comes with the request; none without it. */
const headers = (as?: number) => (as === undefined ? {} : { cookie: sessionCookie(as) })
const get = async (path: string, as?: number) => (await app.inject({ url: `/api/asia/allapp.php/${path}`, headers: headers(as) })).json()
/**
 * The payload travels as JSON, which drops undefined fields, so `uid: undefined` sends a body
 * without a uid.
 */
const post = async (path: string, payload: Record<string, unknown>, as?: number) =>
  (await app.inject({ method: 'POST', url: `/api/asia/allapp.php/${path}`, payload, headers: headers(as) })).json()

// The registry's refusal is always an object; the cast lets the replies that carry a list spread it.
const signIn = refusalReply({}, 'signIn') as Record<string, unknown>

describe('system messages', () => {
  it('lists them newest first in the language asked, without bodies, to anyone', async () => {
    const zh = await get('user/sysmessage?appid=7')
    expect(zh).toMatchObject({ res: 'success', readstatus: 0 })
    expect(zh.messagelist.map((m: { id: number }) => m.id)).toEqual([12, 11])
    // The match is exact, so a `detail` body slipping into a list row would fail here.
    expect(zh.messagelist[0]).toEqual({ id: 12, title: '新版本 2.5.0 已发布', content: expect.any(String), datetime: '2026-12-20 10:00' })
    // The weight is part of the summary, which is added just for a request with a session.
    expect(zh).not.toHaveProperty('weight')
    const en = await get('user/sysmessage?appid=7&langid=1')
    expect(en.messagelist[0].title).toBe('Version 2.5.0 is out')
  })

  it('a user has unread messages until opening one, and a newer message is unread again', async () => {
    const { uid } = store.createUser({ nickname: 'Reader' })
    expect((await get(`user/sysmessage?appid=7&uid=${uid}`, uid)).readstatus).toBe(1)
    expect(await get(`user/updateread?uid=${uid}`, uid)).toEqual({ res: 'success' })
    expect((await get(`user/sysmessage?appid=7&uid=${uid}`, uid)).readstatus).toBe(0)
    // another user's reading counts for them alone
    expect((await get('user/sysmessage?appid=7&uid=1', 1)).readstatus).toBe(1)
    // Added after the user's reading, so it is the one message they have not read. Texts are
    // pairs, Chinese first and English second.
    store.addMessage({ id: 13, title: ['新消息', 'News'], content: ['c', 'c'], detail: ['<p>d</p>', '<p>d</p>'], datetime: '2026-12-24 09:00' })
    const after = await get(`user/sysmessage?appid=7&uid=${uid}`, uid)
    expect(after.readstatus).toBe(1)
    expect(after.messagelist[0].id).toBe(13)
  })

  it('answers one message with its HTML body in the language asked', async () => {
    const zh = (await get('user/messagedetail?mid=12')).message
    expect(zh).toMatchObject({ id: 12, title: '新版本 2.5.0 已发布' })
    expect(zh.detail).toMatch(/^<p>KOVRAN 2\.5\.0 带来/)
    expect((await get('user/messagedetail?mid=12&langid=1')).message.detail).toMatch(/^<p>KOVRAN 2\.5\.0 brings/)
  })

  // Each case gives the path, the session's user and the whole reply. An unknown message id and
  // one that is no number get the same answer. A refused `user/sysmessage` still carries an empty
  // list, while `user/updateread` gives the bare refusal.
  it.each([
    ['user/messagedetail?mid=1', undefined, { res: 'error', msg: '消息不存在' }],
    ['user/messagedetail?mid=x&langid=1', undefined, { res: 'error', msg: 'The message does not exist' }],
    // Naming a user is for that user's session alone.
    ['user/sysmessage?appid=7&uid=1', undefined, { ...signIn, messagelist: [] }],
    ['user/sysmessage?appid=7&uid=999', 1, { ...signIn, messagelist: [] }],
    ['user/sysmessage?appid=7&uid=', 1, { ...signIn, messagelist: [] }],
    ['user/updateread?uid=999', 1, signIn],
    ['user/updateread?uid=1', undefined, signIn],
    ['user/updateread', undefined, signIn],
  ])('refuses %s (session of user %s)', async (path, as, reply) => {
    expect(await get(path, as)).toEqual(reply)
    // nobody's messages were marked read
    expect((await get('user/sysmessage?appid=7&uid=1', 1)).readstatus).toBe(1)
  })

  it("marks the session's own user's messages read for a request that names no user, and nobody else's", async () => {
    const { uid } = store.createUser({ nickname: 'Reader' })
    expect(await get('user/updateread', uid)).toEqual({ res: 'success' })
    expect((await get('user/sysmessage?appid=7', uid)).readstatus).toBe(0)
    expect((await get('user/sysmessage?appid=7', 1)).readstatus).toBe(1)
  })

  it('refuses the session of a deleted user', async () => {
    const { uid } = store.createUser({ nickname: 'Gone' })
    // The cookie is made before the row is deleted, so the request carries a session whose user no
    // longer exists.
    const cookie = sessionCookie(uid)
    store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
    const res = await app.inject({ url: `/api/asia/allapp.php/user/updateread?uid=${uid}`, headers: { cookie } })
    expect(res.json()).toEqual(signIn)
  })
})

describe('the mine tab\'s figures', () => {
  // Counts back to Monday 00:00 local time: `(getDay() + 6) % 7` is 0 on a Monday, 2 on a
  // Wednesday and 6 on a Sunday. A day number of zero or below rolls into the month before.
  const monday = () => {
    const now = new Date()
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
  }
  const at = (d: Date) => Math.floor(d.getTime() / 1000)

  it('totals the minutes of every record and the kcal of this week', async () => {
    const { uid } = store.createUser({ nickname: 'Rider', weight: 68 })
    // One hour on either side of the week's start, so the result does not depend on the day the
    // test runs.
    const thisWeek = at(monday()) + 3600
    const lastWeek = at(monday()) - 3600
    store.addRecord({ uid, stype: 1, payload: { times: '1500', kcal: '40.5' }, created: thisWeek })
    // With a vtype above 0 the length is `runtime`, so 130 s count here and the 300 in `times`
    // does not.
    store.addRecord({ uid, stype: 10, vtype: 4, payload: { times: '300', runtime: 130, kcal: 12.25 }, created: thisWeek })
    // Unreadable `times` count as 0 seconds, and the 99 kcal fall before Monday. That leaves 1630
    // s, rounded down to 27 minutes, and 40.5 + 12.25 = 52.75 kcal.
    store.addRecord({ uid, stype: 1, payload: { times: 'x', kcal: '99' }, created: lastWeek })
    store.addRecord({ uid: 1, stype: 1, payload: { times: '6000', kcal: '500' }, created: thisWeek })
    // 1500 s + 130 s
    expect(await get(`user/sysmessage?appid=7&uid=${uid}`, uid)).toMatchObject({ allmin: 27, weekKcal: 52.75, weight: 68, preWeight: 0 })
  })

  it('keeps the weight set before the current one', async () => {
    const uid = 1
    expect(await get(`user/sysmessage?appid=7&uid=${uid}`, uid)).toMatchObject({ weight: 70, preWeight: 0 })
    await post('user/edituser', { uid, weight: 72 }, uid)
    // Sending the same weight again must not replace the remembered 70 with 72.
    await post('user/edituser', { uid, weight: 72 }, uid)
    expect(await get(`user/sysmessage?appid=7&uid=${uid}`, uid)).toMatchObject({ weight: 72, preWeight: 70 })
    await post('user/edituser', { uid, weight: 71 }, uid)
    expect(await get(`user/sysmessage?appid=7&uid=${uid}`, uid)).toMatchObject({ weight: 71, preWeight: 72 })
  })
})

describe('user/addadvice', () => {
  /** As the demo user's session unless `as` is null (none). */
  const advice = (fields: Record<string, unknown>, as: number | null = 1) =>
    post('user/addadvice', { brandid: 100, uid: 1, appid: 7, sporttype: 1, ...fields }, as ?? undefined)

  it('keeps the feedback as it came, blanks and all, up to 50 characters', async () => {
    // The emoji takes two UTF-16 units, so this text has a `length` of 51 but 50 characters. It
    // passes because the limit counts code points.
    const fifty = '好'.repeat(49) + '😀'
    expect(await advice({ content: fifty })).toMatchObject({ res: 'success' })
    expect(await advice({ content: '   ' })).toMatchObject({ res: 'success' })
    expect(store.listFeedback(1).map(({ content, brandid, appid, sporttype }) => ({ content, brandid, appid, sporttype }))).toEqual([
      { content: fifty, brandid: 100, appid: 7, sporttype: 1 },
      { content: '   ', brandid: 100, appid: 7, sporttype: 1 },
    ])
  })

  it("keeps the feedback of a request that names no user as the session's own user's", async () => {
    expect(await advice({ content: 'hi', uid: undefined })).toMatchObject({ res: 'success' })
    expect(store.listFeedback(1).map((f) => f.content)).toEqual(['hi'])
  })

  // The session column uses null for none, because undefined would bring in the default user 1 of
  // `advice`.
  it.each<[string, Record<string, unknown>, number | null, object]>([
    ['too long', { content: 'x'.repeat(51) }, 1, { res: 'error', msg: '反馈内容过长' }],
    ['empty', { content: '' }, 1, { res: 'error', msg: '请填写反馈内容' }],
    ['not text', { content: ['a'] }, 1, { res: 'error', msg: '请填写反馈内容' }],
    ["another user's uid", { content: 'hi', uid: 999 }, 1, signIn],
    ['a uid without a session', { content: 'hi' }, null, signIn],
    ['neither a uid nor a session', { content: 'hi', uid: undefined }, null, signIn],
  ])('refuses feedback %s and keeps nothing', async (_name, fields, as, reply) => {
    expect(await advice(fields, as)).toEqual(reply)
    expect(store.listFeedback(1)).toEqual([])
    // Both the session's user and the uid named in the request are looked up, so feedback filed
    // under either would show.
    expect(store.listFeedback(999)).toEqual([])
  })
})
