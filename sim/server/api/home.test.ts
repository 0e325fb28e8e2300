import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../app'
import { DEMO_USER } from '../db'
import { advertClicks } from './sport'

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
const { app, store } = standIn
afterAll(() => app.close())
beforeEach(() => {
  // Tests such as the refused answers expect the demo user to have no plan at the start, so plans
  // left by an earlier test must not survive.
  standIn.reset()
  // A Wednesday, in the stand-in host's local time.
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 9, 0), toFake: ['Date'] })
})
// Only Date is faked, so real timers keep running while injected requests are awaited; this gives
// the next test the real clock back.
afterEach(() => vi.useRealTimers())

const HOST = '127.0.0.1:8090'
/**
 * A function rather than a constant, so the cookie is made at the time of the call, after the
 * reset before each test.
 */
const own = () => standIn.sessionCookie(DEMO_USER.uid)

/**
 * Leaving out the cookie, or passing undefined, signs the request as the demo user; null sends no
 * cookie header at all. Refusals are also expected with status 200, so callers must look at `res`
 * in the body.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, cookie: string | null = own()) {
  const headers: Record<string, string> = { host: HOST, ...(cookie === null ? {} : { cookie }) }
  const url = `/api/asia/allapp.php/${path}`
  const res = method === 'GET'
    ? await app.inject({ url: `${url}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`, headers })
    : await app.inject({ method: 'POST', url, headers, payload: params as Record<string, string> })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The questionnaire's answers as the app posts them: a bike plan from today, three training days. */
const answers = (over: Record<string, unknown> = {}) => ({
  level: 1, illness: 0, sex: 1, age: 18, weight: 70, height: 170, BMI: '24.2', trainType: 1, tarweight: 65,
  part: ['12', '3'], stype: 1, tiptime: '7:30', rundate: [0, 2, 4], starttime: '2026-03-04', endtime: '2026-03-10',
  uid: DEMO_USER.uid, langid: 1, realtimes: 1, ...over,
})
/**
 * An undefined cookie passes through to the default of `call`, so only null or another user's
 * cookie changes who is asking.
 */
const addPlan = (over: Record<string, unknown> = {}, cookie?: string | null) => call('POST', 'Home/addPlan', answers(over), cookie)
const getPlan = (cookie?: string | null) => call('GET', 'Home/getPlan', { uid: DEMO_USER.uid, langid: 1 }, cookie)

/** A finished course, as the course player's last upload leaves it. */
function finishCourse(vid: number, times = 90, kcal = 12) {
  // Goes straight into the store, without the upload calls. `finished: true` is what makes
  // progress count it; `times` is in seconds, so the default 90 would read as 1.5 minutes in a
  // plan's `runtime`.
  store.addRecord({ uid: DEMO_USER.uid, stype: 1, payload: { type: 1, times, kcal, course: { vid, mateid: 0, score: 0, finished: true } } })
}

describe('the days of a plan', () => {
  it.each([
    [0, 'Wed 3/4', '2026-03-04', '2026-03-10'],
    [1, 'Thu 3/5', '2026-03-05', '2026-03-11'],
  ])('start %i: a week of labelled days from today or tomorrow', async (type, first, starttime, endtime) => {
    const reply = await call('GET', 'Home/getDates', { type, hours: '7:30', langid: 1 })
    expect(reply).toMatchObject({ res: 'success', starttime, endtime })
    expect(reply.dateList).toHaveLength(7)
    expect(reply.dateList[0]).toBe(first)
    // Without `langid` the labels come in Chinese: Wednesday 3/4 for type 0, Thursday 3/5 for type
    // 1.
    expect((await call('GET', 'Home/getDates', { type, hours: '7:30' })).dateList[0]).toMatch(/^周[三四] 3\/[45]$/)
  })

  it('refuses a start that is neither', async () => {
    expect((await call('GET', 'Home/getDates', { type: -1, hours: '7:30' })).res).toBe('error')
  })
})

