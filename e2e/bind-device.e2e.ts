/*
 * Drives one bike through its whole binding in a browser: found by search, bound, seen on its
 * panel, opened in settings and unbound. Each stage is checked in up to three places: what the
 * page shows, what the app keeps in storage under initInfo, and the connected flag of the
 * simulated machine. The steps run in one page and build on each other, so a failure early on
 * stops the rest. One world is started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, readStorage, startWorld, switchOnOnly, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // The optional call matters when startWorld failed: world is then undefined, and closing it
  // would add a second error to the first.
  await world?.close()
})

const BIKE = 'C4:4B:56:01:00:01'

interface SimMachine {
  name: string
  connected: boolean
  faults: { powered: boolean }
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

/**
 * Asks the simulated machine itself, inside the page, so the link is checked apart from what the
 * app displays.
 */
const bikeConnected = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).kovranSim.machine('bike').connected)

/**
 * Waits up to 3 s for the skip button and swallows the timeout, so a start without an advert goes
 * on as well.
 */
async function skipAdvert(page: Page) {
  const skip = page.getByTestId('advert-skip')
  await skip.click({ timeout: 3000 }).catch(() => {})
}

/** A swipe to the next machine in the search page's pager. */
async function swipeLeft(page: Page) {
  const box = await page.getByTestId('pager').boundingBox()
  if (!box) throw new Error('no pager')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  // Drags left over 60% of the pager's width: at 400 px, from x = 320 to x = 80. The five steps
  // send intermediate moves rather than a single jump.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
  await page.mouse.up()
}

describe('binding a device', () => {
  it('adds the bike from the sport tab, sees it bound on the panel, opens its settings and unbinds it', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, stype: 1 } })
    await switchOnOnly(page, ['KOV-BIKE-P100', 'KOV-TM-T200'])
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 8000 }).toBe(0)
    await skipAdvert(page)

    const panel = page.locator('[data-item="1"]')
    await expectAccessible(page)
    await panel.getByTestId('add-device').click()
    await expect.poll(() => page.url()).toContain('#/pages/searchBle/searchBle')
    const search = page.locator('[data-route="pages/searchBle/searchBle"]')
    // strongest first: the treadmill (-55 dBm), then the bike (-58 dBm)
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-TM-T200', 'KOV-BIKE-P100'])
    await swipeLeft(page)
    await expect.poll(() => search.locator('[data-in-view="true"] [data-testid="device-name"]').textContent()).toBe('KOV-BIKE-P100')
    await expectAccessible(page)
    await search.getByTestId('bind').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('连接成功')

    // back on the sport tab, the bike's panel has its settings instead of Add Device
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
    const saved = (await readStorage(page, 'initInfo')) as { deviceId?: string; bleName?: string }[]
    // Index 1 is the same number as the panel's data-item and the stored stype.
    expect(saved[1]).toMatchObject({ deviceId: BIKE, bleName: 'KOV-BIKE-P100' })
    expect(await bikeConnected(page)).toBe(true)

    await panel.getByTestId('device-settings').click()
    const settings = page.locator('[data-route="pages/motionStetting/motionStetting"]')
    await expect.poll(() => settings.getByTestId('device-title').textContent()).toBe('KOV-BIKE-P100')
    await expect.poll(() => settings.getByTestId('connect-state').textContent()).toContain('已连接')
    await expectAccessible(page)
    await settings.getByTestId('unbind').click()
    await expectAccessible(page)
    await settings.getByTestId('unbind-yes').click()

    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => panel.getByTestId('add-device').isVisible()).toBe(true)
    // Unbinding leaves an empty object at index 1.
    expect(((await readStorage(page, 'initInfo')) as object[])[1]).toEqual({})
    await expect.poll(() => bikeConnected(page)).toBe(false)
    await context.close()
  })
})
