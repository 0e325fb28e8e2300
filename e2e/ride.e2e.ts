/*
 * Takes rides in the app on simulated bikes, reached through an object on the page's window, from
 * the sport tab past the countdown to the end of the ride and, in most tests, its record. Each
 * test stores a bound machine, starts a ride with raised pedalling speed and then does something
 * different with it: normal use, a lost connection, a reload or a failing upload. Time runs for
 * real here, so the waits are polls whose limits leave room for the ride to cover its distance.
 * The tests share one world, so its request log carries over from one to the next.
 */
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

/**
 * The keys are also the names by which the page's simulator finds its machines, so the same key
 * serves to bind a bike and to control it.
 */
const MACHINES = {
  bike: { id: 'C4:4B:56:01:00:01', name: 'KOV-BIKE-P100' },
  'ftms-bike': { id: 'C4:4B:56:01:00:02', name: 'KOV-BIKE-F110' },
} as const

/**
 * Either machine goes into slot 1, matching its stype and id, so a test rides the one it has
 * bound.
 */
function bound(key: keyof typeof MACHINES) {
  const m = MACHINES[key]
  const initInfo: unknown[] = []
  initInfo[1] = { deviceId: m.id, name: m.name, bleName: m.name, stype: 1, id: 1, icon: '/static/ble_device1.png' }
  return { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, initInfo, stype: 1 }
}

/**
 * Describes just the part of the simulator used by the helpers below. It exists for the compiler
 * alone; nothing checks at run time that the page really has this object.
 */
type Sim = { kovranSim: { machine(k: string): { received: { command: string }[]; rate: number } } }

/**
 * The callback runs inside the page and cannot see variables of the test, so the key is handed
 * over as an argument. The result is a copy of the command names so far; later commands need
 * another call.
 */
function commands(page: Page, key: string): Promise<string[]> {
  return page.evaluate((k) => (window as unknown as Sim).kovranSim.machine(k).received.map((c) => c.command), key)
}

/** The rider pedals fast (yet within what a bike can report), so a test ride covers 0.1 km in seconds. */
function pedalHard(page: Page, key: string): Promise<void> {
  return page.evaluate((k) => {
    ;(window as unknown as Sim).kovranSim.machine(k).rate = 240
  }, key)
}

/**
 * Expects the app to be on the sport tab. The pedalling rate is raised once the ride page is open,
 * without waiting for the countdown, and the locator is returned only when the countdown has gone,
 * so callers can read live values straight away.
 */
async function startRide(page: Page, key: string) {
  await page.getByTestId('type-strip').locator('[data-type="1"]').click()
  await page.locator('[data-item="1"] [data-testid="free-training"]').click()
  await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/mkitFree')
  await pedalHard(page, key)
  const ride = page.getByTestId('free-ride')
  await expect.poll(() => ride.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)
  return ride
}

/** The record's averages and maxima are drawn in their chart's own colour, which the design prescribes. */
const CHART_COLOURS = ['.chart-block__value']

/**
 * With check set, the pause panel and the question after it are each tested for accessibility
 * while they are open; both are gone once the answer is given.
 */
async function stopAndConfirm(page: Page, check = false) {
  await page.getByTestId('stop').click()
  if (check) await expectAccessible(page)
  await page.getByTestId('pause-exit').click()
  if (check) await expectAccessible(page)
  await page.getByTestId('confirm-yes').click()
}

