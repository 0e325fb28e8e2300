import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// What only a real browser shows: the pages reached by their routes in the
// built app, and server HTML going through the sanitiser in Chromium's own
// DOM, where a script or an onerror that slipped through would really run.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const launchPicture = 'iframe[data-window="本地地址"]'

/** Opens the app, lets the start-up finish (language, saved devices), then goes to the route. */
async function openRoute(hash: string, storage: Record<string, unknown> = {}) {
  const opened = await openApp(world, { locale: 'en-US', storage })
  // The app starts after its first frame: wait for its first page, then for the launch picture to go.
  await opened.page.locator('[data-route]').first().waitFor()
  await expect.poll(() => opened.page.locator(launchPicture).count(), { timeout: 5000 }).toBe(0)
  await opened.page.goto(world.baseUrl + hash)
  return opened
}

describe('information pages', () => {
  it('about page: version text, then the terms from the server in the viewer', async () => {
    const { page, context } = await openRoute('#/pages/about/about')
    const about = page.locator('[data-route="pages/about/about"]')
    await expect.poll(() => about.getByTestId('navtop-title').textContent()).toBe('About Us')
    expect(await about.getByTestId('about-version').textContent()).toBe('Version 2.5.0')
    await expectAccessible(page)

    await about.getByTestId('about-terms').click()
    const viewer = about.getByTestId('clause')
    await expect.poll(() => viewer.getByTestId('clause-title').textContent()).toBe('Terms & Conditions')
    expect(await viewer.getByTestId('clause-body').textContent()).toContain('Welcome to KOVRAN')
    await expectAccessible(page)
    await viewer.getByTestId('clause-close').click()
    await expect.poll(() => viewer.count()).toBe(0)
    await context.close()
  })

  it('help centre: answers of the bound machine as rich text, and the pasted-in script never runs', async () => {
    const initInfo = [{}, { deviceId: 'SIM-BIKE-1', name: 'KOVRAN-B1', id: 31, stype: 1 }]
    const { page, context } = await openRoute('#/pages/helpCenter/helpCenter', { initInfo, stype: 1 })
    const help = page.locator('[data-route="pages/helpCenter/helpCenter"]')
    await expect.poll(() => help.getByTestId('help-entry').count()).toBe(4)
    expect(await help.getByTestId('navtop-title').textContent()).toBe('Help center')

    const sample = help.getByTestId('help-answer').nth(2)
    expect(await sample.textContent()).toContain('Add device')
    expect(await sample.locator('img').getAttribute('src')).toBe('/static/ble_device1.png')
    expect(await sample.locator('img').getAttribute('onload')).toBeNull()
    expect(await help.locator('.kv-rich-text script, .kv-rich-text [onerror], .kv-rich-text [onload]').count()).toBe(0)
    // The picture loads (it exists), which is exactly when an onload would fire.
    await page.waitForFunction(() => [...document.querySelectorAll('.kv-rich-text img')].every((img) => (img as HTMLImageElement).naturalWidth > 0))
    expect(await page.evaluate(() => (window as unknown as { __injected?: unknown }).__injected)).toBeUndefined()
    await expectAccessible(page)

    const requests = world.standIn.requests.entries().filter((r) => r.path === 'user/helpCenter')
    expect(requests.at(-1)?.params).toMatchObject({ did: '31' })
    await context.close()
  })
})
