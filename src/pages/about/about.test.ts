import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { resetStore, store } from '@/store'
import { accountTexts, mainTexts } from '@/texts'
import About from './about.vue'

const standIn = useStandIn()

const routes: RouteConfig[] = [
  { route: 'pages/mine/mine', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/about/about', load: async () => ({ default: About }), marks: {}, window: {} },
]

let wrapper: VueWrapper

/**
 * The language goes into both text tables and storage before mounting, so the first render already
 * has it. Each test must come through here, because afterEach unmounts the wrapper without
 * checking it.
 */
async function open(langId: 0 | 1 = 1) {
  accountTexts.langId = langId
  mainTexts.langId = langId
  setStorageSync('nlangId', langId)
  wrapper = mountHost({ routes })
  await switchTab('/pages/mine/mine')
  await navigateTo('/pages/about/about')
  await idle()
}

/**
 * Looks the page up anew on each call and gives the first match, so with two copies open it finds
 * the older one.
 */
const about = () => wrapper.find('[data-route="pages/about/about"]')

beforeEach(() => {
  // Copies fresh defaults into the existing object, so modules that imported globalConfig keep the
  // same reference.
  Object.assign(globalConfig, createGlobalConfig())
  resetStore()
})
afterEach(() => {
  wrapper.unmount()
  hideToast()
  vi.useRealTimers()
})

describe('about page', () => {
  it('shows the title bar, app name, version and the English contact lines', async () => {
    await open(1)
    expect(about().find('[data-testid="navtop-title"]').text()).toBe('About Us')
    expect(about().find('[data-testid="navtop-back"]').exists()).toBe(true)
    expect(about().text()).toContain('KOVRAN')
    expect(about().find('[data-testid="about-version"]').text()).toBe('Version 2.5.0')
    expect(about().find('[data-testid="about-company"]').exists()).toBe(false)
    expect(about().find('[data-testid="about-phone"]').text()).toBe('Contact Number:+86 400-000-0001')
    expect(about().find('[data-testid="about-email"]').text()).toBe(`Email:${globalConfig.business}`)
  })

  it('shows the company and the configured phone to Chinese users', async () => {
    await open(0)
    expect(about().find('[data-testid="about-company"]').text()).toBe('KOVRAN智能科技有限公司')
    expect(about().find('[data-testid="about-phone"]').text()).toBe(`联系电话:${globalConfig.phone}`)
  })
})

describe('log switch', () => {
  async function tapAt(times: number[]) {
    const logo = about().find('[data-testid="about-logo"]')
    const toasts: string[] = []
    // Well after the page was created: the view ignores events older than its listeners.
    const base = Date.now() + 60_000
    for (const t of times) {
      vi.setSystemTime(base + t)
      // Clears the previous toast first, so one found after the click belongs to this tap and is
      // not counted twice.
      hideToast()
      await logo.trigger('click')
      if (uiState.toast) toasts.push(`${t}:${uiState.toast.title}`)
    }
    return toasts
  }

  beforeEach(() => {
    // Only Date is faked: tap times are set by hand while promises and real timers still run.
    vi.useFakeTimers({ toFake: ['Date'] })
  })

  it('five quick taps turn the log on, and every further quick tap says so again', async () => {
    await open(1)
    // The gaps are 100, 100, 99, 99 and 52 ms. The fifth tap comes 398 ms after the first, so the
    // limit applies between neighbouring taps, not to the whole run.
    const toasts = await tapAt([10_000, 10_100, 10_200, 10_299, 10_398, 10_450])
    expect(toasts).toEqual(['10398:Log enabled', '10450:Log enabled'])
    expect(store.state.islog).toBe(true)
  })

  it.each([
    ['four taps, a pause of 300 ms, four taps', [0, 100, 200, 299, 599, 650, 700, 750].map((t) => t + 10_000)],
    ['taps exactly 300 ms apart', [0, 300, 600, 900, 1200].map((t) => t + 10_000)],
    ['four quick taps', [10_000, 10_050, 10_100, 10_150]],
  ])('%s leave the log off', async (_name, times) => {
    await open(1)
    expect(await tapAt(times)).toEqual([])
    expect(store.state.islog).toBe(false)
  })

  it('starts counting afresh when the page is opened again', async () => {
    await open(1)
    await tapAt([10_000, 10_100, 10_200])
    await navigateTo('/pages/about/about')
    await idle()
    const second = wrapper.findAll('[data-route="pages/about/about"]').at(-1)!
    // The two taps here follow the earlier three at 50 ms steps, so a count shared between page
    // instances would reach five and turn the log on.
    vi.setSystemTime(Date.now() + 50)
    await second.find('[data-testid="about-logo"]').trigger('click')
    vi.setSystemTime(Date.now() + 50)
    await second.find('[data-testid="about-logo"]').trigger('click')
    expect(store.state.islog).toBe(false)
  })
})

describe('terms viewer', () => {
  it('opens terms, closes, then shows privacy with its own title and body', async () => {
    setStorageSync('statusBarHeight', 20)
    await open(1)
    await about().find('[data-testid="about-terms"]').trigger('click')
    await idle()
    expect(standIn.requests.entries()[0]).toMatchObject({ path: 'login/getclause', params: { brandid: '100', type: '1', appid: '7' } })
    // A function, since closing removes the viewer and the second document needs a fresh lookup.
    const viewer = () => about().find('[data-testid="clause"]')
    expect(viewer().find('[data-testid="clause-title"]').text()).toBe('Terms & Conditions')
    expect(viewer().find('[data-testid="clause-body"]').text()).toContain('Welcome to KOVRAN')
    await viewer().find('[data-testid="clause-close"]').trigger('click')
    expect(viewer().exists()).toBe(false)
    await about().find('[data-testid="about-privacy"]').trigger('click')
    await idle()
    expect(viewer().find('[data-testid="clause-title"]').text()).toBe('Privacy Policy')
    expect(viewer().find('[data-testid="clause-body"] table').exists()).toBe(true)
    expect(viewer().find('[data-testid="clause-body"]').text()).not.toContain('Welcome to KOVRAN')
  })

  it.each(NO_ANSWER_FAULTS)('after %s stays closed and says the network or server failed; the next tap opens it', async (kind) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The fault is used up by one request, so the second tap gets a normal answer.
      standIn.faults.set('login/getclause', kind, { times: 1 })
      await open(1)
      await about().find('[data-testid="about-terms"]').trigger('click')
      await outlast(kind)
      await idle()
      expect(about().find('[data-testid="clause"]').exists()).toBe(false)
      expect(uiState.toast?.title).toBe('The network or the server failed. Please try again')
      await about().find('[data-testid="about-terms"]').trigger('click')
      await idle()
      expect(about().find('[data-testid="clause-title"]').text()).toBe('Terms & Conditions')
    } finally {
      vi.useRealTimers()
    }
  })
})
