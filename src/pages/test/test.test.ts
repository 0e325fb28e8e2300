/*
 * Opens the web view page above the index tab and checks the address its iframe is given, then the
 * change of position and height one second later. The frame's content plays no part: the
 * assertions read the iframe element's own attributes and inline style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { idle, mountHost } from '@/test/pageHost'
import { mainTexts } from '@/texts'
import Test from './test.vue'

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/test/test', load: async () => ({ default: Test }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const frame = () => wrapper.find('[data-route="pages/test/test"] iframe').element as HTMLIFrameElement

// The fake timers must be in place before the page mounts, or its one-second delay would run on
// the real clock and the advance below would not reach it.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  mainTexts.langId = 1
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/test/test')
  await idle()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

// The page test cannot load frames; the bridge's messages both ways are
// walked in the browser test (e2e/developer-pages.e2e.ts).
describe('web view test page', () => {
  it('shows the packaged page with its sample video, and moves the view a second after it is ready', async () => {
    const src = new URL(frame().src)
    // Going through URL checks path and query apart, and searchParams compares the video address
    // decoded, however it was escaped.
    expect(src.pathname).toBe('/hybrid/html/local.html')
    expect(src.searchParams.get('video')).toBe(`${settings.videoStorage}brand/20200608101726.elsxt.mp4`)
    expect(frame().title).toBe('Web view')
    expect(frame().style.top).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    await idle()
    expect([frame().style.top, frame().style.height]).toEqual(['50px', '150px'])
  })
})
