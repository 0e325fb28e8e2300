import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, switchOnOnly, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

/**
 * `bytes` is text, hex bytes parted by spaces, which `targets` splits and parses.
 */
type Received = { command: string; bytes: string }
interface SimMachine {
  name: string
  /**
   * Optional in the type, so `treadmill` reads a missing phase as an empty string.
   */
  phase?: string
  faults: { powered: boolean }
  received: Received[]
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

/**
 * Copies plain fields out of the page, since the result of `evaluate` is serialised. What comes
 * back is a snapshot: it does not grow as the belt receives more, so polls have to call this
 * again.
 */
const treadmill = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as SimWindow).kovranSim.machine('treadmill')
    return { phase: m.phase ?? '', received: m.received.map((c) => ({ command: c.command, bytes: c.bytes })) }
  })

/** The speed (0.1 km/h) and incline of every target the treadmill was given, in order. */
const targets = async (page: Page) =>
  (await treadmill(page)).received.filter((c) => c.command === 'change').map((c) => c.bytes.split(' ').slice(3, 5).map((h) => parseInt(h, 16)))

/**
 * The course video plays `rate` times as fast, so a course of two minutes
 * passes in well under one. The machine keeps its own time: a treadmill
 * course at 3 times still gives the belt more than the 20 s a record needs.
 */
async function fastVideo(page: Page, rate: number) {
  // `waitForFunction` repeats the callback until it returns something truthy. While the player has
  // no video element yet that is false; then the rate is set and read back. The rate is handed
  // over as an argument because the callback runs in the page.
  await page.waitForFunction((r) => {
    const v = document.querySelector('[data-testid="course-video"]') as HTMLVideoElement | null
    if (!v) return false
    v.playbackRate = r
    return v.playbackRate === r
  }, rate)
}

/**
 * Accepts a page or a part of one, as both offer `getByTestId`. `first()` avoids Playwright's
 * error when several elements match, and null becomes an empty string so callers can compare text.
 */
const text = async (page: Page | Locator, testid: string) => (await page.getByTestId(testid).first().textContent()) ?? ''

async function expectCleanText(page: Page) {
  const body = await page.locator('body').innerText()
  expect(body).not.toContain('NaN')
  expect(body).not.toContain('undefined')
}

