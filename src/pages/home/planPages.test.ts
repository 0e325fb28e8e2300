import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { holdNext, replyOnce } from '@/test/pull'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, reLaunch, startPullDownRefresh, switchTab, topPage, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { setLangId } from '@/texts'
import { DEMO_USER } from '../../../sim/server/db'
import { dayText } from '../../../sim/server/api/home'
import type { NewPlan } from '../../../sim/server/planStore'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
/**
 * The optional third argument holds window settings; the course list needs it to allow pulling
 * down.
 */
const page = (route: string, load: RouteConfig['load'], window: RouteConfig['window'] = {}): RouteConfig => ({ route, load, marks: {}, window })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/home/home', load: blank, marks: { tab: true }, window: {} },
  page('pages/home/basics/basics9', () => import('./basics/basics9.vue')),
  page('pages/home/basics/basics10', () => import('./basics/basics10.vue')),
  page('pages/home/basics/basics11', () => import('./basics/basics11.vue')),
  page('pages/home/planList', () => import('./planList.vue')),
  page('pages/home/planVideoList', () => import('./planVideoList.vue'), { pullDownRefresh: true }),
  page('pages/trainingPlan/trainingPlan', () => import('../trainingPlan/trainingPlan.vue')),
  page('pages/courseDetail/courseDetail', blank),
  page('pages/action/actionDetail/actionDetail', blank),
  page('pages/training/trainingDetail/trainingDetail', blank),
  page('pages/login/login/login', blank),
]

let wrapper: VueWrapper
const top = () => getCurrentPages().at(-1)!
/**
 * Looked up again on each call, so the helpers follow every navigation; the last match wins if a
 * route is mounted more than once.
 */
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
const all = (id: string) => onTop().findAll(`[data-testid="${id}"]`)
const texts = (id: string) => all(id).map((e) => e.text())
const stack = () => getCurrentPages().map((p) => p.route)
/** The end of the top page reached, as the page frame reports it. */
const triggerReachBottom = () => topPage()!.hooks.reachBottom.forEach((fn) => fn())
const triggerPull = startPullDownRefresh
/**
 * Reads the page's own flag, which stays set for as long as the refresh indicator shows.
 */
const pulling = () => topPage()!.pullRefreshing

async function open(url: string, relaunch = false) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  // Relaunching leaves the page alone on the stack, as after the questionnaire. Otherwise it lies
  // above the index tab, and going back has somewhere to lead.
  if (relaunch) await reLaunch(url)
  else await navigateTo(url)
  await idle()
}
async function tap(id: string) {
  await find(id).trigger('click')
  await idle()
}

const today = (offset = 0) => {
  const d = new Date()
  // Calendar parts let `Date` carry an offset across the end of a month.
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset))
}

/** The questionnaire's answers for a bike plan from today. */
function answers(over: Record<string, unknown> = {}) {
  // Uses the field names of `planData` (`BMI`, `rundate`, `starttime`), which differ from the
  // stored plan's in `makePlan`. `today(6)` is the last of seven days counted from today.
  return {
    level: 1, illness: 0, sex: 1, age: 18, weight: 70, height: 170, BMI: '24.2', trainType: 1, tarweight: 60,
    part: ['12', '3'], stype: 1, tiptime: '7:30', rundate: [0, 2, 4], starttime: today(), endtime: today(6), ...over,
  }
}

