/**
 * The voice-guided bike course on the simulated bike and the stand-in, under
 * fake timers: the stages follow the machine's clock, not the voice track;
 * a lost link comes back; the end goes once, to the record or, short, to the
 * deletion, and the voice stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { backKey, getCurrentPages, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { uiState } from '@/platform/ui'
import { NewDeviceGo } from '@/common/protocol/blecode'
import { pending } from '@/common/outbox'
import { GET } from '@/common/request'
import { PROGRESS_KEY } from '@/common/workout/progress'
import { getStorageSync } from '@/platform/storage'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const standIn = useStandIn()
const audio = useFakeAudio()
/**
 * Loaded with `await import` so that the request for it comes after the two calls above. A static
 * import would be evaluated before any line of this module's body.
 */
const { default: AudioCourse } = await import('./audioCourse.vue')
const { blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
/**
 * The pages around the course are empty stubs, so a test can judge where the course leads by the
 * route alone. The index is marked as a tab because `openCourse` enters it through `switchTab`.
 */
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/audioCourse/audioCourse', load: async () => ({ default: AudioCourse }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined

const bike = () => backend.world.machine('bike')
/**
 * The levels written to the bike, oldest first. `bytes` is hex text parted by spaces and the level
 * is its fourth part, so a fourth part of "07" gives 7 and "0a" gives 10.
 */
const levels = () => bike().received.filter((c) => c.command === 'setResistance').map((c) => parseInt(c.bytes.split(' ')[3], 16))
const commands = (name: string) => bike().received.filter((c) => c.command === name)
const page = () => wrapper!.find('[data-route="pages/audioCourse/audioCourse"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
const uploads = () => standIn.requests.entries('motion/uploadinfo').map((r) => r.params)
const route = () => getCurrentPages().at(-1)?.route
async function wait(ms: number) {
  await advance(ms)
  await idle()
}
/** until the bike's own clock has counted to `seconds` */
async function untilMachine(seconds: number) {
  // Infinity once the page or its clock is gone, so the wait ends when the course closes itself
  // instead of failing on a missing element.
  const at = () => (page().exists() && find('clock').exists() ? minutes(find('clock').text()) : Infinity)
  // Reads the clock every 500 ms of fake time, for 200 s at most. Running out of turns raises no
  // error; the expectations after the call have to notice it.
  for (let i = 0; i < 400 && at() < seconds; i++) await wait(500)
}
/**
 * Turns the clock's text into seconds: "01:31" gives 1 * 60 + 31 = 91.
 */
const minutes = (clock: string) => {
  const [m, s] = clock.split(':').map(Number)
  return m * 60 + s
}

/**
 * The order matters: the device is saved, the link comes up within 3.5 s, and the bike accepts its
 * start before the page is mounted, so the course opens on a running machine. `reLaunch` then
 * replaces the whole stack, which leaves the course as its single page.
 */
async function openCourse(vid = 191) {
  const id = saveDevice(backend, 'bike', 1)
  globalConfig.laststype = 1
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(await settle(blus.onSendCommands(NewDeviceGo()))).toBe('1')
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await reLaunch(`/pages/audioCourse/audioCourse?courseType=2&vid=${vid}&mateid=0`)
  await idle()
}

beforeEach(() => {
  // Without a `toFake` list `Date` is faked too, so code that compares timestamps moves along with
  // `advance`.
  vi.useFakeTimers()
  backend = setupLink(['bike'])
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test failing before its own mount does not unmount the previous test's host
  // a second time.
  wrapper = undefined
  vi.useRealTimers()
})

describe('the voice-guided bike course', () => {
  it('walks the stages on the machine\'s clock whatever the voice track\'s position, then ends by itself with the record and stops the voice', async () => {
    await openCourse()
    await wait(1500)
    const voice = audio.players.at(-1)!
    expect(voice.src).toContain('voice-ride')
    expect(voice.paused).toBe(false)
    expect(page().findAll('[data-testid="stage-cell"]')).toHaveLength(3)
    // the first stage's level went to the bike, which took it (written until reported, so once or twice)
    expect(new Set(levels())).toEqual(new Set([3]))
    expect(find('gauge-target').text()).toBe('目标 70-80')

    // the voice runs ahead: the progress follows it, the stage does not
    voice.moveTo(75)
    await wait(600)
    // 75 of the course's 90 s
    expect(find('stage-progress').attributes('style')).toContain('538.33')
    expect(find('stage-name').text()).toBe('热身')
    expect(find('stage-site').text()).toBe('1. 坐姿')

    await untilMachine(32)
    expect(find('stage-name').text()).toBe('站立骑行')
    expect(find('stage-site').text()).toBe('3. 坐姿')
    expect(find('gauge-level-target').text()).toBe('7')
    // Time for the new level to travel to the bike and come back in its reports: `gauge-level`
    // shows what the bike has, `gauge-level-target` what the stage asks for.
    await wait(2000)
    expect(levels().at(-1)).toBe(7)
    expect(find('gauge-level').text()).toBe('7')
    expect(Number(find('score').text())).toBeGreaterThan(0)

    // One second past the course's 90. If the page has already left for the record by then, the
    // clock reads Infinity and the wait stops.
    await untilMachine(91)
    await wait(2000)
    expect(commands('end')).toHaveLength(1)
    // run to its end: the one last upload says so
    const finals = uploads().filter((p) => p.isend !== '0')
    expect(finals).toHaveLength(1)
    expect(finals[0]).toMatchObject({ type: '2', vid: '191', mateid: '0', isend: '2' })
    expect(Number(finals[0].score)).toBeGreaterThan(0)
    expect(voice.destroyed).toBe(true)
    expect(route()).toBe('pages/sportDetails/sportDetails')
    expect(standIn.store.listRecords(1)).toHaveLength(1)
    // nothing more goes out
    const before = standIn.requests.entries().length
    await wait(20_000)
    expect(standIn.requests.entries().length).toBe(before)
  })

  it('keeps the back key; a short ride left by the pause overlay is deleted once, with the voice stopped, and leads to the sport tab', async () => {
    await openCourse()
    // About 6 s of riding stays under the time a ride needs to be kept, so leaving takes the path
    // of the deletion.
    await wait(6000)
    await backKey()
    await idle()
    expect(route()).toBe('pages/audioCourse/audioCourse')
    // Leaving takes three steps, each drawn by the one before: the panes open the pause overlay,
    // its exit asks for confirmation, and only Yes ends the ride. The `idle` between them lets the
    // next element render.
    await find('voice-panes').trigger('click')
    await idle()
    await find('pause-exit').trigger('click')
    await idle()
    await find('confirm-yes').trigger('click')
    await idle()
    expect(uiState.toast?.title).toBe('运动时长过短，数据无法保留')
    await wait(1500)
    expect(commands('end')).toHaveLength(1)
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(1)
    expect(uploads().filter((p) => p.isend !== '0')).toHaveLength(0)
    expect(audio.players.at(-1)!.destroyed).toBe(true)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a page that goes while the course runs stops the bike and the voice, and keeps a long enough ride in the outbox', async () => {
    await openCourse()
    await untilMachine(20)
    expect(audio.players.at(-1)!.paused).toBe(false)
    // The relaunch takes the page away without overlay or confirmation, so the page's own leaving
    // has to stop the bike and the voice and store the ride.
    await reLaunch('/pages/index/index')
    await wait(3000)
    expect(commands('end')).toHaveLength(1)
    expect(audio.players.at(-1)!.destroyed).toBe(true)
    const kept = pending()
    expect(kept).toHaveLength(1)
    // left before its end: kept as a record that is not finished
    expect(kept[0]).toMatchObject({ kind: 'course', params: { isend: 1, type: '2', vid: '191' } })
    // The kept entry must name the record that an earlier upload opened, so that sending it later
    // continues that record.
    expect(kept[0].params.rid).not.toBe('')
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(0)
  })

  it('a short ride left by a page that goes deletes the record its first upload made, once, and keeps nothing', async () => {
    await openCourse()
    // Six seconds is late enough for the first upload to have made a record, yet too short for the
    // ride to be kept.
    await untilMachine(6)
    const [made] = standIn.store.listRecords(1)
    expect(made).toBeDefined()
    // kept with the progress as soon as the first reply brought it, for a reload that comes before the next keep
    expect(getStorageSync<{ serverRecord: string }>(PROGRESS_KEY)).toMatchObject({ serverRecord: String(made.rid), uploadable: false })
    await reLaunch('/pages/index/index')
    await wait(3000)
    expect(standIn.requests.entries('motion/deleteRecord').map((r) => r.params.rid)).toEqual([String(made.rid)])
    expect(standIn.store.listRecords(1)).toEqual([])
    expect(pending()).toEqual([])
    expect(getStorageSync(PROGRESS_KEY)).toBe('')
    // no toast and no relaunch of its own: the user went where the relaunch took them
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a record the server has closed refuses the final upload: the rider is told why, the record is kept once on the device, and no record page opens', async () => {
    await openCourse()
    await untilMachine(25)
    const [made] = standIn.store.listRecords(1)
    // the record's last upload came from elsewhere (an earlier part of the ride)
    await settle(GET('motion/uploadinfo', { stype: 1, type: 2, vid: 191, rid: made.rid, distance: 0.5, times: 90, isend: 1, clientid: 'earlier' }))
    // Taken after the foreign upload, so the comparison further down isolates what the page's
    // refused upload did to the record: nothing.
    const before = standIn.store.getRecord(made.rid)
    await find('voice-panes').trigger('click')
    await idle()
    await find('pause-exit').trigger('click')
    await idle()
    await find('confirm-yes').trigger('click')
    await wait(2000)
    const box = wrapper!.find('[data-testid="upload-failed"]')
    expect(box.exists()).toBe(true)
    expect(box.text()).toContain('本次运动已结束，记录不能再更改')
    expect(pending()).toHaveLength(1)
    expect(standIn.store.getRecord(made.rid)).toEqual(before)
    expect(route()).toBe('pages/audioCourse/audioCourse')
  })

  it('a lost link stops the loop and says so; back again, the bike is started, the box goes and the stage\'s level is written again', async () => {
    await openCourse()
    await untilMachine(12)
    bike().faults.powered = false
    await wait(3500)
    expect(page().text()).toContain('蓝牙已断开,请确认设备状态')
    // Read once the box is up, when the loop has already stopped; the same text 6 s later shows
    // that no score was added meanwhile.
    const scored = find('score').text()
    // `openCourse` has already sent a start and the first stage a level, so the counts before the
    // return of the link are the base and only growth proves a new write.
    const starts = commands('start').length
    const levelsBefore = levels().length
    await wait(6000)
    expect(find('score').text()).toBe(scored)
    bike().faults.powered = true
    await wait(10_000)
    expect(globalConfig.isconnect).toBe(3)
    expect(page().text()).not.toContain('蓝牙已断开')
    expect(commands('start').length).toBeGreaterThan(starts)
    expect(levels().length).toBeGreaterThan(levelsBefore)
    // Compared with the target on the screen, not with a fixed number, so the check holds
    // whichever stage the clock is in after the reconnection.
    expect(levels().at(-1)).toBe(Number(find('gauge-level-target').text()))
    await wait(8000)
    expect(find('score').text()).not.toBe(scored)
    expect(audio.players.at(-1)!.paused).toBe(false)
  })
})
