import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { accountTexts } from '@/texts'
import OfficialWebsite from './officialWebsite.vue'

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/officialWebsite/officialWebsite', load: async () => ({ default: OfficialWebsite }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const view = () => wrapper.find('[data-testid="site-view"]')

async function open() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/officialWebsite/officialWebsite')
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  accountTexts.langId = 1
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('official site page', () => {
  it('places the region site below the bar a second after it is ready', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    await open()
    expect(wrapper.find('[data-testid="navtop-title"]').text()).toBe('Website')
    expect(view().exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await idle()
    expect(view().attributes('src')).toBe('https://www.kovran.example/')
    expect(view().attributes('style')).toContain('top: 44px')
    expect(view().attributes('style')).toContain(`height: ${window.innerHeight - 44}px`)
  })

  it('frames a site of the app\'s own origin without allow-same-origin, so its scripts cannot lift the sandbox', async () => {
    // The default address: the region's base on the host that served the app.
    globalConfig.baseUrl = `${window.location.origin}/api/asia/`
    await open()
    vi.advanceTimersByTime(1000)
    await idle()
    const sandbox = (view().attributes('sandbox') ?? '').split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('lets a site of another origin keep its origin in the frame', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    expect(new URL(globalConfig.baseUrl).origin).not.toBe(window.location.origin)
    await open()
    vi.advanceTimersByTime(1000)
    await idle()
    expect((view().attributes('sandbox') ?? '').split(/\s+/)).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']))
  })

  it('names the frame with the page title from the text table', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    await open()
    vi.advanceTimersByTime(1000)
    await idle()
    expect(view().attributes('title')).toBe(accountTexts.languagejson.name50[1])
  })

  it('never loads an address that is not a web address', async () => {
    globalConfig.baseUrl = 'javascript:alert(1)//'
    await open()
    vi.advanceTimersByTime(1000)
    await idle()
    expect(view().exists()).toBe(false)
  })

  it('places nothing after the user has left', async () => {
    globalConfig.baseUrl = 'https://www.kovran.example/'
    await open()
    await navigateBack(1)
    await idle()
    vi.advanceTimersByTime(1000)
    await idle()
    expect(view().exists()).toBe(false)
  })
})
