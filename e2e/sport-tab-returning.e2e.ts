/*
 * Runs the app twice in one browser context, so that the second start finds what the first one
 * stored, and then checks the sport tab against a slow and a dropping server. `secondStart` keeps
 * the order: load fully, close the page, set the faults, open a new page. Faults and the request
 * log live in the world both tests share; the faults are cleared after each test, while the log
 * keeps growing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// A returning user: the first visit leaves the machine types and the bike
// panel in storage, and the next start shows them from there while the
// server is slow or down.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterEach(async () => {
  // A fault left behind would also hit the next test's first visit, which needs working replies to
  // fill the storage.
  await fetch(`${world.baseUrl}__sim/faults`, { method: 'DELETE' })
})
afterAll(async () => {
  await world?.close()
})

const BIKE = 'C4:4B:56:01:00:01'
const START_PATHS = ['index/articledot', 'user/userinfo', 'user/sysmessage', 'Advert/getadv', 'index/getNavList', 'index/index']

function returningRider() {
  const initInfo: unknown[] = []
  // The slot number equals the machine's `stype`, here 1, which is also the `data-item` the panel
  // locator looks for.
  initInfo[1] = { deviceId: BIKE, name: 'KOV-BIKE-P100', bleName: 'KOV-BIKE-P100', stype: 1, id: 1, icon: '/static/ble_device1.png' }
  return { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, initInfo, stype: 1 }
}

async function fault(path: string, kind: string): Promise<void> {
  const res = await fetch(`${world.baseUrl}__sim/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, kind }),
  })
  // Fails at once if the fault was not accepted; otherwise a test could go on against a healthy
  // server and prove nothing.
  expect(res.ok).toBe(true)
}

const tab = (page: Page) => page.locator('[data-route="pages/index/index"]')
const strip = (page: Page) => tab(page).getByTestId('type-strip').locator('button')
const bikeCourses = (page: Page) => tab(page).locator('[data-item="1"] [data-testid="cycling"] [data-testid="video-courses"] .panel__course-title')

/** Signs in as a returning rider: a first visit that the app stores from, then a fresh start in the same browser. */
async function secondStart(prepare: () => Promise<void>): Promise<{ page: Page; context: BrowserContext }> {
  const first = await openApp(world, { storage: returningRider() })
  // Courses on screen show that the first visit's replies have arrived before its page is closed.
  await bikeCourses(first.page).first().waitFor()
  const courses = await bikeCourses(first.page).allTextContents()
  expect(courses.length).toBeGreaterThan(0)
  await first.page.close()
  await prepare()
  // A page of the same context shares its local storage; a new context would start empty.
  const page = await first.context.newPage()
  await page.goto(world.baseUrl)
  return { page, context: first.context }
}

describe('sport tab of a returning user', () => {
  it('with a slow server shows the stored types and the bike panel while the replies are held', async () => {
    const { page, context } = await secondStart(async () => {
      await fault('index/getNavList', 'slow')
      await fault('index/index', 'slow')
    })
    await expect.poll(() => strip(page).count()).toBe(10)
    expect(await tab(page).locator('.sport__type--on').textContent()).toBe('动感单车')
    await expect.poll(() => bikeCourses(page).count()).toBeGreaterThan(0)
    // Two decimals are required, so "12.30" passes while "NaN" or an empty text does not.
    expect(await tab(page).getByTestId('total-distance').first().textContent()).toMatch(/^\d+\.\d\d$/)
    // Both requests of this start were received and are still held.
    expect(world.standIn.requests.entries('index/getNavList')).toHaveLength(2)
    // One request from the first visit plus one from this start makes 2. The log is never reset
    // here, so this exact count holds only while no earlier test in the file has asked for the
    // same.
    expect(world.standIn.requests.entries('index/index').filter((r) => r.params.stype === '1')).toHaveLength(2)
    // A held reply is not a failed one, so neither the failure notice nor the stale sign may show
    // yet.
    expect(await tab(page).getByTestId('server-failed').count()).toBe(0)
    expect(await tab(page).getByTestId('stale-sign').count()).toBe(0)
    await context.close()
  })

  it('with the server down shows them too, with the sign that asks again, and refreshes once the server is back', async () => {
    const { page, context } = await secondStart(async () => {
      // Each fault is awaited, so all six are in force before the new page sends its first
      // request.
      for (const path of START_PATHS) await fault(path, 'drop')
    })
    await expect.poll(() => strip(page).count()).toBe(10)
    await expect.poll(() => bikeCourses(page).count()).toBeGreaterThan(0)
    const sign = tab(page).getByRole('button', { name: '未能更新，点按重试' })
    await sign.waitFor()
    expect(await tab(page).getByTestId('server-failed').count()).toBe(0)
    expect(await tab(page).textContent()).not.toMatch(/undefined|NaN/)
    await expectAccessible(page)

    await fetch(`${world.baseUrl}__sim/faults`, { method: 'DELETE' })
    // Counted just before the click and compared as a difference, because the log already holds
    // entries from earlier starts: one press must add exactly one request.
    const asked = world.standIn.requests.entries('index/getNavList').length
    await sign.click()
    await expect.poll(() => tab(page).getByTestId('stale-sign').count()).toBe(0)
    expect(world.standIn.requests.entries('index/getNavList').length).toBe(asked + 1)
    expect(await strip(page).count()).toBe(10)
    await context.close()
  })
})
