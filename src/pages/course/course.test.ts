import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, switchTab, topPage, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { mainTexts } from '@/texts'
import { COURSE_PAGE_SIZE } from '../../../sim/server/api/video'

const standIn = useStandIn()
/**
 * Loaded here because static imports are evaluated before useStandIn() has run.
 */
const { default: Course } = await import('./course.vue')

const stub = { render: () => null }
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  { route: 'pages/course/course', load: async () => ({ default: Course }), marks: {}, window: {} },
  { route: 'pages/courseDetail/courseDetail', load: async () => ({ default: stub }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/course/course"]')
const ids = () => page().findAll('[data-testid="course-row"]').map((r) => Number(r.attributes('data-id')))
/**
 * Keeps both list paths, since voice-guided courses have their own, and drops whatever else the
 * page requests.
 */
const listRequests = () => standIn.requests.entries().filter((r) => r.path === 'video/videolist' || r.path === 'vioce/viocelist')

async function open(query: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/course/course?${query}`)
  await idle()
}

async function reachBottom(times = 1) {
  // The hooks fire back to back, with a single settle after the loop. With times = 3 the second
  // and third rounds therefore arrive before the first has been waited for.
  for (let i = 0; i < times; i++) for (const fn of topPage()!.hooks.reachBottom) fn()
  await idle()
}

beforeEach(() => {
  // Copies defaults into the existing object rather than replacing it, so modules that already
  // hold a reference see the reset.
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
})
afterEach(() => {
  wrapper?.unmount()
})

describe('the course list', () => {
  it('adds each next page below the rows shown and stops at an empty page', async () => {
    await open('type=1&stype=1')
    expect(ids()).toHaveLength(COURSE_PAGE_SIZE)
    expect(listRequests()[0]).toMatchObject({ path: 'video/videolist', params: { brandid: '100', stype: '1', page: '1', uid: '1', type: '1' } })
    await reachBottom()
    // The eight courses fill two pages. Only the empty third page tells the list that it has
    // ended, after which three more arrivals at the bottom request nothing.
    expect(ids()).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
    await reachBottom()
    expect(page().find('[data-testid="course-end"]').text()).toBe('No more courses')
    await reachBottom(3)
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(ids()).toHaveLength(8)
  })

  it('asks for the next pages at once while the rows are too few to scroll, up to the empty page', async () => {
    // a tall window: every element as high as its content, so nothing can scroll
    for (const name of ['clientHeight', 'scrollHeight']) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => 900 })
    try {
      await open('type=1&stype=1')
      await idle()
      expect(ids()).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
      expect(page().find('[data-testid="course-end"]').text()).toBe('No more courses')
      expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2', '3'])
    } finally {
      // The getters were defined on HTMLElement.prototype and hide the inherited ones. Deleting
      // them uncovers the originals, which works only because they were made configurable; left in
      // place, they would affect later tests.
      for (const name of ['clientHeight', 'scrollHeight']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
    }
  })

  it('asks for one page at a time, however often the bottom is reached meanwhile', async () => {
    await open('type=1&stype=1')
    // No settling between the two rounds: the second comes while page 2 is still outstanding and
    // must not ask for page 3 or for page 2 again.
    for (const fn of topPage()!.hooks.reachBottom) fn()
    for (const fn of topPage()!.hooks.reachBottom) fn()
    await idle()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('keeps the rows when a later page gets no answer, and asks for the same page again', async () => {
    await open('type=1&stype=1')
    // Set after opening, so page 1 has loaded and the single failure hits page 2.
    standIn.faults.set('video/videolist', 'http500', { times: 1 })
    await reachBottom()
    expect(ids()).toHaveLength(COURSE_PAGE_SIZE)
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(ids()).toHaveLength(8)
    // The failed request is recorded too, hence page 2 twice. A page number advanced before the
    // answer would have made the retry ask for 3 and lose the rows between.
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2', '2'])
  })

  it('shows a row as the server gives it and opens its detail with the course kind', async () => {
    await open('type=4&stype=5')
    const row = page().find('[data-testid="course-row"]')
    expect(row.find('[data-testid="course-title"]').text()).toBe('Calm Lake at Dawn')
    // a blank after each number, and the English texts' own blanks: two before Minute, three before the words
    expect(row.find('[data-testid="course-length"]').element.textContent).toBe('2  Minute')
    expect(row.find('[data-testid="course-browse"]').element.textContent).toBe('6405   Previously performed')
    await row.trigger('click')
    await idle()
    // The kind comes from the list's own query and the id from the row tapped.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/courseDetail/courseDetail', options: { type: '4', id: '551' } })
  })

  it('lists voice-guided courses from their own path', async () => {
    await open('type=2&stype=5')
    expect(listRequests()[0].path).toBe('vioce/viocelist')
    expect(ids()).toEqual([591])
  })

  it('says so when a machine type has no courses of a kind', async () => {
    await open('type=4&stype=10')
    // An empty first page has its own message, distinct from the one that ends a list with rows.
    expect(page().find('[data-testid="course-empty"]').text()).toBe('No courses yet')
  })

  // The title depends on both values: kind 1 reads "Video Guide" under sporttype 2 but "Workouts"
  // under 1, and kind 4 under sporttype 1 has no title at all.
  it.each([
    [2, '4', 'Live Video'],
    [2, '1', 'Video Guide'],
    [2, '2', 'Voice Guide'],
    [1, '1', 'Workouts'],
    [1, '2', 'Movement Training'],
    [1, '4', ''],
  ])('with sporttype %i and course kind %s is titled %j', async (sporttype, type, title) => {
    globalConfig.sporttype = sporttype
    await open(`type=${type}&stype=1`)
    expect(page().find('[data-testid="navtop-title"]').text()).toBe(title)
  })
})
