import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, switchOnOnly, type World } from './harness'

// A user new to the app goes from the sport tab to the home tab by the tab
// bar, fills in the plan questionnaire step by step, waits for the plan to
// be made, starts it from the result page, finds it on the home tab and
// opens today's lesson, a course of the catalogue. Then the plan list and
// quitting the plan, back to the invitation. A plan's lesson trained on the
// bike counts only when its course is run to its end. Axe checks every page
// reached.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // The optional call matters when startWorld failed: world is then still undefined, and a plain
  // call here would add a second error on top of the real one.
  await world?.close()
})

/**
 * The tests wait for the count of this frame to reach 0 before tapping, since it lies over the app
 * at launch.
 */
const launchPicture = 'iframe[data-window="本地地址"]'
/**
 * Test ids are not unique across pages: plan-day, for one, is looked up on both the result page
 * and the plan list. Scoping a locator to its route keeps it from matching the same id on another
 * page.
 */
const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * The first step's route carries no number, the later ones do: 1 gives basics/basics, 3 gives
 * basics/basics3.
 */
const step = (page: Page, n: number) => routeOf(page, n === 1 ? 'pages/home/basics/basics' : `pages/home/basics/basics${n}`)

/**
 * Returns after the click without waiting for the following page. The caller's next locator action
 * or poll does that waiting, so a bare read right after this call could come too early.
 */
async function next(page: Page, n: number): Promise<void> {
  await step(page, n).getByTestId('step-next').click()
}

