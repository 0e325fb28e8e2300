import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // If startWorld fails, world is still unassigned here, and the optional call keeps the teardown
  // from adding a second error.
  await world?.close()
})

const ROWER = { id: 'C4:4B:56:05:00:01', name: 'KOV-ROW-P500' }
const UID = 1
const DEVICE_RECORD_ID = 5

/** A user with the private-protocol rower bound, the bike's type chosen last. */
function boundRower() {
  // The array is indexed by machine type: only slot 5 is filled, matching stype 5, and slots 0 to
  // 4 stay empty.
  const initInfo: unknown[] = []
  initInfo[5] = { deviceId: ROWER.id, name: ROWER.name, bleName: ROWER.name, stype: 5, id: DEVICE_RECORD_ID, icon: '/static/ble_device5.png' }
  // The stored choice is type 1 although the binding is for type 5, so the test has to pick type 5
  // in the strip itself.
  return { userInfo: { uid: UID, nickname: 'KOVRAN Rower' }, initInfo, stype: 1 }
}

type Sim = { kovranSim: { machine(k: string): { received: { command: string }[]; rate: number } } }

function commands(page: Page): Promise<string[]> {
  // The commands are reduced to plain strings inside the page, because only serialisable values
  // come back from evaluate.
  return page.evaluate(() => (window as unknown as Sim).kovranSim.machine('rower').received.map((c) => c.command))
}

/** The record's averages and maxima are drawn in their chart's own colour, which the design prescribes. */
const CHART_COLOURS = ['.chart-block__value']

/**
 * parseFloat reads the leading number and ignores a unit after it. Text without a number gives
 * NaN, which fails every greater-than check, so a poll goes on until a figure is drawn.
 */
const number = async (page: Page, testid: string) => parseFloat((await page.getByTestId(testid).first().textContent()) ?? '')

async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

describe('a rowing workout', () => {
  it('from the sport tab: strokes, rate and pace move, STOP and confirm end it, the record is stored and shown', async () => {
    const { page, context } = await openApp(world, { storage: boundRower() })
    const errors: string[] = []
    // Page errors are gathered from here on and compared with an empty list at the very end, so an
    // error on any later page fails the test.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.getByTestId('type-strip').locator('[data-type="5"]').click()
    await page.locator('[data-item="5"] [data-testid="free-training"]').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/RowingFree')
    // A strong rower: 50 strokes a minute at 9 m a stroke is 27 km/h, under the
    // 30 km/h a boat is held to, so 50 m take about 7 s.
    await page.evaluate(() => {
      ;(window as unknown as Sim).kovranSim.machine('rower').rate = 50
    })
    const row = page.getByTestId('rowing-free')
    await expect.poll(() => row.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)

    await expect.poll(() => number(page, 'stroke-rate'), { timeout: 8000 }).toBeGreaterThan(40)
    // The pace needs minutes and two-digit seconds, as in 2'05"; a placeholder or 2'5" does not
    // match.
    await expect.poll(() => row.getByTestId('pace').textContent(), { timeout: 5000 }).toMatch(/^\d+'\d{2}"$/)
    const firstStrokes = await number(page, 'strokes')
    // A first reading of NaN counts as 0, since nothing compares as greater than NaN and the poll
    // could not succeed.
    await expect.poll(() => number(page, 'strokes'), { timeout: 5000 }).toBeGreaterThan(Number.isNaN(firstStrokes) ? 0 : firstStrokes)
    const firstTime = await row.getByTestId('ride-time').textContent()
    await expect.poll(() => row.getByTestId('ride-time').textContent(), { timeout: 5000 }).not.toBe(firstTime)
    // The back key is blocked during the workout.
    await page.goBack()
    // A navigation that must not happen cannot be polled for, so a short pause gives a wrong one
    // time to show.
    await page.waitForTimeout(300)
    expect(page.url()).toContain('#/pages/freeRiding/RowingFree')
    await expectCleanText(page)
    await expectAccessible(page)

    // Past 10 s the workout holds its first minute entry, which the record's charts draw.
    await expect.poll(() => row.getByTestId('ride-time').textContent(), { timeout: 15_000 }).toMatch(/^00:(1[1-9]|[2-5]\d)$/)
    expect(await number(page, 'distance')).toBeGreaterThanOrEqual(0.05)
    // Read before STOP, as strokes may still be counted until the workout ends. The upload's rpm,
    // which carries the stroke count here, is therefore checked as at least this number.
    const shownStrokes = await number(page, 'strokes')
    await page.getByTestId('stop').click()
    await expectAccessible(page)
    await page.getByTestId('pause-exit').click()
    await expectAccessible(page)
    await page.getByTestId('confirm-yes').click()

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(page.url()).toContain('close=true')
    const record = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThanOrEqual(0.05)
    expect(await record.getByTestId('record-count-label').textContent()).toBe('总浆数')
    await expect.poll(() => record.getByTestId('chart-title').allTextContents(), { timeout: 5000 }).toEqual([
      '浆频 spm', '速度 km/h', '功率 w', '心率 bpm',
    ])
    // the stroke-rate chart averages the minute entry the workout kept
    await expect.poll(() => number(page, 'chart-adv'), { timeout: 5000 }).toBeGreaterThan(40)
    await expectCleanText(page)
    await expectAccessible(page, { exclude: CHART_COLOURS })

    // What reached the machine and the server.
    const sent = await commands(page)
    expect(sent).toContain('start')
    expect(sent).toContain('end')
    const uploads = world.standIn.requests.entries('motion/runuploadinfo')
    // Exactly one upload: a second would mean the same workout was sent twice.
    expect(uploads).toHaveLength(1)
    const params = uploads[0].params
    expect(Number(params.stype)).toBe(5)
    expect(Number(params.uid)).toBe(UID)
    expect(Number(params.deviceid)).toBe(DEVICE_RECORD_ID)
    expect(Number(params.distance)).toBeGreaterThanOrEqual(0.05)
    expect(Number(params.rpm)).toBeGreaterThanOrEqual(shownStrokes)
    const stored = world.standIn.store.listRecords(UID, { stype: 5 })
    expect(stored).toHaveLength(1)
    // Ties the page to the stored row: the rid in the address has to be the one the server gave.
    expect(page.url()).toContain(`rid=${stored[0].rid}`)
    // the record page shows what was sent
    const [h, m, sec] = ((await record.getByTestId('record-times').textContent()) ?? '').split(':').map(Number)
    // The shown h:m:s is turned back into seconds, so 00:01:05 gives 0 + 60 + 5 = 65, to compare
    // with the uploaded times.
    expect(h * 3600 + m * 60 + sec).toBe(Number(params.times))
    // The page shows one decimal, so an uploaded 3 has to read 3.0.
    expect(await record.getByTestId('record-kcal').textContent()).toBe(Number(params.kcal).toFixed(1))
    // The close cross leads back to the sport tab.
    await record.getByTestId('navtop-page-close').click()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index')
    await expect.poll(() => page.getByTestId('type-strip').isVisible()).toBe(true)
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