function makePlan(over: Partial<NewPlan> = {}) {
  // Lessons fall on positions 0, 2 and 4 with the videos 101, 104 and 107; the positions between
  // them become rest days.
  return standIn.store.plans.put({
    uid: DEMO_USER.uid, level: 1, illness: 0, sex: 1, age: 30, weight: 70, height: 170, bmi: '24.2', trainType: 1, tarweight: 60,
    part: ['12', '3'], stype: 1, sportType: 2, tiptime: '7:30', startday: today(), days: 7,
    lessons: [0, 2, 4].map((position, i) => ({ position, kind: 1, vid: [101, 104, 107][i] })),
    ...over,
  })
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: DEMO_USER.uid }
  setLangId(1)
  setStorageSync('nlangId', 1)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the plan\'s making', () => {
  beforeEach(() => {
    // Runs before each case opens its page, so the count starts on the fake clock. `Date` is not
    // faked, which keeps `today()` on the real date.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it.each([
    [1, 'pages/home/basics/basics11'],
    [2, 'pages/home/basics/basics10'],
  ])('goal %i: counts to 100 in 3 s, then the result page replaces everything', async (trainType, result) => {
    // Mirrors what step 4 writes: a target weight for fat loss, 0 for shaping.
    globalConfig.planData = answers({ trainType, tarweight: trainType === 1 ? 60 : 0 })
    await open('/pages/home/basics/basics9', true)
    expect(find('making-count').text()).toBe('0%')
    await vi.advanceTimersByTimeAsync(1500)
    // Halfway through the 3 s the count should be near 50; the bound of 40 leaves room for uneven
    // steps. `parseInt` drops the percent sign.
    expect(Number.parseInt(find('making-count').text())).toBeGreaterThan(40)
    await vi.advanceTimersByTimeAsync(1500)
    await idle()
    expect(stack()).toEqual([result])
    // The answers went out as a copy with the user's id; the record itself keeps no request fields.
    expect(standIn.store.plans.get(DEMO_USER.uid)).toMatchObject({ trainType })
    expect(globalConfig.planData.realtimes).toBeUndefined()
  })

  it('waits at 100 % for the reply, and opens the result only once the plan is made', async () => {
    globalConfig.planData = answers()
    // Keeps the reply back until `release()` is called, so the count can finish first.
    const release = holdNext('Home/addPlan')
    await open('/pages/home/basics/basics9', true)
    // Well past the 3 s of the count, so the missing reply is all that holds the page.
    await vi.advanceTimersByTimeAsync(4000)
    await idle()
    expect(find('making-count').text()).toBe('100%')
    expect(top().route).toBe('pages/home/basics/basics9')
    release()
    // A step of 0 ms runs timers that became due with the reply and would stand still on the fake
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    await idle()
    expect(top().route).toBe('pages/home/basics/basics11')
  })

  it('a refused plan says why, with a new try and the way home; nothing says it was made', async () => {
    // Two days are fewer than the three a plan needs, and the server refuses them.
    globalConfig.planData = answers({ rundate: [0, 1] })
    await open('/pages/home/basics/basics9', true)
    await vi.advanceTimersByTimeAsync(3100)
    await idle()
    expect(find('making-failed').text()).toContain('Your training plan could not be made')
    expect(find('making-reason').text()).toBe('Invalid parameter: rundate')
    expect(top().route).toBe('pages/home/basics/basics9')
    // Changes the shared record while the page is open: the retry has to read the answers again to
    // send the third day.
    globalConfig.planData.rundate = [0, 1, 5]
    await tap('making-retry')
    // No further 3 s are needed: the retry opens the result as soon as its reply is in, without
    // counting again.
    await vi.advanceTimersByTimeAsync(0)
    await idle()
    expect(top().route).toBe('pages/home/basics/basics11')
  })

  it('a request without an answer says so too; the way home relaunches the home tab', async () => {
    globalConfig.planData = answers()
    standIn.faults.set('Home/addPlan', 'drop', { times: 1 })
    await open('/pages/home/basics/basics9', true)
    await vi.advanceTimersByTimeAsync(3100)
    await idle()
    expect(find('making-reason').text()).toBe('The network or the server failed. Please try again')
    await tap('making-home')
    // Relaunching clears the stack, so the failed making cannot be returned to.
    expect(stack()).toEqual(['pages/home/home'])
  })
})

describe('the result pages', () => {
  it('fat loss: the title, figures, weights, the index with its markers, and the week\'s rows', async () => {
    makePlan({ level: 2 })
    await open('/pages/home/basics/basics11', true)
    expect(find('result-title').text()).toBe('Rookie Waist Lose Fat Plan')
    expect(find('result-lessons').text()).toBe('3')
    expect([find('result-weight').text(), find('result-tarweight').text()]).toEqual(['70', '60'])
    // 70 / 1.7² = 24.2 now and 60 / 1.7² = 20.8 at the target weight.
    expect(find('result-bmi').text()).toBe('24.2 → 20.8')
    // Precision 0 allows less than 0.5 either way.
    expect(Number(find('marker-now').attributes('data-offset'))).toBeCloseTo(402, 0)
    expect(Number(find('marker-target').attributes('data-offset'))).toBeCloseTo(162.2, 0)
    // Position 1 has no lesson: the list still gives it a row, filled with 0 minutes and slashes.
    expect(texts('plan-day-title')[1]).toBe('Rest Day')
    expect(texts('plan-day-line')[0]).toBe('2 Min. · Lose Fat · Introduction')
    expect(texts('plan-day-line')[1]).toBe('0 Min. · / · /')
    await tap('result-start')
    expect(stack()).toEqual(['pages/home/home'])
  })

  // The rows are the two ends of the level scale. Level 1 starts at offset 0, and level 4 ends at
  // 650 with a step up to a word beyond the four levels. A single part fills both places, hence
  // "Hand" twice.
  it.each([
    [1, ['12', '3'], '0', '157.5', 'Introduction → Primary', ['Waist', 'Abdomen']],
    [4, ['10'], '492.5', '650', 'Senior → Elite', ['Hand', 'Hand']],
  ])('shaping at level %i: the key parts and the level line', async (level, part, now, target, step, words) => {
    makePlan({ level, part, trainType: 2, tarweight: 0 })
    await open('/pages/home/basics/basics10', true)
    // Follows the order of the plan's `part` ids, 12 before 3.
    expect(texts('result-part-word')).toEqual(words)
    expect(find('result-level-step').text()).toBe(step)
    expect([find('marker-now').attributes('data-offset'), find('marker-target').attributes('data-offset')]).toEqual([now, target])
  })

  it('without a plan yet says so, and still leads on', async () => {
    await open('/pages/home/basics/basics10', true)
    expect(find('result-no-plan').text()).toBe('No training plan yet')
    // The button must stay even without a plan, since after a relaunch there is no page to go back
    // to.
    expect(find('result-start').exists()).toBe(true)
  })
})

