import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateBack, navigateTo, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { accountTexts, mainTexts } from '@/texts'
import Message from './message.vue'

const standIn = useStandIn()

/**
 * Renders nothing: pages that merely serve as a start or a destination need a route, not content.
 */
const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/mine/mine', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/message/message', load: async () => ({ default: Message }), marks: {}, window: {} },
  { route: 'pages/messageDetail/messageDetail', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
/**
 * Lookups are confined to this route's element, so another page in the host cannot satisfy them.
 */
const page = () => wrapper.find('[data-route="pages/message/message"]')
const rows = () => page().findAll('[data-testid="message-row"]')
const listRequests = () => standIn.requests.entries('user/sysmessage')

/**
 * The mine tab goes in first, which gives the list a page beneath it, as in use.
 */
async function open() {
  wrapper = mountHost({ routes, entry: 'pages/mine/mine' })
  await navigateTo('/pages/message/message')
  await idle()
}

beforeEach(() => {
  // `globalConfig` is one object shared by the modules that import it, so it is refilled in place
  // with fresh defaults and not replaced.
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  accountTexts.langId = 1
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
})
// The optional call covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount())

describe('message list', () => {
  it('asks without the user and lists title, date and one line of each message, newest first', async () => {
    await open()
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Notifications')
    expect(listRequests()).toHaveLength(1)
    expect(listRequests()[0].params).toMatchObject({ appid: '7' })
    // The list request carries the app id but no user id.
    expect(listRequests()[0].params).not.toHaveProperty('uid')
    expect(rows().map((r) => [r.find('[data-testid="message-title"]').text(), r.find('[data-testid="message-date"]').text()])).toEqual([
      ['Version 2.5.0 is out', '2026-12-20 10:00'],
      ['Scheduled maintenance', '2026-12-10 18:30'],
    ])
    expect(rows()[0].find('[data-testid="message-content"]').text()).toMatch(/^Training plans/)
  })

  it('opens a message by its id and is not asked again on return', async () => {
    await open()
    // Index 1 is the older message, whose id 11 reaches the detail page as the text '11'.
    await rows()[1].trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/messageDetail/messageDetail', options: { id: '11' } })
    await navigateBack(1)
    await idle()
    // Still the single request from opening: returning shows the list already loaded.
    expect(listRequests()).toHaveLength(1)
  })

  it.each([
    ['no messages', () => standIn.store.sql.prepare('DELETE FROM messages').run()],
    ['a reply without a list', () => {
      vi.stubGlobal('fetch', vi.fn(async () => new Response('{"res":"success"}', { headers: { 'content-type': 'application/json' } })))
    }],
  ])('shows "No news" for %s', async (_case, arrange) => {
    // Has to run before `open`, since the request goes out during opening.
    arrange()
    await open()
    expect(page().find('[data-testid="message-empty"]').text()).toBe('No news')
    // A reply that arrives without messages counts as empty, not as a failure, so no retry is
    // offered.
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })
})

describe('a list without a usable answer', () => {
  beforeEach(() => {
    // Just these two functions are faked, so delays can be skipped while `Date` and the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(NO_ANSWER_FAULTS)('%s: says the network or server failed, not "No news", and a retry lists them', async (kind) => {
    standIn.faults.set('user/sysmessage', kind, { times: 1 })
    await open()
    await outlast(kind)
    await idle()
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    expect(page().find('[data-testid="message-empty"]').exists()).toBe(false)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(rows()).toHaveLength(2)
  })

  it('starts no second request while one is on its way', async () => {
    // Uses up one failure to get the retry button on screen. The slow reply set afterwards keeps
    // the retry open for 1000 ms, long enough for a second click.
    standIn.faults.set('user/sysmessage', 'drop', { times: 1 })
    await open()
    standIn.faults.set('user/sysmessage', 'slow', { times: 1, delayMs: 1000 })
    const retry = page().find('[data-testid="server-retry"]')
    await retry.trigger('click')
    await retry.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await idle()
    // One failed request plus one retry; the second click added none.
    expect(listRequests()).toHaveLength(2)
    expect(rows()).toHaveLength(2)
  })
})