describe('making a plan', () => {
  it('keeps the answers and lays catalogue courses on the chosen days; the reply reads back as the home tab reads it', async () => {
    const made = await addPlan()
    expect(made).toMatchObject({ res: 'success', planId: expect.any(Number) })
    const reply = await getPlan()
    // `type` is 2 because today is day 0 of the plan and day 0 holds a lesson. The lists run over
    // all seven days, so `weekList` passes from Saturday (6) to Sunday (0).
    expect(reply).toMatchObject({
      res: 'success', type: 2, todate: 0,
      plan: { id: made.planId, level: 1, trainType: 1, stype: 1, sportType: 2, progress: 0, runtime: 0, kcal: 0, weight: 70, height: 170, tarweight: 65, rundate: '[0,2,4]', part: '["12","3"]' },
      dateList: [4, 5, 6, 7, 8, 9, 10],
      weekList: [3, 4, 5, 6, 0, 1, 2],
      monthList: ['Mar 4', 'Mar 5', 'Mar 6', 'Mar 7', 'Mar 8', 'Mar 9', 'Mar 10'],
    })
    // Training days 0, 2 and 4 take three courses in turn; rest days are empty strings, which
    // keeps the list aligned with the dates.
    expect(reply.courseList.map((c: unknown) => (c === '' ? '' : (c as { id: number }).id))).toEqual([101, '', 104, '', 107, '', ''])
    expect(reply.courseList[0]).toEqual({ id: 101, cover: `http://${HOST}/static/courses/bike-fat-burn.png`, title: 'Fat-Burn Ride for Beginners', longtime: 2, star: 1 })
    // The stored BMI is worked out from weight and height, not taken from the posted `BMI`: 70 *
    // 10000 / (170 * 170) = 24.22, kept as the text '24.2'.
    expect(store.plans.get(DEMO_USER.uid)).toMatchObject({ illness: 0, sex: 1, age: 18, bmi: '24.2', tiptime: '7:30', startday: '2026-03-04' })
  })

  it('a counting device\'s plan takes its movement trainings; a second plan replaces the first', async () => {
    const first = await addPlan()
    const second = await addPlan({ stype: 10, level: 4, trainType: 2, tarweight: 0, rundate: [1, 3, 5, 6] })
    expect(second.planId).not.toBe(first.planId)
    const reply = await getPlan()
    // Today is still day 0, but the second plan trains on days 1, 3, 5 and 6, so today is a rest
    // day and `type` is 1. The target weight must be 0 when `trainType` is 2.
    expect(reply).toMatchObject({ type: 1, todate: 0, plan: { id: second.planId, sportType: 1, tarweight: 0 } })
    expect(reply.courseList[1]).toMatchObject({ id: 1053, title: 'Double Under', star: 4 })
    expect(reply.courseList[1].longtime).toBeUndefined()
  })

  // Answers are checked in a fixed order and the first bad one is named, so each row leaves the
  // earlier fields valid. Bounds follow from the other answers: at 70 kg the target may reach 90,
  // so 91 fails. The late start carries a matching end date, seven days counted inclusively, and
  // so fails on `starttime`; the last row ends one day too late.
  it.each([
    ['level', { level: 5 }],
    ['age', { age: 61 }],
    ['weight', { weight: 29.5 }],
    ['tarweight', { tarweight: 91 }],
    ['tarweight', { trainType: 2, tarweight: 65 }],
    ['part', { part: ['12'] }],
    ['stype', { stype: 3 }],
    ['tiptime', { tiptime: '07:30' }],
    ['tiptime', { tiptime: '23:00' }],
    ['rundate', { rundate: [0, 2] }],
    ['rundate', { rundate: [0, 2, 2] }],
    ['rundate', { rundate: [0, 2, 7] }],
    ['starttime', { starttime: '2026-03-08', endtime: '2026-03-14' }],
    ['endtime', { endtime: '2026-03-11' }],
  ])('refuses an answer the questionnaire does not offer (%s)', async (field, over) => {
    expect(await addPlan(over)).toEqual({ res: 'error', msg: `Invalid parameter: ${field}` })
    expect(store.plans.get(DEMO_USER.uid)).toBeUndefined()
  })

  it('makes, shows and removes a plan only for the session\'s own user', async () => {
    const other = store.createUser({ phone: '13900000099' })
    expect((await addPlan({}, null)).res).toBe('error')
    // The body still names the demo user, while the session belongs to someone else; the session
    // decides.
    expect((await addPlan({}, standIn.sessionCookie(other.uid))).res).toBe('error')
    expect(store.plans.get(DEMO_USER.uid)).toBeUndefined()
    const { planId } = await addPlan()
    expect((await getPlan(standIn.sessionCookie(other.uid))).res).toBe('error')
    // This request carries a plan id but no `uid`; removal is asked for with the caller's own id
    // beside the plan id, so knowing the number is not enough.
    expect((await call('GET', 'Home/delPlan', { planId }, standIn.sessionCookie(other.uid))).res).toBe('error')
    expect((await getPlan()).type).toBe(2)
    expect((await call('GET', 'Home/delPlan', { planId })).res).toBe('success')
    // Having no plan is a successful answer with `type` 0, whereas removing a plan that is gone is
    // an error.
    expect(await getPlan()).toEqual({ res: 'success', type: 0 })
    expect((await call('GET', 'Home/delPlan', { planId })).res).toBe('error')
  })
})

