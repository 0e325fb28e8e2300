/*
 * Takes a simulated bike through a firmware update and checks the page's words against the
 * machine's own state. oldBikeOnly prepares the simulator in the page, and this has to happen
 * before the search, since the version read on connecting decides whether an update is offered.
 * The first test then goes from binding to upload to reconnecting, with bike reading the
 * simulator's version, link and phase. The second opens the update page with nothing connected.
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

/**
 * The part of the page's simulator that these tests read or change. Setting version or
 * faults.powered alters the simulated machine itself, not a copy.
 */
interface SimMachine {
  name: string
  version: string
  connected: boolean
  faults: { powered: boolean }
  firmware: { phase: string; installed: string | null }
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

/** This user's room: only the bike is switched on, and it still runs firmware 1.0.2. */
async function oldBikeOnly(page: Page) {
  // The simulator is put on window by the app's page, so touching it earlier would throw inside
  // evaluate.
  await page.waitForFunction(() => !!(window as unknown as Partial<SimWindow>).kovranSim)
  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).kovranSim
    // Assigns both ways: the bike is switched on and every other machine off, whatever their state
    // was.
    for (const m of sim.machines) m.faults.powered = m.name === 'KOV-BIKE-P100'
    sim.machine('bike').version = '1.0.2'
  })
}

/**
 * Copies three fields into a plain object, since the machine itself stays in the page. Each call
 * gives a fresh reading, which lets the test poll it.
 */
const bike = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as SimWindow).kovranSim.machine('bike')
    return { version: m.version, connected: m.connected, phase: m.firmware.phase }
  })

/**
 * Does nothing when no advert appears within three seconds, so it can be called at each arrival on
 * the sport tab.
 */
async function skipAdvert(page: Page) {
  await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})
}

describe('firmware update', () => {
  it('a new user binds a bike with old firmware, is offered the update, updates it, and the device settings then find it up to date', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, stype: 1 } })
    await page.waitForSelector('[data-route]')
    await oldBikeOnly(page)
    // The launch picture has to be gone before the advert can be looked for and clicked.
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 8000 }).toBe(0)
    await skipAdvert(page)
    await expectAccessible(page)

    // bind the bike from the sport tab
    const panel = page.locator('[data-item="1"]')
    await panel.getByTestId('add-device').click()
    const search = page.locator('[data-route="pages/searchBle/searchBle"]')
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-BIKE-P100'])
    await expectAccessible(page)
    await search.getByTestId('bind').click()

    // the firmware check after the connection opens the update page with the offer
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/#\/pages\/updateOta\/updateOta$/)
    const ota = page.locator('[data-route="pages/updateOta/updateOta"]')
    // The offer names the new version while the next line still shows the installed one, so both
    // sides of the comparison are on screen before the update starts.
    await expect.poll(() => ota.getByTestId('state-line').textContent(), { timeout: 10_000 }).toBe('发现新版本:1.0.3')
    await expect.poll(() => ota.getByTestId('version-line').textContent()).toBe('固件版本:1.0.2')
    await expect.poll(() => ota.getByTestId('product').textContent()).toBe('QD-KB100')
    await expectAccessible(page)

    // the upload shows its progress while the page stays responsive
    await ota.getByTestId('update').click()
    const ring = ota.getByTestId('progress-ring')
    // Matches 1 to 99. Neither 0 nor 100 passes, so the ring must be caught partway through the
    // upload.
    await expect.poll(() => ring.getAttribute('aria-valuenow'), { timeout: 10_000 }).toMatch(/^([1-9]\d?)$/)
    await expect.poll(() => ota.getByTestId('progress').textContent()).toMatch(/^\d{1,3}%$/)
    await expectAccessible(page)
    // Measures the longest gap between animation frames while the upload runs. Each step compares
    // its time with the previous one and keeps the larger gap; the thirtieth step resolves the
    // promise. At 60 frames a second a usual gap is about 17 ms.
    const frameGap = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let last = performance.now()
          let worst = 0
          let n = 0
          const step = () => {
            const now = performance.now()
            worst = Math.max(worst, now - last)
            last = now
            if (++n < 30) requestAnimationFrame(step)
            else resolve(worst)
          }
          requestAnimationFrame(step)
        }),
    )
    // Work that holds the page's main thread for a quarter of a second during those frames fails
    // here.
    expect(frameGap).toBeLessThan(250)

    await expect.poll(() => ota.getByTestId('state-line').textContent(), { timeout: 30_000 }).toBe('固件升级完成')
    await expect.poll(() => ota.getByTestId('version-line').textContent()).toBe('固件版本:1.0.3')
    await expect.poll(() => ota.getByTestId('progress').textContent()).toBe('100%')
    // The simulator must agree with the page: new version, update done and the link dropped. The
    // lost link is why the device settings have to connect again below.
    await expect.poll(() => bike(page), { timeout: 5000 }).toEqual({ version: '1.0.3', connected: false, phase: 'done' })
    await expectAccessible(page)

    // back on the sport tab, the device settings reconnect the bike and its firmware row finds it up to date
    await ota.getByTestId('home').click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    // The advert may come up again on returning to the sport tab and would cover the panel.
    await skipAdvert(page)
    await panel.getByTestId('device-settings').click()
    const settings = page.locator('[data-route="pages/motionStetting/motionStetting"]')
    // The state is checked before the click, so the connected text awaited afterwards is a result
    // of this connect.
    await expect.poll(() => settings.getByTestId('connect-state').getAttribute('data-status')).toBe('1')
    await settings.getByTestId('connect').click()
    await expect.poll(() => settings.getByTestId('connect-state').textContent(), { timeout: 10_000 }).toContain('已连接')
    await expectAccessible(page)
    await settings.getByTestId('setting-row-3').click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/updateOta\/updateOta$/)
    // The locator made for the first visit still works, because it looks the element up anew at
    // each use.
    await expect.poll(() => ota.getByTestId('state-line').textContent(), { timeout: 10_000 }).toBe('当前已是最新版本')
    await expect.poll(() => ota.getByTestId('version-line').textContent()).toBe('固件版本:1.0.3')
    await expectAccessible(page)
    await ota.getByTestId('home').click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await context.close()
  })

  // Starts straight at the update page's address, so no connection was ever made in this run of
  // the app.
  it('an update page opened with no machine connected (a reload there) says so at once and leads home', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, stype: 1 }, hash: '#/pages/updateOta/updateOta' })
    const ota = page.locator('[data-route="pages/updateOta/updateOta"]')
    // Three seconds is the limit here against ten in the test above: the page must report the
    // missing connection without first waiting out a long check.
    await expect.poll(() => ota.getByTestId('state-line').textContent(), { timeout: 3000 }).toBe('设备未连接，无法检查固件。请返回首页，重新连接设备后再试')
    // With no machine to ask, the version line keeps its dashes.
    expect(await ota.getByTestId('version-line').textContent()).toBe('固件版本:---')
    await expectAccessible(page)
    await ota.getByTestId('home').click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await context.close()
  })
})