describe('the plan list', () => {
  it('lists every day; a lesson without minutes shows none', async () => {
    makePlan()
    // Takes the place of the stored plan for the one request made on opening. The lesson has no
    // length, so its line leaves the minutes out, while the empty string is a rest day and gets
    // the "0 Min." line. `star` 3 gives "Intermediate".
    replyOnce('Home/getPlan', {
      res: 'success', type: 2, todate: 0, plan: { id: 9, trainType: 2, rundate: '[0]', part: '[]' },
      courseList: [{ id: 1, title: 'Short', star: 3 }, ''], dateList: [1, 2], weekList: [1, 2], monthList: ['Mar 2', 'Mar 3'],
    })
    await open('/pages/home/planList')
    expect(onTop().find('[data-testid="navtop-title"]').text()).toBe('All plans')
    expect(texts('plan-day-week')).toEqual(['Mon.', 'Tue.'])
    expect(texts('plan-day-line')).toEqual(['Shaping · Intermediate', '0 Min. · / · /'])
  })

  it('quitting asks first; Cancel and the dimmed page close the dialog; Confirm removes the plan and relaunches home', async () => {
    makePlan()
    await open('/pages/home/planList')
    await tap('plan-quit')
    expect(find('quit-dialog').text()).toContain('Are you sure you want to quit the training plan?')
    await tap('quit-cancel')
    expect(find('quit-dialog').exists()).toBe(false)
    await tap('plan-quit')
    await tap('quit-dim')
    expect(find('quit-dialog').exists()).toBe(false)
    await tap('plan-quit')
    await tap('quit-confirm')
    expect(stack()).toEqual(['pages/home/home'])
    // Checked in the server's store: the home page alone would not prove that the plan is gone.
    expect(standIn.store.plans.get(DEMO_USER.uid)).toBeUndefined()
  })

  it('a quit the server did not do keeps the dialog and the plan, and says so', async () => {
    makePlan()
    await open('/pages/home/planList')
    await tap('plan-quit')
    // Set after the page has opened; the reply is matched by path and waits for the confirmation.
    replyOnce('Home/delPlan', { res: 'error', msg: 'No such plan' })
    await tap('quit-confirm')
    expect(find('quit-dialog').exists()).toBe(true)
    expect(uiState.toast?.title).toBe('No such plan')
    // The dialog is still open from the refusal, so the second attempt goes straight to Confirm.
    // Now no usable answer comes, and the general message replaces the server's own.
    standIn.faults.set('Home/delPlan', 'http500', { times: 1 })
    await tap('quit-confirm')
    expect(uiState.toast?.title).toBe('The network or the server failed. Please try again')
    expect(standIn.store.plans.get(DEMO_USER.uid)).toBeDefined()
    expect(top().route).toBe('pages/home/planList')
  })
})

