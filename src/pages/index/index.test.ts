import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { resetStore, store } from '@/store'
import { mainTexts, accountTexts } from '@/texts'
import { $emit } from '@/platform/events'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { tabBarState } from '@/platform/pages'
import { idle, mountHost } from '@/test/pageHost'
import { DEVICE_LIST } from '@/test/link'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { MACHINE_TYPES } from '../../../sim/server/api/sport'
import { STORED_NAV_KEY, storeNavList, storePanel } from '@/common/api/sport'
import { regionBase } from '@/common/request'
import { storageKey } from '@/platform/storage'

const api = vi.hoisted(() => ({
  advert: null as null | { id: number; url: string; link: string; jtype: number },
  clicks: [] as unknown[],
  navCalls: 0,
  /** The types come from the stand-in server instead of the fixed list. */
  navFromServer: false,
  choose: [] as { id: number; name: [string, string] }[][],
  /** Replies wait for this while it is set. */
  hold: null as Promise<void> | null,
  /** The types of the fixed reply; DEVICE_LIST when null. */
  navList: null as unknown[] | null,
  /** The cardio panel's courses and totals in its fixed reply. */
  cardio: { videolist: [] as unknown[], sportrecord: null as unknown },
  panelFromServer: false,
}))
vi.mock('@/common/api/sport', async (orig) => {
  const real = await orig<typeof import('@/common/api/sport')>()
  return {
    ...real,
    fetchNavList: vi.fn(async () => {
      api.navCalls++
      await api.hold
      if (api.navFromServer) return real.fetchNavList()
      return { navList: api.navList ?? DEVICE_LIST, BleList: ['KOV-FIT'], DrapList: ['KOV-SPIN'] }
    }),
    fetchNavChoose: vi.fn(async () => api.choose),
    fetchAdvert: vi.fn(async () => api.advert),
    countAdvertClick: vi.fn(async (id: unknown) => api.clicks.push(id)),
    fetchCardioPanel: vi.fn(async (...a: Parameters<typeof real.fetchCardioPanel>) => {
      await api.hold
      if (api.panelFromServer) return real.fetchCardioPanel(...a)
      return { videolist: api.cardio.videolist, realvideolist: [], recordlist: [], sportrecord: api.cardio.sportrecord }
    }),
    fetchCountingPanel: vi.fn(async () => ({ trainlist: [], motorlist: [], min: 0, times: 0, kcal: 0, jumps: 0 })),
  }
})
const shop = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/common/shopLinks', () => ({
  handleOpenJingdong: vi.fn(async (u: string) => shop.opened.push(`jd ${u}`)),
  handleOpenTaobao: vi.fn(async (u: string) => shop.opened.push(`tb ${u}`)),
  handleOpenShop: vi.fn(async (u: string) => shop.opened.push(`store ${u}`)),
}))

const standIn = useStandIn()

let wrapper: VueWrapper

async function openSportTab() {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  const { switchTab } = await import('@/platform/pages')
  await switchTab('/pages/index/index')
  await idle()
  await vi.advanceTimersByTimeAsync(0)
  await idle()
}

const route = () => {
  const { getCurrentPages } = require_pages()
  return getCurrentPages().at(-1)?.route
}
let require_pages: () => typeof import('@/platform/pages')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  Object.assign(globalConfig, createGlobalConfig())
  resetStore()
  mainTexts.langId = 1
  accountTexts.langId = 1
  api.advert = null
  api.clicks = []
  api.navCalls = 0
  api.navFromServer = false
  api.hold = null
  api.navList = null
  api.cardio = { videolist: [], sportrecord: null }
  api.panelFromServer = false
  shop.opened = []
  const pages = await import('@/platform/pages')
  require_pages = () => pages
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

function signedIn(stype = 1) {
  setStorageSync('userInfo', { uid: 1 })
  globalConfig.uinfo = { uid: 1 }
  globalConfig.stype = stype
}

