/*
 * Checks the page that shows the region's web site in a frame. Opening it starts a one second
 * placement timer; after that the site's address is checked with a request, and either the frame
 * or a failure text with a retry appears. The tests drive this on a fake clock by setting
 * globalConfig.baseUrl, opening the page and then placing the site, in that order. They also pin
 * down the frame's sandbox, which depends on whether the site shares the application's origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { PAGE_CHECK_TIMEOUT_MS } from '@/platform/http'
import { accountTexts, mainTexts } from '@/texts'
import OfficialWebsite from './officialWebsite.vue'

useStandIn()

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/officialWebsite/officialWebsite', load: async () => ({ default: OfficialWebsite }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const view = () => wrapper.find('[data-testid="site-view"]')
const failure = () => wrapper.find('[data-testid="server-failed-text"]')

/** Lets the placement timer fire, then waits for the site's answer to show as a frame or as a failure. */
async function place() {
  // Firing the timer merely starts the check of the site. Its answer arrives through promises, so
  // the helper goes on waiting until one of the two outcomes is visible. With fake timers waitFor
  // moves the fake clock as well, so this helper does not suit a test that counts exact time.
  vi.advanceTimersByTime(1000)
  await idle()
  await vi.waitFor(() => expect(view().exists() || failure().exists()).toBe(true))
}

async function open() {
  wrapper = mountHost({ routes })
  // The tab page lies below the site page, which gives navigateBack(1) somewhere to go.
  await switchTab('/pages/index/index')
  await navigateTo('/pages/officialWebsite/officialWebsite')
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  // Language 1 selects the English texts expected below, such as "Website".
  accountTexts.langId = 1
  mainTexts.langId = 1
  // The fake clock must be running before the page is opened, or the placement timer would be a
  // real one that advanceTimersByTime cannot fire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so a clearTimeout made while the page goes
  // away still meets the clock that issued the timer.
  wrapper.unmount()
  vi.useRealTimers()
  mainTexts.langId = 0
})

describe('official site page', () => {
  it('places the region site below the bar a second after it is ready', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    await open()
    expect(wrapper.find('[data-testid="navtop-title"]').text()).toBe('Website')
    expect(view().exists()).toBe(false)
    await place()
    expect(view().attributes('src')).toBe('https://www.kovran.example/')
    expect(view().attributes('style')).toContain('top: 44px')
    // The frame fills what the 44 px bar leaves: an inner height of 768 gives 724px.
    expect(view().attributes('style')).toContain(`height: ${window.innerHeight - 44}px`)
  })

  it('frames a site of the app\'s own origin without allow-same-origin, so its scripts cannot lift the sandbox', async () => {
    // The default address: the region's base on the host that served the app.
    globalConfig.baseUrl = `${window.location.origin}/api/asia/`
    await open()
    await place()
    // The attribute is split into whole tokens, so their order and spacing do not matter. A
    // missing attribute becomes a single empty token and fails the check for allow-scripts.
    const sandbox = (view().attributes('sandbox') ?? '').split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('lets a site of another origin keep its origin in the frame', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    // Guards the premise of the test: with equal origins the expectation below would concern the
    // other case.
    expect(new URL(globalConfig.baseUrl).origin).not.toBe(window.location.origin)
    await open()
    await place()
    expect((view().attributes('sandbox') ?? '').split(/\s+/)).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']))
  })

  it('names the frame with the page title from the text table', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    await open()
    await place()
    expect(view().attributes('title')).toBe(accountTexts.languagejson.name50[1])
  })

  it('never loads an address that is not a web address', async () => {
    globalConfig.baseUrl = 'javascript:alert(1)//'
    await open()
    // The steps of place are written out because it waits for a frame or a failure, while the
    // claim here is just that no frame appears.
    vi.advanceTimersByTime(1000)
    await idle()
    expect(view().exists()).toBe(false)
  })

  it('places nothing after the user has left', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    await open()
    await navigateBack(1)
    await idle()
    // The page is gone by now, so place would wait in vain for something to show.
    vi.advanceTimersByTime(1000)
    await idle()
    expect(view().exists()).toBe(false)
  })
})

describe('when the site cannot be loaded', () => {
  const own = (path: string) => `${window.location.origin}${path}`

  async function openAndPlace() {
    await open()
    await place()
  }

  it('frames the region site of the stand-in, a page, once it has answered', async () => {
    globalConfig.baseUrl = own('/api/asia/')
    await openAndPlace()
    expect(view().attributes('src')).toBe(own('/api/asia/'))
    expect(failure().exists()).toBe(false)
  })

  // Address and breakage are functions, so they run inside their own test. A fetch stub created
  // while the table is built would affect the other rows too. The last row rejects with a
  // TypeError, as fetch does when a host cannot be reached.
  it.each([
    ['answers an API error instead of a page', () => own('/api/nothing/'), () => {}],
    ['answers "not found"', () => own('/site/gone.html'), () => {}],
    ['cannot be reached', () => 'https://www.kovran.example/', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))],
  ])('says so with a retry when the site %s, and frames nothing', async (_name, address, breakIt) => {
    globalConfig.baseUrl = address()
    breakIt()
    await openAndPlace()
    expect(failure().text()).toBe('Could not load: the network or the server failed')
    expect(view().exists()).toBe(false)
    // Neither the server's own error wording nor an unfilled value may reach the user.
    expect(wrapper.text()).not.toMatch(/unknown path|undefined|NaN/)
  })

  it('says so when the site does not answer in time, and a retry frames it once it answers', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    const answering = vi.fn(async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }))
    // This fetch never resolves. It rejects when the caller aborts its signal, so the failure
    // shown later can come from nothing but the page's own time limit.
    vi.stubGlobal('fetch', vi.fn((_url: unknown, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    await open()
    vi.advanceTimersByTime(1000)
    await idle()
    // The check is under way but unanswered, so neither a frame nor a failure may show yet.
    expect(failure().exists() || view().exists()).toBe(false)
    vi.advanceTimersByTime(PAGE_CHECK_TIMEOUT_MS)
    await idle()
    expect(failure().exists()).toBe(true)
    // The stub is swapped before the retry is tapped, so the next check meets a server that
    // answers with an HTML page.
    vi.stubGlobal('fetch', answering)
    await wrapper.find('[data-testid="server-retry"]').trigger('click')
    await vi.waitFor(() => expect(view().exists()).toBe(true))
    // One tap on retry makes one check, and the frame appears without a second placement tap.
    expect(answering).toHaveBeenCalledOnce()
    expect(view().attributes('src')).toBe('https://www.kovran.example/')
  })
})
