import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { mainTexts } from '@/texts'
import HelpCenter from './helpCenter.vue'

const standIn = useStandIn()

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/helpCenter/helpCenter', load: async () => ({ default: HelpCenter }), marks: {}, window: {} },
]

let wrapper: VueWrapper

async function open() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/helpCenter/helpCenter')
  await idle()
}

const page = () => wrapper.find('[data-route="pages/helpCenter/helpCenter"]')
const injected = () => (window as unknown as Record<string, unknown>).__injected

beforeEach(() => {
  // Fresh values are copied into the existing object, so modules that already imported
  // `globalConfig` see the reset. `stype` 1 is the key under which a binding must stand in
  // `initInfo` to count.
  Object.assign(globalConfig, createGlobalConfig(), { stype: 1 })
  mainTexts.langId = 1
})
afterEach(() => {
  wrapper.unmount()
  // A marker left on `window` would outlive the unmount and make a later check for injected code
  // fail.
  delete (window as unknown as Record<string, unknown>).__injected
})

describe('help centre', () => {
  it('asks for the bound machine of the current type and shows its answers as sanitised HTML', async () => {
    globalConfig.initInfo = { 1: { deviceId: 'AA', name: 'KOVRAN-B1', id: 31 } }
    setStorageSync('nlangId', 1)
    await open()
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Help center')
    // `did` is the binding's `id` as a string, not its `deviceId`. Matching against a one-element
    // array also proves that exactly one request went out.
    expect(standIn.requests.entries()).toMatchObject([{ path: 'user/helpCenter', params: { did: '31', langid: '1' } }])
    const entries = page().findAll('[data-testid="help-entry"]')
    expect(entries).toHaveLength(4)
    expect(entries[0].find('[data-testid="help-question"]').text()).toBe('How do I connect my spinning bike?')
    expect(entries[0].find('[data-testid="help-answer"] strong').text()).toBe('Spinning bike')
    // The pasted-in sample: its text and picture show, its code neither stays nor runs.
    const sample = entries[2].find('[data-testid="help-answer"]')
    expect(sample.text()).toContain('Add device')
    expect(sample.find('img').attributes('src')).toBe('/static/ble_device1.png')
    expect(sample.html()).not.toMatch(/onerror|onload|<script|__injected/)
    // Waits in real time, so that a handler or script that fires late has had its chance to set
    // the marker before it is checked.
    await new Promise((r) => globalThis.setTimeout(r, 20))
    expect(injected()).toBeUndefined()
    expect(entries[3].find('a').attributes('href')).toBe('https://kovran.example/faq/units')
  })

  // Three ways to have no usable id while `stype` is 1: no bindings, a binding under key 2 only,
  // and one under key 1 without `id`.
  it.each([
    ['nothing bound', null],
    ['another type bound', { 2: { id: 7 } }],
    ['a binding without a model id', { 1: { deviceId: 'AA' } }],
  ])('sends nothing and lists nothing with %s', async (_name, initInfo) => {
    globalConfig.initInfo = initInfo
    await open()
    expect(standIn.requests.entries()).toEqual([])
    expect(page().findAll('[data-testid="help-entry"]')).toHaveLength(0)
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Help center')
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, and a retry lists the answers', async (kind) => {
    // Faked before `open()`, so timers started during loading run on the fake clock. The `finally`
    // restores real ones even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      globalConfig.initInfo = { 1: { id: 31 } }
      // The fault is used up by the first request, which lets the retry get through.
      standIn.faults.set('user/helpCenter', kind, { times: 1 })
      await open()
      await outlast(kind)
      await idle()
      expect(page().find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
      expect(page().findAll('[data-testid="help-entry"]')).toHaveLength(0)
      await page().find('[data-testid="server-retry"]').trigger('click')
      await idle()
      expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
      expect(page().findAll('[data-testid="help-entry"]')).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })
})
