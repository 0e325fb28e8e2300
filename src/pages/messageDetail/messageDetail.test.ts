import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateTo, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { accountTexts, mainTexts } from '@/texts'
import MessageDetail from './messageDetail.vue'

const standIn = useStandIn()

const routes: RouteConfig[] = [
  { route: 'pages/message/message', load: async () => ({ default: { render: () => null } }), marks: {}, window: {} },
  { route: 'pages/messageDetail/messageDetail', load: async () => ({ default: MessageDetail }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/messageDetail/messageDetail"]')
const title = () => page().find('[data-testid="navtop-title"]').text()
const body = () => page().find('[data-testid="message-body"]')
/**
 * Covers the whole log in order of arrival, so comparing it checks both which requests were made
 * and their sequence.
 */
const paths = () => standIn.requests.entries().map((r) => r.path)

/**
 * With `settle` false it returns once the navigation has resolved and leaves the waiting to the
 * caller.
 */
async function open(id: string, settle = true) {
  wrapper = mountHost({ routes, entry: 'pages/message/message' })
  await navigateTo(`/pages/messageDetail/messageDetail?id=${id}`)
  if (settle) await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  accountTexts.langId = 1
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
})
afterEach(() => wrapper?.unmount())

describe('message detail', () => {
  it('asks for the message, then marks the user\'s messages read, and shows title and body', async () => {
    expect(standIn.store.countUnread(1)).toBe(2)
    await open('12')
    expect(paths()).toEqual(['user/messagedetail', 'user/updateread'])
    expect(standIn.requests.entries('user/messagedetail')[0].params).toMatchObject({ mid: '12' })
    expect(standIn.requests.entries('user/updateread')[0].params).toMatchObject({ uid: '1' })
    expect(title()).toBe('Version 2.5.0 is out')
    expect(body().text()).toContain('an eight-step training plan questionnaire')
    expect(body().find('img').attributes('src')).toBe('/static/logo.png')
    // The count falls from 2 to 0 although one message was opened: marking applies to all of the
    // user's messages.
    expect(standIn.store.countUnread(1)).toBe(0)
  })

  it('shows a body\'s picture without the handler pasted into it', async () => {
    await open('11')
    const img = body().find('img')
    expect(img.attributes('src')).toBe('/static/about_logo.png')
    expect(img.attributes('onload')).toBeUndefined()
    // The whole markup is searched, so the handler's text must not survive outside the attribute
    // either.
    expect(body().html()).not.toContain('__injected')
  })

  it('shows the fixed title until the reply comes', async () => {
    // Timers are real here. The reply takes 50 ms, the title is read before that, and the 80 ms
    // pause further down outlasts it.
    standIn.faults.set('user/messagedetail', 'slow', { times: 1, delayMs: 50 })
    await open('12', false)
    await idle()
    expect(title()).toBe('系统消息')
    expect(page().find('[data-testid="message-loading"]').exists()).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 80))
    await idle()
    expect(title()).toBe('Version 2.5.0 is out')
  })

  it('says so when there is no such message, still marking the messages read', async () => {
    await open('999')
    expect(title()).toBe('系统消息')
    // A missing message is an answer from the server, so its refusal text appears in place of the
    // body.
    expect(page().find('[data-testid="message-refused"]').text()).toBe('The message does not exist')
    expect(paths()).toContain('user/updateread')
  })
})

describe('a detail without a usable answer', () => {
  beforeEach(() => {
    // Installed before the page is mounted, so the timeouts it sets are the fake ones that
    // `outlast` can run through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(NO_ANSWER_FAULTS)('%s: keeps the fixed title, marks read all the same, and a retry shows the message', async (kind) => {
    standIn.faults.set('user/messagedetail', kind, { times: 1 })
    await open('12')
    await outlast(kind)
    await idle()
    expect(title()).toBe('系统消息')
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    expect(body().exists()).toBe(false)
    // The marking succeeded even though the detail request did not; the retry must then fetch the
    // message alone.
    expect(standIn.store.countUnread(1)).toBe(0)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(title()).toBe('Version 2.5.0 is out')
    // the messages were marked read once; a retry does not ask again
    expect(standIn.requests.entries('user/updateread')).toHaveLength(1)
  })

  it('marks them read with the retry when the first mark got no answer', async () => {
    standIn.faults.set('user/messagedetail', 'http500', { times: 1 })
    // Both requests fail once, which leaves both messages unread. The same retry has to repeat the
    // two of them.
    standIn.faults.set('user/updateread', 'http500', { times: 1 })
    await open('12')
    expect(standIn.store.countUnread(1)).toBe(2)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    // The failed mark is in the log too, so two entries mean one failure and one success.
    expect(standIn.requests.entries('user/updateread')).toHaveLength(2)
    expect(standIn.store.countUnread(1)).toBe(0)
  })
})
