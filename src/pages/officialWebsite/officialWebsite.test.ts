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
