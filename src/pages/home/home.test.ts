import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { findSubWindow, getCurrentPages, navigateBack, showSubWindow, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { store } from '@/store'
import { mainTexts } from '@/texts'
import { DEMO_USER } from '../../../sim/server/db'
import { dayText } from '../../../sim/server/api/home'
import { advertClicks } from '../../../sim/server/api/sport'
import type { NewPlan } from '../../../sim/server/planStore'
import Home from './home.vue'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
const stub = (route: string): RouteConfig => ({ route, load: blank, marks: {}, window: {} })
/**
 * The popup appears twice: as the sub-window `concat` of the home route, which gives it its id,
 * and as a route of its own, which supplies its component.
 */
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  {
    route: 'pages/home/home', load: async () => ({ default: Home }), marks: { tab: true },
    window: { subWindows: [{ id: 'concat', route: 'pages/home/homePopup', background: 'rgba(0,0,0,0.1)' }] },
  },
  { route: 'pages/home/homePopup', load: () => import('./homePopup.vue'), marks: {}, window: {} },
  ...['pages/home/basics/basics', 'pages/home/planList', 'pages/home/planVideoList', 'pages/courseDetail/courseDetail',
    'pages/training/trainingDetail/trainingDetail', 'pages/action/actionDetail/actionDetail', 'pages/login/login/login'].map(stub),
]

let wrapper: VueWrapper
const tab = () => wrapper.find('[data-route="pages/home/home"]')
const find = (id: string) => tab().find(`[data-testid="${id}"]`)
const all = (id: string) => tab().findAll(`[data-testid="${id}"]`)
const top = () => getCurrentPages().at(-1)
/**
 * Opening the tab sends course requests too, so the log is narrowed to the plan's path.
 */
const planRequests = () => standIn.requests.entries().filter((r) => r.path === 'Home/getPlan')

async function openTab() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await switchTab('/pages/home/home')
  await idle()
}

const dayFrom = (offset: number) => {
  const d = new Date()
  // Works on calendar parts, not on 24-hour steps: `Date` carries a day past the end of the month
  // into the next (31 January + 1 is 1 February), and clock changes cannot shift the result.
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset))
}

/** The demo user's plan on the bike: lessons on days 0, 2 and 4 of a week that began `startOffset` days from today. */
function makePlan(over: Partial<NewPlan> & { startOffset?: number } = {}) {
  // `startOffset` is no field of a plan, so it is split off before the rest is spread last over
  // the defaults.
  const { startOffset = 0, ...rest } = over
  return standIn.store.plans.put({
    uid: DEMO_USER.uid, level: 1, illness: 0, sex: 1, age: 30, weight: 70, height: 170, bmi: '24.2', trainType: 1, tarweight: 65,
    part: ['12', '3'], stype: 1, sportType: 2, tiptime: '7:30', startday: dayFrom(startOffset), days: 7,
    lessons: [0, 2, 4].map((position, i) => ({ position, kind: 1, vid: [101, 104, 107][i] })),
    ...rest,
  })
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  // Signed in by default; a case that needs a visitor sets this to null before `openTab()`.
  globalConfig.uinfo = { uid: DEMO_USER.uid }
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
})
afterEach(() => {
  wrapper?.unmount()
  // The banner case installs fake timers and leaves restoring them to this line; for the other
  // cases the call changes nothing.
  vi.useRealTimers()
})