describe('course players', () => {
  it('a treadmill course: bound from the sport tab, the course list, a course, the match, the belt following the stages, and at the end the belt stopped and the record', async () => {
    // No `initInfo` in storage, so no machine is bound and the test has to go through the search.
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Runner' }, stype: 1 }, locale: 'en-US' })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.waitForSelector('[data-route]')
    // With a single machine switched on, the search can list exactly one name and no swiping is
    // needed before Bind.
    await switchOnOnly(page, ['KOV-TM-T200'])
    // The advert may not be there. The click gives up after three seconds and the empty catch lets
    // the test go on without it.
    await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})

    // the treadmill's panel, and its machine bound as a new user binds one
    await page.getByTestId('type-strip').locator('[data-type="2"]').click()
    const panel = page.locator('[data-item="2"]')
    await panel.getByTestId('add-device').click()
    const search = page.locator('[data-route="pages/searchBle/searchBle"]')
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-TM-T200'])
    await expectAccessible(page)
    await search.getByTestId('bind').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)

    await panel.getByTestId('video-guide').click()
    const list = page.locator('[data-route="pages/course/course"]')
    await expect.poll(() => list.getByTestId('course-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    await list.getByTestId('course-row').filter({ hasText: 'Morning Wake-Up Run' }).click()
    const detail = page.locator('[data-route="pages/courseDetail/courseDetail"]')
    await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(4)
    await expectAccessible(page)

    await detail.getByTestId('course-start').click()
    const radar = page.locator('[data-route="pages/radar/radar"]')
    await expect.poll(() => radar.getByTestId('radar-go').isVisible(), { timeout: 15_000 }).toBe(true)
    await expectAccessible(page)
    await radar.getByTestId('radar-go').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/videoNew/runVideo')
    expect(page.url()).toContain('vid=201')
    const player = page.locator('[data-route="pages/videoNew/runVideo"]')
    await expect.poll(() => player.getByTestId('stage-bar').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await player.getByTestId('stage-segment').count()).toBe(4)
    // At 3 times, two minutes of video pass in 120 / 3 = 40 seconds: inside the 60 second wait for
    // the record page, and over the 20 seconds of belt time a record needs.
    await fastVideo(page, 3)

    // the warm-up's 5 km/h on the flat: given to the belt, reported back, shown
    expect(await text(player, 'target-speed')).toBe('5.00')
    // Speed travels in tenths and hex: the byte '32' is 50, thus 5.0 km/h, and the 0 after it is
    // the incline. `toContainEqual` compares contents, as the arrays are new ones on each call.
    await expect.poll(() => targets(page), { timeout: 10_000 }).toContainEqual([50, 0])
    await expect.poll(() => text(player, 'speed'), { timeout: 15_000 }).toBe('5.0')
    await expect.poll(async () => Number(await text(player, 'step-rate')), { timeout: 5000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    await expectCleanText(page)

    // the tempo stage: 8 km/h at incline 1
    await expect.poll(() => text(player, 'stage-name'), { timeout: 20_000 }).toBe('Tempo')
    // The target changes together with the stage and is read at once. The live speed is polled
    // because the belt's own report follows later.
    expect(await text(player, 'target-speed')).toBe('8.00')
    expect(await text(player, 'target-incline')).toBe('1')
    await expect.poll(() => text(player, 'speed'), { timeout: 10_000 }).toBe('8.0')
    await expect.poll(() => text(player, 'incline'), { timeout: 5000 }).toBe('1')
    // then the incline walk: 5.5 km/h at incline 6
    await expect.poll(() => text(player, 'stage-name'), { timeout: 20_000 }).toBe('Incline walk')
    await expect.poll(() => text(player, 'incline'), { timeout: 10_000 }).toBe('6')
    await expectAccessible(page)

    // the course's end: the belt is stopped, and once it stands still the record page shows the one record
    await expect.poll(() => page.url(), { timeout: 60_000 }).toContain('#/pages/sportDetails/sportDetails')
    // One snapshot serves the checks on phase and order, so they speak of the same moment.
    const belt = await treadmill(page)
    expect(belt.phase).toBe('stopped')
    const names = belt.received.map((c) => c.command)
    expect(names.filter((n) => n === 'stop')).toHaveLength(1)
    // A target sent after the stop would give 'change' the higher index and fail here.
    expect(names.lastIndexOf('change')).toBeLessThan(names.indexOf('stop'))
    // Drops a target equal to the one just before it, since the same one may be sent repeatedly:
    // [50,0], [50,0], [80,1] becomes [50,0], [80,1]. Arrays compare by identity, hence the `join`.
    // Going back to an earlier target would still show.
    const distinct = (await targets(page)).filter((t, i, all) => i === 0 || t.join() !== all[i - 1].join())
    // One entry for each of the four stages: 5.0 km/h flat, 8.0 at incline 1, 5.5 at incline 6,
    // and 4.0 flat again.
    expect(distinct).toEqual([[50, 0], [80, 1], [55, 6], [40, 0]])
    const record = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    // `parseFloat` ignores a unit behind the number. An empty text gives NaN, which is not greater
    // than 0, so the poll goes on until the distance is there.
    await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    // An `isend` of '2' marks the upload of a course played to its end; other uploads of the ride
    // are left out.
    const finals = world.standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend === '2')
    expect(finals).toHaveLength(1)
    expect(finals[0].params).toMatchObject({ stype: '2', vid: '201', watts: '0' })
    const stored = world.standIn.store.listRecords(1, { stype: 2 })
    expect(stored).toHaveLength(1)
    expect(page.url()).toContain(`rid=${stored[0].rid}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a course watched without a machine: the course list, a course, Start with no machine, watch, skip to the last stage, and back to the course at the video\'s end', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Viewer' }, stype: 1 }, locale: 'zh-CN' })
    // The log and the store still hold what the treadmill test left, so "nothing was sent" can
    // only mean that these three counts stay as they are.
    const uploadsBefore = world.standIn.requests.entries('motion/uploadinfo').length
    const viewsBefore = world.standIn.requests.entries('video/browseadd').length
    const recordsBefore = world.standIn.store.listRecords(1).length
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.waitForSelector('[data-route]')
    // An empty list leaves no machine on, which is what brings up the question after Start.
    await switchOnOnly(page, [])
    await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})

    await expect.poll(() => page.locator('[data-item="1"]').getByTestId('video-guide').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)
    await page.locator('[data-item="1"]').getByTestId('video-guide').click()
    const list = page.locator('[data-route="pages/course/course"]')
    await expect.poll(() => list.getByTestId('course-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    await list.getByTestId('course-row').filter({ hasText: '拉伸放松' }).click()
    const detail = page.locator('[data-route="pages/courseDetail/courseDetail"]')
    await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(3)
    await expectAccessible(page)

    // no machine answers: the course may still be watched
    await detail.getByTestId('course-start').click()
    // The text asks whether to enter although no device is connected.
    await expect.poll(() => detail.getByTestId('exit-popup-text').textContent(), { timeout: 15_000 }).toBe('您当前未连接设备，是否进入？')
    await expectAccessible(page)
    await detail.getByTestId('exit-popup-confirm').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/videoNew/nBluVideo')
    const player = page.locator('[data-route="pages/videoNew/nBluVideo"]')
    await expect.poll(() => player.getByTestId('stage-bar').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await player.getByTestId('stage-segment').count()).toBe(3)
    await expect.poll(() => text(player, 'stage-name'), { timeout: 10_000 }).toBe('肩颈放松')
    // a player without a machine shows no live values, score or ranking
    expect(await player.getByTestId('score-panel').count()).toBe(0)
    expect(await player.getByTestId('distance').count()).toBe(0)
    await expectAccessible(page)

    // Two skips lead through the three stages: neck and shoulders, legs, deep breathing. On the
    // last one the button is disabled, so from there the video itself has to end the course.
    await player.getByTestId('skip').click()
    await expect.poll(() => text(player, 'stage-name')).toBe('腿部拉伸')
    await player.getByTestId('skip').click()
    await expect.poll(() => text(player, 'stage-name')).toBe('深呼吸')
    await expect.poll(() => player.getByTestId('skip').isDisabled()).toBe(true)
    await expectAccessible(page)
    await expectCleanText(page)

    // the last stage plays to the end of the video, and the course's page shows again
    await fastVideo(page, 4)
    // The course page is reached again with its query still in the URL, hence the literal question
    // mark at the end of the pattern.
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/#\/pages\/courseDetail\/courseDetail\?/)
    await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(3)
    await expectAccessible(page)
    // watching makes no record and sends no workout
    expect(world.standIn.requests.entries('motion/uploadinfo')).toHaveLength(uploadsBefore)
    expect(world.standIn.requests.entries('video/browseadd')).toHaveLength(viewsBefore)
    expect(world.standIn.store.listRecords(1)).toHaveLength(recordsBefore)
    expect(errors).toEqual([])
    await context.close()
  })
})
