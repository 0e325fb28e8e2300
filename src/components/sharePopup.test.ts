/*
 * Checks the two share sheets by clicking their targets and reading what reaches a recording share
 * backend, the toast state and the page stack. Every test starts with fresh global settings and a
 * new recorder, and afterwards the backend, the toast and the window height are put back, since
 * all of these are shared between tests. Plain share tests mount a sheet alone, while the poster
 * tests run a small page host with its own routes, because that target navigates instead of
 * sharing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { idle, mountHost } from '@/test/pageHost'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { recordingShareBackend, setShareBackend } from '@/platform/share'
import { hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import SharePopup from './sharePopup.vue'
import ShareS from './shareS.vue'

const BASE = 'https://api.kovran.example/'
let share: ReturnType<typeof recordingShareBackend>
/**
 * Read once at load, before a test changes the height, so that `afterEach` can restore it.
 */
const realHeight = window.innerHeight

function screenHeight(px: number) {
  // `configurable` has to stay true, because the property is defined again for the next height and
  // once more when the real one is restored.
  Object.defineProperty(window, 'innerHeight', { value: px, configurable: true, writable: true })
}

beforeEach(() => {
  // The defaults are copied into the existing object rather than replacing it, so modules that
  // imported `globalConfig` see the reset values. Later arguments win, so the base address and
  // user override the defaults.
  Object.assign(globalConfig, createGlobalConfig(), { baseUrl: BASE, uinfo: { uid: 1, headimg: 'https://cdn.example/me.png' } })
  // The English labels and summaries expected below depend on this language id.
  mainTexts.langId = 1
  // A new recorder per test keeps `requests` empty at the start, which the exact list comparisons
  // rely on.
  share = recordingShareBackend()
  setShareBackend(share)
})
afterEach(() => {
  setShareBackend(null)
  hideToast()
  screenHeight(realHeight)
})

const cardio = { stypename: 'Bike', times: '00:25:10', distance: 5, advrpm: 82, stype: 1, id: 42 }

describe('share sheets', () => {
  // The lists are compared in order and in full, so they also pin that only `SharePopup` offers
  // the poster.
  it.each([
    [SharePopup, ['share-wechat', 'share-moments', 'share-qq', 'share-poster']],
    [ShareS, ['share-wechat', 'share-moments', 'share-qq']],
  ])('show their targets with labels while shareStatus is true', (component, targets) => {
    const hidden = mount(component, { props: { shareStatus: false } })
    expect(hidden.find('[data-testid="share-sheet"]').exists()).toBe(false)
    const w = mount(component, { props: { shareStatus: true } })
    expect(w.findAll('.share-sheet__target').map((t) => t.attributes('data-testid'))).toEqual(targets)
    expect(w.find('.share-sheet__heading').text()).toBe('Share')
    expect(w.find('[data-testid="share-moments"]').text()).toBe('WeChat Moments')
  })

  it.each(['share-mask', 'share-cancel'])('%s reports closeShow false', async (testid) => {
    const w = mount(ShareS, { props: { shareStatus: true } })
    await w.find(`[data-testid="${testid}"]`).trigger('click')
    expect(w.emitted('closeShow')).toEqual([[false]])
  })

  // The two heights sit on either side of the switch: 667 px still gets the short sheet, 668 px
  // the tall one.
  it.each([
    [668, 'share-sheet__panel--tall'],
    [667, 'share-sheet__panel--short'],
  ])('a %i px screen gets the %s sheet', (height, cls) => {
    screenHeight(height)
    const w = mount(ShareS, { props: { shareStatus: true } })
    expect(w.find('[data-testid="share-panel"]').classes()).toContain(cls)
  })
})

