import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { setStorageSync } from '@/platform/storage'
import { getCurrentPages, navigateBack, navigateTo, switchTab, tabBarState, type RouteConfig } from '@/platform/pages'
import { setScanBackend } from '@/platform/scan'
import { hideToast, uiState } from '@/platform/ui'
import { accountTexts, mainTexts } from '@/texts'
import Mine from './mine.vue'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
/**
 * Everything the tab can open, registered as blank pages: the tests look at the resulting route
 * and options, not at the content.
 */
const TARGETS = [
  'pages/message/message', 'pages/setting/setting', 'pages/personal/myInfo/myInfo', 'pages/myDevice/myDevice',
  'pages/myWork/myWork', 'pages/sportsRecordList/sportsRecordList', 'pages/dynamic/healthyData',
  'pages/noviceList/noviceList', 'pages/feedback/feedback', 'pages/about/about', 'pages/mine/scanCode',
  'pages/dynamic/follow', 'pages/dynamic/fansList',
]
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/mine/mine', load: async () => ({ default: Mine }), marks: { tab: true }, window: {} },
  ...TARGETS.map((route) => ({ route, load: blank, marks: {}, window: {} })),
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/mine/mine"]')
const shown = (id: string) => page().find(`[data-testid="${id}"]`).text()
/**
 * An attribute, so it yields the text 'true' or 'false' and not a boolean.
 */
const unread = () => page().find('[data-testid="mine-messages"]').attributes('data-unread')
/**
 * The same path the message list uses; here the request also carries the user id.
 */
const summaryRequests = () => standIn.requests.entries('user/sysmessage')

/**
 * Switches to the tab explicitly, so it goes through a showing, which is what triggers the
 * request.
 */
async function openTab() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/mine/mine')
  await idle()
}

/** Leaves the tab for a page on top of it and comes back, as a user does. */
async function visitAndReturn(route = '/pages/message/message') {
  await navigateTo(route)
  await idle()
  await navigateBack(1)
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1, nickname: 'KOVRAN Rider', headimg: '' }
  accountTexts.langId = 1
  mainTexts.langId = 1
})
afterEach(() => {
  wrapper?.unmount()
  // Backend and toast live outside the mounted page, so unmounting does not reset them and the
  // next test would inherit them.
  setScanBackend(null)
  hideToast()
})

