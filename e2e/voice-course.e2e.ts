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
})
