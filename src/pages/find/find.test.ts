import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateBack, showTabBarRedDot, switchTab, tabBarState, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { mainTexts } from '@/texts'
import { REFRESH_WAIT_MS } from '@/components/pullRefresh.vue'
import { holdNext, pull, replyOnce } from '@/test/pull'
import Find from './find.vue'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
/**
 * The empty index tab gives the tests somewhere to switch to and return from; the list and detail
 * routes are blank because only the navigation to them is checked.
 */
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/find/find', load: async () => ({ default: Find }), marks: { tab: true }, window: {} },
  { route: 'pages/find/moreList', load: blank, marks: {}, window: {} },
  { route: 'pages/find/detail', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/find/find"]')
const texts = (id: string) => page().findAll(`[data-testid="${id}"]`).map((e) => e.text())
/**
 * Each load of the tab makes one such request, so the length of this list tells how often it was
 * loaded.
 */
const typeRequests = () => standIn.requests.entries().filter((r) => r.path === 'Article/articletype')

function phoneLanguage(language: string) {
  // navigator.language is read-only, so the property is redefined. It has to be configurable, or
  // the next call would throw.
  Object.defineProperty(navigator, 'language', { value: language, configurable: true })
}

async function openTab() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/find/find')
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  // The app's own texts are set to language 0, while most tests expect English, so the page's
  // language must come from its stored choice or the phone.
  mainTexts.langId = 0
  phoneLanguage('en-US')
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the discover tab', () => {
  // The stored value decides first. An empty one gives Chinese here, 2 takes the phone's language,
  // and 1 means English even on a Chinese phone.
  it.each([
    ['no choice and a Chinese phone', '', 'zh-CN', ['训练指南', '营养饮食', '器材保养'], '更多', '从每分钟 80 圈开始'],
    ['"follow the phone" and an English phone', 2, 'en-US', ['Training Tips', 'Nutrition', 'Machine Care'], 'More', 'Start at 80 turns'],
    ['English chosen on a Chinese phone', 1, 'zh-CN', ['Training Tips', 'Nutrition', 'Machine Care'], 'More', 'Start at 80 turns'],
  ])('with %s shows the categories and rows in that language', async (_name, stored, phone, names, more, note) => {
    setStorageSync('langId', stored)
    phoneLanguage(phone)
    await openTab()
    expect(texts('find-category-name')).toEqual(names)
    expect(texts('find-more')[0]).toBe(more)
    expect(texts('article-note')[0]).toContain(note)
    // Counts the rows of all three categories together.
    expect(page().findAll('[data-testid="article-row"]')).toHaveLength(9)
    // Parameters are logged as text. Only the case with no stored choice expects '0'; the other
    // two both end in English and expect '1'.
    expect(typeRequests()[0].params).toMatchObject({ brandid: '100', langId: String(stored === '' ? 0 : 1) })
  })

  it('stores readTime and hides the red dot when it loads; coming back asks again but keeps readTime', async () => {
    // Only the clock is faked, so timeouts still run by themselves while the stored time can be
    // predicted exactly.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z'), toFake: ['Date'] })
    // The index counts positions in the tab bar, not in the routes list above, where the discover
    // tab comes second.
    showTabBarRedDot({ index: 2 })
    await openTab()
    // readTime is kept in whole seconds, hence the division by 1000.
    expect(getStorageSync('readTime')).toBe(Math.floor(Date.parse('2026-03-01T10:00:00Z') / 1000))
    expect(tabBarState.items[2].redDot).toBe(false)
    // An hour passes before the return. If the page wrote readTime at every showing, and not just
    // on loading, the last check would find a value 3600 higher.
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'))
    await switchTab('/pages/index/index')
    await switchTab('/pages/find/find')
    await idle()
    expect(typeRequests()).toHaveLength(2)
    expect(getStorageSync('readTime')).toBe(Math.floor(Date.parse('2026-03-01T10:00:00Z') / 1000))
  })

  it('opens a category with its name in the page\'s language, and an article by its id', async () => {
    setStorageSync('langId', 1)
    await openTab()
    // The second category's link, whose id and English name must both appear in the options; the
    // id arrives as text.
    await page().findAll('[data-testid="find-more"]')[1].trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/find/moreList', options: { id: '2', title: 'Nutrition' } })
    await navigateBack(1)
    await page().find('[data-testid="article-row"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/find/detail', options: { id: '101' } })
  })

  it('shows a category without rows with its header and pill, and a reply without a list as no categories', async () => {
    // The pair is Chinese first, then English. No article belongs to the new category, yet its
    // header must still be shown.
    standIn.store.articles.addCategory(['活动', 'Events'])
    await openTab()
    expect(texts('find-category-name').at(-1)).toBe('Events')
    expect(page().findAll('[data-testid="find-category"]').at(-1)!.findAll('[data-testid="article-row"]')).toHaveLength(0)
    // A reply that succeeds but carries no list counts as an empty result, so the old categories
    // go and the empty notice appears. A failed request, in contrast, leaves them standing.
    replyOnce('Article/articletype', { res: 'success' })
    await switchTab('/pages/index/index')
    await switchTab('/pages/find/find')
    await idle()
    expect(page().findAll('[data-testid="find-category"]')).toHaveLength(0)
    expect(page().find('[data-testid="find-empty"]').text()).toBe('No articles yet')
  })

  it('keeps what it shows when a later request fails; with nothing shown it offers a retry', async () => {
    standIn.faults.set('Article/articletype', 'http500', { times: 1 })
    await openTab()
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(texts('find-category-name')).toHaveLength(3)
    // The same kind of request fails again, but now there are rows on screen, so neither they nor
    // the page give way to the failure notice.
    standIn.faults.set('Article/articletype', 'drop', { times: 1 })
    await switchTab('/pages/index/index')
    await switchTab('/pages/find/find')
    await idle()
    expect(texts('find-category-name')).toHaveLength(3)
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })

  it('uses only the reply to the latest request, whichever comes first', async () => {
    // Holds the first reply while the tab is left and opened again. The category added in between
    // makes the newer result recognisable by its four names.
    const release = holdNext('Article/articletype')
    await openTab()
    standIn.store.articles.addCategory(['活动', 'Events'])
    await switchTab('/pages/index/index')
    await switchTab('/pages/find/find')
    await idle()
    expect(texts('find-category-name')).toHaveLength(4)
    // The older reply now comes last and must not overwrite the newer one.
    release()
    await idle()
    expect(texts('find-category-name')).toHaveLength(4)
  })
})

