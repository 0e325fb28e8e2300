import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const GUN = { id: 'C4:4B:56:09:00:01', name: 'KOV-GUN-G9' }
const UID = 1
const DEVICE_RECORD_ID = 9

/**
 * Storage for a signed-in user with the gun already bound, in the slot whose index is its stype,
 * 9. The record's id comes back as deviceid in the upload. The outer stype stays 1, so the test
 * picks type 9 itself.
 */
function boundGun() {
  const initInfo: unknown[] = []
  initInfo[9] = { deviceId: GUN.id, name: GUN.name, bleName: GUN.name, stype: 9, id: DEVICE_RECORD_ID, icon: '/static/ble_device9.png' }
  return { userInfo: { uid: UID, nickname: 'KOVRAN Recovery' }, initInfo, stype: 1 }
}

type Received = { command: string; bytes: string }
type Sim = { kovranSim: { machine(k: string): { received: Received[] } } }

function received(page: Page): Promise<Received[]> {
  return page.evaluate(() => (window as unknown as Sim).kovranSim.machine('gun').received.map((c) => ({ command: c.command, bytes: c.bytes })))
}

/** Seconds of a shown "mm:ss". */
const seconds = (text: string | null) => {
  // "01:05" gives 65. A null or empty text gives NaN, which fails the comparisons, so a poll keeps
  // waiting.
  const [m, s] = (text ?? '').split(':').map(Number)
  return m * 60 + s
}

/**
 * A calculation on a missing value would show up in the page's text as one of these two words.
 */
async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

describe('a massage-gun session', () => {
  it('from the sport tab: start, a gear from the slider, pause and continue, a neck program, and a record sent after leaving', async () => {
    const { page, context } = await openApp(world, { storage: boundGun() })
    const errors: string[] = []
    // Collects uncaught page errors from here on; the list is checked at the very end, so leaving
    // the page is covered as well.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.getByTestId('type-strip').locator('[data-type="9"]').click()
    await page.locator('[data-item="9"] [data-testid="free-training"]').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/gunFree')
    const gun = page.getByTestId('gun-free')
    expect(await gun.getByTestId('navtop-title').textContent()).toBe(GUN.name)
    expect(await gun.getByTestId('gun-state').textContent()).toBe('待机')
    // the battery the link read after connecting
    await expect.poll(() => gun.getByTestId('gun-power').textContent(), { timeout: 5000 }).toMatch(/^\d{1,3}%$/)
    await expectAccessible(page)

    // Free mode: start, the time counts up; the slider sets a gear the gun reports back.
    await gun.getByTestId('gun-main').click()
    await expect.poll(() => gun.getByTestId('gun-state').textContent(), { timeout: 3000 }).toBe('运行')
    await expect.poll(async () => seconds(await gun.getByTestId('gun-time').textContent()), { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    // Position 60 is to end as gear 4. The gun counts gears from 0, so the command carries 3, as
    // the check on the sent gears shows.
    await gun.getByTestId('gun-slider').fill('60')
    await expect.poll(() => gun.getByTestId('gun-gear').textContent(), { timeout: 3000 }).toBe('4档')
    await expectCleanText(page)
    await expectAccessible(page)

    // Pause holds the time; continue runs on.
    await gun.getByTestId('gun-main').click()
    await expect.poll(() => gun.getByTestId('gun-state').textContent(), { timeout: 3000 }).toBe('暂停')
    const pausedAt = await gun.getByTestId('gun-time').textContent()
    // Longer than a second, so a clock that was still running would have moved on.
    await page.waitForTimeout(1200)
    expect(await gun.getByTestId('gun-time').textContent()).toBe(pausedAt)
    await gun.getByTestId('gun-main').click()
    await expect.poll(() => gun.getByTestId('gun-state').textContent(), { timeout: 3000 }).toBe('运行')

    // The neck with the ball head: one minute in 10 s slices of gears 1, 2, 3, 4, 2, 3;
    // the slider is locked and the time counts down.
    await gun.getByTestId('gun-position-0').click()
    await expect.poll(() => gun.getByTestId('gun-unlock').isVisible(), { timeout: 3000 }).toBe(true)
    expect(await gun.getByTestId('gun-slider').isDisabled()).toBe(true)
    await expect.poll(() => gun.getByTestId('gun-gear').textContent(), { timeout: 3000 }).toBe('1档')
    await expect.poll(async () => seconds(await gun.getByTestId('gun-time').textContent()), { timeout: 5000 }).toBeLessThan(60)
    // The first slice lasts 10 seconds, so the wait for gear 2 has to be longer than that.
    await expect.poll(() => gun.getByTestId('gun-gear').textContent(), { timeout: 12_000 }).toBe('2档')
    await expectCleanText(page)
    await expectAccessible(page)

    // Leaving with the back arrow stops the gun and sends the session afterwards.
    await gun.getByTestId('navtop-back').click()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index')
    await expect.poll(() => world.standIn.requests.entries('Xjmotion/uploadrecord').length, { timeout: 5000 }).toBe(1)
    const params = world.standIn.requests.entries('Xjmotion/uploadrecord')[0].params
    // The values are turned into numbers first, so it does not matter whether the request carried
    // 9 or "9".
    expect([params.vid, params.vtype, params.uid, params.deviceid, params.times, params.kcal, params.freetime, params.stype].map(Number))
      .toEqual([0, 4, UID, DEVICE_RECORD_ID, 0, 0, 0, 9])
    // one second for every two status polls while the gun ran: more than 10, less than the test took
    expect(Number(params.runtime)).toBeGreaterThan(10)
    expect(Number(params.runtime)).toBeLessThan(25)
    const stored = world.standIn.store.listRecords(UID, { stype: 9 })
    expect(stored).toHaveLength(1)
    expect(stored[0].payload).toMatchObject({ vtype: 4, times: 0, runtime: Number(params.runtime) })
    // The record has to leave the outbox once it is sent, or it would still be waiting there for
    // an upload.
    await expect.poll(async () => ((await readStorage(page, 'outbox')) as unknown[]).length, { timeout: 5000 }).toBe(0)

    // What the gun was told, in order.
    const sent = await received(page)
    // Status and battery queries run in between and would hide the order of the real commands,
    // above all which came last.
    const names = sent.map((c) => c.command).filter((c) => c !== 'status' && c !== 'battery')
    // arrayContaining ignores order and extra commands, so the order of pause, continue and the
    // final stop is checked separately below.
    expect(names).toEqual(expect.arrayContaining(['start', 'setGear', 'pause', 'continue', 'stop']))
    // The bytes are hex text separated by spaces and the fourth holds the gear: "03" there gives
    // 3.
    const gears = sent.filter((c) => c.command === 'setGear').map((c) => parseInt(c.bytes.split(' ')[3], 16))
    // Counted from 0, these are gear 4 from the slider, then the neck program's gears 1 and 2. The
    // slice leaves out anything sent after them.
    expect(gears.slice(0, 3)).toEqual([3, 0, 1])
    expect(names.indexOf('pause')).toBeLessThan(names.indexOf('continue'))
    expect(names[names.length - 1]).toBe('stop')
    await expect.poll(() => page.getByTestId('type-strip').isVisible()).toBe(true)
    await expectCleanText(page)
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
