import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const ROPE = { id: 'C4:4B:56:10:00:01', name: 'KOV-ROPE-R10', model: 'QD-JR10' }
const UID = 1

function boundRope() {
  // The slot number equals the device's stype and id, here 10; slots 0 to 9 stay empty.
  const initInfo: unknown[] = []
  initInfo[10] = { deviceId: ROPE.id, name: ROPE.name, bleName: ROPE.name, model: ROPE.model, stype: 10, id: 10, icon: '/static/ble_device10.png' }
  return { userInfo: { uid: UID, nickname: 'KOVRAN Rider' }, initInfo, stype: 1 }
}

/**
 * innerText leaves out what is not displayed, so only text a user could see is searched. A failed
 * calculation or a missing field put into a string would show up as one of these two words.
 */
async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

describe('the monthly rankings', () => {
  it('a new user opens the rope rankings from the sport tab, reads the boards and the full ranking, and likes the first place', async () => {
    const { store } = world.standIn
    // getMonth counts from 0, so March gives 2 and becomes 3. The headings are compared with this
    // number unpadded: 3月, not 03月.
    const month = new Date().getMonth() + 1
    // Two other jumpers trained this month; the user once.
    const ann = store.createUser({ nickname: 'Ann' }).uid
    const bo = store.createUser({ nickname: 'Bo' }).uid
    // The two boards must come out in different orders: by time Bo leads with 1200 s before Ann's
    // 400 s, by count Ann leads with 900 before Bo's 300. The user is last on both.
    store.addRecord({ uid: ann, stype: 10, vtype: 4, payload: { times: 900, runtime: 400 } })
    store.addRecord({ uid: bo, stype: 10, vtype: 7, payload: { times: 300, runtime: 1200 } })
    // 61 seconds is just over a minute and is expected as 2分钟, so this record shows that minutes
    // are rounded up; rounding to the nearest would give 1.
    store.addRecord({ uid: UID, stype: 10, vtype: 4, payload: { times: 120, runtime: 61 } })

    const { page, context } = await openApp(world, { storage: boundRope() })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.locator('[data-route]').first().waitFor()
    await page.getByTestId('type-strip').locator('[data-type="10"]').click()
    await page.locator('[data-item="10"] [data-testid="rank"]').click()

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/rankList/rankList')
    const timeBoard = page.getByTestId('time-board')
    // This poll waits for the three rows to arrive. The reads after it look only once, so they
    // depend on it.
    await expect.poll(() => timeBoard.getByTestId('rank-line').count(), { timeout: 10_000 }).toBe(3)
    expect(await page.getByTestId('time-board-head').textContent()).toBe(`${month}月训练榜`)
    expect(await page.getByTestId('count-board-head').textContent()).toBe(`${month}月个数榜`)
    expect(await timeBoard.getByTestId('rank-name').allTextContents()).toEqual(['Bo', 'Ann', 'KOVRAN Rider'])
    expect(await timeBoard.getByTestId('rank-value').allTextContents()).toEqual(['20分钟', '7分钟', '2分钟'])
    expect(await page.getByTestId('count-board').getByTestId('rank-value').allTextContents()).toEqual(['900个', '300个', '120个'])
    await expectCleanText(page)
    await expectAccessible(page)

    // The count board's header leads to the full ranking by count.
    await page.getByTestId('count-board-head').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/rank/rank')
    expect(page.url()).toContain('order=1')
    await expect.poll(() => page.getByTestId('rank-row').count(), { timeout: 10_000 }).toBe(3)
    // More than one page can be in the document at a time, each with its own title bar, so the
    // last one is taken as the page on top.
    expect(await page.getByTestId('navtop-title').last().textContent()).toBe(`${month}月个数榜`)
    expect(await page.getByTestId('rank-cover-name').textContent()).toBe('Ann')
    const own = page.getByTestId('rank-own')
    expect(await own.getByTestId('rank-place').getAttribute('aria-label')).toBe('第3名')
    expect(await own.getByTestId('rank-value').textContent()).toBe('120个')
    await expectCleanText(page)
    await expectAccessible(page)

    // A like of the first place: one request, and the heart and count the server then gives.
    const first = page.getByTestId('rank-row').first()
    expect(await first.getByTestId('rank-likes').textContent()).toBe('0')
    await first.getByTestId('rank-like').click()
    await expect.poll(() => first.getByTestId('rank-likes').textContent(), { timeout: 10_000 }).toBe('1')
    expect(await first.getByTestId('rank-like').getAttribute('aria-pressed')).toBe('true')
    // The log belongs to the world started for these tests, so a length of 1 also shows that
    // nothing before the tap had sent a like.
    const likes = world.standIn.requests.entries('weeks/givechange')
    expect(likes).toHaveLength(1)
    expect(likes[0].params).toMatchObject({ uid: String(UID), stype: '10', sporttype: '1' })
    await expectAccessible(page)

    // Back to the boards and to the sport tab.
    await page.getByTestId('navtop-back').last().click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/rankList/rankList')
    await page.getByTestId('navtop-back').last().click()
    await expect.poll(() => page.getByTestId('type-strip').isVisible(), { timeout: 10_000 }).toBe(true)
    // Page errors were only collected along the way; an exception thrown on any of the pages
    // visited since the listener was attached fails the test here.
    expect(errors).toEqual([])
    await context.close()
  })
})
