/*
 * Opens the confirm page over a tab page and checks how its answer travels back. The two share the
 * flag globalConfig.toastComfirm: confirming sets it and goes back, and the opener's onShow then
 * counts one exit and clears it. Cancel and the back key return with the flag still false. Count
 * and flag are reset and both pages opened anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { createToastObj, exitPopupUrl } from '@/components/records'
import { globalConfig } from '@/config/globalConfig'
import { backKey, getCurrentPages, navigateTo, onShow, switchTab, type RouteConfig } from '@/platform/pages'
import ExitPopupPage from './exitPopup.vue'

// An opener that follows the confirm page's protocol: it runs its exit
// handling when it shows again with a confirmed answer, and resets the answer.
let exits = 0
const opener = defineComponent({
  setup() {
    onShow(() => {
      if (globalConfig.toastComfirm) {
        exits++
        // Without this reset every later showing of the opener would count another exit.
        globalConfig.toastComfirm = false
      }
    })
    return () => h('div', 'video training')
  },
})

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: opener }), marks: { tab: true }, window: {} },
  { route: 'pages/exitPopup/exitPopup', load: async () => ({ default: ExitPopupPage }), marks: {}, window: { transparent: 'fade' } },
]

let wrapper: VueWrapper
const record = createToastObj({ text: 'Are you sure you want to exit?', cancelText: 'Cancel', determineText: 'Yes', determineColor: '#e51313' })

beforeEach(async () => {
  exits = 0
  globalConfig.toastComfirm = false
  wrapper = mountHost({ routes })
  // The opener has to be shown first, so that it lies below the confirm page and is shown again on
  // the way back.
  await switchTab('/pages/index/index')
  await navigateTo(exitPopupUrl(record))
  await idle()
})
afterEach(() => wrapper.unmount())

/**
 * Finds the first confirm page in the document, which is enough while just one is open.
 */
const page = () => wrapper.find('[data-route="pages/exitPopup/exitPopup"]')

describe('confirm page', () => {
  it('shows the record from its query over the page below, with both buttons', () => {
    expect(page().find('[data-testid="exit-page-text"]').text()).toBe('Are you sure you want to exit?')
    expect(page().find('[data-testid="exit-page-cancel"]').text()).toBe('Cancel')
    expect(page().find('[data-testid="exit-page-confirm"]').attributes('style')).toContain('color: #e51313')
    expect(wrapper.find('[data-route="pages/index/index"]').isVisible()).toBe(true)
  })

  it('confirm answers true and goes back; the opener exits once', async () => {
    await page().find('[data-testid="exit-page-confirm"]').trigger('click')
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(exits).toBe(1)
    // False again although the answer was yes: the opener has already used it up.
    expect(globalConfig.toastComfirm).toBe(false)
    // Showing the opener again later does not repeat the exit.
    await navigateTo('/pages/exitPopup/exitPopup')
    await idle()
    // Going back from the second confirm page shows the opener once more, this time with no answer
    // waiting.
    await backKey()
    await idle()
    expect(exits).toBe(1)
  })

  it.each([
    ['cancel', async () => page().find('[data-testid="exit-page-cancel"]').trigger('click')],
    ['the back key', async () => void (await backKey())],
  ])('%s goes back without an exit', async (_name, act) => {
    await act()
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(exits).toBe(0)
    expect(globalConfig.toastComfirm).toBe(false)
  })

  it('shows empty texts on both buttons rather than dropping one', async () => {
    // This puts a second confirm page on top of the one opened before the test, hence the last
    // match below. The empty text must survive the trip through the page's query.
    await navigateTo(exitPopupUrl({ ...record, cancelText: '' }))
    await idle()
    expect(wrapper.findAll('[data-route="pages/exitPopup/exitPopup"]').at(-1)?.findAll('button')).toHaveLength(2)
  })
})
