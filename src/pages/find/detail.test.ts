// the sanitiser needs a DOM that behaves as browsers do
import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { holdNext } from '@/test/pull'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { recordingShareBackend, setShareBackend } from '@/platform/share'
import { setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import Detail from './detail.vue'

/**
 * Shared by all tests here: its store supplies articles and users, its log shows what the page
 * asked for, and its faults make chosen requests fail.
 */
const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
/**
 * The detail page is not a tab, so an empty tab page is opened first and stays beneath it.
 */
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/find/detail', load: async () => ({ default: Detail }), marks: {}, window: {} },
]

let wrapper: VueWrapper
let share: ReturnType<typeof recordingShareBackend>
const page = () => wrapper.find('[data-route="pages/find/detail"]')
const shown = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * Filters by exact path over the whole log, in the order the requests came, so its length can
 * serve as a count.
 */
const calls = (path: string) => standIn.requests.entries().filter((r) => r.path === path)

/**
 * The id travels in the query string and therefore reaches the page as text; the read counter's
 * parameters below are compared with '101', not 101.
 */
async function open(id: number | string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/find/detail?id=${id}`)
  await idle()
}

/**
 * A user created anew before each test, so no earlier follow by the same user can colour the
 * button's first state.
 */
let reader: number

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  // The new uid goes both into the global configuration and into storage, so that the two agree on
  // who is signed in.
  reader = standIn.store.createUser({ nickname: 'Reader' }).uid
  globalConfig.uinfo = { uid: reader }
  setStorageSync('userInfo', { uid: reader })
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
  // Share requests are recorded instead of leaving the app. The backend is global, which is why
  // afterEach sets it back to null.
  share = recordingShareBackend()
  setShareBackend(share)
})
afterEach(() => {
  wrapper?.unmount()
  setShareBackend(null)
  hideToast()
})

describe('the article page', () => {
  it('shows the article in the app\'s language, whatever the discover tab\'s choice, and shares its link', async () => {
    // This key holds the discover tab's language. It is set against the app's language on purpose:
    // the English title below, and langId=1 in the shared link, show that the page does not read
    // it.
    setStorageSync('langId', 0)
    await open(124)
    expect(shown('navtop-title').text()).toBe('Article details')
    expect(shown('detail-title').text()).toBe(
      'The five most common mistakes of people who have just started training, and how to avoid each of them in the first month',
    )
    expect(shown('detail-title').classes()).toContain('detail__title')
    expect(shown('detail-category').text()).toBe('Training Tips')
    expect(shown('detail-reads').text()).toBe('771 Reading')
    expect(shown('detail-date').text()).toBe('2024-11-16')
    expect(shown('detail-author-name').text()).toBe('Coach Lin')
    expect(shown('detail-body').text()).toContain('From effort and frequency to food')
    // Sharing takes two taps, first the icon and then the target; the link is checked only after
    // the second.
    await shown('navtop-share').trigger('click')
    await page().find('[data-testid="share-wechat"]').trigger('click')
    await idle()
    expect(share.requests[0]).toMatchObject({
      href: `${globalConfig.baseUrl}pavo/yyshare/#/pages/newsShare/newsShare?langId=1&id=124`,
      title: 'The five most common mistakes of people who have just started training, and how to avoid each of them in the first month',
      summary: 'From effort and frequency to food, all in one place.',
      imageUrl: expect.stringMatching(/\/static\/articles\/breathing\.png$/),
    })
  })

  it('counts a read at every opening, and only one when the article is asked for again', async () => {
    // Only the first article request fails, so the retry inside the same opening succeeds.
    standIn.faults.set('Article/article', 'http500', { times: 1 })
    await open(101)
    expect(shown('server-failed').exists()).toBe(true)
    // nothing to share yet: no share icon
    expect(shown('navtop-share').exists()).toBe(false)
    await shown('server-retry').trigger('click')
    await idle()
    expect(shown('detail-title').text()).toBe('Find the cadence that suits you')
    await navigateBack(1)
    await navigateTo('/pages/find/detail?id=101')
    await idle()
    // Two entries for two openings: the retry asked for the article again but did not report
    // another read.
    expect(calls('Article/addread').map((r) => r.params)).toEqual([
      expect.objectContaining({ aid: '101', uid: String(reader) }),
      expect.objectContaining({ aid: '101', uid: String(reader) }),
    ])
    // The failed request, its retry and the second opening make three, against the two reads
    // above.
    expect(calls('Article/article')).toHaveLength(3)
    expect(standIn.store.articles.getArticle(101)!.readnum).toBe(322)
  })

  it('shows the body only through the sanitiser', async () => {
    // Text pairs hold one entry per language, and language 1 takes the second, so the markup sits
    // there. It carries a script element, two inline handlers and a script link, each of which
    // must be gone while the plain text stays.
    const a = standIn.store.articles.addArticle({
      type: 1, author: null, title: ['t', 't'], note: ['n', 'n'], icon: '', published: 1,
      content: ['', '<p onclick="alert(1)">Hi<script>window.__x = 1</script><img src="x.png" onerror="window.__x = 2"><a href="javascript:alert(1)">go</a></p>'],
    })
    await open(a.id)
    const body = shown('detail-body')
    expect(body.text()).toContain('Hi')
    expect(body.html()).not.toMatch(/script|onclick|onerror|javascript:/)
    // no author: no follow row
    expect(shown('detail-author').exists()).toBe(false)
  })

  it('says so when there is no such article', async () => {
    // An unknown id is an answer, not a failure: the page shows its own message, and with no
    // article there is nothing to share.
    await open(9999)
    expect(shown('detail-missing').text()).toBe('This article could not be found')
    expect(shown('navtop-share').exists()).toBe(false)
  })
})

