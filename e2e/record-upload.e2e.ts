import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

// A ride's record on its way to the server: a ride of three hours, whose
// per-minute detail is too long for an address, and a ride whose upload is
// refused because the session has ended, which signing in again sends.
// The rides run under the page's fake clock: three hours pass in seconds,
// with every poll, reply and minute of the ride as it would be.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

function boundBike() {
  const initInfo: unknown[] = []
  initInfo[1] = { deviceId: 'C4:4B:56:01:00:01', name: 'KOV-BIKE-P100', bleName: 'KOV-BIKE-P100', stype: 1, id: 1, icon: '/static/ble_device1.png' }
  return { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, initInfo, stype: 1, notice: 1 }
}

/** The app under the page's fake clock, on the sport tab; the ride started on the bound bike, past its countdown. */
async function startRide(page: Page) {
  await page.clock.install()
  await page.reload()
  await page.getByTestId('type-strip').locator('[data-type="1"]').click()
  await page.locator('[data-item="1"] [data-testid="free-training"]').click()
  await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/mkitFree')
  const ride = page.getByTestId('free-ride')
  await page.clock.runFor(5000)
  await expect.poll(() => ride.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)
  return ride
}

async function stopAndConfirm(page: Page) {
  await page.getByTestId('stop').click()
  await page.getByTestId('pause-exit').click()
  await page.getByTestId('confirm-yes').click()
}

const uploads = () => world.standIn.requests.entries('motion/runuploadinfo')
const minutesOf = (params: Record<string, unknown>) => (JSON.parse(String(params.detail)) as unknown[]).length

/** The record's averages and maxima are drawn in their chart's own colour, which the design prescribes. */
const CHART_COLOURS = ['.chart-block__value']

describe('a ride\'s record', () => {
  it('of three hours is stored at the end of the ride, sent as a form its address could not carry', async () => {
    const { page, context } = await openApp(world, { storage: boundBike() })
    const ride = await startRide(page)
    // in steps, so the page draws as it goes
    for (let minutes = 0; minutes < 180; minutes += 20) await page.clock.runFor(20 * 60_000)
    await page.clock.runFor(10_000)
    expect(await ride.getByTestId('ride-time').textContent()).toMatch(/^0?3:00:1\d$/)
    const before = uploads().length
    await stopAndConfirm(page)

    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/sportDetails/sportDetails')
    const sent = uploads().slice(before)
    expect(sent.map((r) => r.method)).toEqual(['POST'])
    expect(minutesOf(sent[0].params)).toBeGreaterThanOrEqual(180)
    expect(await readStorage(page, 'outbox')).toEqual([])
    const [record] = world.standIn.store.listRecords(1)
    expect((record.payload as { detail: unknown[] }).detail.length).toBeGreaterThanOrEqual(180)
    const detail = page.locator('[data-route="pages/sportDetails/sportDetails"]')
    await expect.poll(() => detail.getByTestId('chart-title').count(), { timeout: 10_000 }).toBe(4)
    await expectAccessible(page, { exclude: CHART_COLOURS })
    await context.close()
  }, 120_000)

  it('refused because the session has ended: the box leads to the sign-in page, and signing in sends it', async () => {
    const { page, context } = await openApp(world, { storage: boundBike(), locale: 'en-US' })
    const ride = await startRide(page)
    await page.clock.runFor(3 * 60_000)
    expect(Number(await ride.getByTestId('distance').textContent())).toBeGreaterThanOrEqual(0.1)
    // the session ends elsewhere (signed out on another device, expired): the browser no longer has one
    await context.clearCookies()
    const before = world.standIn.store.listRecords(1).length
    await stopAndConfirm(page)

    const box = page.getByTestId('upload-failed')
    await expect.poll(() => box.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await box.getByTestId('upload-failed-message').textContent()).toBe('Please sign in again')
    expect(await box.getByTestId('upload-failed-kept').textContent()).toBe('It is kept on this phone and will be sent once you have signed in again.')
    expect(await box.getByTestId('upload-retry').count()).toBe(0)
    await expectAccessible(page)
    await box.getByRole('button', { name: 'Sign in' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    const login = page.locator('[data-route="pages/login/login/login"]')
    await login.getByTestId('navtop-login-mode').click()
    await login.getByTestId('account-input').fill('13800000000')
    await login.getByTestId('password-input').fill('kovran123')
    await login.getByTestId('agreement-tick').click()
    await login.getByTestId('sign-in').click()

    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(async () => ((await readStorage(page, 'outbox')) as unknown[]).length, { timeout: 10_000 }).toBe(0)
    expect(world.standIn.store.listRecords(1)).toHaveLength(before + 1)
    await context.close()
  }, 120_000)
})
