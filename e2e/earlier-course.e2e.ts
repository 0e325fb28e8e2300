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

/**
 * The parts of the simulator in the page that this test uses. It lives on the page's window, so it
 * can be reached only from code passed to evaluate.
 */
interface SimMachine {
  name: string
  faults: { powered: boolean }
  received: { command: string; bytes: string }[]
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

/** What the bike was told: its commands by name, and every level it was given, in order. */
const bikeHeard = (page: Page) =>
  page.evaluate(() => {
    // The level is the fourth space-separated item of a setResistance command, read as
    // hexadecimal: '0c' there gives 12. The result is plain strings and numbers because it has to
    // be serialized on its way out of the page.
    const m = (window as unknown as SimWindow).kovranSim.machine('bike')
    return {
      names: m.received.map((c) => c.command),
      levels: m.received.filter((c) => c.command === 'setResistance').map((c) => parseInt(c.bytes.split(' ')[3], 16)),
    }
  })

/** The player page's video plays `rate` times as fast, so the course passes in well under its length. */
async function fastVideo(page: Page, rate: number) {
  // The function is run again until it returns true. It gives false while the video is missing,
  // and reads the rate back after setting it, so returning means that the new speed holds.
  await page.waitForFunction((r) => {
    const v = document.querySelector('[data-route="pages/videoPlay/videoPlay"] [data-testid="course-video"]') as HTMLVideoElement | null
    if (!v) return false
    v.playbackRate = r
    return v.playbackRate === r
  }, rate)
}

describe('the earlier course player', () => {
  it('a bike course: the bike bound from the sport tab, the player with its overlay over the video, the level of each stage, and at the end the exit page to the record', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, stype: 1 }, locale: 'en-US' })
    // Uncaught page errors gather here during the whole run and are compared with an empty list at
    // the very end.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.waitForSelector('[data-route]')
    await switchOnOnly(page, ['KOV-BIKE-P100'])
    // The advert may not come up. The click then times out after three seconds and the catch lets
    // the test go on.
    await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})

    await page.getByTestId('type-strip').locator('[data-type="1"]').click()
    const panel = page.locator('[data-item="1"]')
    await panel.getByTestId('add-device').click()
    const search = page.locator('[data-route="pages/searchBle/searchBle"]')
    // The list must hold this one name, so a machine that is switched off must not turn up in the
    // search.
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-BIKE-P100'])
    await expectAccessible(page)
    await search.getByTestId('bind').click()
    await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)

    // nothing in the app opens the earlier player: it opens by its address, as the developer pages do
    await page.evaluate(() => (location.hash = '#/pages/videoPlay/videoPlay?vid=101&mateid=0&courseType=1&planId=0'))
    const overlay = page.locator('[data-route="pages/videoRank/videoRank"]')
    await expect.poll(() => overlay.getByTestId('stage-bar').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await overlay.getByTestId('stage-segment').count()).toBe(4)
    // the overlay is see-through: the player page's video lies beneath it
    await expect.poll(() => page.locator('[data-route="pages/videoPlay/videoPlay"] [data-testid="course-video"]').isVisible()).toBe(true)
    // Read before the video is sped up, while the first stage is still running; it is compared
    // later with the first level the bike received.
    const firstLevel = Number(await overlay.getByTestId('target-level').textContent())
    await fastVideo(page, 3)
    // Missing text converts to 0, so the poll goes on until a positive cadence arrives from the
    // bike.
    await expect.poll(async () => Number(await overlay.getByTestId('cadence').first().textContent()), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await overlay.getByTestId('time-now').textContent()) !== '00:00', { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)
    // A failed calculation or a missing field would show up as one of these words somewhere in the
    // visible text.
    const body = await page.locator('body').innerText()
    expect(body).not.toContain('NaN')
    expect(body).not.toContain('undefined')

    // The name to differ from is read once, before polling begins; the poll then rereads the name
    // until the next stage has replaced it.
    await expect.poll(() => overlay.getByTestId('stage-name').textContent(), { timeout: 30_000 }).not.toBe(await overlay.getByTestId('stage-name').textContent())
    await expectAccessible(page)

    // the course's end: the final upload, the exit page, the record
    await expect.poll(() => page.url(), { timeout: 60_000 }).toContain('#/pages/sportDetails/sportDetails')
    // each stage's level went to the bike, and the end command once
    const heard = await bikeHeard(page)
    // Drops a level equal to the one just before it, so repeated sends count once: 5, 5, 8, 8, 5
    // becomes 5, 8, 5. The expected list is not reduced this way, so neighbouring stages of course
    // 101 need different drag values.
    const levels = heard.levels.filter((l, i, all) => i === 0 || l !== all[i - 1])
    expect(levels[0]).toBe(firstLevel)
    // every stage's level in turn, as the stand-in's course has them
    expect(levels).toEqual(world.standIn.store.courses.getCourse(101)!.stages.map((st) => st.drag))
    expect(heard.names.filter((n) => n === 'end')).toHaveLength(1)
    const record = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    // Text that is not yet a number parses to NaN, which is not above 0, so the poll tries again.
    await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    // Uploads also happen during the course; isend '2' picks out the closing one, which must be
    // sent exactly once.
    const finals = world.standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend === '2')
    expect(finals).toHaveLength(1)
    expect(finals[0].params).toMatchObject({ stype: '1', vid: '101' })
    expect(Number(finals[0].params.score)).toBeGreaterThan(0)
    // The address has to carry the id of the newest stored record, which ties the opened page to
    // this ride and not to an earlier one.
    const stored = world.standIn.store.listRecords(1, { stype: 1 })
    expect(page.url()).toContain(`rid=${stored.at(-1)?.rid}`)
    expect(errors).toEqual([])
    await context.close()
  })
})
