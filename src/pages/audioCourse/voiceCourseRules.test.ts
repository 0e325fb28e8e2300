/**
 * What the voice-guided courses decide at their edges, on the simulated
 * machines and the stand-in: which ride is kept and which deleted, when the
 * first minute entry is written, that a level the machine already has is not
 * written again, the lost link's "Reconnecting...", and what the screen shows
 * before the course, at a cadence past the dial and at the own places 3 and 4.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { getCurrentPages, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { NewDeviceGo, runStart } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { CardioMachine } from '../../../sim/machines/cardio'

const standIn = useStandIn()
useFakeAudio()
const { blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

/**
 * What differs between the machines: the page, the `stype` under which the device is saved, the
 * course's `vid` and the start command, which is another one for the treadmill. The keys also name
 * the simulated machines, so a new entry here needs the same name in the `setupLink` call below.
 */
const PAGES = {
  bike: { route: 'pages/audioCourse/audioCourse', load: () => import('./audioCourse.vue'), stype: 1, vid: 191, start: NewDeviceGo },
  rower: { route: 'pages/audioCourse/audioCourseRowing', load: () => import('./audioCourseRowing.vue'), stype: 5, vid: 591, start: NewDeviceGo },
  treadmill: { route: 'pages/audioCourse/audioCourseTreadmill', load: () => import('./audioCourseTreadmill.vue'), stype: 2, vid: 291, start: runStart },
} as const
type Key = keyof typeof PAGES

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
  ...Object.values(PAGES).map((p) => ({ route: p.route, load: p.load, marks: {}, window: {} })),
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined
/**
 * Set first by `openCourse`; `machine`, `page` and what builds on them read it, so they follow the
 * machine opened last.
 */
let key: Key = 'bike'

const machine = () => backend.world.machine(key) as unknown as CardioMachine & { received: { command: string; bytes: string }[] }
const page = () => wrapper!.find(`[data-route="${PAGES[key].route}"]`)
const find = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * The screen's clock in seconds, "00:34" giving 34. Infinity without page or clock ends the loop
 * in `until` when the course has closed.
 */
const seconds = () => {
  if (!page().exists() || !find('clock').exists()) return Infinity
  const [m, s] = find('clock').text().split(':').map(Number)
  return m * 60 + s
}
const uploads = () => standIn.requests.entries('motion/uploadinfo').map((r) => r.params)
const deletions = () => standIn.requests.entries('motion/deleteRecord')
const levels = () => machine().received.filter((c) => c.command === 'setResistance').map((c) => parseInt(c.bytes.split(' ')[3], 16))

async function wait(ms: number) {
  await advance(ms)
  await idle()
}
/** until the machine's own clock has counted to `t` */
async function until(t: number) {
  for (let i = 0; i < 400 && seconds() < t; i++) await wait(500)
}

/** The machine connected and started as the matching screen leaves it, then the course page. */
async function openCourse(k: Key, before?: () => void) {
  key = k
  const p = PAGES[k]
  const id = saveDevice(backend, k, p.stype)
  globalConfig.laststype = p.stype
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(await settle(blus.onSendCommands(p.start()))).toBe('1')
  before?.()
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await reLaunch(`/${p.route}?courseType=2&vid=${p.vid}&mateid=0`)
  await idle()
}

/** Exit and Yes through the pause overlay. */
async function exitNow() {
  await find('voice-panes').trigger('click')
  await idle()
  await find('pause-exit').trigger('click')
  await idle()
  await find('confirm-yes').trigger('click')
  await wait(2500)
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike', 'rower', 'treadmill'])
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  backend.dispose()
  vi.useRealTimers()
})

describe('which ride is kept', () => {
  // the bike covers 5.2 m a revolution, the rower 9 m a stroke
  it.each<[string, Key, number, number, boolean]>([
    ['a bike past 0.1 km after 11 s is kept', 'bike', 150, 11, true],
    ['a bike past 0.1 km after only 10 s is deleted', 'bike', 150, 10, false],
    ['a bike short of 0.1 km after 20 s is deleted', 'bike', 40, 20, false],
    ['a rower past 0.05 km (short of a bike\'s 0.1) after 11 s is kept', 'rower', 40, 11, true],
    ['a rower past 0.05 km after only 10 s is deleted', 'rower', 40, 10, false],
    ['a rower short of 0.05 km after 11 s is deleted', 'rower', 18, 11, false],
  ])('%s', async (_case, k, rate, at, kept) => {
    await openCourse(k, () => (machine().rate = rate))
    await until(at)
    // One second separates kept from deleted, so the clock must stand exactly at the case's value;
    // a wait that overshot from 10 to 11 would test the other side.
    expect(seconds()).toBe(at)
    // the distance on its side of the line the case is about
    const km = Number(find('distance').text())
    const line = k === 'rower' ? 0.05 : 0.1
    // The cases at 10 s are deleted although their distance is enough, which leaves time as the
    // reason. In the other deleted cases it is the distance that falls short.
    if (kept || at === 10) expect(km).toBeGreaterThanOrEqual(line)
    else expect(km).toBeLessThan(line)
    await exitNow()
    // A ride ends in exactly one of two ways: one final upload and no deletion, or one deletion
    // and no final upload.
    expect(uploads().filter((u) => u.isend !== '0')).toHaveLength(kept ? 1 : 0)
    expect(deletions()).toHaveLength(kept ? 0 : 1)
    expect(getCurrentPages().map((p) => p.route)).toEqual([kept ? 'pages/sportDetails/sportDetails' : 'pages/index/index'])
  })

  it('a treadmill run short of 0.1 km is deleted however long it ran', async () => {
    await openCourse('treadmill')
    // Four times the 10 s that matter for the other machines, so time cannot be the reason for the
    // deletion here.
    await until(40)
    expect(Number(find('distance').text())).toBeLessThan(0.1)
    await exitNow()
    // the belt is stopped first; the course ends once it stands
    await wait(6000)
    expect(uploads().filter((u) => u.isend !== '0')).toHaveLength(0)
    expect(deletions()).toHaveLength(1)
  })
})

