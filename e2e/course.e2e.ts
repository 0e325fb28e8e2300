/*
 * Rides a course on a simulated bike and checks how the player sets the bike's level and what is
 * kept when the user leaves early. Both tests bind the bike through `bindBike` and go on from the
 * panel it returns. The first rides into the climb and leaves with the back key, which keeps one
 * record; the second leaves almost at once, which keeps nothing. They share one world, and the
 * first expects its own last upload and course record to be the only ones, so it has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, switchOnOnly, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

interface SimMachine {
  name: string
  faults: { powered: boolean }
  /**
   * In the order received. `bikeLevels` takes the fourth part of `bytes` as the level, in hex.
   */
  received: { command: string; bytes: string }[]
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

/** The levels the bike was told to take, in order. */
const bikeLevels = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as SimWindow).kovranSim
      .machine('bike')
      .received.filter((c) => c.command === 'setResistance')
      .map((c) => parseInt(c.bytes.split(' ')[3], 16)),
  )

/**
 * Names alone, for checks that a command was sent at all, whatever its bytes.
 */
const bikeCommands = (page: Page) =>
  page.evaluate(() => (window as unknown as SimWindow).kovranSim.machine('bike').received.map((c) => c.command))

/**
 * Presses at 80 % of the pager's width and lets go at 20 %, so a pager 390 px wide is dragged from
 * 312 to 78. The five steps send moves in between, as a real drag does; one single jump might not
 * be taken for a swipe.
 */
async function swipeLeft(page: Page) {
  const box = await page.getByTestId('pager').boundingBox()
  // `boundingBox` returns null for an element that is not visible. The named error says more than
  // a failure on `box.y` would.
  if (!box) throw new Error('no pager')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
  await page.mouse.up()
}

/** Binds the bike from the sport tab as a new user does: Add Device, the bike in the search, Bind. */
async function bindBike(page: Page) {
  // The treadmill is on as well, so the bike is not the sole result and has to be picked.
  await switchOnOnly(page, ['KOV-BIKE-P100', 'KOV-TM-T200'])
  await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})
  const panel = page.locator('[data-item="1"]')
  await panel.getByTestId('add-device').click()
  const search = page.locator('[data-route="pages/searchBle/searchBle"]')
  // The treadmill comes first in the search, whatever the order above, which is why the swipe is
  // needed. Polling for the full list makes sure both are there before it starts.
  await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-TM-T200', 'KOV-BIKE-P100'])
  await swipeLeft(page)
  // Waits until the pager has come to rest on the bike, so that Bind is pressed with the bike in
  // view and not the treadmill.
  await expect.poll(() => search.locator('[data-in-view="true"] [data-testid="device-name"]').textContent()).toBe('KOV-BIKE-P100')
  await search.getByTestId('bind').click()
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
  await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
  return panel
}

