import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { findSubWindow, getCurrentPages, showSubWindow, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { mainTexts } from '@/texts'
import MessageToast from './messageToast.vue'

const standIn = useStandIn()

const routes: RouteConfig[] = [
  {
    route: 'pages/index/index',
    load: async () => ({ default: { render: () => null } }),
    marks: { tab: true },
    window: { subWindows: [{ id: 'messageToast', route: 'pages/index/messageToast', background: 'rgba(0,0,0,0.3)' }] },
  },
  { route: 'pages/index/messageToast', load: async () => ({ default: MessageToast }), marks: {}, window: {} },
]

let wrapper: VueWrapper

/**
 * The first idle lets the tab page settle before its sub-window is shown by id; the second lets
 * the reply reach the markup.
 */
async function open() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await idle()
  showSubWindow('messageToast')
  await idle()
}

const card = () => wrapper.find('[data-subwindow="messageToast"]')

// Language 0 gives the Chinese labels that the cases compare against.
beforeEach(() => {
  mainTexts.langId = 0
})
afterEach(() => wrapper.unmount())

describe('message popup window', () => {
  it('loads the newest message of the stored user and shows it', async () => {
    setStorageSync('userInfo', { uid: 1, nickname: 'KOVRAN Rider' })
    await open()
    // The array must match in length, so a second request would fail here. The stored number 1 is
    // sent as the string '1'.
    expect(standIn.requests.entries()).toMatchObject([{ path: 'user/sysmessage', params: { appid: '7', uid: '1' } }])
    expect(card().find('[data-testid="message-title"]').text()).toBe('新版本 2.5.0 已发布')
    expect(card().find('[data-testid="message-content"]').text()).toContain('训练计划')
    expect(card().find('[data-testid="message-details"]').text()).toBe('去看看')
  })

  it('opens the message detail with its id and then hides itself', async () => {
    setStorageSync('userInfo', { uid: 1 })
    await open()
    await card().find('[data-testid="message-details"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/messageDetail/messageDetail', options: { id: '12' } })
    expect(findSubWindow('messageToast')?.visible).toBe(false)
  })

  it('hides itself with the close cross', async () => {
    setStorageSync('userInfo', { uid: 1 })
    await open()
    const close = card().find('[data-testid="message-close"]')
    // a control a screen reader can name and a keyboard can reach
    expect(close.element.tagName).toBe('BUTTON')
    expect(close.attributes('aria-label')).toBe('关闭')
    await close.trigger('click')
    expect(findSubWindow('messageToast')?.visible).toBe(false)
  })

  it.each([
    ['no stored user', () => {}],
    ['a failed request', () => {
      // A user is stored here so that the empty popup results from the dropped request, not from a
      // missing user.
      setStorageSync('userInfo', { uid: 1 })
      standIn.faults.set('user/sysmessage', 'drop')
    }],
    ['an unknown user', () => setStorageSync('userInfo', { uid: 999 })],
  ])('stays empty with %s, and Details goes nowhere', async (_name, arrange) => {
    arrange()
    await open()
    // The title element must exist even without a message, since text() throws on an element that
    // was not found.
    expect(card().find('[data-testid="message-title"]').text()).toBe('')
    await card().find('[data-testid="message-details"]').trigger('click')
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