describe('the plan card', () => {
  it('without a user: no plan asked for, the invitation, rows and banners as usual; Add Plan leads to the login', async () => {
    globalConfig.uinfo = null
    await openTab()
    expect(planRequests()).toHaveLength(0)
    expect(find('plan-invite').text()).toContain('Add training plan')
    expect(find('plan-add').text()).toBe('+ Add Plan')
    expect(all('home-course').length).toBeGreaterThan(0)
    expect(all('home-banner')).toHaveLength(4)
    await find('plan-add').trigger('click')
    await idle()
    // The login is the only page on the stack, unlike the questionnaire in the next case, which
    // opens on top.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login/login'])
  })

  it('a signed-in user without a plan is invited to the questionnaire', async () => {
    await openTab()
    expect(planRequests()[0].params).toMatchObject({ uid: String(DEMO_USER.uid) })
    await find('plan-add').trigger('click')
    await idle()
    expect(top()?.route).toBe('pages/home/basics/basics')
  })

  it('a running plan: its title and figures, today\'s lesson to train, a later one locked, a rest day resting', async () => {
    // Stored before the tab opens, since the plan is fetched then. Today is position 0 of its
    // week.
    const plan = makePlan()
    await openTab()
    expect(find('plan-title').text()).toBe('Introduction Lose Fat Plan')
    expect([find('plan-progress').text(), find('plan-runtime').text(), find('plan-kcal').text()]).toEqual(['0', '0', '0'])
    const cells = all('week-day')
    expect(cells).toHaveLength(7)
    expect(cells[0].find('[data-testid="week-day-word"]').text()).toBe('Today')
    expect(cells[0].attributes('aria-pressed')).toBe('true')
    // Position 1 is tomorrow and has no lesson, so it carries both marks, later and rest.
    expect(cells[1].classes()).toContain('home__day--later')
    expect(cells[1].classes()).toContain('home__day--rest')
    // State 2 is a lesson that can be trained, today or on a past day; state 0, seen below for a
    // coming day, is a locked one.
    expect(find('day-lesson').attributes('data-state')).toBe('2')
    expect(find('day-lesson-title').text()).toBe('Fat-Burn Ride for Beginners')
    expect(find('day-lesson-line').text()).toBe('2 Minute · Lose Fat · Introduction')

    await cells[2].trigger('click')
    expect(find('day-lesson').attributes('data-state')).toBe('0')
    expect(find('day-lesson').text()).toContain('Locking')
    await cells[1].trigger('click')
    expect(find('day-rest').text()).toContain('Rest Day~')
    expect(find('day-lesson').exists()).toBe(false)

    // Back to today: the lesson opens the course road, with the plan's machine type.
    await cells[0].trigger('click')
    await find('day-lesson').trigger('click')
    await idle()
    // Options come back from the page's address, so ids are strings. `planId` travels along to
    // tell the course page which plan the lesson belongs to.
    expect(top()).toEqual({ route: 'pages/courseDetail/courseDetail', options: { id: '101', type: '1', planId: String(plan.id) } })
    // The machine type is written to both `globalConfig` and the store, and the two have to agree.
    expect(globalConfig.planstype).toBe(1)
    expect(store.state.planstype).toBe(1)
    // Returns to the home tab, whose plan card is still there to be tapped.
    await navigateBack(1)
    await find('plan-view').trigger('click')
    await idle()
    expect(top()?.route).toBe('pages/home/planList')
  })

  it('a lesson of a past day can be trained; a movement plan opens the movement\'s page; a plan without a machine leaves planstype', async () => {
    // With a start two days ago, today is position 2 and the lesson at position 0 is past. Kind 3
    // marks a movement, which opens another page than kind 1 and without a `type` option.
    const plan = makePlan({ startOffset: -2, stype: 0, sportType: 1, lessons: [0, 2, 4].map((position) => ({ position, kind: 3, vid: 1051 })) })
    // Writes the zero into the table row itself, so the server reads a plan without a machine
    // whatever `put` made of the value.
    standIn.store.sql.prepare('UPDATE plans SET stype = 0 WHERE id = ?').run(plan.id)
    await openTab()
    expect(all('week-day')[2].find('[data-testid="week-day-word"]').text()).toBe('Today')
    await all('week-day')[0].trigger('click')
    expect(find('day-lesson').attributes('data-state')).toBe('2')
    await find('day-lesson').trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/action/actionDetail/actionDetail', options: { id: '1051', planId: String(plan.id) } })
    expect(globalConfig.planstype).toBe(0)
  })

  it('a plan from tomorrow: no "Today", every weekday grey, no lesson until a day is picked, and that one locked', async () => {
    makePlan({ startOffset: 1 })
    await openTab()
    const cells = all('week-day')
    expect(cells.map((c) => c.find('[data-testid="week-day-word"]').text())).not.toContain('Today')
    expect(cells.every((c) => c.classes().includes('home__day--later'))).toBe(true)
    // Nothing is preselected because today is not among the week's days; that is also why no
    // lesson shows before a tap.
    expect(cells.some((c) => c.attributes('aria-pressed') === 'true')).toBe(false)
    expect(find('day-lesson').exists()).toBe(false)
    await cells[0].trigger('click')
    expect(find('day-lesson').attributes('data-state')).toBe('0')
  })

  it('a finished plan: no "View plan", the figures and strip, and the finished card in place of the banner', async () => {
    // Seven days from eight days ago end two days ago, so the whole week is past.
    makePlan({ startOffset: -8 })
    await openTab()
    // Type 3 is the finished plan.
    expect(find('home-plan').attributes('data-type')).toBe('3')
    expect(find('plan-view').exists()).toBe(false)
    expect(all('week-day')).toHaveLength(7)
    expect(find('day-lesson').exists()).toBe(false)
    expect(find('plan-finished').text()).toContain('Congratulations')
    await find('plan-add').trigger('click')
    await idle()
    expect(top()?.route).toBe('pages/home/basics/basics')
  })

  it('a plan that could not be loaded says so, and its retry shows the plan', async () => {
    makePlan()
    standIn.faults.set('Home/getPlan', 'http500', { times: 1 })
    await openTab()
    // A failed request must not look like having no plan, or a user with a running plan would be
    // invited to start another.
    expect(find('plan-invite').exists()).toBe(false)
    await find('home-plan').find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(find('plan-title').exists()).toBe(true)
  })
})

