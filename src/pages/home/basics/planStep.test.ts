import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { replyOnce } from '@/test/pull'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import type { DeviceType } from '@/config/types'
import { getCurrentPages, navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { setLangId } from '@/texts'
import { DEMO_USER } from '../../../../sim/server/db'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
/**
 * Position n - 1 holds step n; the first step's page carries no number.
 */
const steps = ['basics', 'basics2', 'basics3', 'basics4', 'basics5', 'basics6', 'basics7', 'basics8'] as const
/**
 * Maps each matching file to a function that imports it. The keys must equal `./${name}.vue`; a
 * name without a file would give undefined, which the cast in `routes` hides from the type check.
 */
const loaders = import.meta.glob('./basics*.vue')
/**
 * The tab, `basics9` and the login are blank, because only arriving there is tested.
 */
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  ...steps.map((name): RouteConfig => ({ route: `pages/home/basics/${name}`, load: loaders[`./${name}.vue`] as RouteConfig['load'], marks: {}, window: {} })),
  { route: 'pages/home/basics/basics9', load: blank, marks: {}, window: {} },
  { route: 'pages/login/login/login', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const top = () => getCurrentPages().at(-1)!
/**
 * Takes the last match, in case several mounted pages share the route.
 */
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
const all = (id: string) => onTop().findAll(`[data-testid="${id}"]`)
const texts = (id: string) => all(id).map((e) => e.text())
/**
 * Searched from the host's root, not inside the top page, so the sheet is found wherever the host
 * draws it.
 */
const sheet = () => wrapper.find('[data-testid="picker"]')

async function open(step: number) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/home/basics/${steps[step - 1]}`)
  await idle()
}
async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click')
  await idle()
}
/**
 * Compares the start of the text because a level word may follow the label: "Often" finds
 * "Often(Intermediate)". A label that matches nothing makes `tap` throw.
 */
async function choose(label: string) {
  await tap(all('step-choice').find((c) => c.text().startsWith(label))!)
}
/** Turns the open sheet's column by `rows` with the arrow keys, then confirms or cancels. */
async function turn(column: number, rows: number, confirm = true) {
  const wheel = sheet().find(`[data-testid="wheel-column-${column}"]`)
  // The sign gives the direction and the size the number of key presses: -1 is one ArrowUp, 5 is
  // five ArrowDown, and 0 presses nothing, leaving just the button.
  for (let i = 0; i < Math.abs(rows); i++) await wheel.trigger('keydown', { key: rows > 0 ? 'ArrowDown' : 'ArrowUp' })
  await tap(sheet().find(`[data-testid="${confirm ? 'picker-confirm' : 'picker-cancel'}"]`))
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  // Without a user the step would give way to the login page, as the first case shows.
  globalConfig.uinfo = { uid: DEMO_USER.uid }
  globalConfig.appplat = 'android'
  setLangId(1)
  setStorageSync('nlangId', 1)
})
afterEach(() => wrapper?.unmount())

describe('the questionnaire', () => {
  it('needs a signed-in user: without one the login page opens', async () => {
    globalConfig.uinfo = null
    await open(1)
    // The login is the sole page left, so going back cannot reach the questionnaire.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login/login'])
  })

  it('steps 1 and 2: Next once a choice is made; it writes the answer and opens the next step, which starts afresh', async () => {
    await open(1)
    expect(find('step-title').text()).toBe('Your fitness base')
    expect(onTop().find('[data-testid="navtop-title"]').text()).toBe('(1/8)')
    expect(texts('step-choice')).toEqual(['Little(Introduction)', 'Occasionally(Primary)', 'Often(Intermediate)', 'Experienced(Senior)'])
    expect(find('step-next').exists()).toBe(false)
    await choose('Often')
    await tap(find('step-next'))
    // "Often" is the third choice of step 1 and has the value 3.
    expect(globalConfig.planData.level).toBe(3)
    expect(top().route).toBe('pages/home/basics/basics2')
    expect(find('step-next').exists()).toBe(false)
    await choose('No')
    await tap(find('step-next'))
    // "No" has the value 0, yet Next appeared and 0 was written: a choice must be told from no
    // choice by something other than truthiness.
    expect(globalConfig.planData.illness).toBe(0)
    // Back returns to the step as it was left.
    await navigateBack(1)
    // Two Nexts have stacked steps 1, 2 and 3, so it takes two returns to reach step 1.
    await navigateBack(1)
    await idle()
    expect(all('step-choice')[2].attributes('aria-checked')).toBe('true')
  })

  it('step 3: the defaults, the wheels with Cancel and Confirm, and the index worked out again', async () => {
    await open(3)
    expect(texts('body-value')).toEqual(['Male', '18', '170 cm', '70 kg'])
    // 70 / 1.7² = 24.22, shown with one decimal.
    expect(find('step-bmi').text()).toBe('Your BMI：24.2')
    // Precision 0 accepts a difference below 0.5.
    expect(Number(find('bmi-marker').attributes('data-offset'))).toBeCloseTo(354, 0)
    // Confirm without turning keeps the value; a turn that is cancelled changes nothing.
    await tap(find('body-height'))
    expect(sheet().find('[data-testid="picker-title"]').text()).toBe('Select height')
    await turn(0, 0)
    await tap(find('body-height'))
    await turn(0, 5, false)
    expect(texts('body-value')[2]).toBe('170 cm')
    await tap(find('body-weight'))
    await turn(0, 10)
    await tap(find('body-sex'))
    await turn(0, 1)
    // One row down from Male is Female, which is written as 0, and ten rows down from 70 kg is 80
    // kg. Height kept 170 because its turn was cancelled.
    expect(texts('body-value')).toEqual(['Female', '18', '170 cm', '80 kg'])
    // 80 / 1.7² = 27.68, so 27.7; Next stores it as that string, not as a number.
    expect(find('step-bmi').text()).toBe('Your BMI：27.7')
    await tap(find('step-next'))
    expect(globalConfig.planData).toMatchObject({ sex: 0, age: 18, height: 170, weight: 80, BMI: '27.7' })
  })

  it('step 4: the fat-loss ruler around the weight; shaping sends no target whatever the ruler showed', async () => {
    // Set before opening, because the ruler takes its middle from the stored weight.
    globalConfig.planData.weight = 70
    await open(4)
    expect(find('fat-target').exists()).toBe(false)
    await choose('Lose Fat')
    const scale = find('ruler-scale')
    // The ruler reaches 20 kg to either side of the weight: 70 - 20 and 70 + 20.
    expect([scale.attributes('aria-valuemin'), scale.attributes('aria-valuemax'), scale.attributes('aria-valuenow')]).toEqual(['50', '90', '70'])
    await scale.trigger('keydown', { key: 'ArrowLeft' })
    await scale.trigger('keydown', { key: 'PageDown' })
    // ArrowLeft takes off 1 and PageDown 10: 70 - 1 - 10 = 59. Home then goes to the lower end,
    // 50.
    expect(find('fat-target-value').text()).toBe('59KG')
    await scale.trigger('keydown', { key: 'Home' })
    expect(find('fat-target-value').text()).toBe('50KG')
    await tap(find('step-next'))
    expect(globalConfig.planData).toMatchObject({ trainType: 1, tarweight: 50 })
    await navigateBack(1)
    await idle()
    await choose('Shaping')
    expect(find('fat-target').exists()).toBe(false)
    await tap(find('step-next'))
    // The 50 stored by the first pass must be overwritten with 0, or a shaping plan would carry a
    // fat-loss target.
    expect(globalConfig.planData).toMatchObject({ trainType: 2, tarweight: 0 })
  })

  it('step 5: the pictures follow the choice; the answer is the part\'s ids', async () => {
    await open(5)
    // -1 stands for no part chosen yet.
    expect(find('plan-body').attributes('data-area')).toBe('-1')
    await choose('Arm')
    expect(find('plan-body').attributes('data-area')).toBe('2')
    await tap(find('step-next'))
    // The choice's value is its position in `PART_CHOICES`, here 2; what is stored is the list of
    // ids belonging to that part.
    expect(globalConfig.planData.part).toEqual(['10'])
  })

  it('step 6: the plan machines the sport tab loaded, or asked for when it loaded none', async () => {
    // `isplan` counts both as the number 1 and as the string '1'; the bike with 0 is left out. The
    // second name of each pair is the one shown.
    globalConfig.deviceList = [
      { id: 1, name: ['动感单车', 'Spinning Bike'], sporttype: 2, isplan: 1 },
      { id: 3, name: ['健身车', 'Exercise Bike'], sporttype: 2, isplan: 0 },
      { id: 10, name: ['跳绳', 'Jump Rope'], sporttype: 1, isplan: '1' },
    ] as DeviceType[]
    await open(6)
    expect(texts('step-type')).toEqual(['Spinning Bike', 'Jump Rope'])
    expect(find('step-next').exists()).toBe(false)
    await tap(all('step-type')[1])
    await tap(find('step-next'))
    expect(globalConfig.planData.stype).toBe(10)
    // `open()` replaces `wrapper`, and `afterEach` unmounts just the last one, so the first host
    // has to go here.
    wrapper.unmount()

    // An empty list makes the step ask the server itself; the single fault fails that request and
    // leaves the retry to succeed.
    globalConfig.deviceList = []
    standIn.faults.set('index/getNavList', 'http500', { times: 1 })
    await open(6)
    expect(find('server-failed').exists()).toBe(true)
    await tap(find('server-retry'))
    expect(texts('step-type')).toEqual(['Spinning Bike', 'Treadmill', 'Rowing Machine', 'Jump Rope'])
  })

  it('step 7: the reminder on two wheels, the start day once the calendar may be written', async () => {
    await open(7)
    expect(find('step-time').text()).toBe('7:30')
    await tap(find('step-time'))
    expect(sheet().find('[data-testid="picker-title"]').text()).toBe('Select time')
    // PageDown moves the hour wheel five rows, from 7 to 12, and one row up turns the minutes from
    // 30 to 00.
    await sheet().find('[data-testid="wheel-column-0"]').trigger('keydown', { key: 'PageDown' })
    await turn(1, -1)
    expect(find('step-time').text()).toBe('12:00')
    expect(find('step-next').exists()).toBe(false)
    await tap(all('step-start')[1])
    await tap(find('step-next'))
    expect(globalConfig.planData.tiptime).toBe('12:00')
    // The start day's position is kept on `globalConfig` itself, where step 8 reads it, and not in
    // `planData`.
    expect(globalConfig.dayIndex).toBe(1)
  })

  it('step 8: the server\'s days; the button shows from three chosen; the days go in rising order and the app relaunches on the making', async () => {
    globalConfig.planData.tiptime = '7:30'
    globalConfig.dayIndex = 0
    await open(8)
    const dates = standIn.requests.entries().find((r) => r.path === 'Home/getDates')!
    // The request carries the start day's position as `type` and the reminder time as `hours`.
    expect(dates.params).toMatchObject({ type: '0', hours: '7:30' })
    const cells = all('step-day')
    expect(cells).toHaveLength(7)
    // Picked out of order on purpose; two days are still one short of `MIN_TRAINING_DAYS`.
    for (const i of [4, 0]) await tap(cells[i])
    expect(find('step-next').exists()).toBe(false)
    await tap(cells[2])
    expect(find('step-next').text()).toBe('Check out my training plan')
    // A second tap removes the day, which hides the button again. The choice runs [4], [0, 4], [0,
    // 2, 4], [2, 4] and, after the next tap, [0, 2, 4].
    await tap(cells[0])
    expect(find('step-next').exists()).toBe(false)
    await tap(cells[0])
    await tap(find('step-next'))
    expect(globalConfig.planData).toMatchObject({ rundate: [0, 2, 4], starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/basics/basics9'])
  })

  it('step 8 without days to offer: a failure with its retry, a refusal with its reason, and no button', async () => {
    globalConfig.dayIndex = 0
    standIn.faults.set('Home/getDates', 'notJson', { times: 1 })
    await open(8)
    expect(find('server-failed').exists()).toBe(true)
    expect(find('step-next').exists()).toBe(false)
    // Queued after the page has opened, so that the retry gets the refusal and not the first
    // request. A refusal is an answer, so its own message is shown.
    replyOnce('Home/getDates', { res: 'error', msg: 'Choose when the plan starts' })
    await tap(find('server-retry'))
    expect(find('dates-refused').text()).toBe('Choose when the plan starts')
  })
})
