import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { settings } from '@/config/settings'
import { answerModal, hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import { browserAddress, handleOpenJingdong, handleOpenShop, handleOpenTaobao, jingdongLink, storeLink, storeWebPage, taobaoLink } from './shopLinks'

let open: MockInstance<typeof window.open>
/** Addresses that "an app" takes; everything else finds no app (web pages always open). */
let installed: string[] = []

// An object stands for an opened window and null for an address that no app took; the null is what
// sends a handler on to its question. Language 1 is fixed here because the dialog and toast texts
// are compared in that language.
beforeEach(() => {
  installed = []
  mainTexts.langId = 1
  open = vi.spyOn(window, 'open').mockImplementation((url) =>
    /^https?:/.test(String(url)) || installed.some((p) => String(url).startsWith(p)) ? ({} as Window) : null,
  )
})
// The dialogs, the toast and the platform are module state that outlives a test. The list of
// dialogs is emptied in place, so whoever holds the array sees it empty too.
afterEach(() => {
  vi.restoreAllMocks()
  uiState.modals.splice(0)
  hideToast()
  settings.platform = ''
})

/**
 * Lists the addresses in the order they were tried, including attempts that returned null, so a
 * failed deep link counts as one.
 */
const opened = () => open.mock.calls.map((c) => c[0])
/**
 * A timer of 0 ms runs after the pending promise steps, so by then the handler has reached its
 * dialog. Awaiting the handler itself at that point would hang, as it waits for the answer.
 */
const flush = () => new Promise((r) => globalThis.setTimeout(r, 0))

describe('deep links', () => {
  it.each([
    ['https://item.jd.com/100.html', 'item.jd.com/100.html'],
    ['http://coupon.jd.com/x?a=1&b=2', 'coupon.jd.com/x?a=1&b=2'],
  ])('JD: %s loses its scheme inside the parameter object', (address, bare) => {
    const link = jingdongLink(address)
    expect(link.startsWith('openapp.jdmobile://virtual?params=')).toBe(true)
    // The comparison is on text, so the order of the keys in the parameter object matters as well
    // as their values. The second address keeps its ? and & through encodeURI and comes back the
    // same.
    const params = decodeURI(link.slice('openapp.jdmobile://virtual?params='.length))
    expect(params).toBe(`{"category":"jump","des":"getCoupon","url":"${bare}","sourceType":"","sourceValue":"","landPageId":"jshop.cx.mobile"}`)
    // Address characters stay, quotes and braces are encoded.
    expect(link).toContain('%7B%22category%22:%22jump%22,')
  })

  it.each([
    ['https://detail.tmall.com/item.htm?id=1', 'taobao://detail.tmall.com/item.htm?id=1'],
    ['http://item.taobao.com/x', 'taobao://item.taobao.com/x'],
    ['ftp://item.taobao.com/x', 'ftp://item.taobao.com/x'],
  ])('Taobao: %s -> %s', (address, link) => {
    expect(taobaoLink(address)).toBe(link)
  })

  it('opens other beginnings unchanged, with no JD deep link', () => {
    expect(jingdongLink('jd.com/x')).toBe('jd.com/x')
  })

  it.each([
    [true, 'market://details?id=com.kovran.app'],
    [false, 'itms-apps://apps.apple.com/cn/app/com.kovran.app'],
  ])('store on Android %s: %s', (android, link) => {
    expect(storeLink('com.kovran.app', android)).toBe(link)
  })

  it.each([
    [true, 'https://play.google.com/store/apps/details?id=com.kovran.app'],
    [false, 'https://apps.apple.com/cn/app/com.kovran.app'],
  ])('store web page on Android %s: %s', (android, page) => {
    expect(storeWebPage('com.kovran.app', android)).toBe(page)
  })

  it.each([
    ['http://item.jd.com/100.html', 'https://item.jd.com/100.html'],
    ['HTTP://item.jd.com/100.html', 'https://item.jd.com/100.html'],
    ['https://item.jd.com/100.html', 'https://item.jd.com/100.html'],
    ['mailto:shop@jd.com', 'mailto:shop@jd.com'],
  ])('the browser gets %s as %s', (address, page) => {
    expect(browserAddress(address)).toBe(page)
  })
})

describe('opening', () => {
  // The first attempt succeeds, so the handler returns before it reaches the dialog.
  it('opens the JD app when it is installed, with no question', async () => {
    installed = ['openapp.jdmobile:']
    expect(await handleOpenJingdong('https://item.jd.com/100.html')).toBe(true)
    expect(opened()).toHaveLength(1)
    expect(uiState.modals).toHaveLength(0)
  })

  // Both addresses are expected: the deep link that found no app, then the page the user agreed
  // to. The answer must come after the flush, when the dialog exists.
  it('without the app asks, and opens the page itself in the browser on confirm', async () => {
    const done = handleOpenTaobao('https://item.taobao.com/x')
    await flush()
    expect(uiState.modals[0]?.content).toBe(mainTexts.languagejson.ads3[1])
    answerModal(true)
    expect(await done).toBe(true)
    expect(opened()).toEqual(['taobao://item.taobao.com/x', 'https://item.taobao.com/x'])
  })

  it('leaves everything as it was when the user declines', async () => {
    const done = handleOpenJingdong('https://item.jd.com/100.html')
    await flush()
    answerModal(false)
    expect(await done).toBe(false)
    // The one call is the failed try of the deep link; declining adds no second one.
    expect(opened()).toHaveLength(1)
  })

  it.each([
    ['android', 'market://details?id=com.kovran.app', 'https://play.google.com/store/apps/details?id=com.kovran.app'],
    ['ios', 'itms-apps://apps.apple.com/cn/app/com.kovran.app', 'https://apps.apple.com/cn/app/com.kovran.app'],
  ] as const)('store on %s without the store app asks, and opens the store\'s web page on confirm', async (platform, address, page) => {
    // The handler reads the platform when it is called, so it has to be set first.
    settings.platform = platform
    const done = handleOpenShop('com.kovran.app')
    await flush()
    expect(uiState.modals[0]?.content).toBe(mainTexts.languagejson.ads3[1])
    answerModal(true)
    expect(await done).toBe(true)
    expect(opened()).toEqual([address, page])
  })

  it('opens the store app when it takes the address, with no question', async () => {
    settings.platform = 'android'
    installed = ['market:']
    expect(await handleOpenShop('com.kovran.app')).toBe(true)
    expect(opened()).toEqual(['market://details?id=com.kovran.app'])
    expect(uiState.modals).toHaveLength(0)
  })

  // The blank id is trimmed to nothing and stopped before a store link is built from it.
  it('opens no store for an advert without an app id, and says so', async () => {
    expect(await handleOpenShop('  ')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(uiState.modals).toHaveLength(0)
    expect(uiState.toast?.title).toBe('This link cannot be opened')
  })

  // The deep link drops the scheme altogether, while the browser page is upgraded, so the plain
  // http address is never passed to window.open.
  it.each([
    ['JD', handleOpenJingdong, 'http://item.jd.com/100.html', 'https://item.jd.com/100.html'],
    ['Taobao', handleOpenTaobao, 'http://item.taobao.com/x', 'https://item.taobao.com/x'],
  ] as const)('%s over plain http: the app gets its deep link, the browser the https page', async (_shop, handle, address, page) => {
    const done = handle(address)
    await flush()
    answerModal(true)
    expect(await done).toBe(true)
    expect(opened()).toHaveLength(2)
    expect(opened()[1]).toBe(page)
    expect(opened().some((u) => String(u).startsWith('http:'))).toBe(false)
  })

  // None of these begins with http, so the deep link and the browser address are the same
  // unchanged text. The link rule refuses it both times, and offering the browser would be a
  // question with no use.
  it.each([
    ['JD', 'mailto:shop@jd.com', handleOpenJingdong],
    ['Taobao', 'tel:4000000000', handleOpenTaobao],
    ['Taobao', 'ftp://item.taobao.com/x', handleOpenTaobao],
    ['JD', 'jd.com/x', handleOpenJingdong],
  ] as const)('%s never opens %s, asks nothing and says it cannot be opened', async (_shop, address, handle) => {
    expect(await handle(address)).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(uiState.modals).toHaveLength(0)
    expect(uiState.toast?.title).toBe('This link cannot be opened')
  })

  // An address already in the app's scheme has no web scheme to strip, and that scheme is among
  // those allowed for the first attempt.
  it('opens a ready deep link of the shop app unchanged', async () => {
    installed = ['taobao:']
    expect(await handleOpenTaobao('taobao://item.taobao.com/1')).toBe(true)
    expect(opened()).toEqual(['taobao://item.taobao.com/1'])
  })

  it('never opens a script address, and says so', async () => {
    expect(await handleOpenJingdong('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(uiState.modals).toHaveLength(0)
    expect(uiState.toast?.title).toBe('This link cannot be opened')
  })
})