describe('a plan under way', () => {
  it('counts a lesson done once its course is finished after the plan was made, each lesson once', async () => {
    // Stored before the plan, in the same pinned moment. A record has to be later than the plan to
    // count, so this one adds nothing.
    finishCourse(101)
    await addPlan({ rundate: [0, 1, 2] })
    vi.setSystemTime(new Date(2026, 2, 4, 10, 0))
    // This ride takes the single open lesson for course 101: 120 seconds give `runtime` 2, with
    // 10.5 kcal. The next one finds no lesson left, and the unfinished ride of 104 matches none,
    // so neither adds time or kcal.
    finishCourse(101, 120, 10.5)
    finishCourse(101, 60, 3)
    store.addRecord({ uid: DEMO_USER.uid, stype: 1, payload: { times: 600, kcal: 50, course: { vid: 104, finished: false } } })
    // A ride on the same day: today's lesson is done, its day still today.
    expect((await getPlan()).plan).toMatchObject({ progress: 1, runtime: 2, kcal: 10.5 })
  })

  it('counts a lesson done only for a course run to its end, not for one left early, through the course uploads', async () => {
    await addPlan({ rundate: [0, 1, 2] })
    vi.setSystemTime(new Date(2026, 2, 4, 10, 0))
    // A ride takes two uploads: the first, with `isend` 0, yields the `rid` that the second must
    // send back to close the same record. Closing with 1 leaves the lesson open, closing with 2
    // completes it.
    const ride = async (isend: number) => {
      const upload = { brandid: 100, stype: 1, uid: DEMO_USER.uid, type: 1, distance: '0.2', times: 25, kcal: 2, vid: 101, mateid: 0, planId: 1 }
      const { rid } = await call('GET', 'motion/uploadinfo', { ...upload, isend: 0 })
      expect(await call('GET', 'motion/uploadinfo', { ...upload, rid, isend })).toMatchObject({ codes: 1002, rid })
    }
    await ride(1)
    expect((await getPlan()).plan).toMatchObject({ progress: 0 })
    await ride(2)
    expect((await getPlan()).plan).toMatchObject({ progress: 1 })
  })

  it('is finished when every lesson is done or its week is over; tomorrow\'s plan has no today', async () => {
    await addPlan({ starttime: '2026-03-05', endtime: '2026-03-11' })
    expect(await getPlan()).toMatchObject({ type: 1, todate: -1 })
    // The week ends on 11 March, so on the 12th the plan is over with no lesson done.
    vi.setSystemTime(new Date(2026, 2, 12, 9, 0))
    expect((await getPlan()).type).toBe(3)
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
    await addPlan({ starttime: '2026-03-05', endtime: '2026-03-11' })
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
    // All three lessons are done on the plan's first day, which finishes it although the week has
    // six days left.
    for (const vid of [101, 104, 107]) finishCourse(vid)
    expect(await getPlan()).toMatchObject({ type: 3, todate: 0, plan: { progress: 3 } })
  })
})

