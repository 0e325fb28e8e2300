/*
 * Drives the update popup inside a small two-route app: a tab page that renders nothing and the
 * popup attached to it as the subwindow 'versions'. A record reaches the popup through the global
 * event verObj, and the effects of a tap are read from the global config, the verStatus event, the
 * window's visible flag or a spied window.open. The tab has to be opened before an event is sent,
 * because its route declares the subwindow.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { settings } from '@/config/settings'
import { $emit, $on, clearEvents } from '@/platform/events'
import { findSubWindow, showSubWindow, switchTab, type RouteConfig } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { resetStore, store } from '@/store'
import VersionPopup from './version.vue'

const sport = { render: () => null }
const routes: RouteConfig[] = [
  {
    route: 'pages/index/index',
    load: async () => ({ default: sport }),
    marks: { tab: true },
    window: { subWindows: [{ id: 'versions', route: 'pages/index/version', background: 'rgba(0,0,0,0.1)' }] },
  },
  { route: 'pages/index/version', load: async () => ({ default: VersionPopup }), marks: {}, window: {} },
]

/**
 * The notes are Chinese on purpose: the English card is expected to show a fixed English sentence
 * instead of updescribe. The three links differ, so the address opened tells which platform was
 * chosen.
 */
const record = {
  vername: '2.6.0',
  updescribe: '更新说明',
  isforup: 2,
  ioslink: 'https://apps.apple.com/app/id1',
  goolelink: 'https://play.google.com/store/apps/details?id=x',
  apklink: 'https://download.kovran.example/x.apk',
}

let wrapper: VueWrapper
let open: MockInstance<typeof window.open>

beforeEach(async () => {
  Object.assign(globalConfig, createGlobalConfig())
  resetStore()
  // Replaces the real window.open, so a tap on Update opens nothing and the address can be
  // checked.
  open = vi.spyOn(window, 'open').mockReturnValue(null)
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await idle()
})
afterEach(() => {
  wrapper.unmount()
  // Drops listeners such as the verStatus one a test adds, which would otherwise still collect
  // reports in the next test.
  clearEvents()
  vi.restoreAllMocks()
  // The setup does not reset this setting, so an 'ios' left here would carry over into later
  // tests.
  settings.platform = ''
})

const popup = () => wrapper.find('[data-subwindow="versions"]')

describe('update popup window', () => {
  it('shows the card of the record handed over with verObj, in the store language', async () => {
    // The window takes its language when the sport tab creates it.
    store.commit('changeLangId', 1)
    wrapper.unmount()
    wrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    await idle()
    showSubWindow('versions')
    $emit('verObj', { data: record })
    await idle()
    expect(popup().find('[data-testid="version-name"]').text()).toBe('V2.6.0Update content')
    expect(popup().find('[data-testid="version-notes"]').text()).toBe('Fix known issues and optimize user experience')
  })

  it('Later sets versionShow, reports verStatus and hides its window', async () => {
    const reports: unknown[] = []
    $on('verStatus', (p) => reports.push(p))
    // Starts from false so that the true expected below can only come from the tap.
    globalConfig.versionShow = false
    showSubWindow('versions')
    $emit('verObj', { data: record })
    await idle()
    await popup().find('[data-testid="version-later"]').trigger('click')
    expect(globalConfig.versionShow).toBe(true)
    expect(reports).toEqual([{ data: true }])
    expect(findSubWindow('versions')?.visible).toBe(false)
  })

  it('Update recognises iOS from the system at the time of the tap, not from appplat', async () => {
    // The two sources disagree here: appplat says android and the system says ios. Opening ioslink
    // shows which one the tap follows.
    globalConfig.appplat = 'android'
    settings.platform = 'ios'
    showSubWindow('versions')
    $emit('verObj', { data: record })
    await idle()
    await popup().find('[data-testid="version-update"]').trigger('click')
    expect(open).toHaveBeenCalledWith(record.ioslink, '_blank')
    expect(getStorageSync('patternList')).toBeNull()
  })

  // Covers two malformed events, one whose data is a string and one without a payload; neither may
  // draw a card.
  it('ignores a verObj without a record', async () => {
    $emit('verObj', { data: 'nonsense' })
    $emit('verObj')
    await idle()
    expect(popup().find('[data-testid="version-card"]').exists()).toBe(false)
  })
})