describe('a ride', () => {
  it('on the private-protocol bike: live values, resistance reaching the machine, and the record with four charts', async () => {
    const { page, context } = await openApp(world, { storage: bound('bike') })
    // A page opened and left with the browser's back button first, as people do.
    await page.goto(world.baseUrl + '#/pages/about/about')
    await expect.poll(() => page.locator('[data-route="pages/about/about"]').isVisible()).toBe(true)
    await expectAccessible(page)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    const ride = await startRide(page, 'bike')
    await expect.poll(async () => Number(await ride.getByTestId('cadence').textContent()), { timeout: 8000 }).toBeGreaterThan(0)
    // The back key is blocked during a workout.
    await page.goBack()
    // A fixed wait is needed here: a poll for the unchanged address would succeed at once, before
    // a navigation that should have been blocked had time to happen.
    await page.waitForTimeout(500)
    expect(page.url()).toContain('#/pages/freeRiding/mkitFree')
    expect(await ride.isVisible()).toBe(true)
    // The ride must not only stay on the screen but keep running, which a change in its time
    // shows.
    const firstTime = await ride.getByTestId('ride-time').textContent()
    await expect.poll(() => ride.getByTestId('ride-time').textContent(), { timeout: 5000 }).not.toBe(firstTime)

    await expect.poll(() => ride.getByTestId('drap-up').isVisible(), { timeout: 5000 }).toBe(true)
    // Counts the resistance commands already sent, so that only the new ones matter. With 1 before
    // the taps, the count must exceed 2, which means at least two more for the two taps.
    const before = (await commands(page, 'bike')).filter((c) => c === 'setResistance').length
    await ride.getByTestId('drap-up').click()
    await ride.getByTestId('drap-down').click()
    await expect.poll(async () => (await commands(page, 'bike')).filter((c) => c === 'setResistance').length).toBeGreaterThan(before + 1)
    await expectAccessible(page)
    // the music bar, opened and closed again
    await ride.getByTestId('music').click()
    await expect.poll(() => page.getByTestId('music-popup-mask').isVisible(), { timeout: 5000 }).toBe(true)
    await expectAccessible(page)
    // Clicks near the mask's top left corner, because a click without a position goes to the
    // centre of the element.
    await page.getByTestId('music-popup-mask').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => ride.getByTestId('music').isVisible(), { timeout: 5000 }).toBe(true)

    await expect.poll(async () => Number(await ride.getByTestId('distance').textContent()), { timeout: 15_000 }).toBeGreaterThanOrEqual(0.15)
    await stopAndConfirm(page, true)
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(page.url()).toContain('close=true')
    const record = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    // parseFloat reads the number at the start and ignores a unit behind it. Missing text becomes
    // an empty string and then NaN, which is not greater than 0, so the poll goes on.
    await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => record.getByTestId('chart-title').count(), { timeout: 5000 }).toBe(4)
    expect(await commands(page, 'bike')).toContain('end')
    await expectAccessible(page, { exclude: CHART_COLOURS })
    // the record's share panel
    await record.getByTestId('navtop-share').click()
    await expect.poll(() => page.getByRole('dialog', { name: '分享' }).isVisible(), { timeout: 5000 }).toBe(true)
    await expectAccessible(page, { exclude: CHART_COLOURS })
    await page.getByTestId('share-cancel').click()
    await expect.poll(() => page.getByTestId('share-sheet').count()).toBe(0)
    await context.close()
  })

  it('on the Fitness Machine bike: started and stopped through the control point', async () => {
    const { page, context } = await openApp(world, { storage: bound('ftms-bike') })
    const ride = await startRide(page, 'ftms-bike')
    await expect.poll(async () => Number(await ride.getByTestId('cadence').textContent()), { timeout: 8000 }).toBeGreaterThan(0)
    await expect.poll(async () => Number(await ride.getByTestId('distance').textContent()), { timeout: 20_000 }).toBeGreaterThanOrEqual(0.12)
    await stopAndConfirm(page)
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/sportDetails/sportDetails')
    // In the Fitness Machine protocol a client has to request control before the machine accepts
    // commands such as start and stop. The checks look for the presence of the three commands, not
    // their order.
    const sent = await commands(page, 'ftms-bike')
    expect(sent).toContain('requestControl')
    expect(sent).toContain('start')
    expect(sent).toContain('stop')
    await context.close()
  })

  it('the bike switched off mid-ride: the reconnect question on a 430 px phone in English, each answer on one line inside its button', async () => {
    const { page, context } = await openApp(world, { locale: 'en-US', viewport: { width: 430, height: 932 }, storage: bound('bike') })
    await startRide(page, 'bike')
    // Switches the simulated bike off from inside the page, so the app has to notice the loss by
    // itself.
    await page.evaluate(() => {
      ;(window as unknown as { kovranSim: { faults(k: string): { powered: boolean } } }).kovranSim.faults('bike').powered = false
    })
    const box = page.getByTestId('exit-popup')
    await expect.poll(() => box.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await box.getByRole('dialog', { name: 'Bluetooth disconnected. Reconnect?' }).count()).toBe(1)
    const answers = await box.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => {
        // A range around the button's contents yields the rectangles of the text itself, whereas
        // the button's own box would say nothing about line breaks.
        const range = document.createRange()
        range.selectNodeContents(b)
        // Text on one line can yield several rectangles, so the distinct tops are counted, rounded
        // to whole pixels: 610.2 and 610.4 count as one line, 610 and 632 as two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        // scrollWidth grows beyond clientWidth when the contents are too wide for the button.
        return { text: b.textContent, lines, inside: b.scrollWidth <= b.clientWidth }
      }),
    )
    expect(answers).toEqual([
      { text: 'Reconnecting...', lines: 1, inside: true },
      { text: 'Exit and Save', lines: 1, inside: true },
    ])
    await expectAccessible(page)
    await context.close()
  })

  it('a reload during a ride keeps the ride: the app reopens on the sport tab, says so once, and stores the record', async () => {
    const { page, context } = await openApp(world, { storage: bound('bike') })
    await startRide(page, 'bike')
    // the ride is kept every 10 s; reload once it has been kept past its upload threshold
    await expect
      .poll(async () => ((await readStorage(page, 'workoutProgress')) as { uploadable?: boolean } | null)?.uploadable ?? false, { timeout: 25_000 })
      .toBe(true)
    // Read before the reload, because the reopened app may send the kept ride right away and that
    // upload has to be counted as new.
    const before = world.standIn.requests.entries('motion/runuploadinfo').length
    await page.reload()
    const saved = page.getByText('上次未结束的运动已保存')
    await expect.poll(() => saved.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(page.url()).toContain('#/pages/index/index')
    expect(await page.getByTestId('free-ride').count()).toBe(0)
    await expectAccessible(page)
    await page.getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => saved.count()).toBe(0)
    // An empty outbox shows that the upload is finished, so the log can be read once afterwards.
    // Exactly one new entry means that the ride was not sent twice.
    await expect.poll(async () => ((await readStorage(page, 'outbox')) as unknown[]).length, { timeout: 10_000 }).toBe(0)
    const sent = world.standIn.requests.entries('motion/runuploadinfo').slice(before)
    expect(sent).toHaveLength(1)
    expect(Number(sent[0].params.distance)).toBeGreaterThanOrEqual(0.1)
    // told once: another start says nothing
    await page.reload()
    // Waits until the sport tab is drawn; on a page still loading, the message would be absent in
    // any case.
    await expect.poll(() => page.getByTestId('type-strip').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await saved.count()).toBe(0)
    await context.close()
  })

  it('an upload that gets no answer is kept, survives a reload, and is sent once the server answers', async () => {
    world.standIn.faults.set('motion/runuploadinfo', 'http500')
    const { page, context } = await openApp(world, { storage: bound('bike') })
    await startRide(page, 'bike')
    const ride = page.getByTestId('free-ride')
    await expect.poll(async () => Number(await ride.getByTestId('distance').textContent()), { timeout: 15_000 }).toBeGreaterThanOrEqual(0.12)
    await stopAndConfirm(page)
    await expect.poll(() => page.getByTestId('upload-failed').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)
    const kept = (await readStorage(page, 'outbox')) as unknown[]
    expect(kept).toHaveLength(1)

    await page.reload()
    // The fault is still on during this reload, so the ride has to remain in the outbox after the
    // restart.
    await expect.poll(async () => ((await readStorage(page, 'outbox')) as unknown[]).length).toBe(1)
    // Cleared before the second reload, so that the app finds a working server when it starts and
    // can empty the outbox without a tap from the user.
    world.standIn.faults.clear()
    await page.reload()
    await expect.poll(async () => ((await readStorage(page, 'outbox')) as unknown[]).length, { timeout: 10_000 }).toBe(0)
    const stored = world.standIn.requests.entries('motion/runuploadinfo')
    expect(stored.length).toBeGreaterThanOrEqual(3)
    await context.close()
  })
})