describe('the home tab\'s rows and banners', () => {
  it('pages the four kinds in turn with their cursors, until every kind has run out', async () => {
    const page = (cursors: Record<string, number>) => call('GET', 'Home/getNewCourse', { brandid: 100, ordertype: 1, langid: 1, ...cursors })
    const first = await page({ trainIndex: 0, motorIndex: 0, videoIndex: 0, realIndex: 0 })
    expect(first.videolist.map((c: { courseType: number }) => c.courseType)).toEqual([4, 1, 2, 3, 4, 1])
    // Six cards in turns over four kinds take two from the first two kinds and one from the
    // others; each cursor is the position of the next card of its kind.
    expect(first).toMatchObject({ videoIndex: 2, trainIndex: 2, realIndex: 1, motorIndex: 1, nextpage: true })
    expect(first.videolist[0]).toEqual({ id: 1803, courseType: 4, cover: `http://${HOST}/static/courses/abm-waist.png`, title: 'Waist Burner', longtime: 60, browse: 3317, star: 3 })
    const seen = new Set<string>()
    let cursors = { trainIndex: 0, motorIndex: 0, videoIndex: 0, realIndex: 0 }
    // At six cards a page, 46 cards need 8 pages; the limit of 30 ends the loop even if `nextpage`
    // stayed true.
    for (let n = 0; n < 30; n++) {
      const reply = await page(cursors)
      // The kind is part of the key so that equal ids in different kinds would count as separate
      // cards.
      for (const c of reply.videolist) seen.add(`${c.courseType}:${c.id}`)
      cursors = { trainIndex: reply.trainIndex, motorIndex: reply.motorIndex, videoIndex: reply.videoIndex, realIndex: reply.realIndex }
      if (!reply.nextpage) break
    }
    // 20 video courses, 7 training groups, 10 live-scenery videos, 9 movement trainings: each once
    expect(seen.size).toBe(46)
  })

  it('orders the recommended row by how often each was trained', async () => {
    const reply = await call('GET', 'Home/getNewCourse', { ordertype: 2, trainIndex: 0, motorIndex: 0, videoIndex: 0, realIndex: 0 })
    // These are the most trained card of each kind in turn order, not the four highest counts
    // overall.
    expect(reply.videolist.slice(0, 4).map((c: { id: number }) => c.id)).toEqual([201, 1001, 251, 1051])
  })

  it('gives the banners of category 10, and counts a banner\'s clicks', async () => {
    const { bannerlist } = await call('GET', 'home/getBanner', { appid: 7, cid: 10 })
    expect(bannerlist.map((b: { jtype: number }) => b.jtype)).toEqual([1, 2, 3])
    expect(bannerlist[0].url).toBe(`http://${HOST}/static/home/banner-ride.svg`)
    // Any other category succeeds with an empty list.
    expect((await call('GET', 'home/getBanner', { appid: 7, cid: 8 })).bannerlist).toEqual([])
    expect(await call('GET', 'Advert/addclick', { advid: bannerlist[1].id })).toEqual({ res: 'success' })
    expect(advertClicks(store, bannerlist[1].id)).toBe(1)
  })

  it.each([
    [0, ['banner-ride.svg', 'banner-run.svg', 'banner-app.svg']],
    [1, ['banner-ride-en.svg', 'banner-run-en.svg', 'banner-app-en.svg']],
  ])('gives the banner pictures of the language asked (langid %i), pictures that exist', async (langid, files) => {
    const { bannerlist } = await call('GET', 'home/getBanner', { appid: 7, cid: 10, langid })
    expect(bannerlist.map((b: { url: string }) => b.url)).toEqual(files.map((f) => `http://${HOST}/static/home/${f}`))
    // The path is resolved from this test's own location, so the check does not depend on the
    // working directory.
    for (const f of files) expect(existsSync(fileURLToPath(new URL(`../../../static/home/${f}`, import.meta.url)))).toBe(true)
  })
})
