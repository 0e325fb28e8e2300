/*
 * Follows a user with a bound bike from the sport tab into a free ride. The bike is placed in
 * storage before the app opens, the page is then driven by clicks, and at the end the simulated
 * machine is asked which commands it understood, so the test covers the link to the machine as
 * well as the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const BIKE = 'C4:4B:56:01:00:01'

function boundBike() {
  const initInfo: unknown[] = []
  initInfo[1] = { deviceId: BIKE, name: 'KOV-BIKE-P100', bleName: 'KOV-BIKE-P100', stype: 1, id: 1, icon: '/static/ble_device1.png' }
  // The stored type is 5 while the bike sits in slot 1, so the tab opens on another machine and
  // choosing the bike is a real switch.
  return { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, initInfo, stype: 5 }
}

/** What the simulated machine has understood so far. */
function machineCommands(page: Page, key: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this scope, hence `key` is passed as an
  // argument and only plain strings come back.
  return page.evaluate(
    (k) => (window as unknown as { kovranSim: { machine(k: string): { received: { command: string }[] } } }).kovranSim
      .machine(k)
      .received.map((c) => c.command),
    key,
  )
}

describe('sport tab', () => {
  it('shows the machine types; choosing the bike shows its panel, and Free Training starts the machine and opens the free ride', async () => {
    const { page, context } = await openApp(world, { storage: boundBike() })
    const strip = page.getByTestId('type-strip')
    await expect.poll(() => strip.locator('button').count()).toBe(10)
    await expect.poll(() => strip.locator('.sport__type--on').textContent()).toBe('划船机')
    await strip.locator('[data-type="1"]').click()
    const panel = page.locator('[data-item="1"] [data-testid="cycling"]')
    await expect.poll(() => panel.getByTestId('total-distance').isVisible()).toBe(true)
    await expectAccessible(page)
    await panel.getByTestId('free-training').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/mkitFree')
    await page.getByTestId('free-ride').getByTestId('countdown').waitFor({ state: 'detached', timeout: 8000 })
    await expectAccessible(page)
    // Read once, without polling: by the time the countdown has gone, the start command must
    // already have arrived.
    expect(await machineCommands(page, 'bike')).toContain('start')
    await context.close()
  })
})