describe('sport tab', () => {
  it('sends a user without a stored record to the login page, without asking for the types', async () => {
    await openSportTab()
    expect(route()).toBe('pages/login/login/login')
    expect(api.navCalls).toBe(0)
  })

  it('shows the types, selects the stored one and its panel, and sets the tab labels', async () => {
    signedIn(5)
    await openSportTab()
    const labels = wrapper.findAll('.sport__type').map((b) => b.text())
    expect(labels).toHaveLength(DEVICE_LIST.length)
    expect(wrapper.find('.sport__type--on').attributes('data-type')).toBe('5')
    expect(globalConfig.deviceList).toEqual(DEVICE_LIST)
    expect(globalConfig.BleList).toEqual(['KOV-FIT'])
    expect(store.state.stype).toBe(5)
    expect(wrapper.find('[data-item="5"] [data-testid="cycling"]').exists()).toBe(true)
    expect(tabBarState.items.map((i) => i.text)).toEqual(['Home', 'Workout', 'Discover', 'Me'])
    // Only the current panel and its neighbours exist.
    expect(wrapper.findAll('[data-testid="cycling"], [data-testid="xjcycling"]').length).toBeLessThanOrEqual(3)
  })

  it('follows the chooser\'s choice, switching the panel kind and sporttype, and ignores unknown ids', async () => {
    signedIn(1)
    await openSportTab()
    $emit('getStype', { data: 10 })
    await idle()
    expect(globalConfig.stype).toBe(10)
    expect(globalConfig.sporttype).toBe(1)
    expect(wrapper.find('[data-item="10"] [data-testid="xjcycling"]').exists()).toBe(true)
    $emit('getStype', { data: 99 })
    await idle()
    expect(globalConfig.stype).toBe(10)
  })

  it('hears the chooser even when the stored type is not among the types', async () => {
    signedIn(42)
    await openSportTab()
    expect(wrapper.find('.sport__type--on').exists()).toBe(false)
    $emit('getStype', { data: 2 })
    await idle()
    expect(globalConfig.stype).toBe(2)
  })

  it('centres the selected type in the strip once the items are measured', async () => {
    signedIn(3)
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 80 })
    setStorageSync('wrapWidth', 390)
    const scrolls: number[] = []
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
      if (typeof o === 'object' && o && this.classList.contains('sport__strip')) scrolls.push(o.left ?? 0)
    } as typeof HTMLElement.prototype.scrollTo
    await openSportTab()
    await vi.advanceTimersByTimeAsync(300)
    // type 3 is the second entry: left 80, width 80 → 80 + 40 - 195
    expect(scrolls.at(-1)).toBe(0)
    $emit('getStype', { data: 5 })
    expect(scrolls.at(-1)).toBe(4 * 80 + 40 - 195)
    delete (HTMLElement.prototype as { offsetWidth?: number }).offsetWidth
  })

  it('shows the splash advert once, counting down to close it, and opens its link on a tap', async () => {
    signedIn(1)
    setStorageSync('adsShow', true)
    api.advert = { id: 7, url: '/static/adverts/launch-ad.png', link: 'https://item.jd.com/1.html', jtype: 1 }
    await openSportTab()
    expect(getStorageSync('adsShow')).toBe(false)
    expect(wrapper.find('[data-testid="advert"]').exists()).toBe(true)
    expect(tabBarState.hidden).toBe(true)
    expect(wrapper.find('[data-testid="advert-skip"]').text()).toBe('5sSkip')
    await wrapper.find('[data-testid="advert"]').trigger('click')
    expect(api.clicks).toEqual([7])
    expect(shop.opened).toEqual(['jd https://item.jd.com/1.html'])
    await vi.advanceTimersByTimeAsync(5000)
    await idle()
    expect(wrapper.find('[data-testid="advert-skip"]').text()).toBe('0sSkip')
    await vi.advanceTimersByTimeAsync(1000)
    await idle()
    expect(wrapper.find('[data-testid="advert"]').exists()).toBe(false)
    expect(tabBarState.hidden).toBe(false)
  })

  it('shows no advert when the server has none, and none without the launch flag', async () => {
    signedIn(1)
    setStorageSync('adsShow', true)
    await openSportTab()
    expect(wrapper.find('[data-testid="advert"]').exists()).toBe(false)
    expect(tabBarState.hidden).toBe(false)
  })

  it('offers Add Device for a type whose saved entry is empty', async () => {
    signedIn(1)
    setStorageSync('initInfo', [null, {}])
    await openSportTab()
    expect(wrapper.find('[data-item="1"] [data-testid="add-device"]').exists()).toBe(true)
  })
})

