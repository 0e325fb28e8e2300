import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { holdNext, pull } from '@/test/pull'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { REFRESH_WAIT_MS } from '@/components/pullRefresh.vue'
import { navigateTo, switchTab, topPage, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { PEOPLE_PAGE_SIZE } from '../../../sim/server/api/userFollows'
import FansList from './fansList.vue'
import Follow from './follow.vue'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/dynamic/follow', load: async () => ({ default: Follow }), marks: {}, window: {} },
  { route: 'pages/dynamic/fansList', load: async () => ({ default: FansList }), marks: {}, window: {} },
]

let wrapper: VueWrapper
let me: number
/**
 * Matches whichever page is not the tab, which lets one set of helpers serve both routes.
 */
const page = () => wrapper.find('[data-route]:not([data-route="pages/index/index"])')
const rows = () => page().findAll('[data-testid="people-row"]').map((r) => [r.find('[data-testid="people-name"]').text(), r.find('[data-testid="people-button"]').text()])
/**
 * Looked up at each call, so a test sees the button as it is after the last tap.
 */
const button = (i = 0) => page().findAll('[data-testid="people-button"]')[i]

async function open(route: 'follow' | 'fansList') {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/dynamic/${route}`)
  await idle()
}

/** A user who follows `me`, with the name given. */
function fan(nickname: string): number {
  const uid = standIn.store.createUser({ nickname }).uid
  // follow takes the follower's uid but the author id of the one followed, so `me` has to be
  // translated through authorOfUser first.
  standIn.store.articles.follow(uid, standIn.store.articles.authorOfUser(me)!.id)
  return uid
}

beforeEach(() => {
  // Copies fresh defaults into the existing object, because other modules hold a reference to that
  // same object. It comes before uinfo is set so that the defaults cannot replace the signed-in
  // user.
  Object.assign(globalConfig, createGlobalConfig())
  me = standIn.store.createUser({ nickname: 'Me' }).uid
  globalConfig.uinfo = { uid: me }
  setStorageSync('userInfo', { uid: me })
  setStorageSync('langId', 1)
  setStorageSync('nlangId', 1)
})
afterEach(() => {
  wrapper?.unmount()
  hideToast()
  // One test below fakes the timers; restoring them here works even when that test fails halfway.
  vi.useRealTimers()
})

describe('the follow page', () => {
  it('lists whom the user follows, latest first, "Mutual" where they follow back; a tap unfollows and can be undone', async () => {
    standIn.store.articles.follow(me, 1)
    const friend = fan('Friend')
    standIn.store.articles.follow(me, standIn.store.articles.authorOfUser(friend)!.id)
    await open('follow')
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Following')
    // Coach Lin was followed first and Friend last, so Friend leads. Friend also follows back and
    // therefore reads "Mutual".
    expect(rows()).toEqual([['Friend', 'Mutual'], ['Coach Lin', 'Following']])
    expect(button(1).classes()).toContain('people__button--outlined')
    await button(1).trigger('click')
    await idle()
    // The unfollowed person keeps the row, which is what makes the undoing tap possible; the store
    // is checked as well, to prove the change reached the server.
    expect(rows()[1]).toEqual(['Coach Lin', 'Follow'])
    expect(standIn.store.articles.followState(me, 1).following).toBe(false)
    await button(1).trigger('click')
    await idle()
    expect(rows()[1]).toEqual(['Coach Lin', 'Following'])
  })

  it('says when the user follows nobody; a refresh brings the list up to date', async () => {
    // Just these two functions are faked, so promises and the other timers keep running by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('follow')
    expect(page().find('[data-testid="people-empty"]').text()).toBe('You are not following anyone yet')
    // Added after the page has loaded its empty list, so the row can appear only through a
    // refresh.
    standIn.store.articles.follow(me, 2)
    await pull(page().find('.pull'), [90])
    // Moves the faked clock past the wait of the pull control, which would otherwise never end.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS)
    await idle()
    expect(rows()).toEqual([['Zhou the Dietitian', 'Following']])
  })

  it('pages the list as the end is reached', async () => {
    // Three more than a page holds: the first load fills a page exactly and the second brings the
    // remaining three and ends the list.
    for (let i = 0; i < PEOPLE_PAGE_SIZE + 3; i++) {
      standIn.store.articles.follow(me, standIn.store.articles.authorOfUser(standIn.store.createUser({ nickname: `P${i}` }).uid)!.id)
    }
    await open('follow')
    expect(rows()).toHaveLength(PEOPLE_PAGE_SIZE)
    expect(page().find('[data-testid="people-footer"]').text()).toBe('Load more')
    // Runs the page's scroll hooks by hand; a report with scrollTop 0 is enough here to make it
    // load the next page.
    for (const fn of topPage()!.hooks.pageScroll) fn({ scrollTop: 0 })
    await idle()
    expect(rows()).toHaveLength(PEOPLE_PAGE_SIZE + 3)
    expect(page().find('[data-testid="people-footer"]').text()).toBe('All loaded')
  })
})

describe('the fans page', () => {
  it('lists who follows the user with filled buttons; one tap follows back once', async () => {
    fan('Ann')
    await open('fansList')
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Followers')
    expect(rows()).toEqual([['Ann', 'Follow']])
    expect(button().classes()).toContain('people__button--filled')
    // Holds back the answer to the first tap until release runs, so the second tap lands while
    // that request is still under way. It must not send another one.
    const release = holdNext('user/follow')
    await button().trigger('click')
    await button().trigger('click')
    release()
    await idle()
    expect(standIn.requests.entries().filter((r) => r.path === 'user/follow')).toHaveLength(1)
    expect(rows()).toEqual([['Ann', 'Following']])
    expect(button().attributes('aria-pressed')).toBe('true')
  })

  it('keeps the button as it was when the follow gets no answer, and says so', async () => {
    fan('Ann')
    await open('fansList')
    standIn.faults.set('user/follow', 'http500', { times: 1 })
    await button().trigger('click')
    await idle()
    // The button changes on the server's answer and not on the tap, so a failed request leaves
    // nothing to roll back.
    expect(rows()).toEqual([['Ann', 'Follow']])
    expect(uiState.toast?.title).toBe('The network or the server failed. Please try again')
  })

  it('says when nobody follows the user; a first page without an answer offers a retry', async () => {
    // Drops the first request alone; the retry is answered, and the empty list it brings shows the
    // empty text instead of the failure.
    standIn.faults.set('user/fanslist', 'drop', { times: 1 })
    await open('fansList')
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(page().find('[data-testid="people-empty"]').text()).toBe('No followers yet')
  })

  it('shows the server\'s refusal', async () => {
    // The uid in memory now differs from the one put in storage before the test, and the server
    // refuses the list. Its message has an element of its own, apart from the failure with a
    // retry.
    globalConfig.uinfo = { uid: 1 }
    await open('fansList')
    expect(page().find('[data-testid="people-refused"]').text()).toBe('Please sign in again')
  })
})
