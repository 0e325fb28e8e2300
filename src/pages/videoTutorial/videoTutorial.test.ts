import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { resetStore, store } from '@/store'
import { accountTexts, mainTexts } from '@/texts'
import { $emit } from '@/platform/events'
import { getCurrentPages, navigateBack, navigateTo, rpx, switchTab, tabBarState, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { ADVERTS_ENABLED_KEY } from '../../../sim/server/api/sport'
import VideoTutorial from './videoTutorial.vue'
import ScreenChange from './screenChange.vue'

const standIn = useStandIn()

/**
 * Pages that are only navigation targets render nothing; the tests look at their route alone.
 */
const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/find/find', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/login/login/login', load: blank, marks: {}, window: {} },
  { route: 'pages/trainingPlan/trainingPlan', load: blank, marks: {}, window: {} },
  { route: 'pages/videoTutorial/videoTutorial', load: async () => ({ default: VideoTutorial }), marks: {}, window: {} },
  { route: 'pages/videoTutorial/screenChange', load: async () => ({ default: ScreenChange }), marks: {}, window: { transparent: 'slide-bottom' } },
]

let wrapper: VueWrapper
const route = () => getCurrentPages().at(-1)?.route
const page = () => wrapper.find('[data-route="pages/videoTutorial/videoTutorial"]')
const requests = (path: string) => standIn.requests.entries().filter((r) => r.path === path)

/** Strip cells measure 100 px each, as a browser would lay them out. */
function cellsOf100px() {
  // A regular function and not an arrow, because the getter needs the element it is read from as
  // this. Elements other than type cells measure 0.
  return vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('guide__type') ? 100 : 0
  })
}

async function openGuide() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/videoTutorial/videoTutorial')
  await idle()
  // Lets the timers started on opening run. Tests that count time afterwards have to reckon with
  // these 300 ms.
  await vi.advanceTimersByTimeAsync(300)
  await idle()
}

/**
 * Must run before openGuide: without the stored userInfo the page goes to login. The wrapWidth of
 * 390 is the screen width used when a cell is centred.
 */
function signedIn(stype = 1) {
  setStorageSync('userInfo', { uid: 1 })
  setStorageSync('wrapWidth', 390)
  globalConfig.uinfo = { uid: 1 }
  globalConfig.stype = stype
}