describe('the course rows and banners', () => {
  it('shows each row\'s first page and opens a card by its kind; More opens the whole row', async () => {
    await openTab()
    const latest = tab().find('[data-testid="home-row-1"]').findAll('[data-testid="home-course"]')
    // The order matters to the taps below: `latest[1]` is of kind 1 and opens the training page,
    // while `latest[3]` is of kind 3, a movement.
    expect(latest.map((c) => c.attributes('data-type'))).toEqual(['4', '1', '2', '3', '4', '1'])
    expect(latest[0].text()).toContain('Waist Burner')
    expect(latest[0].text()).toContain('1 Minute · 3317 Previously performed')
    // a movement course has no minutes
    expect(latest[3].text()).not.toContain('Minute')
    await latest[1].trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/training/trainingDetail/trainingDetail', options: { id: '1102' } })
    await navigateBack(1)
    await tab().find('[data-testid="home-row-2"]').findAll('[data-testid="home-course"]')[0].trigger('click')
    await idle()
    // `type` names the kind of course for the course page; the training page opened above gets the
    // id alone.
    expect(top()).toEqual({ route: 'pages/courseDetail/courseDetail', options: { id: '201', type: '1' } })
    await navigateBack(1)
    await find('home-more-2').trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/home/planVideoList', options: { ordertype: '2' } })
  })

  it('a row that could not be loaded offers a retry', async () => {
    // The rows share this path and the fault is spent on one request, so the case relies on row 1
    // being asked for first.
    standIn.faults.set('Home/getNewCourse', 'drop', { times: 1 })
    await openTab()
    const row = tab().find('[data-testid="home-row-1"]')
    expect(row.find('[data-testid="server-failed"]').exists()).toBe(true)
    await row.find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(row.findAll('[data-testid="home-course"]')).toHaveLength(6)
  })

  it('turns the banners every 8 s and wraps to the first; a tap counts the click and opens the link', async () => {
    // Installed before the tab opens, so that the timer turning the banners is started on the fake
    // clock. Intervals are faked as well as timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // Returning null keeps a tap from opening a real window; the spy records the address instead.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await openTab()
    // Gives the position of the first lit dot, or -1 when none is lit.
    const lit = () => all('home-dot').findIndex((d) => d.classes().includes('home__dot--on'))
    expect(lit()).toBe(0)
    await vi.advanceTimersByTimeAsync(8000)
    expect(lit()).toBe(1)
    // Together with the first 8 s this makes three turns: to the second banner, the third, and the
    // copy of the first that ends the track.
    await vi.advanceTimersByTimeAsync(16000)
    // the copy of the first banner slides in; the dots light the first already
    expect(lit()).toBe(0)
    // Gives the slide time to finish, after which the track jumps from the copy back to its start.
    // Without the jump the next turn would run past the end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tab().find('.home__track').attributes('style')).toContain('translateX(-0%)')
    await all('home-banner')[0].trigger('click')
    // Fires timers that are due at once; on the fake clock they would otherwise never run.
    await vi.advanceTimersByTimeAsync(0)
    await idle()
    // Read from the server's store, which proves that the click was reported and not merely
    // handled in the page.
    expect(advertClicks(standIn.store, 11)).toBe(1)
    // the first banner's own product page, in the shop's app
    expect(opened).toHaveBeenCalledTimes(1)
    expect(String(opened.mock.calls[0][0])).toContain('item.jd.com/100000000011.html')
    opened.mockRestore()
  })

  it('the popup window stays hidden until shown; both its buttons hide it again', async () => {
    await openTab()
    expect(findSubWindow('concat')?.visible).toBe(false)
    // The window is shown anew in each round, since the button before has hidden it.
    for (const button of ['home-popup-ignore', 'home-popup-go']) {
      showSubWindow('concat', { duration: 300 })
      await idle()
      const popup = wrapper.find('[data-subwindow="concat"]')
      expect(popup.find('[data-testid="home-popup"]').text()).toContain('You have missed 2 lessons')
      await popup.find(`[data-testid="${button}"]`).trigger('click')
      await idle()
      expect(findSubWindow('concat')?.visible).toBe(false)
    }
  })
})
