import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { setupLink } from '@/test/link'
import { workoutPage } from '@/test/workoutPage'
import { getCurrentPages, type RouteConfig } from '@/platform/pages'
import { NewDeviceStart } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { CardioMachine } from '../../../sim/machines/cardio'

const standIn = useStandIn()
useFakeAudio()
const { bleStatus } = await import('@/common/link/blus')
const { default: AbFree } = await import('./AbFree.vue')

/** what the stand-in keeps of a cardio upload */
type Upload = { rpm: number; distance: number; detail: Record<string, unknown>[] }
/**
 * The cast only informs the type checker; nothing verifies the shape at run time.
 */
const payload = (r: { payload: unknown }) => r.payload as Upload

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/freeRiding/AbFree', load: async () => ({ default: AbFree }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
const workout = workoutPage(routes)
const { text, has, wait, finish } = workout

/**
 * Returns the simulated machine itself, so a test can read its true counters or change its level
 * while the page is open.
 */
async function open() {
  await workout.open(backend, { key: 'ab-machine', stype: 18, start: NewDeviceStart, route: 'pages/freeRiding/AbFree' })
  return backend.world.machine('ab-machine') as CardioMachine
}
const top = () => getCurrentPages().at(-1)

beforeEach(() => {
  // Faked before the link is set up, so that timers started by the link or the page follow the
  // test's clock.
  vi.useFakeTimers()
  backend = setupLink(['ab-machine'])
  bleStatus()
})
afterEach(() => {
  workout.unmount()
  vi.useRealTimers()
})

describe('the AB machine', () => {
  it('shows frequency, count and energy only, and keeps a workout too short on distance', async () => {
    const ab = await open()
    await wait(4000 + 60_000)
    expect(Number(text('frequency'))).toBeGreaterThan(20)
    // The page may lag or lead the machine by one turn, so the two counts are not required to be
    // equal.
    expect(Math.abs(ab.report().revolutions - Number(text('count')))).toBeLessThanOrEqual(1)
    expect(Number(text('kcal'))).toBeGreaterThan(0)
    for (const hidden of ['distance', 'power', 'speed', 'resistance', 'drap-up', 'rotate']) expect(has(hidden)).toBe(false)
    await finish()
    // After about a minute the distance is too small, and finishing leaves no record on the
    // server; a second later the page has returned to the index tab.
    expect(standIn.store.listRecords(1)).toEqual([])
    await wait(1000)
    expect(top()?.route).toBe('pages/index/index')
  })

  it('stores a long enough workout with the machine\'s level and power in its minutes', async () => {
    const ab = await open()
    // Set before time passes, so the third minute is certain to be ridden at this level and to
    // report a drag of 5.
    ab.setLevel(5)
    // 400 seconds are six minutes and forty seconds, enough for the distance to reach 0.1 and for
    // several minute entries.
    await wait(4000 + 400_000)
    await finish()
    const [record] = standIn.store.listRecords(1)
    expect(record).toMatchObject({ stype: 18 })
    expect(payload(record).distance).toBeGreaterThanOrEqual(0.1)
    // Entries are stored from minute 1, so index 2 holds minute 3.
    expect(payload(record).detail[2]).toMatchObject({ min: 3, drag: 5, watts: expect.any(Number) })
    expect(payload(record).detail[2].watts).toBeGreaterThan(0)
  })
})