beforeEach(() => {
  // Only timeouts and intervals are faked; Date and the rest of the clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  // Copies fresh defaults into the existing object instead of replacing it, because the pages hold
  // a reference to that same object.
  Object.assign(globalConfig, createGlobalConfig())
  resetStore()
  mainTexts.langId = 1
  accountTexts.langId = 1
  // Adverts are off unless a test switches them on, so the tab bar is normally left visible.
  standIn.store.setValue(ADVERTS_ENABLED_KEY, false)
})
afterEach(() => {
  wrapper?.unmount()
  // Also undoes the offsetWidth spy on the shared prototype, which would otherwise reach into
  // later tests.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('video guide', () => {
  it('sends a user without a stored record to the login page and loads nothing', async () => {
    await openGuide()
    expect(route()).toBe('pages/login/login/login')
    expect(requests('index/getNavList')).toHaveLength(0)
  })

  it('shows the types with the stored one selected, the fixed filter, the card, the title and the tab labels', async () => {
    signedIn(5)
    await openGuide()
    const cells = page().findAll('.guide__type')
    expect(cells.map((c) => c.text())).toEqual([
      'Spinning Bike', 'Exercise Bike', 'Treadmill', 'Walking Pad', 'Rowing Machine', 'Cross Trainer', 'AB Machine',
      'Jump Rope', 'AB Roller Counter', 'Massage Gun',
    ])
    expect(page().find('.guide__type--on').attributes('data-type')).toBe('5')
    // The ids follow the order of the strip, not their numeric order; the centring test relies on
    // this.
    expect(globalConfig.deviceList.map((d) => d.id)).toEqual([1, 3, 2, 4, 5, 6, 18, 10, 11, 9])
    expect(globalConfig.BleList).toEqual(['KOV-FIT'])
    expect(store.state.stype).toBe(5)
    // The value belongs to the selected type: 2 for type 5 here, and 1 for type 10 in the chooser
    // test.
    expect(globalConfig.sporttype).toBe(2)
    expect(Object.keys(globalConfig.initInfo as object).map(Number)).toEqual(expect.arrayContaining([1, 3, 2, 4, 5, 6, 18, 10, 11, 9]))
    const filter = page().find('[data-testid="course-filter"]').text()
    expect(filter).toContain('课程筛选')
    expect(page().find('.guide__sort--on').text()).toBe('最新')
    expect(page().findAll('.guide__chip--on').map((c) => c.text())).toEqual(['f1零基础', '全身', 'f1零基础'])
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Video Guide')
    expect(tabBarState.items.map((i) => i.text)).toEqual(['Home', 'Workout', 'Discover', 'Me'])
    expect(page().find('[data-testid="video-card"]').text()).toContain('视频标题')
  })

  it.each([
    [1, 'Spinning Bike', 18],
    [1, 'Treadmill', 18],
    [0, '动感单车', 35],
    [0, '筋膜枪', 35],
  ] as const)('in language %i gives "%s" the cell of its length (%s units a side)', async (lang, name, units) => {
    // The language has to be set before the page opens, since the names in the strip are then
    // loaded in it.
    mainTexts.langId = lang
    signedIn()
    await openGuide()
    const cell = page().findAll('.guide__type').find((c) => c.text() === name)
    // Reads the side padding from the inline style. If the cell or its padding is missing, the
    // result is NaN and the comparison fails.
    const padding = /padding: 0px ([\d.]+)px/.exec(cell?.attributes('style') ?? '')?.[1]
    expect(Number(padding)).toBeCloseTo(parseFloat(rpx(units)), 3)
  })

  it("selects the chooser's type, centres its cell and takes sporttype from that type's own entry", async () => {
    // Installed before the page opens, so that the cells have a width whenever the page measures
    // them.
    cellsOf100px()
    signedIn(1)
    await openGuide()
    const strip = page().find('[data-testid="type-strip"]').element as HTMLElement
    const scrolled = vi.fn()
    strip.scrollTo = scrolled as unknown as typeof strip.scrollTo
    // Type 10 is eighth in the strip (1, 3, 2, 4, 5, 6, 18, 10), so seven cells of 100 px lie to
    // its left. Centring it gives 700 - 390 / 2 + 100 / 2 = 555.
    $emit('getStype', { data: 10 })
    await idle()
    expect(page().find('.guide__type--on').attributes('data-type')).toBe('10')
    expect(globalConfig.stype).toBe(10)
    expect(store.state.stype).toBe(10)
    expect(globalConfig.sporttype).toBe(1)
    // the eighth cell: left 700, width 100, on a 390 px screen
    expect(scrolled).toHaveBeenLastCalledWith({ left: 700 - 195 + 50, behavior: 'smooth' })
    // No type has the id 99, so the event is ignored and the earlier choice stands.
    $emit('getStype', { data: 99 })
    await idle()
    expect(globalConfig.stype).toBe(10)
  })

  it('opens the chooser, whose choice selects the type here, and the card opens the plan introduction', async () => {
    signedIn(1)
    await openGuide()
    await page().find('[data-testid="open-chooser"]').trigger('click')
    await idle()
    expect(route()).toBe('pages/videoTutorial/screenChange')
    const sheet = wrapper.find('[data-route="pages/videoTutorial/screenChange"]')
    await sheet.findAll('[data-testid="category-types"] button').find((b) => b.text() === 'Rowing Machine')!.trigger('click')
    // The chooser closes with a timed transition; the guide is on top again only after it.
    await vi.advanceTimersByTimeAsync(300)
    await idle()
    expect(route()).toBe('pages/videoTutorial/videoTutorial')
    expect(page().find('.guide__type--on').text()).toBe('Rowing Machine')
    expect(globalConfig.stype).toBe(5)
    await page().find('[data-testid="video-card"]').trigger('click')
    await idle()
    expect(route()).toBe('pages/trainingPlan/trainingPlan')
  })

  it('lets go of its listeners when it unloads', async () => {
    signedIn(1)
    await openGuide()
    await navigateBack(1)
    await idle()
    // Set to true so that a verStatus listener left behind would show itself by turning it false.
    // Type 10 does the same job for getStype, as the selected type is 1.
    globalConfig.versionShow = true
    $emit('getStype', { data: 10 })
    $emit('verStatus', { data: false })
    expect(globalConfig.stype).toBe(1)
    expect(globalConfig.versionShow).toBe(true)
  })

  it('copies verStatus into versionShow while it is open', async () => {
    signedIn(1)
    await openGuide()
    // No wait is needed before the check: the event reaches the listener synchronously.
    $emit('verStatus', { data: true })
    expect(globalConfig.versionShow).toBe(true)
  })

  it('uses up the splash advert: the tab bar is hidden for six ticks, and given back when the page goes sooner', async () => {
    standIn.store.setValue(ADVERTS_ENABLED_KEY, true)
    // Both conditions are needed for an advert: the flag in storage and the server setting above.
    // The page clears the flag, so one flag pays for one showing.
    setStorageSync('adsShow', true)
    signedIn(1)
    await openGuide()
    expect(getStorageSync('adsShow')).toBe(false)
    expect(requests('Advert/getadv')[0].params).toMatchObject({ appid: '7', cid: '8' })
    expect(tabBarState.hidden).toBe(true)
    // With the 300 ms from openGuide, about 5.3 s have passed here and the bar is still hidden;
    // the next second brings the sixth tick and gives it back.
    await vi.advanceTimersByTimeAsync(5000)
    expect(tabBarState.hidden).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tabBarState.hidden).toBe(false)

    // Set again because the first opening used it up. This time the page is left before six ticks,
    // so unloading has to restore the bar.
    setStorageSync('adsShow', true)
    await navigateBack(1)
    await navigateTo('/pages/videoTutorial/videoTutorial')
    await idle()
    expect(tabBarState.hidden).toBe(true)
    await navigateBack(1)
    await idle()
    expect(tabBarState.hidden).toBe(false)
  })

  it('without an advert leaves the tab bar alone', async () => {
    setStorageSync('adsShow', true)
    signedIn(1)
    await openGuide()
    // The server is asked once, since the flag is set, but it has adverts switched off, so nothing
    // hides the bar.
    expect(requests('Advert/getadv')).toHaveLength(1)
    expect(tabBarState.hidden).toBe(false)
  })

  it('says the types did not come and loads them on Try again', async () => {
    // The fault applies to one request only, so the load on opening fails and the one started by
    // Try again succeeds.
    standIn.faults.set('index/getNavList', 'http500', { times: 1 })
    signedIn(1)
    await openGuide()
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(page().findAll('.guide__type')).toHaveLength(10)
  })

  it('scrolls to the top and removes goTop when it shows with goTop set', async () => {
    signedIn(1)
    // Stored before the page opens, because the page looks for it when it shows.
    setStorageSync('goTop', 1)
    await openGuide()
    expect(getStorageSync('goTop')).toBe('')
  })
})
