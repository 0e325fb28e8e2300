import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const UID = 1

/**
 * The part of the simulator's in-page object that these tests touch: faults.powered and rate are
 * written to steer a machine, and received is read back as the log of commands the app sent it.
 */
interface SimMachine {
  name: string
  rate: number
  faults: { powered: boolean }
  received: { command: string }[]
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

const route = (page: Page, r: string) => page.locator(`[data-route="${r}"]`)

async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

/**
 * A signed-in user with nothing bound: the machine type is chosen on the
 * sport tab's strip and its machine bound through the device search, the
 * only machine switched on; the sport tab then shows the type's panel.
 */
async function bindFromSportTab(page: Page, stype: number, name: string, family: string, rate: number): Promise<Locator> {
  await page.waitForFunction(() => !!(window as unknown as Partial<SimWindow>).kovranSim)
  await page.evaluate(
    ([keep, kind, r]) => {
      const sim = (window as unknown as SimWindow).kovranSim
      // Assigning the comparison switches the named machine on and the others off in one pass. It
      // has to happen before the search opens, so that the list there can hold exactly one name.
      for (const m of sim.machines) m.faults.powered = m.name === keep
      sim.machine(kind as string).rate = r as number
    },
    [name, family, rate] as const,
  )
  await page.waitForSelector('[data-route]')
  await page.getByTestId('type-strip').locator(`[data-type="${stype}"]`).click()
  const panel = page.locator(`[data-item="${stype}"]`)
  await panel.getByTestId('add-device').click()
  const search = route(page, 'pages/searchBle/searchBle')
  // The exact one-name list also makes the next click unambiguous: with two rows the bind locator
  // would match twice, and Playwright would refuse to click.
  await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual([name])
  await search.getByTestId('bind').click()
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
  await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
  return panel
}

/**
 * parseFloat takes the leading number and drops what follows, so "12 x" gives 12. Empty text gives
 * NaN, which fails the comparisons below, so a poll tries again until a figure shows.
 */
const number = async (scope: Locator, testid: string) => parseFloat((await scope.getByTestId(testid).first().textContent()) ?? '')

describe('training groups and single moves', () => {
  it('a training group on the rope: from the sport tab through the list and the detail to its report', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: UID, nickname: 'KOVRAN Jumper' }, stype: 1 } })
    // Collected over the rest of the flow and compared with an empty list at the end, so an
    // uncaught exception fails the test even if the screens looked right.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    // A quick jumper: four jumps a second.
    const panel = await bindFromSportTab(page, 10, 'KOV-ROPE-R10', 'rope', 240)

    await panel.getByTestId('training-groups').getByRole('button', { name: '发现更多' }).click()
    const list = route(page, 'pages/training/trainingList/trainingList')
    await expect.poll(() => list.getByTestId('group-row').count(), { timeout: 10_000 }).toBe(3)
    expect(await list.getByTestId('group-row').first().textContent()).toContain('3组 · 9分钟 · 90大卡')
    await expectAccessible(page)
    await list.getByTestId('group-row').first().click()

    const detail = route(page, 'pages/training/trainingDetail/trainingDetail')
    await expect.poll(() => detail.getByTestId('group-set').count(), { timeout: 10_000 }).toBe(3)
    expect(await detail.getByTestId('set-number').allTextContents()).toEqual(['第一组', '第二组', '第三组'])
    expect(await detail.getByTestId('set-time').first().textContent()).toBe(`1x 1'35"`)
    expect(await detail.getByTestId('describe').innerHTML()).toContain('<p>')
    await expectAccessible(page)
    await detail.getByTestId('guided-go').click()

    const run = route(page, 'pages/training/trainVideo/trainVideo')
    await expect.poll(() => run.getByTestId('countdown').count(), { timeout: 10_000 }).toBe(0)
    expect(await run.getByTestId('set-title').textContent()).toBe('双脚并跳')
    expect(await run.getByTestId('next-set').textContent()).toBe('下一组 交替步跳')
    await expect.poll(() => run.locator('video').getAttribute('src')).toContain('/static/moves/rope-two-foot.mp4')
    await expect.poll(() => number(run, 'count'), { timeout: 10_000 }).toBeGreaterThanOrEqual(12)
    // At 240 a minute, 12 jumps take three seconds, so the first set of 1'35" has about 1'32"
    // left. The pattern accepts 1'20" to 1'39", which tolerates some ten seconds of slow steps.
    await expect.poll(() => run.getByTestId('set-left').textContent()).toMatch(/^1'[23]\d"$/)
    await expectCleanText(page)
    await expectAccessible(page)

    await run.getByTestId('guided-stop').click()
    expect(await page.getByTestId('exit-popup-text').textContent()).toBe('确定要退出吗？')
    await expectAccessible(page)
    await page.getByTestId('exit-popup-confirm').click()

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/training/trainingReport/trainingReport')
    const report = route(page, 'pages/training/trainingReport/trainingReport')
    await expect.poll(() => report.getByTestId('report-kind').textContent(), { timeout: 10_000 }).toContain('跳绳燃脂入门')
    expect(await report.getByTestId('report-outcome').textContent()).toBe('训练未完成')
    await expectCleanText(page)
    await expectAccessible(page)

    // Read without a filter: this test runs first in the shared world, so the log must hold its
    // one upload and nothing else. Sending the same workout twice would fail here.
    const uploads = world.standIn.requests.entries('Xjmotion/uploadrecord')
    expect(uploads).toHaveLength(1)
    const p = uploads[0].params
    // Number on each value makes the comparison hold whether the server logged it as text or as a
    // number.
    expect([p.vid, p.vtype, p.stype, p.uid, p.isfinish].map(Number)).toEqual([1001, 2, 10, UID, 2])
    expect(Number(p.times)).toBeGreaterThanOrEqual(12)
    const sent = await page.evaluate(() => (window as unknown as SimWindow).kovranSim.machine('rope').received.map((c) => c.command))
    expect(sent).toEqual(expect.arrayContaining(['start', 'setData', 'data', 'stop']))
    // arrayContaining ignores order, so the order is checked here. The check above must come
    // first: indexOf gives -1 for a missing start, which would pass this comparison.
    expect(sent.indexOf('start')).toBeLessThan(sent.indexOf('setData'))

    await report.getByTestId('report-home').click()
    await expect.poll(() => page.getByTestId('type-strip').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a single move on the AB counter, in English: from the sport tab through the move list and the detail to the counting report', async () => {
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: UID, nickname: 'KOVRAN Roller' }, stype: 1 } })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const panel = await bindFromSportTab(page, 11, 'KOV-ABC-C11', 'ab-counter', 240)

    await panel.getByTestId('movement-trainings').getByRole('button', { name: 'More' }).click()
    const list = route(page, 'pages/action/actionList/actionList')
    await expect.poll(() => list.getByTestId('move-row').count(), { timeout: 10_000 }).toBe(3)
    // evaluateAll does not wait for elements, so it relies on the poll above having seen all three
    // rows. The values are compared in row order.
    expect(await list.getByTestId('star-marks').evaluateAll((marks) => marks.map((m) => m.getAttribute('data-star')))).toEqual(['2', '3', '5'])
    await expectAccessible(page)
    await list.getByTestId('move-row').nth(1).click()

    const detail = route(page, 'pages/action/actionDetail/actionDetail')
    await expect.poll(() => detail.getByTestId('move-name').textContent(), { timeout: 10_000 }).toBe('Oblique Rollout')
    expect(await detail.getByTestId('move-parts').locator('li').allTextContents()).toEqual(['Chest', 'Back', 'Shoulders'])
    await expectAccessible(page)
    await detail.getByTestId('guided-go').click()

    const run = route(page, 'pages/action/actioning/actioning')
    await expect.poll(() => run.getByTestId('countdown').count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => run.locator('video').getAttribute('src')).toContain('/static/moves/roller-oblique.mp4')
    await expect.poll(() => number(run, 'count'), { timeout: 10_000 }).toBeGreaterThanOrEqual(12)
    // the AB counter's own seconds and the rate over them
    await expect.poll(() => run.getByTestId('run-date').textContent(), { timeout: 3000 }).toMatch(/^00:0[3-9]$/)
    // 12 moves in 3 seconds give 240 a minute, the rate set on the machine, and in 4 seconds 180.
    // The bound of 150 leaves room for such timing differences.
    await expect.poll(() => number(run, 'rate'), { timeout: 3000 }).toBeGreaterThan(150)
    await expectCleanText(page)
    await expectAccessible(page)

    await run.getByTestId('guided-stop').click()
    expect(await page.getByTestId('exit-popup-text').textContent()).toBe('Are you sure you want to exit?')
    await page.getByTestId('exit-popup-confirm').click()

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/action/motoReport/motoReport')
    const report = route(page, 'pages/action/motoReport/motoReport')
    await expect.poll(() => report.getByTestId('report-kcal').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectCleanText(page)
    await expectAccessible(page)

    // The first test left its own upload, with vtype 2, in the log of the shared world, so this
    // one picks by vtype 3 before counting.
    const uploads = world.standIn.requests.entries('Xjmotion/uploadrecord').filter((u) => Number(u.params.vtype) === 3)
    expect(uploads).toHaveLength(1)
    const p = uploads[0].params
    expect([p.vid, p.vtype, p.stype, p.planId].map(Number)).toEqual([1152, 3, 11, 0])
    // The machine counts on until the stop, so the final figure is not known beforehand; the
    // report and the upload are compared with each other instead.
    expect(Number(await report.getByTestId('cell-jumps').textContent())).toBe(Number(p.times))
    expect(errors).toEqual([])
    await context.close()
  })
})
