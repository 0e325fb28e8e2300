import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { advance, saveDevice, setupLink } from '@/test/link'
import { backKey, getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setTtsBackend, type TtsBackend } from '@/platform/tts'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { RopeMachine } from '../../../sim/machines/rope'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
useFakeAudio()
const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: FreeRiding } = await import('./freeRiding.vue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/freeRiding/freeRiding', load: async () => ({ default: FreeRiding }), marks: {}, window: {} },
  { route: 'pages/action/motoReport/motoReport', load: async () => ({ default: stub('report') }), marks: {}, window: {} },
]

let wrapper: VueWrapper
let backend: SimulatedBackend
let spoken: string[]
let restoreTts: TtsBackend

async function open(key: 'rope' | 'ab-counter', stype: number) {
  const id = saveDevice(backend, key, stype)
  globalConfig.laststype = stype
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/freeRiding/freeRiding')
  await idle()
  return backend.world.machine(key) as RopeMachine
}

const page = () => wrapper.find('[data-route="pages/freeRiding/freeRiding"]')
const text = (id: string) => page().find(`[data-testid="${id}"]`).text()
const has = (id: string) => page().find(`[data-testid="${id}"]`).exists()
async function tap(id: string) {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await idle()
}
async function wait(ms: number) {
  await advance(ms)
  await idle()
}
const routesOpen = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  spoken = []
  restoreTts = setTtsBackend(async (t) => ({ play: () => spoken.push(t), onPlay: () => {} }))
})
afterEach(() => {
  wrapper?.unmount()
  setTtsBackend(restoreTts)
  vi.useRealTimers()
})

describe('free count on the simulated jump rope', () => {
  it('counts from the countdown on, speaks the progress, pauses and continues with the rope, and stores the record', async () => {
    const rope = await open('rope', 10)
    expect(has('countdown')).toBe(true)
    expect(text('model')).toBe('')
    await wait(4000)
    expect(has('countdown')).toBe(false)
    await wait(31_000)
    expect(rope.received.map((r) => r.command)).toEqual(expect.arrayContaining(['start', 'setData', 'data']))
    expect(spoken.filter((s) => s.startsWith('你已经跳了30秒累计跳绳'))).toHaveLength(1)
    // The page is at most one poll behind the rope.
    const count = Number(text('count'))
    expect(rope.report().count - count).toBeLessThanOrEqual(2)
    expect(count).toBeGreaterThan(50)
    expect(text('run-date')).toMatch(/^00:3[01]$/)

    await tap('pause')
    await wait(400)
    expect(rope.phase).toBe('paused')
    expect(has('stop') && has('continue')).toBe(true)
    await tap('continue')
    await wait(400)
    expect(rope.phase).toBe('running')
    expect(has('pause')).toBe(true)

    await wait(5000)
    await tap('pause')
    await wait(400)
    const shown = Number(text('count'))
    await tap('stop')
    expect(text('exit-popup-text')).toBe('确定要退出吗？')
    await tap('exit-popup-confirm')
    await wait(100)
    const [record] = standIn.store.listRecords(1)
    expect(record).toMatchObject({ stype: 10, vtype: 4 })
    expect(record.payload).toMatchObject({ times: shown, vid: 0, isfinish: 2 })
    expect(rope.lastCommand()).toBe('stop')
    expect(routesOpen()).toEqual(['pages/action/motoReport/motoReport'])
    expect(getCurrentPages()[0].options).toEqual({ rid: String(record.rid), close: 'true' })
  })

  it('a lost link pauses the display under the box; the rope goes on from where it was once the link is back', async () => {
    const rope = await open('rope', 10)
    await wait(4000 + 10_000)
    const before = Number(text('count'))
    backend.world.faults('rope').drop()
    await wait(1600)
    expect(text('exit-popup-text')).toBe('蓝牙已断开,请确认设备状态')
    expect(has('continue')).toBe(true)
    // The watchdog's reconnect brings it back; the rope is told to continue.
    await wait(6000)
    expect(globalConfig.isconnect).toBe(3)
    expect(has('exit-popup')).toBe(false)
    expect(rope.received.some((r) => r.command === 'continue')).toBe(true)
    await wait(3000)
    expect(has('pause')).toBe(true)
    expect(Number(text('count'))).toBeGreaterThanOrEqual(before)
  })

  it('a refused upload says why and leads back to the sport tab', async () => {
    await open('rope', 10)
    globalConfig.uinfo = { uid: 999 }
    await wait(4000 + 15_000)
    await tap('pause')
    await wait(400)
    await tap('stop')
    await tap('exit-popup-confirm')
    await wait(100)
    expect(text('upload-failed-message')).toBe('请重新登录')
    await tap('upload-leave')
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('fewer than 10 counts: the toast, no record, the sport tab', async () => {
    await open('rope', 10)
    await wait(4000 + 2000)
    await tap('pause')
    await wait(400)
    await tap('stop')
    await tap('exit-popup-confirm')
    await wait(1600)
    expect(standIn.store.listRecords(1)).toEqual([])
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('the back key does nothing', async () => {
    await open('rope', 10)
    await backKey()
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/freeRiding/freeRiding'])
  })
})

describe('free count on the simulated AB counter', () => {
  it('starts it with its reset and shows its count, time and rate; it says nothing', async () => {
    const counter = await open('ab-counter', 11)
    await wait(4000 + 90_000)
    expect(counter.received.some((r) => r.command === 'reset')).toBe(true)
    const count = Number(text('count'))
    const [m, s] = text('run-date').split(':').map(Number)
    const seconds = m * 60 + s
    expect(seconds).toBeGreaterThanOrEqual(89)
    expect(Number(text('rate'))).toBe(Math.floor((count * 60) / seconds))
    expect(spoken.filter((s) => s.startsWith('你已经跳了'))).toEqual([])
  })
})
