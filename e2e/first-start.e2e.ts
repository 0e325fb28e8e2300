/*
 * Drives the built app in Chromium through its first screens: the tab bar with its labels, the way
 * from a course on the home tab to its training detail, and a direct link that must survive a
 * reload. Both tests share the world started in beforeAll, but each opens its own browser context,
 * so storage and cookies do not carry over from one to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // If startWorld fails, world is still undefined here; without the ?. a second error would come
  // on top of the real one.
  await world?.close()
})

describe('first start', () => {
  it('shows the tab labels, and a training group of the home tab opens its detail', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1 } } })
    const bar = page.getByTestId('tab-bar')
    // The sport tab writes the labels in the app's language when it shows.
    await expect.poll(() => bar.locator('.kv-tabbar__label').allTextContents()).toEqual(['首页', '运动', '发现', '我的'])
    await bar.locator('[data-index="0"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/home/home')
    await expectAccessible(page)
    // A training group of the home tab's latest courses.
    const group = page.locator('[data-route="pages/home/home"]').getByTestId('home-row-1').locator('[data-testid="home-course"][data-type="1"]').first()
    await group.click()
    await expect.poll(() => page.url()).toContain('#/pages/training/trainingDetail/trainingDetail')
    const detail = page.locator('[data-route="pages/training/trainingDetail/trainingDetail"]')
    await expect.poll(() => detail.getByTestId('group-set').count()).toBeGreaterThan(0)
    expect(await detail.getByTestId('not-available').count()).toBe(0)
    await context.close()
  })

  it('lands on the route in the address after a reload, and the back button goes to the page below', async () => {
    const { page, context } = await openApp(world, { hash: '#/pages/about/about?from=test', locale: 'en-US', storage: { userInfo: { uid: 1 } } })
    const about = page.locator('[data-route="pages/about/about"]')
    await expect.poll(() => about.isVisible()).toBe(true)
    await expectAccessible(page)
    await page.reload()
    await expect.poll(() => page.locator('[data-route="pages/about/about"]').isVisible()).toBe(true)
    // The test opened the about page directly, so the index entry below it in the history has to
    // come from the app itself.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(true)
    await context.close()
  })
})