describe('sharePopup', () => {
  it.each([
    ['share-wechat', { provider: 'weixin', scene: 'WXSceneSession', type: '0' }],
    ['share-moments', { provider: 'weixin', scene: 'WXSceneTimeline', type: '0' }],
    ['share-qq', { provider: 'qq', type: '2' }],
  ])('%s shares the cardio record link with the user avatar', async (testid, target) => {
    // The `headimg` prop is given a different value on purpose: the shared image must come from
    // the signed-in user in `globalConfig`.
    const w = mount(SharePopup, { props: { shareStatus: true, recordinfo: cardio, sporttype: '2', headimg: 'ignored.png' } })
    await w.find(`[data-testid="${testid}"]`).trigger('click')
    // Sharing is asynchronous, so the pending promises have to settle before the request list and
    // the toast are read.
    await flushPromises()
    expect(share.requests).toEqual([
      {
        ...target,
        href: `${BASE}pavo/yyshare/index.html#/?obj=42,1,0,100`,
        title: 'Bike | Training',
        summary: 'Time Spent:00:25:10\nDistance:5.00 km\nStroke Times:82 rpm',
        imageUrl: 'https://cdn.example/me.png',
      },
    ])
    expect(uiState.toast).toMatchObject({ title: 'Shared Successfully', mask: true })
    // A successful share leaves the sheet open here, as `shareStatus` belongs to the parent and
    // this test keeps it true.
    expect(w.find('[data-testid="share-sheet"]').exists()).toBe(true)
  })

  // The link differs by record kind: with `sporttype` "2" the cardio record goes to the
  // `index.html` link, while without one the record goes to `trainShare` under its `rid`.
  it('shares as a counting-device record when the opener passes no sporttype', async () => {
    const w = mount(SharePopup, { props: { shareStatus: true, recordinfo: { stypename: 'Rope', rid: 9, rundate: '00:01:00', jumps: 80, bpm: 80 } } })
    await w.find('[data-testid="share-wechat"]').trigger('click')
    await flushPromises()
    expect(share.requests[0].href).toContain('#/pages/trainShare/trainShare?rid=9&')
  })

  // The copy case has `ok` true and still expects no toast, so success alone is not enough: the
  // way the share went out counts too.
  it.each([
    ['fails', { ok: false, reason: 'no app' }],
    ['is cancelled', { ok: false, reason: 'cancelled' }],
    ['falls back to copying', { ok: true, via: 'copy' as const }],
  ])('shows no success toast when the share %s', async (_name, result) => {
    share.result = result
    const w = mount(SharePopup, { props: { shareStatus: true, recordinfo: cardio, sporttype: '2' } })
    await w.find('[data-testid="share-qq"]').trigger('click')
    await flushPromises()
    expect(uiState.toast).toBeNull()
  })

  it('opens the poster page with the record and its sporttype', async () => {
    const opener = defineComponent({
      // Only the poster address is given with a `rid`; the popup has to add `sporttype` itself, as
      // the expected options show.
      setup: () => () => h(SharePopup, { shareStatus: true, recordinfo: cardio, sporttype: '2', posterUrl: '../poster/poster?rid=42' }),
    })
    const routes: RouteConfig[] = [
      { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
      { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: opener }), marks: {}, window: {} },
    ]
    const host: VueWrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    await navigateTo('/pages/sportDetails/sportDetails')
    await idle()
    await host.find('[data-testid="share-poster"]').trigger('click')
    await idle()
    // The address is relative to the opener: from `pages/sportDetails/`, `../poster/poster` leads
    // to `pages/poster/poster`. Options arrive as strings, and opening the poster sends no share
    // request.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/poster/poster', options: { rid: '42', sporttype: '2' } })
    expect(share.requests).toEqual([])
    // The host is unmounted by hand because `afterEach` resets only the backend, the toast and the
    // height.
    host.unmount()
  })

  it('is closed when the user comes back from the poster', async () => {
    const opener = defineComponent({
      setup: () => {
        const open = ref(true)
        // This opener owns the open state as a real page would: the sheet goes away only if the
        // popup emits `closeShow`. Its page lies one folder deeper, hence the two `../` steps.
        return () => h(SharePopup, { shareStatus: open.value, posterUrl: '../../poster/poster?rid=42', onCloseShow: () => (open.value = false) })
      },
    })
    const routes: RouteConfig[] = [
      { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
      { route: 'pages/action/trainReport/trainReport', load: async () => ({ default: opener }), marks: {}, window: {} },
      { route: 'pages/poster/poster', load: async () => ({ default: { render: () => null } }), marks: {}, window: {} },
    ]
    const host: VueWrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    await navigateTo('/pages/action/trainReport/trainReport')
    await idle()
    await host.find('[data-testid="share-poster"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/poster/poster')
    // The opener was kept beneath the poster, so going back shows it with the state it had; a
    // sheet not closed on leaving would still be there.
    await navigateBack()
    await idle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/action/trainReport/trainReport')
    expect(host.find('[data-testid="share-sheet"]').exists()).toBe(false)
    host.unmount()
  })
})

describe('shareS', () => {
  it('shares what the page prepared', async () => {
    const shareDetail = { href: `${BASE}pavo/yyshare/#/pages/newsShare/newsShare?langId=1&id=7`, title: 'Ride better', summary: 'Five tips', url: 'https://cdn.example/a.png' }
    const w = mount(ShareS, { props: { shareStatus: true, shareDetail } })
    await w.find('[data-testid="share-moments"]').trigger('click')
    await flushPromises()
    // The prepared fields go out unchanged, except that the detail's `url` is sent as `imageUrl`;
    // the link itself is `href`.
    expect(share.requests).toEqual([
      { provider: 'weixin', scene: 'WXSceneTimeline', type: '0', href: shareDetail.href, title: 'Ride better', summary: 'Five tips', imageUrl: shareDetail.url },
    ])
    expect(uiState.toast?.title).toBe('Shared Successfully')
  })
})
