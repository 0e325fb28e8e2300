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

const ROPE = { id: 'C4:4B:56:10:00:01', name: 'KOV-ROPE-R10', model: 'QD-JR10' }
const UID = 1
const DEVICE_RECORD_ID = 10

/**
 * The place in initInfo equals the stype, 10. Assigning it on an empty array leaves places 0 to 9
 * as holes, which become null when openApp writes the storage as JSON. The id is expected back as
 * deviceid in the upload.
 */
function boundRope() {
  const initInfo: unknown[] = []
  initInfo[10] = { deviceId: ROPE.id, name: ROPE.name, bleName: ROPE.name, model: ROPE.model, stype: 10, id: DEVICE_RECORD_ID, icon: '/static/ble_device10.png' }
  return { userInfo: { uid: UID, nickname: 'KOVRAN Jumper' }, initInfo, stype: 1 }
}

type Sim = { kovranSim: { machine(k: string): { received: { command: string }[]; rate: number } } }

function commands(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Sim).kovranSim.machine('rope').received.map((c) => c.command))
}

const number = async (page: Page, testid: string) => parseFloat((await page.getByTestId(testid).first().textContent()) ?? '')

async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

describe('a jump-rope count', () => {
  it('from the sport tab: the count, time, rate and kcal move, pause and continue as the rope confirms, and the stored count leads on', async () => {
    const { page, context } = await openApp(world, { storage: boundRope() })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.getByTestId('type-strip').locator('[data-type="10"]').click()
    await page.locator('[data-item="10"] [data-testid="free-training"]').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/freeRiding')
    // A quick jumper: four jumps a second, well under the ten a second the app allows.
    await page.evaluate(() => {
      ;(window as unknown as Sim).kovranSim.machine('rope').rate = 240
    })
    const count = page.getByTestId('free-count')
    expect(await count.getByTestId('model').textContent()).toBe(ROPE.model)
    await expect.poll(() => count.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)

    await expect.poll(() => number(page, 'count'), { timeout: 8000 }).toBeGreaterThanOrEqual(12)
    await expect.poll(() => count.getByTestId('run-date').textContent(), { timeout: 3000 }).toMatch(/^00:0[3-9]$/)
    // the rate is the average over the count's time, the kcal 48.14 for every 500 jumps
    await expect.poll(() => number(page, 'rate'), { timeout: 3000 }).toBeGreaterThan(150)
    // The average lands near the 240 set on the rope but not exactly on it: 14 jumps over 3
    // seconds are 280, over 4 seconds 210. The band from 150 to 300 allows for that.
    expect(await number(page, 'rate')).toBeLessThanOrEqual(300)
    const [shownCount, shownKcal] = [await number(page, 'count'), await count.getByTestId('kcal').textContent()]
    // The two readings are taken one after the other while the rope keeps counting, so they may be
    // a jump apart. One jump is 48.14 / 500, about 0.096 kcal, which the 0.1 covers; the 0.005 is
    // for rounding to two decimals.
    expect(Math.abs(Number(shownKcal) - (48.14 * shownCount) / 500)).toBeLessThanOrEqual(0.1 + 0.005)
    expect(shownKcal).toMatch(/^\d+\.\d{2}$/)
    await expectCleanText(page)
    await expectAccessible(page)

    // Pause: the rope confirms, the count holds; continue: it counts on.
    await count.getByTestId('pause').click()
    await expect.poll(() => count.getByTestId('continue').isVisible(), { timeout: 3000 }).toBe(true)
    const pausedAt = await number(page, 'count')
    // At four jumps a second this wait would add four or five to the count if the pause did not
    // hold.
    await page.waitForTimeout(1200)
    expect(await number(page, 'count')).toBe(pausedAt)
    await count.getByTestId('continue').click()
    await expect.poll(() => count.getByTestId('pause').isVisible(), { timeout: 3000 }).toBe(true)
    await expect.poll(() => number(page, 'count'), { timeout: 5000 }).toBeGreaterThan(pausedAt)

    // Stop from the paused display, after the exit question.
    await count.getByTestId('pause').click()
    await expect.poll(() => count.getByTestId('stop').isVisible(), { timeout: 3000 }).toBe(true)
    await expectAccessible(page)
    // Read while paused, so the count and the clock belong together. The report, the upload and
    // the stored record are held to these values without any tolerance.
    const finalCount = await number(page, 'count')
    const finalSeconds = await count.getByTestId('run-date').textContent()
    await count.getByTestId('stop').click()
    expect(await page.getByTestId('exit-popup-text').textContent()).toBe('确定要退出吗？')
    await expectAccessible(page)
    await page.getByTestId('exit-popup-confirm').click()

    // The counting report of the stored count: the kind, the figures, and One more time (a free count has no end of its own).
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/action/motoReport/motoReport')
    await expect.poll(() => page.getByTestId('report-kcal').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.getByTestId('report-name').textContent()).toBe('KOVRAN Rider')
    expect(await page.getByTestId('report-kind').textContent()).toBe('跳绳训练 · 自由训练')
    expect(Number(await page.getByTestId('cell-jumps').textContent())).toBe(finalCount)
    // Exact here, unlike the check during the count, because the figure stands still: 100 jumps
    // would give 9.628, shown as 9.63.
    expect(await page.getByTestId('report-kcal').textContent()).toBe(((48.14 * finalCount) / 500).toFixed(2))
    expect(await page.getByTestId('report-again').isVisible()).toBe(true)
    expect(await page.getByTestId('report-poster').count()).toBe(0)
    await expectCleanText(page)
    await expectAccessible(page)

    const sent = await commands(page)
    expect(sent).toEqual(expect.arrayContaining(['start', 'setData', 'data', 'pause', 'continue', 'stop']))
    expect(sent.indexOf('start')).toBeLessThan(sent.indexOf('pause'))
    // Pause was sent twice, so stop has to follow the last one; indexOf would find the first.
    expect(sent.lastIndexOf('stop')).toBeGreaterThan(sent.lastIndexOf('pause'))

    const uploads = world.standIn.requests.entries('Xjmotion/uploadrecord')
    expect(uploads).toHaveLength(1)
    const params = uploads[0].params
    expect([params.vtype, params.stype, params.uid, params.deviceid, params.freetime, params.isfinish].map(Number)).toEqual([4, 10, UID, DEVICE_RECORD_ID, 0, 2])
    expect(Number(params.times)).toBe(finalCount)
    // The clock text is split into minutes and seconds: "01:05" becomes 1 * 60 + 5 = 65, the
    // runtime expected in the upload.
    const [min, sec] = (finalSeconds ?? '').split(':').map(Number)
    expect(Number(params.runtime)).toBe(min * 60 + sec)
    expect(params.kcal).toBe(((48.14 * finalCount) / 500).toFixed(2))
    const stored = world.standIn.store.listRecords(UID, { stype: 10 })
    expect(stored).toHaveLength(1)
    expect(stored[0].payload).toMatchObject({ vtype: 4, times: finalCount })
    // Has to come before the next click, which leaves the report and the address that carries the
    // rid.
    expect(page.url()).toContain(`rid=${stored[0].rid}`)

    await page.getByTestId('report-home').click()
    await expect.poll(() => page.getByTestId('type-strip').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(page.url()).toContain('#/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })
})
