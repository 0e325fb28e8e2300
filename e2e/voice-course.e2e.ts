import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// No control of the app lists the voice-guided courses: the matching screen
// opens them for a voice course, whose detail a new user reaches by its
// address over the sport tab (as the developer pages are reached).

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
  received: { command: string; bytes: string }[]
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }
type VoiceWindow = Window & { voiceTracks: HTMLMediaElement[] }

const levels = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as SimWindow).kovranSim
      .machine('bike')
      .received.filter((c) => c.command === 'setResistance')
      .map((c) => parseInt(c.bytes.split(' ')[3], 16)),
  )

/** Whether a voice track plays now: started, moving, not stopped. */
const voicePlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as VoiceWindow).voiceTracks.some((a) => !a.paused && a.currentTime > 0 && a.src.includes('voice-ride')))

const seconds = (clock: string) => {
  const [m, s] = clock.split(':').map(Number)
  return m * 60 + s
}

/** The bike alone switched on in the simulator's room (again after a reload, which makes the room anew). */
async function bikeOnly(page: Page) {
  await page.waitForSelector('[data-route]')
  await page.waitForFunction(() => !!(window as unknown as Partial<SimWindow>).kovranSim)
  await page.evaluate(() => {
    for (const m of (window as unknown as SimWindow).kovranSim.machines) m.faults.powered = m.name === 'KOV-BIKE-P100'
  })
  await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})
}

/** From the course's detail, reached by its address, through the match to the running voice course. */
async function startVoiceCourse(page: Page) {
  await page.evaluate(() => (location.hash = '#/pages/courseDetail/courseDetail?type=2&id=191'))
  const detail = page.locator('[data-route="pages/courseDetail/courseDetail"]')
  await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(3)
  await detail.getByTestId('course-start').click()
  const radar = page.locator('[data-route="pages/radar/radar"]')
  await expect.poll(() => radar.getByTestId('radar-go').isVisible(), { timeout: 20_000 }).toBe(true)
  await radar.getByTestId('radar-go').click()
  await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/audioCourse/audioCourse')
  const voice = page.locator('[data-route="pages/audioCourse/audioCourse"]')
  await expect.poll(() => voice.getByTestId('stage-cell').count(), { timeout: 10_000 }).toBe(3)
  return voice
}