describe('the minute entries', () => {
  it.each([
    // an entry is written at a tenth second past the tenth: none at 10, the first minute's at 20
    [15, []],
    [21, [1]],
  ])('a ride ended at %i s carries the entries of minutes %j', async (at, minutes) => {
    // At 150 a minute the ride covers about 195 m in 15 s, enough to be kept in both cases; a
    // deleted ride would have no final upload to read the entries from.
    await openCourse('bike', () => (machine().rate = 150))
    await until(at)
    await exitNow()
    const [last] = uploads().filter((u) => u.isend !== '0')
    // `detail` travels as JSON text and its list may hold nulls, which are dropped before the
    // minutes are compared.
    const detail = JSON.parse(String(last.detail)) as ({ min: number } | null)[]
    expect(detail.filter((e) => e !== null).map((e) => e!.min)).toEqual(minutes)
  })
})

describe('a stage\'s level', () => {
  it('is not written when the machine already reports it', async () => {
    await openCourse('bike')
    // the first stage's 3 is taken; the second (from 30 s) asks for 7
    await until(25)
    // Shows that a level written by the course does appear in the list, so the missing 7 at the
    // end means that it was not sent.
    expect(levels()).toContain(3)
    // Set on the machine itself before the second stage begins, so its reports already say 7 when
    // the stage asks for 7.
    machine().setLevel(7)
    await until(34)
    await wait(2000)
    expect(find('gauge-level-target').text()).toBe('7')
    expect(find('gauge-level').text()).toBe('7')
    expect(levels()).not.toContain(7)
  })
})

describe('the lost link', () => {
  it('"Reconnecting..." asks for the link once more, and the box stays while the link is down', async () => {
    await openCourse('bike')
    await until(5)
    machine().faults.powered = false
    await wait(3500)
    const box = () => wrapper!.find('[data-testid="exit-popup"]')
    expect(box().exists()).toBe(true)
    // Spied on only now, so the call made by `openCourse` does not count. `spyOn` still calls the
    // real method, so the link is really asked for again.
    const ask = vi.spyOn(autoBlue, 'openBluetoothAdapter')
    await wrapper!.find('[data-testid="exit-popup-cancel"]').trigger('click')
    await idle()
    expect(ask).toHaveBeenCalledTimes(1)
    await wait(1600)
    expect(box().exists()).toBe(true)
    // Losing the link does not end the ride: while the box is up, the record is neither deleted
    // nor closed.
    expect(deletions()).toHaveLength(0)
    expect(uploads().filter((u) => u.isend !== '0')).toHaveLength(0)
  })
})

describe('the voice screen', () => {
  it('before its course arrives shows no stage cells, no name, the third position, a window of 0 to 0 and no target level', async () => {
    // Set before the page opens, since the course is asked for on the way in. The answer is held
    // for 50 s and the checks come after about 3 s, well before it.
    standIn.faults.set('video/videoinfo', 'slow', { delayMs: 50_000 })
    await openCourse('bike')
    await wait(3000)
    expect(page().findAll('[data-testid="stage-cell"]')).toHaveLength(0)
    expect(find('stage-name').text()).toBe('')
    expect(find('stage-site').text()).toBe('3. 坐姿')
    expect(find('gauge-target').text()).toBe('目标 0-0')
    expect(find('gauge-level-target').text()).toBe('')
    expect(find('clock').text()).not.toMatch(/NaN|undefined/)
  })

  it('at a cadence past the dial\'s 180 shows the number as it is, with the marker stopped at the dial\'s end', async () => {
    await openCourse('bike', () => (machine().rate = 200))
    await until(6)
    // Checked against the bound and not for exactly 200: the number shown only has to pass the
    // dial's end, while the marker below has to stay at it.
    expect(Number(find('gauge-rate').text())).toBeGreaterThan(180)
    expect(find('gauge-needle').attributes('data-deg')).toBe('135')
  })

  // Places 3 and 4 lie on either side of the edge between a medal and a plain number.
  it.each([
    [3, true],
    [4, false],
  ])('own place %i: a medal %s, else the number', async (rank, medal) => {
    // the stand-in's ranking, with the rider's own place set
    const fetchStub = vi.mocked(globalThis.fetch)
    const through = fetchStub.getMockImplementation()!
    fetchStub.mockImplementation(async (input, init) => {
      const res = await through(input, init)
      // Other requests go back untouched, and before `json()` is called, because a response body
      // can be read only once. For the same reason the changed upload answer is returned as a new
      // `Response`.
      if (!String(input instanceof Request ? input.url : input).includes('motion/uploadinfo')) return res
      const body = (await res.json()) as { myself?: Record<string, unknown> }
      if (body.myself) body.myself.rank = rank
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
    })
    await openCourse('bike')
    await wait(3000)
    const me = find('rank-me')
    expect(me.find('img[src*="medal"]').exists()).toBe(medal)
    if (medal) expect(me.find('img[src*="medal"]').attributes('src')).toBe(`/static/rank/medal-${rank}.svg`)
    else expect(me.find('.rank__place').text()).toBe(String(rank))
    expect(find('own-rank').text()).toContain(String(rank))
    // The place is followed by the total, as in "3/12"; the total is left open, since only the
    // rider's own place is set here.
    expect(find('rank-place').text()).toMatch(new RegExp(`^${rank}/\\d+$`))
  })
})