describe('the course list', () => {
  // Narrows the log to the list's own requests, so that they can be counted.
  const requests = () => standIn.requests.entries().filter((r) => r.path === 'Home/getNewCourse')

  it('pages on with the server\'s positions, one request at a time, until there is no more', async () => {
    await open('/pages/home/planVideoList?ordertype=2')
    expect(onTop().find('[data-testid="navtop-title"]').text()).toBe('Recommended courses')
    expect(all('course-card')).toHaveLength(6)
    expect(requests()[0].params).toMatchObject({ ordertype: '2', trainIndex: '0', videoIndex: '0' })
    // Holding the reply keeps the first request under way while the end is reported a second time;
    // that second report must be dropped.
    const release = holdNext('Home/getNewCourse')
    triggerReachBottom()
    triggerReachBottom()
    release()
    await idle()
    // One for the first page and one for the two reports together.
    expect(requests()).toHaveLength(2)
    // The positions are those the first reply handed out, one for each kind of course. Here 2 + 2
    // + 1 + 1 makes the six cards already shown.
    expect(requests()[1].params).toMatchObject({ ordertype: '2', videoIndex: '2', trainIndex: '2', realIndex: '1', motorIndex: '1' })
    expect(all('course-card')).toHaveLength(12)
    // Ten rounds are more than the remaining 34 cards need at six a page, so the surplus ones must
    // add nothing.
    for (let i = 0; i < 10; i++) {
      triggerReachBottom()
      await idle()
    }
    expect(all('course-card')).toHaveLength(46)
    // Compares against the count so far, proving that reaching the end of a complete list sends no
    // request at all.
    const sent = requests().length
    triggerReachBottom()
    await idle()
    expect(requests()).toHaveLength(sent)
    expect(find('course-list-end').text()).toBe('No More')
  })

  it('a pull-down starts again from the first page, whose cards replace the list; its indicator stops after 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('/pages/home/planVideoList?ordertype=1')
    for (let i = 0; i < 2; i++) {
      triggerReachBottom()
      await idle()
    }
    // The first page and two more: 3 × 6 cards.
    expect(all('course-card')).toHaveLength(18)
    triggerPull()
    await idle()
    // Six and not 24: the new first page replaces the list, and the indicator is still running
    // when its cards are in.
    expect(all('course-card')).toHaveLength(6)
    expect(pulling()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(pulling()).toBe(false)
  })

  it('shows a movement course\'s level as stars and other courses\' minutes; a card opens its page', async () => {
    // One card for each rule: minutes from a length of 60 seconds, three stars, no stars at all,
    // and an unknown kind.
    replyOnce('Home/getNewCourse', {
      videolist: [
        { id: 1803, courseType: 4, title: 'Waist Burner', longtime: 60, browse: 3317 },
        { id: 1052, courseType: 3, title: 'Alternate Step Jump', star: 3, browse: 12 },
        { id: 1051, courseType: 3, title: 'Two-Foot Basic Jump', star: 0, browse: 7 },
        { id: 9, courseType: 8, title: 'Of a kind this app does not know' },
      ],
      nextpage: false,
    })
    await open('/pages/home/planVideoList?ordertype=1')
    const cards = all('course-card')
    const on = (i: number) => cards[i].findAll('[data-on="true"]').length
    expect([on(1), on(2)]).toEqual([3, 0])
    // A level of 0 still draws all five stars, none of them lit.
    expect(cards[2].findAll('[data-on="false"]')).toHaveLength(5)
    expect(cards[1].find('[data-testid="course-card-line"]').text()).toContain('12 Previously performed')
    expect(cards[0].find('[data-testid="course-card-line"]').text()).toBe('1 Minute · 3317 Previously performed')
    // Kind 8 has no page to open, so the tap must leave the list on top and not fail.
    await cards[3].trigger('click')
    await idle()
    expect(top().route).toBe('pages/home/planVideoList')
    await cards[0].trigger('click')
    await idle()
    // `type` is the course page's own value: a course of kind 4 is opened there as '1'.
    expect(top()).toEqual({ route: 'pages/courseDetail/courseDetail', options: { id: '1803', type: '1' } })
  })

  it('a failed later page keeps the cards and offers a retry', async () => {
    await open('/pages/home/planVideoList?ordertype=1')
    // Set once the first page is in, so that the fault hits the second.
    standIn.faults.set('Home/getNewCourse', 'http500', { times: 1 })
    triggerReachBottom()
    await idle()
    expect(all('course-card')).toHaveLength(6)
    await tap('server-retry')
    // The retry fetches the page that failed and appends it, 6 + 6, without loading the first
    // again.
    expect(all('course-card')).toHaveLength(12)
  })
})

describe('the plan introduction page', () => {
  it('switches its tabs once each, folds the week, and goes back', async () => {
    await open('/pages/trainingPlan/trainingPlan')
    expect(all('plan-detail')).toHaveLength(8)
    // The eighth row exists but is hidden by its style, while the seventh has no style at all.
    expect(all('plan-detail')[7].attributes('style')).toContain('none')
    expect(all('plan-detail')[6].attributes('style')).toBeUndefined()
    // Replaced on the prototype so that a scroll of whichever element is counted and moves
    // nothing. It is restored below, because the patch would otherwise reach later cases.
    const scrolls = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(() => {})
    await tap('intro-tab-arrange')
    // Tapping the tab that is already active must not scroll again.
    await tap('intro-tab-arrange')
    expect(scrolls).toHaveBeenCalledTimes(1)
    expect(find('intro-summary').exists()).toBe(false)
    await tap('intro-fold')
    // Folding removes the rows from the page, unlike the eighth row above, which was merely
    // hidden.
    expect(all('plan-detail')).toHaveLength(0)
    expect(find('intro-fold').text()).toBe('Unfold')
    scrolls.mockRestore()
    await tap('intro-back')
    // Works because `open()` was called without relaunching, which left the index tab underneath.
    expect(top().route).toBe('pages/index/index')
  })
})