describe('following the author', () => {
  const button = () => shown('detail-follow')
  // Counts both directions, because a second tap taken as an unfollow would be missed if follows
  // alone were counted.
  const follows = () => calls('user/follow').length + calls('user/unfollow').length

  it('sends one request per tap and shows the state the server answered', async () => {
    await open(101)
    expect([button().text(), button().attributes('aria-pressed')]).toEqual(['Follow', 'false'])
    // Holds back the reply to the next follow, so the second tap falls while the first is still
    // undecided and the button is disabled.
    const release = holdNext('user/follow')
    await button().trigger('click')
    await button().trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    release()
    await idle()
    expect(follows()).toBe(1)
    expect([button().text(), button().attributes('aria-pressed')]).toEqual(['Following', 'true'])
    // Checks the store as well as the label, so the button cannot merely look right.
    expect(standIn.store.articles.followState(reader, 1).following).toBe(true)
    await button().trigger('click')
    await idle()
    expect(button().text()).toBe('Follow')
    expect(standIn.store.articles.followState(reader, 1).following).toBe(false)
  })

  it('reads "Mutual" when the author follows back', async () => {
    const other = standIn.store.createUser({ nickname: 'Writer' }).uid
    const writer = standIn.store.articles.authorOfUser(other)!
    const a = standIn.store.articles.addArticle({ type: 1, author: writer.id, title: ['t', 't'], note: ['n', 'n'], content: ['', ''], icon: '', published: 1 })
    // The first argument is a user id and the second an author id. The writer follows the reader
    // beforehand, so the reader's single tap completes both directions.
    standIn.store.articles.follow(other, standIn.store.articles.authorOfUser(reader)!.id)
    await open(a.id)
    await button().trigger('click')
    await idle()
    expect(button().text()).toBe('Mutual')
  })

  // Each case holds a function, run only after the article has loaded, so that the follow request
  // alone is affected. The second swaps the uid in the global configuration while the stored user
  // stays the same, and the server refuses it.
  it.each([
    ['no answer', () => standIn.faults.set('user/follow', 'drop', { times: 1 }), 'The network or the server failed. Please try again'],
    ['a refusal', () => globalConfig.uinfo && (globalConfig.uinfo.uid = 1), 'Please sign in again'],
  ])('after %s keeps the state and says why', async (_name, arrange, message) => {
    await open(101)
    arrange()
    await button().trigger('click')
    await idle()
    expect(button().text()).toBe('Follow')
    expect(uiState.toast?.title).toBe(message)
    // Asks about the original reader, not the uid that the refusal case put in place.
    expect(standIn.store.articles.followState(reader, 1).following).toBe(false)
  })
})