describe('figures and user', () => {
  // The store holds kilograms and the page converts for unit 1: 72 kg × 2.2046 is about 158.7 lb,
  // and 70 kg about 154.3 lb.
  it.each([
    [0, '72kg', '70kg'],
    [1, '158.7lb', '154.3lb'],
  ])('shows the server\'s figures, the weights in the units of unitnum %i', async (unitnum, weight, previous) => {
    globalConfig.unitnum = unitnum
    // 1530 seconds are 25.5 minutes and appear as 25, so the part minute is cut off, not rounded
    // up.
    standIn.store.addRecord({ uid: 1, stype: 1, payload: { times: '1530', kcal: '40.5' } })
    standIn.store.updateUser(1, { weight: 72 })
    // The previous weight is kept under a key that ends in the user's id.
    standIn.store.setValue('weight.previous:1', 70)
    await openTab()
    expect(summaryRequests()[0].params).toMatchObject({ appid: '7', uid: '1' })
    expect(shown('mine-allmin')).toBe('25')
    expect(shown('mine-kcal')).toBe('40.5')
    // The text of the block's elements runs together without spaces, hence the unbroken string.
    expect(page().find('[data-testid="mine-health"]').text()).toBe(`Health dataWeight${weight}Last record${previous}`)
    expect(shown('mine-nickname')).toBe('KOVRAN Rider')
    // The empty `headimg` from the setup leads to the default picture.
    expect(page().find('[data-testid="mine-avatar"]').attributes('src')).toBe('/static/mine/avatar.svg')
  })

  it('shows "--" for a weight of 0 and 0 for a user without records', async () => {
    const { uid } = standIn.store.createUser({ nickname: 'New', weight: 0 })
    globalConfig.uinfo = { uid, nickname: 'New', headimg: '' }
    // the browser signed in as the new user, so the figures are that user's own
    setStorageSync('userInfo', globalConfig.uinfo)
    await openTab()
    // Zero means different things here: no records add up to a real 0, while a weight of 0 stands
    // for "not known" and becomes "--".
    expect([shown('mine-allmin'), shown('mine-kcal'), shown('mine-weight'), shown('mine-pre-weight')]).toEqual(['0', '0', '--', '--'])
    expect(page().text()).not.toMatch(/undefined|NaN/)
  })

  it('takes a changed nickname and avatar, and a read message, when the tab is shown again', async () => {
    await openTab()
    expect(unread()).toBe('true')
    expect(page().find('[data-testid="mine-message-icon"]').attributes('data-icon')).toBe('mine/message-unread')
    // Changes the config while the tab is open; the page has to pick it up on the next showing.
    globalConfig.uinfo = { uid: 1, nickname: 'Night Rider', headimg: 'https://img.test/a.png' }
    standIn.store.markMessagesRead(1)
    await visitAndReturn()
    expect(shown('mine-nickname')).toBe('Night Rider')
    expect(page().find('[data-testid="mine-avatar"]').attributes('src')).toBe('https://img.test/a.png')
    expect(unread()).toBe('false')
    expect(page().find('[data-testid="mine-message-icon"]').attributes('data-icon')).toBe('mine/message')
    // One request for each of the two showings.
    expect(summaryRequests()).toHaveLength(2)
  })

  it('falls back to the default picture when the avatar cannot be loaded', async () => {
    globalConfig.uinfo = { uid: 1, nickname: 'R', headimg: 'https://img.test/gone.png' }
    await openTab()
    // The error event is sent by hand, so the test does not depend on a picture really being
    // fetched.
    await page().find('[data-testid="mine-avatar"]').trigger('error')
    expect(page().find('[data-testid="mine-avatar"]').attributes('src')).toBe('/static/mine/avatar.svg')
  })
})

describe('a summary without a usable answer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(NO_ANSWER_FAULTS)('%s: the figures and the mark keep what they showed, a notice offers a retry', async (kind) => {
    await openTab()
    // A first successful load is needed, otherwise there would be no earlier figures to keep.
    expect(shown('mine-weight')).toBe('70')
    // The server now holds 75, so a page still showing 70 has kept its old figure and not received
    // an equal one.
    standIn.store.updateUser(1, { weight: 75 })
    standIn.faults.set('user/sysmessage', kind, { times: 1 })
    // The steps of `visitAndReturn` are spelled out because `outlast` has to run between coming
    // back and settling.
    await navigateTo('/pages/message/message')
    await idle()
    await navigateBack(1)
    await outlast(kind)
    await idle()
    expect(shown('mine-weight')).toBe('70')
    expect(unread()).toBe('true')
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(shown('mine-weight')).toBe('75')
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })
})

// Two requests overlap: the first is answered early with the old weight but delivered last. The
// page has to keep the figures of the newer showing.
it('drops the reply to an older showing that comes after a newer one', async () => {
  const real = globalThis.fetch
  let release = () => {}
  let held = false
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The real reply is fetched before it is held, so it already contains the weight from before
    // the update. Holding first and fetching later would return 80 and prove nothing.
    const res = await real(input, init)
    // `held` lets this happen once; the request of the second showing passes straight through.
    if (!held && String(input).includes('user/sysmessage')) {
      held = true
      await new Promise<void>((resolve) => (release = resolve))
    }
    return res
  }))
  wrapper = mountHost({ routes })
  // Not awaited, as the first reply stays held until `release` is called.
  void switchTab('/pages/mine/mine')
  // Gives the first request time to reach the server before the weight changes.
  await idle()
  standIn.store.updateUser(1, { weight: 80 })
  await visitAndReturn()
  expect(shown('mine-weight')).toBe('80')
  // Delivers the outdated reply now; without a guard the figure would fall back from 80.
  release()
  await idle()
  expect(shown('mine-weight')).toBe('80')
})

