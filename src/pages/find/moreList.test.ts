import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { holdNext, pull, replyOnce } from '@/test/pull'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { REFRESH_WAIT_MS } from '@/components/pullRefresh.vue'
import { getCurrentPages, navigateTo, switchTab, topPage, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { ARTICLE_PAGE_SIZE } from '../../../sim/server/api/article'
import MoreList from './moreList.vue'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/find/moreList', load: async () => ({ default: MoreList }), marks: {}, window: {} },
  { route: 'pages/find/detail', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/find/moreList"]')
/**
 * Reads the ids from the rows themselves, in display order, so both missing and repeated articles
 * can be detected.
 */
const ids = () => page().findAll('[data-testid="article-row"]').map((r) => Number(r.attributes('data-id')))
const footer = () => page().find('[data-testid="list-footer"]')
/**
 * Page numbers in the order asked, as text, which is why the expectations compare with '1' and not
 * 1.
 */
const pagesAsked = () => standIn.requests.entries().filter((r) => r.path === 'Article/articlelist').map((r) => r.params.page)

async function open(query: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/find/moreList?${query}`)
  await idle()
}

/** The list scrolled to its end (happy-dom lays nothing out, so every scroll is at the end). */
async function scrollToEnd() {
  // Calls the page's scroll hooks directly instead of sending a DOM event. It needs a page on the
  // stack, so open() has to come first.
  for (const fn of topPage()!.hooks.pageScroll) fn({ scrollTop: 0 })
  await idle()
}

/**
 * Taken once while the file loads, before any test runs: the number of articles in category 1.
 */
const TIPS = standIn.store.articles.countArticles(1)

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  setStorageSync('langId', 1)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the article list', () => {
  it('adds pages as the end is reached, says whether more will come, and stops after the last', async () => {
    await open('id=1&title=训练指南')
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('训练指南')
    expect(ids()).toHaveLength(ARTICLE_PAGE_SIZE)
    expect(footer().text()).toBe('Load more')
    const pages = Math.ceil(TIPS / ARTICLE_PAGE_SIZE)
    // Opening loads page 1 and the loop scrolls pages + 1 times, two more than are needed. With
    // three pages that is four scrolls, of which the last two must send nothing.
    for (let i = 1; i < pages + 2; i++) await scrollToEnd()
    expect(ids()).toHaveLength(TIPS)
    // A set drops duplicates, so equal sizes mean that no article came in on two pages.
    expect(new Set(ids()).size).toBe(TIPS)
    expect(footer().text()).toBe('All loaded')
    expect(pagesAsked()).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(standIn.requests.entries().find((r) => r.path === 'Article/articlelist')!.params).toMatchObject({ artid: '1', langId: '1' })
  })

  it('shows no footer under ten rows or fewer, whatever the server says of more', async () => {
    await open('id=2&title=Nutrition')
    expect(ids()).toHaveLength(4)
    expect(footer().exists()).toBe(false)
  })

  it('asks for the page after the one the server says it answered, a number sent as text included', async () => {
    // Eleven rows put the list just above the ten at which the footer is still left out.
    const rows = Array.from({ length: 11 }, (_, i) => ({ id: 500 + i, note: 'n', ENnote: 'n', icon: '', datetime: '2025-01-01', readnum: 1 }))
    // The server claims to have answered page 2, as text. The next page must be 3; joining instead
    // of adding would give '21'.
    replyOnce('Article/articlelist', { artlist: rows, nextpage: true, page: '2' })
    await open('id=1&title=Tips')
    await scrollToEnd()
    expect(pagesAsked()).toEqual(['3'])
  })

  it('sends one load-more at a time, however often the end is reached meanwhile', async () => {
    await open('id=1&title=Tips')
    // Set after the first page has arrived, so it holds page 2 while the end is reached a second
    // time.
    const release = holdNext('Article/articlelist')
    await scrollToEnd()
    await scrollToEnd()
    release()
    await idle()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(ids()).toHaveLength(2 * ARTICLE_PAGE_SIZE)
  })

  it('keeps the rows when a later page gets no answer, and asks for that page again', async () => {
    await open('id=1&title=Tips')
    standIn.faults.set('Article/articlelist', 'serverError', { times: 1 })
    await scrollToEnd()
    expect(ids()).toHaveLength(ARTICLE_PAGE_SIZE)
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(true)
    // Reaching the end again after a failure sends nothing; the page is asked for anew only
    // through the retry button.
    await scrollToEnd()
    expect(pagesAsked()).toEqual(['1', '2'])
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(ids()).toHaveLength(2 * ARTICLE_PAGE_SIZE)
    expect(pagesAsked()).toEqual(['1', '2', '2'])
  })

  it('a refresh after three pages shows page 1 only, and a page that comes after the refresh is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('id=1&title=Tips')
    await scrollToEnd()
    await scrollToEnd()
    expect(ids()).toHaveLength(TIPS)
    // The pull goes far enough to arm the refresh, which then waits before it asks for page 1.
    await pull(page().find('.pull'), [100])
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS)
    await idle()
    expect(ids()).toHaveLength(ARTICLE_PAGE_SIZE)
    expect(page().find('[data-testid="pull-text"]').text()).toBe('Refresh succeeded')

    // page 2 on its way when the refresh's page 1 comes: page 2 is stale
    const release = holdNext('Article/articlelist')
    await scrollToEnd()
    await pull(page().find('.pull'), [100])
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS)
    await idle()
    // The late page 2 belongs to the list before the refresh. Were it added, twice the page size
    // would be on screen.
    release()
    await idle()
    expect(ids()).toHaveLength(ARTICLE_PAGE_SIZE)
  })

  it('opens a row\'s article; an empty category says so', async () => {
    await open('id=3&title=Care')
    await page().find('[data-testid="article-row"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/find/detail', options: { id: '301' } })
    // The second open() overwrites the wrapper, and afterEach unmounts only the latest, so the
    // first host has to go here.
    wrapper.unmount()
    await open('id=77&title=None')
    expect(page().find('[data-testid="list-empty"]').text()).toBe('No articles yet')
  })
})