describe('pull-to-refresh', () => {
  // Runs after the outer beforeEach and before the tab is opened, so the wait after a release is
  // under the test's control. The outer afterEach restores the real timers.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  const header = () => page().find('[data-testid="pull-text"]')

  it('arms past the header\'s height, refreshes 2000 ms after the release and says it succeeded', async () => {
    await openTab()
    const root = page().find('.pull')
    // A pull of 40 stays below the arming point and one of 80 passes it. The second is left
    // unreleased so that the armed state can be seen before the touchend is sent by hand.
    await pull(root, [40])
    expect(header().text()).toBe('Drop down to refresh')
    await pull(root, [40, 80], { release: false })
    expect(header().text()).toBe('Release refresh now')
    expect(page().find('[data-testid="pull-arrow"]').classes()).toContain('pull__arrow--armed')
    await root.trigger('touchend')
    expect(header().text()).toBe('Refreshing')
    expect(page().find('[data-testid="pull-spinner"]').exists()).toBe(true)
    // movements during the wait change nothing
    await pull(root, [10, 20])
    expect(header().text()).toBe('Refreshing')
    // Added during the wait: the fourth name at the end proves that the reload was sent after the
    // delay and that its rows were used.
    standIn.store.articles.addCategory(['活动', 'Events'])
    // One millisecond early there is still only the opening request; the next millisecond sends
    // the reload.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1)
    expect(typeRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await idle()
    expect(typeRequests()).toHaveLength(2)
    expect(header().text()).toBe('Refresh succeeded')
    expect(texts('find-category-name')).toHaveLength(4)
  })

  it('a short pull does not reload; a reload without an answer says the refresh failed and keeps the rows', async () => {
    await openTab()
    const root = page().find('.pull')
    // Even its furthest point, 60, does not arm the refresh, so a full wait passes without a
    // second request.
    await pull(root, [30, 60])
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS)
    expect(typeRequests()).toHaveLength(1)
    // Set after the opening load, so the refresh is the request that fails.
    standIn.faults.set('Article/articletype', 'http500', { times: 1 })
    await pull(root, [100])
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS)
    await idle()
    expect(header().text()).toBe('Refresh failed. Please try again later')
    expect(texts('find-category-name')).toHaveLength(3)
  })
})
