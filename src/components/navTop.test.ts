/*
 * Tests the top bar inside a real page stack, since much of what it does is navigation. A host
 * page renders the bar with properties taken from a shared reactive object and records the events
 * it emits. Each test opens that page above a tab, and above further pages if asked, then taps a
 * control. It checks the resulting routes, storage, toasts and server requests. Global config,
 * language and recorded events are reset before each test, the toast and timers after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import NavTop from './navTop.vue'

const standIn = useStandIn()

// The page under test renders the bar with whatever props the test sets.
const props = reactive<Record<string, unknown>>({})
/**
 * Pairs of event name and arguments in order of arrival, so one comparison covers which events
 * came, how often and with what.
 */
const events: [string, unknown[]][] = []
/**
 * Properties are spread inside the render function, so they are read afresh on each render. The
 * paragraph under the bar stands for page content.
 */
const barPage = defineComponent({
  setup() {
    const on = (name: string) => (...args: unknown[]) => events.push([name, args])
    return () =>
      h('div', [
        h(NavTop, {
          ...props,
          onNavShareShow: on('navShareShow'),
          onGoBgSetting: on('goBgSetting'),
          onChangeMode: on('changeMode'),
          onDelcode: on('delcode'),
        }),
        h('p', { class: 'content' }, 'content'),
      ])
  },
})
const plain = (name: string) => defineComponent({ render: () => h('div', { class: name }, name) })

/**
 * Wraps the component like a lazily imported module, with the component as its default export,
 * because the route config expects a loader.
 */
function route(path: string, component: ReturnType<typeof defineComponent>, tab = false): RouteConfig {
  return { route: path, load: async () => ({ default: component }), marks: tab ? { tab: true } : {}, window: {} }
}

const routes = [
  route('pages/index/index', plain('sport'), true),
  route('pages/mine/mine', plain('mine'), true),
  route('pages/a/a', plain('a')),
  route('pages/bar/bar', barPage),
]

let wrapper: VueWrapper

/**
 * Opens the bar's page above the mine tab, with the pages in `below` between them. Routes for a
 * back or close test therefore start as mine, then those pages, then the bar.
 */
async function openBar(setProps: Record<string, unknown>, below: string[] = []) {
  // The object outlives a test, so flags left from the one before would draw extra controls. Keys
  // are deleted in place because the host page holds this very object.
  for (const key of Object.keys(props)) delete props[key]
  Object.assign(props, setProps)
  wrapper = mountHost({ routes })
  await idle()
  // Starts from mine rather than the sport tab, so a later return to the sport tab is a visible
  // change.
  await switchTab('/pages/mine/mine')
  for (const url of below) await navigateTo(url)
  await navigateTo('/pages/bar/bar')
  await idle()
}

/**
 * Searches are limited to the bar's own page, as pages beneath it can still be in the document.
 */
const bar = () => wrapper.find('[data-route="pages/bar/bar"]')
const routesNow = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  mainTexts.langId = 1
  // Emptied in place, since the host page's handlers push into this same array.
  events.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  hideToast()
  vi.useRealTimers()
})

