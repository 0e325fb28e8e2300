import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { idle } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { setupLink } from '@/test/link'
import { workoutPage } from '@/test/workoutPage'
import { getCurrentPages, type RouteConfig } from '@/platform/pages'
import { uiState } from '@/platform/ui'
import { runStart } from '@/common/protocol/blecode'
import { pending } from '@/common/outbox'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { TreadmillMachine } from '../../../../sim/machines/treadmill'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
useFakeAudio()
const { bleStatus } = await import('@/common/link/blus')
const { default: Treadmill } = await import('./Treadmill.vue')
const { default: QDTreadmill } = await import('./QDTreadmill.vue')

/** what the stand-in keeps of a cardio upload */
type Upload = { rpm: number; distance: number; detail: Record<string, unknown>[] }
const payload = (r: { payload: unknown }) => r.payload as Upload

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/freeRiding/Treadmill/Treadmill', load: async () => ({ default: Treadmill }), marks: {}, window: {} },
  { route: 'pages/freeRiding/Treadmill/QDTreadmill', load: async () => ({ default: QDTreadmill }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
const workout = workoutPage(routes)
const { page, text, tap, wait } = workout

async function open(page = 'Treadmill') {
  await workout.open(backend, { key: 'treadmill', stype: 2, start: runStart, route: `pages/freeRiding/Treadmill/${page}` })
  return backend.world.machine('treadmill') as TreadmillMachine
}
async function touch(id: string) {
  const el = workout.find(id)
  await el.trigger('pointerdown')
  await el.trigger('pointerup')
  await idle()
}
const top = () => getCurrentPages().at(-1)

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['treadmill'])
  bleStatus()
})
afterEach(() => {
  workout.unmount()
  vi.useRealTimers()
})

describe('free run on the simulated treadmill', () => {
  it('shows the run, changes the speed, stops the belt and stores the run once it stopped', async () => {
    const belt = await open()
    await wait(4000)
    await wait(10_000)
    expect(text('speed-value')).toBe('3.0km/h')
    await touch('speed-up')
    await wait(2000)
    expect(belt.report().speed10).toBe(31)
    expect(text('speed-value')).toBe('3.1km/h')
    await wait(140_000)
    const r = belt.report()
    expect(text('run-time')).toMatch(/^00:02:3\d$/)
    expect(Number(text('distance').replace('km', ''))).toBeCloseTo(r.distance1000 / 1000, 1)
    // the page is at most one data reply behind the belt
    expect(r.steps - Number(text('steps'))).toBeLessThanOrEqual(2)

    await tap('stop')
    expect(text('exit-popup-text')).toBe('确定要退出吗？')
    await tap('exit-popup-confirm')
    await wait(300)
    expect(belt.phase).toBe('stopping')
    // the belt slowing down takes the box away; STOP now only says that it is stopping
    expect(page().find('[data-testid="exit-popup"]').exists()).toBe(false)
    await tap('stop')
    expect(uiState.toast?.title).toBe('设备正在停止中...')
    expect(standIn.store.listRecords(1)).toEqual([])

    await wait(4000)
    const [record] = standIn.store.listRecords(1)
    expect(record).toMatchObject({ stype: 2 })
    expect(record.payload).toMatchObject({ type: 3, watts: 0, times: belt.report().seconds })
    expect(top()?.route).toBe('pages/sportDetails/sportDetails')
    expect(top()?.options).toEqual({ close: 'true', sportType: '2', rid: String(record.rid) })
  })

  it('a failed upload says so, keeps the run and lets the user leave', async () => {
    const belt = await open()
    await wait(4000 + 130_000)
    standIn.faults.set('motion/runuploadinfo', 'http500')
    await tap('stop')
    await tap('exit-popup-confirm')
    await wait(6000)
    expect(belt.phase).toBe('stopped')
    expect(text('upload-failed')).toContain('记录上传失败')
    expect(text('upload-failed')).not.toContain('设备正在停止中')
    expect(pending()).toHaveLength(1)
    await tap('upload-leave')
    expect(top()?.route).toBe('pages/index/index')
  })

  it('a lost link shows the box and tries to reconnect every second; the run goes on once it is back', async () => {
    const belt = await open()
    await wait(4000 + 10_000)
    belt.faults.drop()
    await wait(1500)
    expect(text('exit-popup-text')).toBe('蓝牙已断开,请确认设备状态')
    await wait(6000)
    expect(globalConfig.isconnect).toBe(3)
    expect(page().find('[data-testid="exit-popup"]').exists()).toBe(false)
    await wait(2000)
    expect(text('run-time')).toBe(`00:00:${String(belt.report().seconds).padStart(2, '0')}`)
  })
})

describe('the earlier treadmill page', () => {
  it('pauses the belt under the exit question, lets it go on after Cancel, and stops and stores the run after Yes', async () => {
    globalConfig.unitnum = 0
    const belt = await open('QDTreadmill')
    await wait(4000 + 130_000)
    expect(text('heart-rate')).toMatch(/^\d+bpm$/)
    await tap('stop')
    await wait(100)
    expect(belt.phase).toBe('paused')
    await tap('exit-popup-cancel')
    await wait(2500)
    expect(belt.phase).toBe('running')
    await tap('stop')
    await tap('exit-popup-confirm')
    await wait(100)
    expect(belt.phase).toBe('stopped')
    const [record] = standIn.store.listRecords(1)
    expect(record.payload).toMatchObject({ kj: 0, watts: 0 })
    expect(payload(record).distance).toBeCloseTo(belt.report().distance1000 / 1000, 1)
    expect(top()?.route).toBe('pages/sportDetails/sportDetails')
  })
})
