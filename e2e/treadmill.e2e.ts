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

const TREADMILL = { id: 'C4:4B:56:02:00:01', name: 'KOV-TM-T200' }
const UID = 1
const DEVICE_RECORD_ID = 2

function boundTreadmill() {
  const initInfo: unknown[] = []
  initInfo[2] = { deviceId: TREADMILL.id, name: TREADMILL.name, bleName: TREADMILL.name, stype: 2, id: DEVICE_RECORD_ID, icon: '/static/ble_device2.png' }
  return { userInfo: { uid: UID, nickname: 'KOVRAN Runner' }, initInfo, stype: 1 }
}

type Received = { command: string; bytes: string }
type Sim = { kovranSim: { machine(k: string): { received: Received[] } } }

function received(page: Page): Promise<Received[]> {
  return page.evaluate(() => (window as unknown as Sim).kovranSim.machine('treadmill').received.map((c) => ({ command: c.command, bytes: c.bytes })))
}

/** The record's averages and maxima are drawn in their chart's own colour, which the design prescribes. */
const CHART_COLOURS = ['.chart-block__value']

const number = async (page: Page, testid: string) => parseFloat((await page.getByTestId(testid).first().textContent()) ?? '')

async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

/** Holds a control down until the shown value reaches `target`, then lets go. */
async function holdUntil(page: Page, control: string, value: string, target: number) {
  const box = await page.getByTestId(control).boundingBox()
  if (!box) throw new Error(`${control} is not on screen`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect.poll(() => number(page, value), { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(target)
  await page.mouse.up()
}

describe('a treadmill run', () => {
  it('from the sport tab: the belt starts, speed and incline follow the controls, STOP stops the belt and the run is recorded', async () => {
    const { page, context } = await openApp(world, { storage: boundTreadmill() })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    // Under the page's clock: a run is recorded from 100 m, and the minute and
    // more a runner takes for it passes in moments, with every poll and reply.
    await page.clock.install()
    await page.reload()
    await expect.poll(() => page.evaluate(() => 'kovranSim' in window)).toBe(true)
    await page.getByTestId('type-strip').locator('[data-type="2"]').click()
    await page.locator('[data-item="2"] [data-testid="free-training"]').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/Treadmill/Treadmill')
    const run = page.getByTestId('treadmill')
    await expect.poll(() => run.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)

    // The belt runs at its starting speed; time, distance and steps move.
    await expect.poll(() => number(page, 'speed-value'), { timeout: 8000 }).toBeGreaterThan(0)
    await expect.poll(() => number(page, 'steps'), { timeout: 5000 }).toBeGreaterThan(0)
    const firstTime = await run.getByTestId('run-time').textContent()
    await expect.poll(() => run.getByTestId('run-time').textContent(), { timeout: 5000 }).not.toBe(firstTime)

    // Faster by holding speed up; one tap raises the incline.
    await holdUntil(page, 'speed-up', 'speed-value', 5)
    await run.getByTestId('incline-up').click()
    await expect.poll(() => number(page, 'incline-value'), { timeout: 5000 }).toBe(1)
    await expect.poll(() => number(page, 'speed-value'), { timeout: 5000 }).toBeGreaterThanOrEqual(5)
    // the step rate is the speed in metres a minute, give or take 5 %
    const stepsPerMetre = async () => (await number(page, 'step-rate')) / (((await number(page, 'speed-value')) * 1000) / 60)
    await expect.poll(stepsPerMetre, { timeout: 5000 }).toBeGreaterThanOrEqual(0.94)
    expect(await stepsPerMetre()).toBeLessThanOrEqual(1.06)
    // The back key is ignored during the run.
    await page.goBack()
    await page.waitForTimeout(300)
    expect(page.url()).toContain('#/pages/freeRiding/Treadmill/Treadmill')
    await expectCleanText(page)
    await expectAccessible(page)

    for (let s = 0; s < 180 && (await number(page, 'distance')) < 0.11; s += 10) await page.clock.runFor(10_000)
    expect(await number(page, 'distance')).toBeGreaterThanOrEqual(0.11)
    const shownSteps = await number(page, 'steps')
    await run.getByTestId('stop').click()
    expect(await page.getByTestId('exit-popup-text').textContent()).toBe('确定要退出吗？')
    await expectAccessible(page)
    await page.getByTestId('exit-popup-confirm').click()

    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(page.url()).toContain('close=true')
    const record = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThanOrEqual(0.1)
    expect(await record.getByTestId('record-count-label').textContent()).toBe('累计步数')
    expect(Number(await record.getByTestId('record-count').textContent())).toBeGreaterThanOrEqual(shownSteps)
    await expect.poll(() => record.getByTestId('chart-title').allTextContents(), { timeout: 5000 }).toEqual([
      '步频 spm', '速度 km/h', '坡度 %', '心率 bpm',
    ])
    await expectCleanText(page)
    await expectAccessible(page, { exclude: CHART_COLOURS })

    // The machine: started by the panel, asked for its limits, given the new
    // speed and incline, and stopped.
    const sent = await received(page)
    const names = sent.map((c) => c.command)
    expect(names).toEqual(expect.arrayContaining(['start', 'speedRange', 'inclineRange', 'data', 'change', 'stop']))
    const changes = sent.filter((c) => c.command === 'change').map((c) => c.bytes.split(' ').slice(3, 5).map((h) => parseInt(h, 16)))
    expect(changes.some(([speed10, incline]) => speed10 >= 50 && incline === 1)).toBe(true)
    expect(names.lastIndexOf('stop')).toBeGreaterThan(names.lastIndexOf('change'))

    // The server: one run, stored for this user and machine.
    const uploads = world.standIn.requests.entries('motion/runuploadinfo')
    expect(uploads).toHaveLength(1)
    const params = uploads[0].params
    expect([params.stype, params.type, params.uid, params.deviceid].map(Number)).toEqual([2, 3, UID, DEVICE_RECORD_ID])
    expect(Number(params.distance)).toBeGreaterThanOrEqual(0.1)
    expect(Number(params.rpm)).toBeGreaterThanOrEqual(shownSteps)
    expect(Number(params.kj)).toBeCloseTo(4.18 * Number(params.kcal), 1)
    const stored = world.standIn.store.listRecords(UID, { stype: 2 })
    expect(stored).toHaveLength(1)
    expect(page.url()).toContain(`rid=${stored[0].rid}`)
    // the record page shows what was sent
    const [h, m, sec] = ((await record.getByTestId('record-times').textContent()) ?? '').split(':').map(Number)
    expect(h * 3600 + m * 60 + sec).toBe(Number(params.times))
    expect(await record.getByTestId('record-kcal').textContent()).toBe(Number(params.kcal).toFixed(1))
    expect(errors).toEqual([])
    await context.close()
  })
})