describe('navtop layout', () => {
  // The height is 44 plus the stored status bar: 20 gives 64. A missing or unreadable value counts
  // as 0.
  it.each([
    ['missing', undefined, 44],
    ['0', 0, 44],
    ['20', 20, 64],
    ['unreadable', 'abc', 44],
  ])('with a %s status-bar height the bar and its spacer are %i px high', async (_name, stored, height) => {
    // Stored before the page opens, so the bar finds it when it is created. The missing case
    // leaves the key unwritten.
    if (stored !== undefined) setStorageSync('statusBarHeight', stored)
    await openBar({})
    expect(bar().find('[data-testid="navtop-bar"]').attributes('style')).toContain(`height: ${height}px`)
    expect(bar().find('[data-testid="navtop-seat"]').attributes('style')).toContain(`height: ${height}px`)
  })

  it('shows the title in its colour on the chosen backgrounds', async () => {
    await openBar({ title: 'About Us', titleShow: true, titleColor: '#abc', navBg: '#45485B', seatBg: '#111' })
    const title = bar().find('[data-testid="navtop-title"]')
    expect(title.text()).toBe('About Us')
    expect(title.attributes('style')).toContain('color: #abc')
    expect(bar().find('[data-testid="navtop-bar"]').attributes('style')).toContain('background: #45485B')
  })

  it('draws only the controls whose flags are set', async () => {
    await openBar({ pageBack: true, pageShare: true })
    const shown = bar().findAll('[data-testid^="navtop-"]').map((e) => e.attributes('data-testid'))
    // The bar and its spacer are there without any flag; the two controls between them come from
    // the flags.
    expect(shown).toEqual(['navtop-bar', 'navtop-back', 'navtop-share', 'navtop-seat'])
  })

  it.each([
    [0, ['返回', '分享', '设置']],
    [1, ['Back', 'Share', 'Setting']],
  ])('names its icon-only controls from the text tables in language %i', async (langId, names) => {
    mainTexts.langId = langId as 0 | 1
    await openBar({ pageBack: true, pageShare: true, bgSettingShow: true })
    const controls = bar().findAll('[role="button"]')
    expect(controls.map((c) => c.attributes('aria-label'))).toEqual(names)
    expect(controls.every((c) => c.attributes('tabindex') === '0')).toBe(true)
  })

  it('swallows touch moves on the bar so the page does not scroll', async () => {
    await openBar({ pageBack: true })
    // It must be cancelable: on an event that is not, preventDefault has no effect and
    // defaultPrevented stays false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    bar().find('[data-testid="navtop-bar"]').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})

describe('navtop region label', () => {
  it.each([
    [0, 0, '亚洲'],
    [1, 1, 'America'],
    [2, 1, 'Europe'],
  ])('region %i in language %i reads %s and opens the region page', async (areaIndex, langId, label) => {
    // Region and language are both set before opening, because the label does not follow later
    // changes of the region.
    globalConfig.areaIndex = areaIndex
    mainTexts.langId = langId as 0 | 1
    await openBar({ indexTop: true })
    const area = bar().find('[data-testid="navtop-area"]')
    expect(area.text()).toBe(label)
    await area.trigger('click')
    await idle()
    expect(routesNow().at(-1)).toBe('pages/changeArea/changeArea')
  })

  it('keeps its label when the region changes while it lives', async () => {
    await openBar({ indexTop: true })
    globalConfig.areaIndex = 1
    // Even a forced render must not pick up region 1, which would read America; the label is fixed
    // once the bar exists.
    await wrapper.vm.$forceUpdate()
    expect(bar().find('[data-testid="navtop-area"]').text()).toBe('Asia')
  })
})

describe('navtop navigation', () => {
  it('close with pageClose marks goTop and relaunches the sport tab, closing every page', async () => {
    // The extra page makes three levels, mine, a and the bar, so a close that went back only one
    // page would be noticed.
    await openBar({ pageClose: true }, ['/pages/a/a'])
    await bar().find('[data-testid="navtop-page-close"]').trigger('click')
    await idle()
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(getStorageSync('goTop')).toBe(1)
  })

  it('close with closeIndex marks goTop and switches to the sport tab, leaving the other tab alive', async () => {
    await openBar({ closeIndex: true }, ['/pages/a/a'])
    await bar().find('[data-testid="navtop-close-index"]').trigger('click')
    await idle()
    expect(routesNow()).toEqual(['pages/index/index'])
    // The stack lists only the sport tab, yet mine is still in the document: a tab switch keeps
    // other tabs mounted, unlike the relaunch above.
    expect(wrapper.find('[data-route="pages/mine/mine"]').exists()).toBe(true)
    expect(getStorageSync('goTop')).toBe(1)
  })

  it.each(['navtop-back', 'navtop-back-dark', 'navtop-login-close'])('%s goes back one page', async (testid) => {
    // Each test id needs its own flag; the dark variant's differs from the plain one only by a
    // final s.
    const flag = { 'navtop-back': 'pageBack', 'navtop-back-dark': 'pageBacks', 'navtop-login-close': 'loginClose' }[testid] as string
    await openBar({ [flag]: true }, ['/pages/a/a'])
    await bar().find(`[data-testid="${testid}"]`).trigger('click')
    await idle()
    // With a page between, one step back leaves two routes, while a double step would leave just
    // mine.
    expect(routesNow()).toEqual(['pages/mine/mine', 'pages/a/a'])
  })
})

describe('navtop events', () => {
  it.each([
    ['pageShare', 'navtop-share', 'navShareShow', [true]],
    ['bgSettingShow', 'navtop-more', 'goBgSetting', [true]],
    ['close', 'navtop-close', 'delcode', []],
  ])('%s reports %s', async (flag, testid, event, args) => {
    await openBar({ [flag]: true })
    await bar().find(`[data-testid="${testid}"]`).trigger('click')
    expect(events).toEqual([[event, args]])
    // These controls only report; leaving the page or acting on the tap is up to the page that
    // holds the bar.
    expect(routesNow().at(-1)).toBe('pages/bar/bar')
  })

  it.each([
    [true, 'Account password login', false],
    [false, 'Quick login', true],
  ])('login mode with phoneLogin %s reads %j and asks for %s', async (phoneLogin, text, next) => {
    await openBar({ loginText: true, phoneLogin })
    const mode = bar().find('[data-testid="navtop-login-mode"]')
    expect(mode.text()).toBe(text)
    await mode.trigger('click')
    // The event carries the mode to change to, the opposite of the current `phoneLogin`, not the
    // current one.
    expect(events).toEqual([['changeMode', [next]]])
  })
})

describe('navtop nickname save', () => {
  // Runs after the outer reset, which would otherwise wipe this user again.
  beforeEach(() => {
    globalConfig.uinfo = { uid: 1, nickname: 'KOVRAN Rider' }
  })

  const save = async () => {
    await bar().find('[data-testid="navtop-save-name"]').trigger('click')
    await idle()
  }

  it.each([
    ['the current nickname', 'KOVRAN Rider', 'Nickname already in use'],
    ['an empty one', '', 'Nicknames must not contain special characters'],
    ['an inner space', 'Night Rider', 'Nicknames must not contain special characters'],
    ['a trailing space', 'Rider ', 'Nicknames must not contain special characters'],
    ['a tab', 'Rider\tX', 'Nicknames must not contain special characters'],
  ])('refuses %s without asking the server', async (_name, saveName, toast) => {
    // `isSave` has to be false for the control to react at all.
    await openBar({ pageSave: true, isSave: false, saveName })
    await save()
    expect(uiState.toast).toMatchObject({ title: toast, mask: true })
    // No entry of any path: the refusal comes before a request is made.
    expect(standIn.requests.entries()).toEqual([])
  })

  it('says the nickname is in use when both are empty, even though it is blank', async () => {
    // Both names are empty, so both refusals would fit. The message shows that the comparison with
    // the current name comes before the check for blanks.
    globalConfig.uinfo = { uid: 1, nickname: '' }
    await openBar({ pageSave: true, isSave: false, saveName: '' })
    await save()
    expect(uiState.toast?.title).toBe('Nickname already in use')
  })

  it('is dimmed and does nothing while isSave is true', async () => {
    // `isSave` is left out on purpose: without the property the bar behaves as if it were true.
    await openBar({ pageSave: true, saveName: 'New' })
    const text = bar().find('[data-testid="navtop-save-name"]')
    expect(text.classes()).toContain('navtop__text--dim')
    await save()
    expect(uiState.toast).toBeNull()
    expect(standIn.requests.entries()).toEqual([])
  })

  it('saves a symbols-only nickname, keeps it, stores the user and goes back 300 ms later', async () => {
    // Faked before the save so that the bar's delayed back lands on the fake clock; otherwise the
    // test could not hold it off and check the page in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openBar({ pageSave: true, isSave: false, saveName: '*_*!' }, ['/pages/a/a'])
    await save()
    // Exactly one request, carrying the user id and brand along with the new name.
    expect(standIn.requests.entries()).toMatchObject([{ path: 'user/edituser', params: { nickname: '*_*!', uid: 1, brandid: 100 } }])
    expect(uiState.toast).toMatchObject({ title: 'Successfully changed', mask: true })
    expect(globalConfig.uinfo).toMatchObject({ nickname: '*_*!' })
    expect(getStorageSync('userInfo')).toMatchObject({ uid: 1, nickname: '*_*!' })
    // The answer is already stored and the toast shown, but the page stays until the 300 ms have
    // passed.
    expect(routesNow().at(-1)).toBe('pages/bar/bar')
    vi.advanceTimersByTime(300)
    await idle()
    expect(routesNow()).toEqual(['pages/mine/mine', 'pages/a/a'])
  })

  it('does not send a user who already left back a second page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openBar({ pageSave: true, isSave: false, saveName: 'Swift' }, ['/pages/a/a'])
    await save()
    // the user goes back by hand before the bar's own back
    await navigateBack(1)
    await idle()
    vi.advanceTimersByTime(300)
    await idle()
    // The manual step already leads here; a delayed back that still fired would take away page a
    // and leave only mine.
    expect(routesNow()).toEqual(['pages/mine/mine', 'pages/a/a'])
  })

  // Each server failure is said, as the profile's other fields say theirs; nothing changes.
  it.each([
    ['an error status', () => standIn.faults.set('user/edituser', 'http500'), 'The network or the server failed. Please try again'],
    ['the server\'s "服务器异常"', () => standIn.faults.set('user/edituser', 'serverError'), 'The network or the server failed. Please try again'],
    ['a refusal for another user', () => { globalConfig.uinfo = { uid: 999, nickname: 'x' } }, '请重新登录'],
  ])('says so and stays unchanged after %s', async (_name, arrange, message) => {
    // Has to come before the snapshot, because the last case replaces the user. Its nickname
    // differs from the one being saved, so the request does go out and the server can refuse it.
    arrange()
    const before = JSON.stringify(globalConfig.uinfo)
    await openBar({ pageSave: true, isSave: false, saveName: 'Other' })
    await save()
    expect(uiState.toast).toMatchObject({ title: message, icon: 'none' })
    // Compared as text taken before the save, so a change made in place to the same object is
    // caught too.
    expect(JSON.stringify(globalConfig.uinfo)).toBe(before)
    expect(getStorageSync('userInfo')).toBe('')
    expect(routesNow().at(-1)).toBe('pages/bar/bar')
  })
})

describe('navtop training-settings save', () => {
  it('stores the record the page passed, as it is, and goes back', async () => {
    const edited = { downtimes: 5, tipstatus: false, tipstimes: 60 }
    await openBar({ setSave: true, settingList: edited }, ['/pages/a/a'])
    await bar().find('[data-testid="navtop-save-settings"]').trigger('click')
    await idle()
    // Full equality: no defaults merged in and no fields dropped, both in the config and in
    // storage.
    expect(globalConfig.setteinfos).toEqual(edited)
    expect(getStorageSync('setteinfos')).toEqual(edited)
    expect(routesNow()).toEqual(['pages/mine/mine', 'pages/a/a'])
    // These settings are kept on the device; saving them sends nothing to the server.
    expect(standIn.requests.entries()).toEqual([])
  })
})
