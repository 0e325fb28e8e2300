/*
 * Each test sets a fault for one server path, brings up the page that depends on it, checks the
 * failure text and then presses Try again with the fault lifted. Faults are kept by the world that
 * both tests share, so they are cleared after each test as well as inside it; otherwise a test
 * that stops halfway would leave the next one with a failing server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// A server that fails, switched over the stand-in's HTTP controls: the page
// says the network or server failed instead of looking empty, and its retry
// loads the data once the server answers again.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterEach(() => clearFaults())
afterAll(async () => {
  await world?.close()
})

const FAILED = 'Could not load: the network or the server failed'
const signedIn = { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } }
const launchPicture = 'iframe[data-window="本地地址"]'

async function fault(path: string, kind: string): Promise<void> {
  const res = await fetch(`${world.baseUrl}__sim/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, kind }),
  })
  // A refused fault stops the test here, rather than later as a page that unexpectedly loads well.
  expect(res.ok).toBe(true)
}

async function clearFaults(): Promise<void> {
  // The request names no path. In a passing test it runs twice, once in the body and once in the
  // hook, so it also has to work with no fault set.
  await fetch(`${world.baseUrl}__sim/faults`, { method: 'DELETE' })
}

describe('server faults', () => {
  it('sport tab: failing machine types say so, and Try again shows them once the server answers', async () => {
    // Set before the app opens, because the sport tab's first load is the one that has to fail.
    await fault('index/getNavList', 'http500')
    const { page, context } = await openApp(world, { locale: 'en-US', storage: signedIn })
    const tab = page.locator('[data-route="pages/index/index"]')
    await expect.poll(() => tab.getByTestId('server-failed-text').textContent(), { timeout: 15_000 }).toBe(FAILED)
    expect(await tab.getByTestId('type-strip').locator('button').count()).toBe(0)
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 5000 }).toBe(0)

    // Still failing: the message stays and the retry asked again.
    const retry = tab.getByRole('button', { name: 'Try again' })
    await retry.click()
    // The message is checked only once the button can be pressed again; the fault is still set, so
    // the failure has to be there.
    await expect.poll(() => retry.isEnabled()).toBe(true)
    expect(await tab.getByTestId('server-failed').count()).toBe(1)
    await expectAccessible(page)

    await clearFaults()
    await retry.click()
    await expect.poll(() => tab.getByTestId('type-strip').locator('button').count()).toBe(10)
    expect(await tab.getByTestId('server-failed').count()).toBe(0)
    const getNavList = world.standIn.requests.entries('index/getNavList')
    // Three requests: the first load, the retry that failed and the retry that worked. The log is
    // not cleared in this test, so the count relies on no earlier request for this path.
    expect(getNavList.length).toBe(3)
    await context.close()
  })

  it('record list: a failing page says so, not "No record", and Try again lists the records', async () => {
    const { page, context } = await openApp(world, { locale: 'en-US', storage: signedIn })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 5000 }).toBe(0)
    await page.locator('[data-route="pages/index/index"]').getByTestId('type-strip').locator('button').first().waitFor()
    const ride = new URLSearchParams({
      brandid: '100', stype: '1', uid: '1', type: '3', distance: '4.20', watts: '80', kj: '200', advrpm: '70', rpm: '1400',
      deviceid: '1', bpm: '0', kcal: '48', times: '1200', detail: '[]', langid: '1', realtimes: '1',
    })
    // stored as the signed-in demo user's own ride: the stand-in takes a record only from its owner's session
    const own = { headers: { cookie: world.standIn.sessionCookie(1) } }
    // The ride is stored by a direct request before the fault is set, so the list has a real
    // record to hide behind the failure and to show after the retry.
    const stored = (await (await fetch(`${world.baseUrl}api/asia/allapp.php/motion/runuploadinfo?${ride}`, own)).json()) as { rid: number }

    await fault('user/getsportinfo', 'notJson')
    await page.goto(world.baseUrl + '#/pages/movementRecord/movementRecord?id=1&sporttype=2')
    const list = page.locator('[data-route="pages/movementRecord/movementRecord"]')
    await expect.poll(() => list.getByTestId('server-failed-text').textContent()).toBe(FAILED)
    // A failed load must not pass for an empty list: the user does have a record.
    expect(await list.getByTestId('record-empty').count()).toBe(0)
    expect(await list.textContent()).not.toMatch(/No record|undefined|NaN/)
    await expectAccessible(page)

    await clearFaults()
    await list.getByRole('button', { name: 'Try again' }).click()
    await expect.poll(() => list.getByTestId('record-row').count()).toBe(1)
    // The attribute is text, so the numeric rid is turned into a string before comparing.
    expect(await list.getByTestId('record-row').getAttribute('data-rid')).toBe(String(stored.rid))
    await expectAccessible(page)
    expect(await list.getByTestId('server-failed').count()).toBe(0)
    await context.close()
  })
})
