import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { accountTexts, mainTexts } from '@/texts'
import Feedback from './feedback.vue'

const standIn = useStandIn()

/**
 * The mine tab renders nothing; it is there so that the form has a page beneath it to go back to.
 */
const routes: RouteConfig[] = [
  { route: 'pages/mine/mine', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/feedback/feedback', load: async () => ({ default: Feedback }), marks: {}, window: {} },
]

let wrapper: VueWrapper
/**
 * Looked up again on every call, because the wrapper is replaced by each open() and the host may
 * hold more than one page.
 */
const page = () => wrapper.find('[data-route="pages/feedback/feedback"]')
const box = () => page().find<HTMLTextAreaElement>('[data-testid="feedback-text"]')
const submit = () => page().find('[data-testid="feedback-submit"]')
/**
 * Reads the feedback kept for uid 1, the user set in beforeEach, so it shows what arrived at the
 * server and not what the page believes it sent.
 */
const stored = () => standIn.store.listFeedback(1).map((f) => f.content)
const toast = () => uiState.toast

/**
 * The order builds the page stack: the tab first, then the form above it. The last test of a
 * successful send relies on exactly these two entries.
 */
async function open() {
  wrapper = mountHost({ routes, entry: 'pages/mine/mine' })
  await switchTab('/pages/mine/mine')
  await navigateTo('/pages/feedback/feedback')
  await idle()
}

async function type(text: string) {
  await box().setValue(text)
}

beforeEach(() => {
  // Only the two timeout functions are faked; Date, intervals and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Overwrites the shared object in place, since other modules hold the same reference. The user
  // has to be set after this line or the fresh defaults could replace it.
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  // The expected strings below are the English ones, so both text tables and the stored language
  // are set to 1 together.
  accountTexts.langId = 1
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
})
afterEach(() => {
  // The optional call covers a first test that fails before open() has assigned the wrapper.
  wrapper?.unmount()
  hideToast()
  vi.useRealTimers()
})

describe('feedback form', () => {
  it('offers Submit only once something is typed, blanks included', async () => {
    await open()
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Feedback')
    expect(box().attributes('placeholder')).toMatch(/^Please share any feedback/)
    expect(submit().attributes('disabled')).toBeDefined()
    // Two blanks are enough to enable Submit: the page does not trim before deciding whether there
    // is something to send.
    await type('  ')
    expect(submit().attributes('disabled')).toBeUndefined()
    await type('')
    expect(submit().attributes('disabled')).toBeDefined()
    await submit().trigger('click')
    await idle()
    expect(standIn.requests.entries('user/addadvice')).toHaveLength(0)
  })

  // The limit of 50 counts UTF-16 code units. In the last case 49 letters plus an emoji of two
  // units make 51, and cutting at 50 would leave half a character, so the emoji goes entirely and
  // 49 units remain.
  it.each([
    ['50 characters', 'a'.repeat(50), 'a'.repeat(50)],
    ['a 51st character', 'b'.repeat(51), 'b'.repeat(50)],
    ['a character of two code units at the limit', 'c'.repeat(49) + '😀', 'c'.repeat(49)],
  ])('keeps %s to the limit and sends it whole', async (_case, typed, kept) => {
    await open()
    await type(typed)
    expect(box().element.value).toBe(kept)
    expect(page().find('[data-testid="feedback-count"]').text()).toBe(`${kept.length}/50`)
    await submit().trigger('click')
    await idle()
    expect(stored()).toEqual([kept])
  })

  it('sends what was typed with the user, thanks the user and goes back 1500 ms later', async () => {
    await open()
    await type('  the rower app is great  ')
    await submit().trigger('click')
    await idle()
    expect(standIn.requests.entries('user/addadvice')[0]).toMatchObject({
      method: 'POST',
      params: { brandid: 100, uid: 1, content: '  the rower app is great  ', appid: 7, sporttype: 1 },
    })
    expect(stored()).toEqual(['  the rower app is great  '])
    expect(toast()).toMatchObject({ title: 'Submitted. Thanks for your feedback!', mask: true })
    // One millisecond short of the delay the form must still be on top; the next millisecond
    // completes the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/feedback/feedback')
    await vi.advanceTimersByTimeAsync(1)
    await idle()
    // Comparing the whole stack proves that the form was removed, not that the tab was opened
    // again above it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
  })

  it('sends once however often Submit is tapped while the send is on its way', async () => {
    // The delayed reply leaves room for taps at three moments: straight after the first, after the
    // page has settled with the send still pending, and after the reply but before the page goes
    // back. One logged request means that a success does not open the way for a second send
    // either.
    standIn.faults.set('user/addadvice', 'slow', { times: 1, delayMs: 500 })
    await open()
    await type('once')
    await submit().trigger('click')
    await submit().trigger('click')
    await idle()
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await idle()
    await submit().trigger('click')
    await idle()
    expect(standIn.requests.entries('user/addadvice')).toHaveLength(1)
    expect(stored()).toEqual(['once'])
  })

  it('a refusal shows the server\'s word and keeps the text for another try', async () => {
    globalConfig.uinfo = { uid: 999 }
    await open()
    await type('kept')
    await submit().trigger('click')
    await idle()
    expect(toast()?.title).toBe('Please sign in again')
    expect(box().element.value).toBe('kept')
    expect(submit().attributes('disabled')).toBeUndefined()
    // Waits longer than the 1500 ms a success takes to go back, so a wrongly started return would
    // show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/feedback/feedback')
  })

  it.each(NO_ANSWER_FAULTS)('%s: says the send failed, never thanks, keeps the text, and sends again', async (kind) => {
    await open()
    await type('try again')
    // The fault is used up by one request, which lets the second tap further down reach the server
    // normally.
    standIn.faults.set('user/addadvice', kind, { times: 1 })
    await submit().trigger('click')
    await outlast(kind)
    await idle()
    expect(toast()?.title).toBe('The network or the server failed. Please try again')
    expect(box().element.value).toBe('try again')
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/feedback/feedback')
    await submit().trigger('click')
    await idle()
    expect(toast()?.title).toBe('Submitted. Thanks for your feedback!')
  })
})