describe('training plan', () => {
  it('from the sport tab: the questionnaire, the plan made and started, today\'s lesson opened, the plan left', async () => {
    // The weight and height are the starting point of the numbers checked further on: the BMI at
    // step 3, the ruler at step 4 and the result page.
    const user = world.standIn.store.createUser({ nickname: 'Planner', email: 'planner@example.com', weight: 70, height: 170 })
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: user.uid, nickname: 'Planner' } } })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)

    await page.getByTestId('tab-bar').getByRole('button', { name: 'Home', exact: true }).click()
    const home = routeOf(page, 'pages/home/home')
    await expect.poll(() => home.getByTestId('plan-invite').isVisible()).toBe(true)
    await expect.poll(() => home.getByTestId('home-row-1').getByTestId('home-course').count()).toBe(6)
    await expect.poll(() => home.getByTestId('home-banner').count()).toBe(4)
    await expectAccessible(page)
    await home.getByRole('button', { name: '+ Add Plan' }).click()

    // 1: the fitness base
    await expect.poll(() => step(page, 1).getByTestId('step-title').textContent()).toBe('Your fitness base')
    await expectAccessible(page)
    await step(page, 1).getByRole('radio', { name: /^Little/ }).click()
    await next(page, 1)
    // 2: no injuries
    await step(page, 2).getByRole('radio', { name: /^No/ }).click()
    await expectAccessible(page)
    await next(page, 2)
    // 3: the body data, the weight turned on its wheel
    const body = step(page, 3)
    // Weight over height in metres squared: 70 / (1.7 × 1.7) = 24.22, shown with one decimal. The
    // colon in the text is the full-width one.
    await expect.poll(() => body.getByTestId('step-bmi').textContent()).toBe('Your BMI：24.2')
    await body.getByTestId('body-weight').click()
    const picker = body.getByTestId('picker')
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('Select weight')
    await expectAccessible(page)
    // Each press moves the wheel one kilogram up, so two presses turn 70 into 72. The BMI then
    // becomes 72 / 2.89 = 24.91, shown as 24.9 once the picker is confirmed.
    await picker.getByTestId('wheel-column-0').press('ArrowDown')
    await picker.getByTestId('wheel-column-0').press('ArrowDown')
    await picker.getByTestId('picker-confirm').click()
    await expect.poll(() => body.getByTestId('step-bmi').textContent()).toBe('Your BMI：24.9')
    await expectAccessible(page)
    await next(page, 3)
    // 4: fat loss, the target set on the ruler
    await step(page, 4).getByRole('radio', { name: 'Lose Fat' }).click()
    const ruler = step(page, 4).getByRole('slider', { name: 'Choose your fat reduction goals' })
    // The ruler starts from the weight just picked, 72, not from the 70 of the user's record,
    // which shows that step 3's answer reached this step. PageDown then takes 10 off, giving 62.
    await expect.poll(() => ruler.getAttribute('aria-valuenow')).toBe('72')
    await ruler.press('PageDown')
    await expect.poll(() => step(page, 4).getByTestId('fat-target-value').textContent()).toBe('62KG')
    await expectAccessible(page)
    await next(page, 4)
    // 5: the waist
    await step(page, 5).getByRole('radio', { name: 'Waist' }).click()
    await expectAccessible(page)
    await next(page, 5)
    // 6: the spinning bike
    await step(page, 6).getByRole('radio', { name: 'Spinning Bike' }).click()
    await expectAccessible(page)
    await next(page, 6)
    // 7: the reminder at 7:30 and a start today
    await expect.poll(() => step(page, 7).getByTestId('step-time').textContent()).toBe('7:30')
    await step(page, 7).getByRole('radio', { name: 'today' }).click()
    await expectAccessible(page)
    await next(page, 7)
    // 8: three days from today
    const days = step(page, 8).getByTestId('step-day')
    await expect.poll(() => days.count()).toBe(7)
    // Clicked one after another, as the awaits in a plain loop ensure. Offsets 0, 2 and 4 count
    // from today, the start day chosen in step 7.
    for (const i of [0, 2, 4]) await days.nth(i).click()
    await expectAccessible(page)
    await next(page, 8)

    // The making, then the fat-loss result
    const making = routeOf(page, 'pages/home/basics/basics9')
    await expect.poll(() => making.getByTestId('plan-making').isVisible()).toBe(true)
    await expectAccessible(page)
    const result = routeOf(page, 'pages/home/basics/basics11')
    await expect.poll(() => result.getByTestId('result-title').textContent(), { timeout: 10_000 }).toBe('Rookie Waist Lose Fat Plan')
    // The right-hand figure is the BMI at the target weight: 62 / 2.89 = 21.45, shown as 21.5. The
    // left one is step 3's value.
    expect(await result.getByTestId('result-bmi').textContent()).toBe('24.9 → 21.5')
    // Seven rows although three days were picked: the days without a lesson are listed too.
    expect(await result.getByTestId('plan-day').count()).toBe(7)
    // Checks that the answers arrived at the server as numbers, the turned weight included.
    // toMatchObject ignores the plan's other fields, so new ones do not break this.
    expect(world.standIn.store.plans.get(user.uid)).toMatchObject({ level: 1, weight: 72, tarweight: 62, stype: 1 })
    await expectAccessible(page)
    await result.getByTestId('result-start').click()

    // The plan on the home tab: today's lesson, a course of the catalogue
    await expect.poll(() => home.getByTestId('plan-title').textContent()).toBe('Introduction Lose Fat Plan')
    expect(await home.getByTestId('week-day-word').first().textContent()).toBe('Today')
    const lesson = home.getByTestId('day-lesson')
    await expect.poll(() => lesson.getAttribute('data-state')).toBe('2')
    expect(await home.getByTestId('day-lesson-title').textContent()).toBe('Fat-Burn Ride for Beginners')
    await expectAccessible(page)
    await lesson.click()
    const detail = routeOf(page, 'pages/courseDetail/courseDetail')
    await expect.poll(() => detail.getByText('Fat-Burn Ride for Beginners').first().isVisible()).toBe(true)
    // The plan's id is given out at run time, so only its being digits is checked. It must be in
    // the address, because that is what ties the course to the plan.
    expect(page.url()).toMatch(/courseDetail\?id=101&type=1&planId=\d+/)
    await expectAccessible(page)
    await detail.getByTestId('navtop-back').click()

    // The plan list, and leaving the plan
    await home.getByRole('button', { name: 'View plan' }).click()
    const list = routeOf(page, 'pages/home/planList')
    await expect.poll(() => list.getByTestId('plan-day').count()).toBe(7)
    await expectAccessible(page)
    await list.getByTestId('plan-quit').click()
    // Quitting asks first; the plan goes only after Confirm.
    await expect.poll(() => list.getByRole('alertdialog').isVisible()).toBe(true)
    await expectAccessible(page)
    await list.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => routeOf(page, 'pages/home/home').getByTestId('plan-invite').isVisible()).toBe(true)
    // The invitation alone could come from the page's own state, so the store is asked as well.
    expect(world.standIn.store.plans.get(user.uid)).toBeUndefined()
    await context.close()
  })

  // Runs in real time: a wait of 24 s, a course played to its end and several long polls. That is
  // why this test has its own limit of 150 s.
  it('a lesson counts as done only once its course is run to its end: one left early is kept as a record, the plan stays; one trained to its end moves it on', async () => {
    // The last eight digits of the clock after 135 make an eleven-digit number that differs from
    // run to run.
    const user = world.standIn.store.createUser({ nickname: 'Lesson Rider', phone: `135${String(Date.now()).slice(-8)}` })
    const now = new Date()
    // Built from local date parts, since toISOString would give the UTC day, which near midnight
    // can be another one. getMonth counts from 0, hence the + 1; 5 March gives a month of 03 and a
    // day of 05.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    // Position counts days from startday, so the lesson at 0 falls on today and is the one the
    // home tab offers. Its vid, 101, is the course that startLesson later expects in the player's
    // address.
    world.standIn.store.plans.put({
      uid: user.uid, level: 1, illness: 0, sex: 1, age: 30, weight: 70, height: 170, bmi: '24.2', trainType: 1, tarweight: 65,
      part: ['12', '3'], stype: 1, sportType: 2, tiptime: '7:30', startday: today, days: 7,
      lessons: [{ position: 0, kind: 1, vid: 101 }, { position: 2, kind: 1, vid: 107 }, { position: 4, kind: 1, vid: 102 }],
    })
    // the plan was made in an earlier second than any record of it
    await new Promise((r) => setTimeout(r, 1100))
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: user.uid, nickname: 'Lesson Rider' }, stype: 1 } })
    await page.waitForSelector('[data-route]')
    // With a single simulated device on, the search below can demand exactly one name and take its
    // bind button without choosing.
    await switchOnOnly(page, ['KOV-BIKE-P100'])
    // The advert may not appear within 3 s, or at all; the empty catch lets the test go on in that
    // case.
    await page.getByTestId('advert-skip').click({ timeout: 3000 }).catch(() => {})
    const panel = page.locator('[data-item="1"]')
    await panel.getByTestId('add-device').click()
    const search = routeOf(page, 'pages/searchBle/searchBle')
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-BIKE-P100'])
    await search.getByTestId('bind').click()
    await expect.poll(() => panel.getByTestId('device-settings').isVisible(), { timeout: 10_000 }).toBe(true)

    const home = routeOf(page, 'pages/home/home')
    const player = routeOf(page, 'pages/videoNew/bike')
    const record = routeOf(page, 'pages/sportDetails/sportDetails')
    // Leaves out the uploads marked '0'. The log keeps growing through the test, so the second
    // check sees both rides, the first one's entry before the second's.
    const lastUploads = () => world.standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend !== '0')
    /** Today's lesson from the home tab, through its course and the match, to the player. */
    async function startLesson() {
      await page.getByTestId('tab-bar').getByRole('button', { name: 'Home', exact: true }).click()
      await expect.poll(() => home.getByTestId('day-lesson').getAttribute('data-state'), { timeout: 10_000 }).toBe('2')
      await home.getByTestId('day-lesson').click()
      const detail = routeOf(page, 'pages/courseDetail/courseDetail')
      await expect.poll(() => detail.getByTestId('course-stage').count(), { timeout: 10_000 }).toBe(4)
      await detail.getByTestId('course-start').click()
      const radar = routeOf(page, 'pages/radar/radar')
      // The longest wait on this road, as the go button shows only once the match is ready.
      await expect.poll(() => radar.getByTestId('radar-go').isVisible(), { timeout: 20_000 }).toBe(true)
      await radar.getByTestId('radar-go').click()
      await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/videoNew/bike')
      expect(page.url()).toMatch(/vid=101&.*planId=\d+/)
      await expect.poll(() => player.getByTestId('stage-bar').isVisible(), { timeout: 10_000 }).toBe(true)
    }
    /** From the record page, closed, to the home tab's count of lessons done. */
    async function progressAfter() {
      // An empty text parses to NaN, which is not greater than 0, so the poll goes on until the
      // record's distance has been filled in.
      await expect.poll(async () => parseFloat((await record.getByTestId('record-distance').textContent()) ?? ''), { timeout: 10_000 }).toBeGreaterThan(0)
      await record.getByTestId('navtop-page-close').click()
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
      await page.getByTestId('tab-bar').getByRole('button', { name: 'Home', exact: true }).click()
      await expect.poll(() => home.getByTestId('plan-progress').isVisible(), { timeout: 10_000 }).toBe(true)
      return home.getByTestId('plan-progress').textContent()
    }

    await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(true)
    await startLesson()
    // long enough to keep (20 s of the bike's time), then left by the back key's exit dialog
    await page.waitForTimeout(24_000)
    await page.goBack()
    await expect.poll(() => player.getByTestId('exit-dialog').isVisible()).toBe(true)
    await player.getByTestId('exit-yes').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(lastUploads().map((u) => u.params.isend)).toEqual(['1'])
    // The first ride is uploaded and has its record page, yet the plan's count stays at 0: its
    // upload was marked '1', not '2'.
    expect(await progressAfter()).toBe('0')
    await expectAccessible(page)

    // the same lesson again, its video three times as fast, trained to its end
    await startLesson()
    // Polled inside the page until the video element exists. The rate is read back before
    // returning true, so the wait ends only once the element has taken it.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="course-video"]') as HTMLVideoElement | null
      if (!v) return false
      v.playbackRate = 3
      return v.playbackRate === 3
    })
    // Nothing is clicked here: reaching the record page by itself is what shows that the course
    // ran out. The limit covers the video at triple speed.
    await expect.poll(() => page.url(), { timeout: 60_000 }).toContain('#/pages/sportDetails/sportDetails')
    expect(lastUploads().map((u) => u.params.isend)).toEqual(['1', '2'])
    expect(await progressAfter()).toBe('1')
    // Two records against a progress of 1: the ride left early is kept beside the finished one.
    expect(world.standIn.store.listRecords(user.uid)).toHaveLength(2)
    await expectAccessible(page)
    await context.close()
  }, 150_000)

  it('the whole recommended row from "More": a further page at its end, and a card opens its course', async () => {
    const user = world.standIn.store.createUser({ nickname: '新用户', phone: '13900000301' })
    const { page, context } = await openApp(world, { locale: 'zh-CN', storage: { userInfo: { uid: user.uid, nickname: '新用户' } } })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 10_000 }).toBe(0)
    await page.getByTestId('tab-bar').getByRole('button', { name: '首页', exact: true }).click()
    const home = routeOf(page, 'pages/home/home')
    // The button's name includes its row's title, which picks this row's More from those of other
    // rows.
    await home.getByRole('button', { name: '更多 推荐课程' }).click()
    const list = routeOf(page, 'pages/home/planVideoList')
    await expect.poll(() => list.getByTestId('course-card').count()).toBe(6)
    expect(await list.getByTestId('navtop-title').textContent()).toBe('推荐课程')
    await expectAccessible(page)
    // The page element is itself the scroller, so it is scrolled rather than the window. Reaching
    // its end loads six more cards after the first six, hence 12.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => list.getByTestId('course-card').count()).toBe(12)
    await list.getByTestId('course-card').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/courseDetail/courseDetail?id=201&type=1')
    await expectAccessible(page)
    await context.close()
  })
})