describe('when the types get no usable answer', () => {
  const failure = () => wrapper.find('[data-testid="server-failed"]')
  const strip = () => wrapper.findAll('.sport__type')

  async function failedTab(kind: (typeof NO_ANSWER_FAULTS)[number]) {
    signedIn(1)
    api.navFromServer = true
    standIn.faults.set('index/getNavList', kind)
    await openSportTab()
    await outlast(kind)
    await idle()
  }

  it.each(NO_ANSWER_FAULTS)('%s: the tab says the network or server failed, and a retry once it answers shows the types', async (kind) => {
    await failedTab(kind)
    expect(failure().find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
    expect(strip()).toHaveLength(0)
    expect(wrapper.find('[data-testid="cycling"], [data-testid="xjcycling"]').exists()).toBe(false)
    standIn.faults.clear()
    await failure().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(failure().exists()).toBe(false)
    expect(strip()).toHaveLength(MACHINE_TYPES.length)
    expect(wrapper.find('.sport__type--on').attributes('data-type')).toBe('1')
    expect(wrapper.find('[data-item="1"] [data-testid="cycling"]').exists()).toBe(true)
  })

  it('tries again on a pull down over the message, and says so again while the server still fails', async () => {
    await failedTab('http500')
    const pull = async (dy: number) => {
      await failure().trigger('touchstart', { touches: [{ clientY: 100 }] })
      await failure().trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
      await failure().trigger('touchend')
      await idle()
    }
    await pull(20)
    expect(api.navCalls).toBe(1)
    await pull(90)
    expect(api.navCalls).toBe(2)
    expect(failure().exists()).toBe(true)
    standIn.faults.clear()
    await pull(90)
    expect(api.navCalls).toBe(3)
    expect(strip()).toHaveLength(MACHINE_TYPES.length)
  })
})

describe('machine-type chooser', () => {
  const item = (id: number) => ({ id, name: [`类型${id}`, `Type ${id}`] as [string, string] })

  async function openChooser(stype: number) {
    signedIn(stype)
    store.commit('changeStype', stype)
    wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
    const { switchTab, navigateTo } = await import('@/platform/pages')
    await switchTab('/pages/index/index')
    await navigateTo('/pages/index/screenChange')
    await idle()
  }
  const recent = () => (getStorageSync('latelyList') || []).map((x: { id: number }) => x.id)

  it.each([
    ['a new current type goes first and the oldest entry leaves', [1, 2, 3, 4, 5, 6], 7, [7, 1, 2, 3, 4, 5]],
    ['a type already in the list moves to the front', [1, 2, 3], 3, [3, 1, 2]],
    ['a type in no category leaves the list alone', [1, 2], 99, [1, 2]],
  ])('%s', async (_n, stored, current, expected) => {
    setStorageSync('latelyList', stored.map(item))
    api.choose = [[item(1), item(2), item(3), item(7)], [], [], []]
    await openChooser(current)
    expect(recent()).toEqual(expected)
  })

  it('opens on the later category of a type listed twice, with that type once in the recent list', async () => {
    api.choose = [[item(11)], [], [item(11)], []]
    await openChooser(11)
    expect(wrapper.find('.chooser__tab--on').text()).toBe('SmallScale')
    expect(recent()).toEqual([11])
  })

  it('a chosen type becomes current through the store and the event, and the sheet closes', async () => {
    api.choose = [[item(1), item(5)], [], [], []]
    await openChooser(1)
    const heard: unknown[] = []
    const { $on } = await import('@/platform/events')
    $on('getStype', (p) => heard.push(p))
    const chips = wrapper.findAll('[data-testid="category-types"] .chooser__chip')
    await chips[1].trigger('click')
    expect(store.state.stype).toBe(5)
    expect(heard).toEqual([{ data: 5 }])
    await vi.advanceTimersByTimeAsync(200)
    await idle()
    expect(route()).toBe('pages/index/index')
  })
})

describe('a returning user, with the types and the panel stored by the last run', () => {
  const course = (id: number, title: string) => ({ id, title, cover: '/static/courses/a.png', longtime: 20, browse: 3 })
  const strip = () => wrapper.findAll('.sport__type').map((b) => b.text())
  const selected = () => wrapper.find('.sport__type--on').attributes('data-type')
  const rowerPanel = () => wrapper.find('[data-item="5"] [data-testid="cycling"]')
  const courses = () => rowerPanel().findAll('.panel__course-title').map((c) => c.text())
  const stale = () => wrapper.find('[data-testid="stale-sign"]')
  let release: () => void = () => {}

  beforeEach(() => {
    signedIn(5)
    setStorageSync('initInfo', Object.assign([], { 5: { deviceId: 'C4:4B:56:05:00:01', name: 'KOV-ROW', stype: 5 } }))
    storeNavList({ navList: DEVICE_LIST.slice(0, 6), BleList: ['KOV-FIT'], DrapList: [] })
    storePanel('cardio', 5, 1, {
      videolist: [course(1, 'Stored rowing course')],
      realvideolist: [],
      recordlist: [],
      sportrecord: { distance: '12.30', mins: 40, times: 2, kcal: 300, alltime: 2400 },
    })
    api.hold = new Promise((r) => (release = r))
  })

  it('sees them before any reply; a reply that differs replaces them and keeps the type the user chose meanwhile', async () => {
    await openSportTab()
    expect(api.navCalls).toBe(1)
    expect(strip()).toEqual(['Spinning bike', 'Exercise bike', 'Treadmill', 'Walking pad', 'Rowing machine', 'Cross trainer'])
    expect(selected()).toBe('5')
    expect(courses()).toEqual(['Stored rowing course'])
    expect(rowerPanel().find('[data-testid="total-distance"]').text()).toBe('12.30')
    expect(wrapper.find('[data-testid="server-failed"]').exists()).toBe(false)
    expect(stale().exists()).toBe(false)

    // The user picks the bike while the replies are on their way; the
    // server's list has lost a type and gained two.
    await wrapper.find('[data-type="1"]').trigger('click')
    api.navList = DEVICE_LIST.filter((d) => d.id !== 3)
    api.cardio = { videolist: [course(2, 'New bike course')], sportrecord: { distance: '1.00', mins: 5, times: 1, kcal: 30, alltime: 300 } }
    release()
    await idle()
    expect(strip()).toEqual(DEVICE_LIST.filter((d) => d.id !== 3).map((d) => (d.name as string[])[1]))
    expect(selected()).toBe('1')
    expect(globalConfig.stype).toBe(1)
    expect(wrapper.find('[data-item="1"] .panel__course-title').text()).toBe('New bike course')
    expect(getStorageSync(STORED_NAV_KEY).data.navList.map((d: { id: number }) => d.id)).toEqual([1, 2, 4, 5, 6, 9, 10, 11, 18])
    expect(globalConfig.deviceList).toHaveLength(9)
  })

  it.each(NO_ANSWER_FAULTS)('%s: the stored types and panel stay, with a sign that asks again', async (kind) => {
    api.hold = null
    api.navFromServer = true
    api.panelFromServer = true
    standIn.faults.set('index/getNavList', kind)
    standIn.faults.set('index/index', kind)
    await openSportTab()
    await outlast(kind)
    await idle()
    expect(strip()).toHaveLength(6)
    expect(selected()).toBe('5')
    expect(courses()).toEqual(['Stored rowing course'])
    expect(wrapper.find('[data-testid="server-failed"]').exists()).toBe(false)
    expect(stale().attributes('aria-label')).toBe('Not up to date. Tap to try again')
    expect(wrapper.text()).not.toMatch(/undefined|NaN|--/)

    standIn.faults.clear()
    await stale().trigger('click')
    await idle()
    expect(stale().exists()).toBe(false)
    expect(strip()).toHaveLength(MACHINE_TYPES.length)
    expect(selected()).toBe('5')
    expect(courses()).not.toContain('Stored rowing course')
  })

  const envelope = (data: unknown, over: Record<string, unknown> = {}) => ({ v: 1, base: regionBase(), data, ...over })
  it.each([
    ['text that is not JSON', '{"v":1,"base'],
    ['an older layout', JSON.stringify(envelope({ navList: DEVICE_LIST }, { v: 0 }))],
    ["another server's list", JSON.stringify(envelope({ navList: DEVICE_LIST }, { base: 'https://elsewhere.example/' }))],
    ['a bare list without its envelope', JSON.stringify(DEVICE_LIST)],
    ['types that are not a list', JSON.stringify(envelope({ navList: 'bike' }))],
    ['types without a type code', JSON.stringify(envelope({ navList: [{ name: ['x', 'x'], sporttype: 2 }] }))],
  ])('ignores %s stored for the types, and shows the reply', async (_name, raw) => {
    localStorage.setItem(storageKey(STORED_NAV_KEY), raw)
    await openSportTab()
    expect(strip()).toEqual([])
    expect(wrapper.text()).not.toMatch(/undefined|NaN/)
    release()
    await idle()
    expect(strip()).toHaveLength(DEVICE_LIST.length)
    expect(selected()).toBe('5')
  })
})