describe('a course', () => {
  it('from the sport tab with a bound bike: the list, a course, Start, the match, GO, the player driving the bike stage by stage, and the record', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, stype: 1 }, locale: 'en-US' })
    await page.waitForSelector('[data-route]')
    const panel = await bindBike(page)

    await panel.getByTestId('video-guide').click()
    const list = page.locator('[data-route="pages/course/course"]')
    await expect.poll(() => list.getByTestId('course-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => list.getByTestId('navtop-title').textContent()).toBe('Video Guide')
    await expectAccessible(page)

    await list.getByTestId('course-row').filter({ hasText: 'Interval Sprint Session' }).click()
    const detail = page.locator('[data-route="pages/courseDetail/courseDetail"]')
    await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(4)
    expect(await detail.getByTestId('course-title').textContent()).toBe('Interval Sprint Session')
    // the course's video is one the stand-in really serves
    const info = world.standIn.requests.entries('video/videoinfo').at(-1)!
    expect(info.params).toMatchObject({ vid: '102', vtype: '1' })
    // Fetched by Playwright's request client and not by the player, so a missing file shows up
    // here as a status and not later as a video that will not start.
    const video = await page.request.get(world.baseUrl + 'static/courses/media/ride-intervals.webm')
    expect(video.status()).toBe(200)
    await expectAccessible(page)

    await detail.getByTestId('course-start').click()
    const radar = page.locator('[data-route="pages/radar/radar"]')
    await expect.poll(() => radar.getByTestId('radar-counter').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await radar.getByTestId('radar-course').textContent()).toBe('Spinning Bike · Interval Sprint Session')
    await expectAccessible(page)

    const go = radar.getByTestId('radar-go')
    await expect.poll(() => go.isVisible(), { timeout: 8000 }).toBe(true)
    await expectAccessible(page)
    const mateid = world.standIn.store.courses.getMatch(1)?.mateid
    await go.click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/videoNew/bike')
    expect(page.url()).toContain('vid=102')
    expect(page.url()).toContain(`mateid=${mateid}`)
    expect(page.url()).toContain('planId=0')
    await expect.poll(() => bikeCommands(page)).toContain('go')
    const player = page.locator('[data-route="pages/videoNew/bike"]')
    await expect.poll(() => player.getByTestId('stage-bar').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await player.getByTestId('stage-segment').count()).toBe(4)
    await expectAccessible(page)

    // the bike's level follows the stages: the warm-up's at once, the climb's when the video reaches it
    await expect.poll(() => bikeLevels(page), { timeout: 10_000 }).toContain(4)
    expect(await player.getByTestId('stage-name').textContent()).toBe('Warm-up')
    await expect.poll(() => player.getByTestId('stage-name').textContent(), { timeout: 30_000 }).toBe('Climb')
    await expect.poll(() => bikeLevels(page), { timeout: 5000 }).toContain(9)
    // `indexOf` finds the first time each level was sent. The polls above have seen both, so
    // neither index is -1 and the comparison really is about order: level 4 of the warm-up before
    // level 9 of the climb.
    expect((await bikeLevels(page)).indexOf(9)).toBeGreaterThan((await bikeLevels(page)).indexOf(4))
    expect(await player.getByTestId('target-level').textContent()).toBe('9')
    // An empty reading counts as 0, so this waits for a real cadence from the bike.
    await expect.poll(async () => Number(await player.getByTestId('cadence').textContent())).toBeGreaterThan(0)
    await expect.poll(() => player.getByTestId('ranking-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expectAccessible(page)

    // the back key asks first; Yes ends the course, and the record page shows the one record made
    await page.goBack()
    await expect.poll(() => player.getByTestId('exit-dialog').isVisible()).toBe(true)
    expect(page.url()).toContain('#/pages/videoNew/bike')
    await expectAccessible(page)
    await player.getByTestId('exit-yes').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(page.url()).toContain('close=true')
    const record = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    expect(await bikeCommands(page)).toContain('end')
    const uploads = world.standIn.requests.entries('motion/uploadinfo')
    // left before the course's end: one last upload, kept but not finished
    expect(uploads.filter((u) => u.params.isend !== '0').map((u) => u.params.isend)).toEqual(['1'])
    // The payload has no type of its own here, hence the cast before its `type` is compared.
    const courseRecords = world.standIn.store.listRecords(1).filter((r) => (r.payload as { type?: number }).type === 1)
    expect(courseRecords).toHaveLength(1)
    expect(page.url()).toContain(`rid=${courseRecords[0].rid}`)
    await context.close()
  })

  it('on a window held upright the player is drawn turned, and so is its message: the too-short toast lies clear of the exit dialog', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, stype: 1 }, locale: 'en-US' })
    await page.waitForSelector('[data-route]')
    const panel = await bindBike(page)
    await panel.getByTestId('video-guide').click()
    const list = page.locator('[data-route="pages/course/course"]')
    // Clicks wait for their element by themselves, so the steps the first test has already checked
    // are simply walked through.
    await list.getByTestId('course-row').filter({ hasText: 'Interval Sprint Session' }).click()
    const detail = page.locator('[data-route="pages/courseDetail/courseDetail"]')
    await detail.getByTestId('course-start').click()
    const radar = page.locator('[data-route="pages/radar/radar"]')
    await expect.poll(() => radar.getByTestId('radar-go').isVisible(), { timeout: 15_000 }).toBe(true)
    await radar.getByTestId('radar-go').click()
    const player = page.locator('[data-route="pages/videoNew/bike"]')
    await expect.poll(() => player.getByTestId('stage-bar').isVisible(), { timeout: 10_000 }).toBe(true)

    // Yes long before 20 s of riding: the record is deleted and the message says why, over the dialog still up
    await player.getByTestId('player-back').click()
    await player.getByTestId('exit-yes').click()
    const toast = page.getByTestId('toast')
    await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toBe('The exercise time is too short to save the data')
    // A box is null when its element is not visible, so both are measured while the toast and the
    // dialog are still up.
    const box = (await toast.locator('.kv-toast__box').boundingBox())!
    const dialog = (await player.locator('.exit__box').boundingBox())!
    // drawn turned, as the screen is: a one-line message stands taller than it is wide on the upright window
    expect(box.height).toBeGreaterThan(box.width)
    // Two rectangles are apart if one ends before the other begins, on either axis; touching edges
    // count as apart. A toast from x 40, 50 wide, ends at 90, so it clears a dialog starting at
    // 100 whatever their heights.
    const apart = box.x + box.width <= dialog.x || dialog.x + dialog.width <= box.x || box.y + box.height <= dialog.y || dialog.y + dialog.height <= box.y
    expect(apart).toBe(true)
    await expectAccessible(page)
    // With nothing saved there is no record page to show, so the app goes back to its first page.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    await context.close()
  })
})