describe('entries', () => {
  it.each([
    ['mine-settings', 'pages/setting/setting'],
    ['mine-profile', 'pages/personal/myInfo/myInfo'],
    ['mine-messages', 'pages/message/message'],
    ['mine-devices', 'pages/myDevice/myDevice'],
    ['mine-works', 'pages/myWork/myWork'],
    ['mine-motion', 'pages/sportsRecordList/sportsRecordList'],
    ['mine-health', 'pages/dynamic/healthyData'],
    ['mine-guides', 'pages/noviceList/noviceList'],
    ['mine-feedback', 'pages/feedback/feedback'],
    ['mine-about', 'pages/about/about'],
    ['mine-follow', 'pages/dynamic/follow'],
    ['mine-fans', 'pages/dynamic/fansList'],
  ])('%s opens %s on top of the tab', async (id, route) => {
    await openTab()
    await page().find(`[data-testid="${id}"]`).trigger('click')
    await idle()
    // The entry is stacked on the tab, so going back returns to it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine', route])
    expect(getCurrentPages().at(-1)!.options).toEqual({})
  })

  it('every control has a name in the page\'s language', async () => {
    await openTab()
    for (const button of page().findAll('button')) {
      // An icon button needs an `aria-label`, others may rely on their text. The button's markup
      // is passed as the message, so a failure shows which one has no name.
      expect(button.attributes('aria-label') || button.text(), button.html()).not.toBe('')
    }
  })

  it('the share row opens the invitation over a hidden tab bar; closing it brings the bar back', async () => {
    await openTab()
    await page().find('[data-testid="mine-share"]').trigger('click')
    expect(page().find('[data-testid="share-sheet"]').exists()).toBe(true)
    expect(tabBarState.hidden).toBe(true)
    await page().find('[data-testid="share-cancel"]').trigger('click')
    expect(page().find('[data-testid="share-sheet"]').exists()).toBe(false)
    // The bar's state is shared outside the page, so closing the sheet has to restore it.
    expect(tabBarState.hidden).toBe(false)
  })
})

describe('QR scan', () => {
  const toast = () => uiState.toast?.title ?? null

  // The token is what stands between the first and second "&", so "&extra" in the second row is
  // dropped.
  it.each([
    ['KOVRAN100&abc123', { random: 'abc123' }],
    ['KOVRAN100&8f2e-Z_9&extra', { random: '8f2e-Z_9' }],
  ])('a login code %j opens the confirmation with its token', async (code, options) => {
    // Replaces the camera with a function that resolves to the given text.
    setScanBackend(async () => code)
    await openTab()
    await page().find('[data-testid="mine-scan"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/mine/scanCode', options })
  })

  // Each text misses the login form in its own way: lower-case prefix, no "&", nothing after the
  // "&", or a different prefix with an "&" further on.
  it.each(['kovran100&abc123', 'KOVRAN100', 'KOVRAN100&', 'https://example.test/?a=1&b=2'])('any other text %j is only echoed', async (code) => {
    setScanBackend(async () => code)
    await openTab()
    await page().find('[data-testid="mine-scan"]').trigger('click')
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
    expect(toast()).toBe(code)
  })

  it('a cancelled scan shows nothing', async () => {
    // A null result stands for a cancelled scan, unlike a text, which would be opened or echoed.
    setScanBackend(async () => null)
    await openTab()
    await page().find('[data-testid="mine-scan"]').trigger('click')
    await idle()
    expect(toast()).toBeNull()
    expect(getCurrentPages()).toHaveLength(1)
  })
})
