import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

// A user new to the app goes from the sport tab to the discover tab by the
// tab bar (its red dot clears), opens a category and an article, follows the
// article's writer and finds them in the follow list on the Me tab.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const launchPicture = 'iframe[data-window="本地地址"]'

describe('discover tab', () => {
  it('from the sport tab: the dot clears, an article is read, its writer followed and listed', async () => {
    const user = world.standIn.store.createUser({ nickname: 'Newcomer', phone: '13900000002' })
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: user.uid, nickname: 'Newcomer', headimg: '' } } })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 8000 }).toBe(0)
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    const tabBar = page.getByTestId('tab-bar')
    const discoverTab = tabBar.getByRole('button', { name: 'Discover', exact: true })
    await expect.poll(() => discoverTab.getByTestId('tab-red-dot').count()).toBe(1)

    await discoverTab.click()
    const find = page.locator('[data-route="pages/find/find"]')
    await expect.poll(() => find.getByTestId('find-category-name').allTextContents()).toEqual(['Training Tips', 'Nutrition', 'Machine Care'])
    expect(await discoverTab.getByTestId('tab-red-dot').count()).toBe(0)
    expect(await readStorage(page, 'readTime')).toBeGreaterThan(0)
    await expectAccessible(page)

    // The whole category, then its newest article.
    await find.getByRole('button', { name: 'More Training Tips' }).click()
    const list = page.locator('[data-route="pages/find/moreList"]')
    await expect.poll(() => list.getByTestId('article-row').count()).toBe(12)
    expect(await list.getByTestId('navtop-title').textContent()).toBe('Training Tips')
    await expectAccessible(page)
    await list.getByTestId('article-row').first().click()
    const detail = page.locator('[data-route="pages/find/detail"]')
    await expect.poll(() => detail.getByTestId('detail-title').textContent()).toBe('Find the cadence that suits you')
    await page.waitForFunction(() => [...document.querySelectorAll('.kv-rich-text img')].every((img) => (img as HTMLImageElement).naturalWidth > 0))
    await expect.poll(() => world.standIn.store.articles.getArticle(101)?.readnum).toBe(321)
    await expectAccessible(page)

    const follow = detail.getByRole('button', { name: 'Follow', exact: true })
    await follow.click()
    await expect.poll(() => detail.getByTestId('detail-follow').getAttribute('aria-pressed')).toBe('true')
    expect(await detail.getByTestId('detail-follow').textContent()).toBe('Following')
    await expectAccessible(page)

    // The Me tab's follow list holds the writer.
    await detail.getByTestId('navtop-back').click()
    await list.getByTestId('navtop-back').click()
    await expect.poll(() => page.url()).toContain('#/pages/find/find')
    await tabBar.getByRole('button', { name: 'Me', exact: true }).click()
    await page.locator('[data-route="pages/mine/mine"]').getByRole('button', { name: 'Following', exact: true }).click()
    const following = page.locator('[data-route="pages/dynamic/follow"]')
    await expect.poll(() => following.getByTestId('people-name').allTextContents()).toEqual(['Coach Lin'])
    expect(await following.getByTestId('people-button').textContent()).toBe('Following')
    await expectAccessible(page)

    // Read, and the tab visited: a new start shows no dot.
    const dot = page.waitForResponse((r) => r.url().includes('/index/articledot'))
    await page.reload()
    expect(await (await dot).json()).toMatchObject({ res: 'error' })
    // The reload reopens the follow page (the route in the address) over the
    // sport tab; its back control leads to the tab bar.
    const reopened = page.locator('[data-route="pages/dynamic/follow"]')
    await expect.poll(() => reopened.getByTestId('people-name').allTextContents(), { timeout: 15_000 }).toEqual(['Coach Lin'])
    await reopened.getByTestId('navtop-back').click()
    await expect.poll(() => discoverTab.isVisible()).toBe(true)
    expect(await discoverTab.getByTestId('tab-red-dot').count()).toBe(0)
    await context.close()
  })
})
