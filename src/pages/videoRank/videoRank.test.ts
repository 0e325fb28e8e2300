/*
 * Checks where the course overlays differ by device: whether they write to the machine, how often
 * they upload, and what decides if a record is kept or deleted. A test connects and starts a
 * simulated machine, opens an overlay directly or through the player, lets the fake clock run, and
 * leaves by the exit dialog or the back key. The verdict is read from the server's upload and
 * deletion requests and from the page left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { backKey, getCurrentPages, navigateTo, resetRouter, switchTab, type RouteConfig } from '@/platform/pages'
import { clearEvents } from '@/platform/events'
import { NewDeviceGo, runStart } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const standIn = useStandIn()
const { default: VideoPlay } = await import('../videoPlay/videoPlay.vue')
const { default: RunVideoRank } = await import('./runVideoRank.vue')
const { default: QDrun } = await import('./QDrunVideoRank.vue')
const { default: Rowing } = await import('./Rowing.vue')
const { default: VideoMask } = await import('../videoMask/videoMask.vue')
const { blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
const overlay = { transparent: 'fade' as const }
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/videoPlay/videoPlay', load: async () => ({ default: VideoPlay }), marks: {}, window: {} },
  { route: 'pages/videoRank/runVideoRank', load: async () => ({ default: RunVideoRank }), marks: {}, window: overlay },
  { route: 'pages/videoRank/QDrunVideoRank', load: async () => ({ default: QDrun }), marks: {}, window: overlay },
  { route: 'pages/videoRank/Rowing', load: async () => ({ default: Rowing }), marks: {}, window: overlay },
  { route: 'pages/videoMask/videoMask', load: async () => ({ default: VideoMask }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined

async function wait(ms: number) {
  await advance(ms)
  await idle()
}
const routesNow = () => getCurrentPages().map((p) => p.route)
const find = (route: string, id: string) => wrapper!.find(`[data-route="${route}"] [data-testid="${id}"]`)
const uploads = () => standIn.requests.entries('motion/uploadinfo')
/**
 * A count of the commands a machine has received. Taken before and after a stretch of time, it
 * shows whether anything was written in between.
 */
const received = (key: string) => (backend.world.machine(key) as unknown as { received: { command: string }[] }).received.length

/**
 * The start command depends on the machine: runStart for the treadmill, NewDeviceGo for the rower.
 * It has to be answered with '1' before the host is mounted, so a failed link shows up here and
 * not in a later assertion.
 */
async function connect(key: 'treadmill' | 'rower', stype: number) {
  const id = saveDevice(backend, key, stype)
  globalConfig.laststype = stype
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(await settle(blus.onSendCommands(key === 'treadmill' ? runStart() : NewDeviceGo()))).toBe('1')
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
}

/** The back arrow and Yes of the exit dialog. */
async function exitYes(route: string) {
  await find(route, 'player-back').trigger('click')
  await idle()
  await find(route, 'exit-yes').trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['treadmill', 'rower'])
  store.commit('changePlat', 'android')
})
afterEach(async () => {
  // Closing the pages first lets a running course end within its own test; the 3 s let its timers
  // run while the backend and the event bus still exist.
  resetRouter()
  await advance(3000)
  clearEvents()
  wrapper?.unmount()
  wrapper = undefined
  backend.dispose()
  vi.useRealTimers()
})

describe('the overlays\' differences', () => {
  it('the treadmill overlay drives the belt by the stages and keeps a course on distance alone: half a minute under 0.1 km is deleted', async () => {
    await connect('treadmill', 2)
    await navigateTo('/pages/videoPlay/videoPlay?vid=201&mateid=0&courseType=1&planId=0')
    await wait(1500)
    const route = 'pages/videoRank/runVideoRank'
    expect(routesNow().at(-1)).toBe(route)
    expect(find(route, 'target-speed').text()).toBe('5.0')
    await wait(30_000)
    expect(find(route, 'speed').text()).toBe('5.0')
    // At 5 km/h, 30 s cover about 0.042 km (5 / 3600 * 30), well below the 0.1 km limit, so the
    // course is deleted despite its length in time.
    expect(Number(find(route, 'distance').text())).toBeLessThan(0.1)
    await exitYes(route)
    await wait(4000)
    // Live uploads carry isend '0'. None with another value means that no final upload was sent,
    // only the deletion.
    expect(uploads().filter((u) => u.params.isend !== '0')).toHaveLength(0)
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(1)
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('the QD overlay writes nothing to the belt, uploads every 10 s, and leaving by the back key deletes its record', async () => {
    await connect('treadmill', 4)
    // Taken after connect, so the start command it sent is already included and any later write
    // raises the count.
    const before = received('treadmill')
    await navigateTo('/pages/videoRank/QDrunVideoRank?vid=201&mateid=0&courseType=1')
    await wait(21_500)
    const route = 'pages/videoRank/QDrunVideoRank'
    expect(find(route, 'stage-bar').exists()).toBe(true)
    expect(find(route, 'speed').text()).toBe('0.0')
    expect(received('treadmill')).toBe(before)
    // Three uploads in 21.5 s: the first near the start and two more at 10 s steps. They carry
    // type 4, the type the device was connected with.
    expect(uploads().map((u) => u.params.stype)).toEqual(['4', '4', '4'])
    await backKey()
    await wait(2500)
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(1)
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('the rowing overlay keeps a course of 20 s on time alone, whatever its distance', async () => {
    await connect('rower', 5)
    await navigateTo('/pages/videoRank/Rowing?vid=501&mateid=0&courseType=1&planId=0')
    // Leaves room for the page to load and still get past 20 s of rowing.
    await wait(26_000)
    const route = 'pages/videoRank/Rowing'
    expect(find(route, 'target-strokes').text()).toBe('18-22')
    expect(wrapper!.find(`[data-route="${route}"]`).text()).toContain('配速 / 500m')
    // Under this distance the treadmill overlay deletes its course. Here the record is kept, so
    // distance plays no part in the decision.
    expect(Number(find(route, 'distance').text())).toBeLessThan(0.1)
    await exitYes(route)
    await wait(4000)
    expect(uploads().filter((u) => u.params.isend !== '0').map((u) => u.params.isend)).toEqual(['1'])
    expect(routesNow()).toEqual(['pages/sportDetails/sportDetails'])
  })
})