describe('a voice-guided course', () => {
  it('on the simulated bike: bound from the sport tab, the course, Start, the match, GO, the voice playing while the bike follows the stages, and the exit to the record with the voice stopped', async () => {
    const user = world.standIn.store.createUser({ nickname: 'Voice Rider', phone: `137${String(Date.now()).slice(-8)}` })
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: user.uid, nickname: 'Voice Rider' }, stype: 1 }, locale: 'en-US' })
    // every media element the page makes, so the test can hear whether the voice plays
    await context.addInitScript(() => {
      const w = window as unknown as VoiceWindow
      w.voiceTracks = []
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!w.voiceTracks.includes(this)) w.voiceTracks.push(this)
        return play.call(this)
      }
    })
    await page.reload()
    await page.waitForSelector('[data-route]')
    await page.waitForFunction(() => !!(window as unknown as Partial<SimWindow>).kovranSim)
    await page.evaluate(() => {
      for (const m of (window as unknown as SimWindow).kovranSim.machines) m.faults.powered = m.name === 'KOV-BIKE-P100'
    })
    await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})

    // the bike bound as a new user binds one
    const panel = page.locator('[data-item="1"]')
    await panel.getByTestId('add-device').click()
    const search = page.locator('[data-route="pages/searchBle/searchBle"]')
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-BIKE-P100'])
    await search.getByTestId('bind').click()
    await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)

    await page.evaluate(() => (location.hash = '#/pages/courseDetail/courseDetail?type=2&id=191'))
    const detail = page.locator('[data-route="pages/courseDetail/courseDetail"]')
    await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(3)
    await expectAccessible(page)
    await detail.getByTestId('course-start').click()
    const radar = page.locator('[data-route="pages/radar/radar"]')
    await expect.poll(() => radar.getByTestId('radar-go').isVisible(), { timeout: 20_000 }).toBe(true)
    await expectAccessible(page)
    await radar.getByTestId('radar-go').click()

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/audioCourse/audioCourse')
    const voice = page.locator('[data-route="pages/audioCourse/audioCourse"]')
    await expect.poll(() => voice.getByTestId('stage-cell').count(), { timeout: 10_000 }).toBe(3)
    await expect.poll(() => voicePlaying(page), { timeout: 10_000 }).toBe(true)
    expect(await voice.getByTestId('stage-name').textContent()).toBe('Warm-up')
    expect(await voice.getByTestId('stage-site').textContent()).toBe('1. Sitting position')
    expect(await voice.getByTestId('gauge-target').textContent()).toBe('Target 70-80')
    await expect.poll(() => levels(page), { timeout: 10_000 }).toContain(3)
    await expect.poll(async () => Number(await voice.getByTestId('gauge-rate').textContent()), { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page)

    // the ranking pane by the own place, the data pane by its dot
    await voice.getByTestId('own-rank').click()
    await expect.poll(() => voice.getByTestId('rank-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expectAccessible(page)
    await voice.getByTestId('pane-dot-0').click()
    await expect.poll(async () => Number(await voice.getByTestId('distance').textContent())).toBeGreaterThan(0)
    await expectAccessible(page)

    // the settings panel: the volume and the screen switch
    await voice.getByTestId('voice-settings').click()
    await voice.getByTestId('voice-volume').fill('30')
    await expect.poll(() => page.evaluate(() => (window as unknown as VoiceWindow).voiceTracks.some((a) => Math.abs(a.volume - 0.3) < 0.01))).toBe(true)
    await expectAccessible(page)
    await voice.getByTestId('voice-panel-close').click()

    // far enough to keep (0.1 km, more than 10 s), then the pause overlay's Exit and Yes
    await expect.poll(async () => Number(await voice.getByTestId('distance').textContent()), { timeout: 40_000 }).toBeGreaterThanOrEqual(0.12)
    expect(seconds((await voice.getByTestId('clock').textContent()) ?? '')).toBeGreaterThan(10)
    expect(await voicePlaying(page)).toBe(true)
    await voice.getByTestId('voice-panes').click()
    await expect.poll(() => page.getByTestId('pause-toast').isVisible()).toBe(true)
    await expectAccessible(page)
    await page.getByTestId('pause-exit').click()
    await expectAccessible(page)
    await page.getByTestId('confirm-yes').click()

    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(await voicePlaying(page)).toBe(false)
    const records = world.standIn.store.listRecords(user.uid)
    expect(records).toHaveLength(1)
    expect(page.url()).toContain(`rid=${records[0].rid}`)
    await page.locator('[data-route="pages/sportDetails/sportDetails"]').waitFor()
    await expectAccessible(page)
    const body = await page.locator('body').innerText()
    expect(body).not.toContain('NaN')
    expect(body).not.toContain('undefined')
    await context.close()
  }, 120_000)

  it('is never opened again by a reload: a short ride leaves no record, a longer one is stored once as it was, not finished, and the rider is told', async () => {
    const user = world.standIn.store.createUser({ nickname: 'Reload Rider', phone: `136${String(Date.now()).slice(-8)}` })
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: user.uid, nickname: 'Reload Rider' }, stype: 1 }, locale: 'en-US' })
    await bikeOnly(page)
    const panel = page.locator('[data-item="1"]')
    await panel.getByTestId('add-device').click()
    const search = page.locator('[data-route="pages/searchBle/searchBle"]')
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-BIKE-P100'])
    await search.getByTestId('bind').click()
    await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)
    const records = () => world.standIn.store.listRecords(user.uid)
    const modal = page.getByTestId('modal')

    // a few seconds, then a reload: the record the first upload made goes, nothing is said
    await startVoiceCourse(page)
    await expect.poll(() => records().length, { timeout: 10_000 }).toBe(1)
    await page.reload()
    await bikeOnly(page)
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => records().length, { timeout: 10_000 }).toBe(0)
    expect(await modal.count()).toBe(0)
    // the bike panel shows what the server holds after the deletion: no workout, no recent record of it
    const times = () => panel.locator('.panel__figures b').nth(1).textContent()
    await expect.poll(times, { timeout: 10_000 }).toBe('0')
    await expect.poll(() => panel.getByTestId('recent').count(), { timeout: 10_000 }).toBe(0)

    // far enough to keep, then a reload: the sport tab, the rider told, the ride's record completed once
    const voice = await startVoiceCourse(page)
    await expect.poll(async () => Number(await voice.getByTestId('distance').textContent()), { timeout: 40_000 }).toBeGreaterThanOrEqual(0.12)
    await expect.poll(async () => seconds((await voice.getByTestId('clock').textContent()) ?? ''), { timeout: 20_000 }).toBeGreaterThan(25)
    const rode = seconds((await voice.getByTestId('clock').textContent()) ?? '')
    const beforeReload = world.standIn.requests.entries('motion/uploadinfo').length
    await page.reload()
    await bikeOnly(page)
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => modal.textContent(), { timeout: 10_000 }).toContain('Your last workout was interrupted')
    await expectAccessible(page)
    await modal.getByTestId('modal-confirm').click()
    const after = () => world.standIn.requests.entries('motion/uploadinfo').slice(beforeReload)
    await expect.poll(() => after().length, { timeout: 10_000 }).toBe(1)
    // and the bike panel shows it once stored, without a switch of type
    await expect.poll(times, { timeout: 10_000 }).toBe('1')
    await expect.poll(() => panel.getByTestId('recent').locator('.panel__record').count(), { timeout: 10_000 }).toBe(1)
    // nothing of the course runs again: the one upload is the kept record, as it was last kept
    await page.waitForTimeout(12_000)
    expect(after()).toHaveLength(1)
    expect(after()[0].params).toMatchObject({ isend: '1', vid: '191', type: '2' })
    const stored = records()
    expect(stored).toHaveLength(1)
    expect(after()[0].params.rid).toBe(String(stored[0].rid))
    const kept = stored[0].payload as { times: number; course: { finished: boolean } }
    // kept every 10 s: at most that much of the ride is not in it
    expect(kept.times).toBeGreaterThan(rode - 11)
    expect(kept.times).toBeLessThanOrEqual(rode + 1)
    expect(kept.course.finished).toBe(false)
    await context.close()
  }, 150_000)
})
