import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { accountTexts, mainTexts } from '@/texts'
import { GET } from '@/common/request'
import { WORKS_PAGE_SIZE } from '../../../sim/server/api/userWorks'
import MyWork from './myWork.vue'

const standIn = useStandIn()

/**
 * The other pages render nothing; their routes only have to exist so that getCurrentPages() can
 * report where a tap led.
 */
const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/mine/mine', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/myWork/myWork', load: async () => ({ default: MyWork }), marks: {}, window: {} },
  { route: 'pages/training/trainingDetail/trainingDetail', load: blank, marks: {}, window: {} },
  { route: 'pages/action/actionDetail/actionDetail', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/myWork/myWork"]')
/**
 * Indexes run through the whole page, not per day, so row 2 may belong to a later date group than
 * row 0.
 */
const rows = () => page().findAll('[data-testid="works-row"]')
const count = () => page().find('[data-testid="works-count"]').text()

async function open() {
  wrapper = mountHost({ routes, entry: 'pages/mine/mine' })
  await navigateTo('/pages/myWork/myWork')
  await idle()
}

// The reset comes first, since it would otherwise overwrite the user and the machines set below. A
// work's pid is matched to an id in deviceList, and language 1 picks the second entry of each name
// pair.
beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  globalConfig.deviceList = [
    { id: 1, name: ['动感单车', 'Spinning Bike'], sporttype: 2 },
    { id: 10, name: ['跳绳', 'Jump Rope'], sporttype: 1 },
    { id: 11, name: ['健腹轮', 'AB Roller Counter'], sporttype: 1 },
  ]
  accountTexts.langId = 1
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
})
// The wrapper is still undefined if the first test fails before mounting, hence the optional call.
afterEach(() => wrapper?.unmount())

describe('my works', () => {
  it('shows the count and, per day, each course\'s machine, kind, title, time and date', async () => {
    await open()
    expect(standIn.requests.entries('user/getBrowseList')[0].params).toMatchObject({ uid: '1', brandid: '100', page: '1' })
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Activities')
    expect(count()).toBe('5 Courses')
    expect(page().findAll('[data-testid="works-date"]').map((d) => d.text())).toEqual(['2026-12-19', '2026-12-17', '2026-12-12'])
    // The hour has two digits below one hour and no leading zero from there on: 00:30:30, but
    // 1:02:05. A work without a title keeps its separator, as the last row shows.
    expect(rows().map((r) => [r.find('[data-testid="works-name"]').text(), r.find('[data-testid="works-time"]').text()])).toEqual([
      ['Jump Rope·Combination training丨Jump Rope Fat-Burn Basics', '00:10:05'],
      ['Jump Rope·Exercises丨Two-Foot Basic Jump', '00:02:05'],
      ['Spinning Bike·Course Video丨Interval Sprint Session', '00:30:30'],
      ['AB Roller Counter·Combination training丨AB Roller Basics', '1:02:05'],
      ['Jump Rope·Timed practice丨', '00:05:00'],
    ])
    expect(rows()[0].find('[data-testid="works-datetime"]').text()).toBe('2026-12-19 19:30')
  })

  it('lists what a new user did, as the app reported it to the server', async () => {
    const { uid } = standIn.store.createUser({ nickname: 'Fresh' })
    globalConfig.uinfo = { uid }
    // The two uploads below pass no uid, so the new user has to be signed in before they are sent.
    setStorageSync('userInfo', { uid })
    // a course's view at its start, its first upload and its last; a move run past 15 s
    const course = { vid: 102, type: 1, stype: 1, brandid: 100 }
    await GET('video/browseadd', { ...course, uid })
    const { rid } = await GET('motion/uploadinfo', { ...course, distance: '0.50', score: 0, times: 10, isend: 0 })
    // The rid from the first upload ties this one to the same record. The view and both uploads
    // therefore make one row, with the last time: 1830 s is 00:30:30.
    await GET('motion/uploadinfo', { ...course, distance: '9.80', score: 300, times: 1830, isend: 2, rid: String(rid) })
    await GET('xjindex/addbrowse', { vid: 1051, vtype: 3, pid: 10, uid, runtime: 125, brandid: 100 })
    await open()
    expect(count()).toBe('2 Courses')
    expect(rows().map((r) => [r.find('[data-testid="works-name"]').text(), r.find('[data-testid="works-time"]').text()])).toEqual([
      ['Jump Rope·Exercises丨Two-Foot Basic Jump', '00:02:05'],
      ['Spinning Bike·Course Video丨Interval Sprint Session', '00:30:30'],
    ])
  })

  it('leaves the part empty for a machine or kind it does not know, and shows no "undefined"', async () => {
    // Neither pid 99 nor vtype 42 is known, so both names come out empty and only the separators
    // and the title remain.
    standIn.store.addWork({ uid: 1, vid: 7, vtype: 42, pid: 99, runtime: 61, title: ['新课', 'New course'], created: Math.floor(Date.now() / 1000) })
    await open()
    expect(rows()[0].find('[data-testid="works-name"]').text()).toBe('·丨New course')
    expect(page().text()).not.toMatch(/undefined|NaN/)
  })

  it.each([
    [0, { route: 'pages/training/trainingDetail/trainingDetail', options: { id: '1001' } }],
    [1, { route: 'pages/action/actionDetail/actionDetail', options: { id: '1051' } }],
  ])('row %i opens its detail page', async (index, top) => {
    await open()
    await rows()[index].trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual(top)
  })

  it.each([2, 4])('row %i (a video course, a timed practice) is listed but opens nothing', async (index) => {
    await open()
    expect(rows()[index].element.tagName).toBe('DIV')
    await rows()[index].trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/myWork/myWork')
  })

  it('shows the first page only, with the count of all', async () => {
    // The added works plus the five already held exceed one page: the count covers them all, while
    // the rows stop at the page size after a single request.
    const now = Math.floor(Date.now() / 1000)
    for (let i = 0; i < WORKS_PAGE_SIZE; i++) {
      standIn.store.addWork({ uid: 1, vid: 1001, vtype: 2, pid: 10, runtime: 60, title: ['组', 'Group'], created: now - i })
    }
    await open()
    expect(count()).toBe(`${WORKS_PAGE_SIZE + 5} Courses`)
    expect(rows()).toHaveLength(WORKS_PAGE_SIZE)
    expect(standIn.requests.entries('user/getBrowseList')).toHaveLength(1)
  })

  // A refusal is still an answer from the server, so the page shows an empty list without the
  // failure notice.
  it('a refused request shows 0 and no rows', async () => {
    globalConfig.uinfo = { uid: 999 }
    await open()
    expect(count()).toBe('0 Courses')
    expect(rows()).toHaveLength(0)
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })
})

describe('a list without a usable answer', () => {
  beforeEach(() => {
    // Faked before the page opens, so that timeouts started by its request can be run through by
    // outlast(). Only these two functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(NO_ANSWER_FAULTS)('%s: the header shows 0, a notice offers a retry that lists them', async (kind) => {
    // The fault hits one request only, which lets the retry succeed.
    standIn.faults.set('user/getBrowseList', kind, { times: 1 })
    await open()
    await outlast(kind)
    await idle()
    expect(count()).toBe('0 Courses')
    expect(rows()).toHaveLength(0)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(count()).toBe('5 Courses')
    expect(rows()).toHaveLength(5)
  })
})
