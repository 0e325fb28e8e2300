/**
 * A course through a lost link, on each simulated machine family under fake
 * timers: the console is switched off and on (its counts start again), or it
 * counts on while the app cannot see it. The course's totals carry on from
 * what was ridden, the end keeps the record by them, and the average power
 * weighs every reading by the seconds it stands for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner, type TimerOwner } from '@/platform/timers'
import { autoBlue } from '@/common/link/autoBlue'
import { blus, bleStatus } from '@/common/link/blus'
import { NewDeviceStart, runStart } from '@/common/protocol/blecode'
import type { Params } from '@/common/request'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { CardioMachine } from '../../../../sim/machines/cardio'
import type { TreadmillMachine } from '../../../../sim/machines/treadmill'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import type { CourseMachine } from './course'

const server = vi.hoisted(() => ({ calls: [] as { path: string; params: Params }[] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Params) => {
    server.calls.push({ path, params })
    if (path === 'video/videoinfo') {
      return { videoinfo: { url: '/static/course.webm', vburst: [{ id: 1, name: 's', startime: 0, endtime: 900, longtime: 900, drag: 7, cadencestart: 20, cadenceend: 200, speed: '6.00' }] } }
    }
    if (path === 'motion/uploadinfo') return { res: 'success', rid: params.rid || 800, userlist: [], myself: { rank: 1 } }
    return { res: 'success' }
  }),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { createCourseSession, recordPageUrl } = await import('./course')
const { createCourseBike } = await import('./courseBike')
const { createCourseRower } = await import('./courseRower')
const { createCourseTreadmill } = await import('./courseTreadmill')
const { bikeScore, treadmillScore } = await import('./courseScore')

type Family = 'bike' | 'rower' | 'treadmill'
const FAMILIES: { family: Family; stype: number; start: () => string }[] = [
  { family: 'bike', stype: 1, start: NewDeviceStart },
  { family: 'rower', stype: 5, start: NewDeviceStart },
  { family: 'treadmill', stype: 2, start: runStart },
]

let backend: SimulatedBackend
let videoTimers: TimerOwner
let opened: string[]

const uploads = () => server.calls.filter((c) => c.path === 'motion/uploadinfo').map((c) => c.params)
const deletes = () => server.calls.filter((c) => c.path === 'motion/deleteRecord')

async function connect(family: Family, stype: number, start: () => string) {
  backend = setupLink([family], 5)
  bleStatus()
  const id = saveDevice(backend, family, stype)
  globalConfig.laststype = stype
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  // the matching screen's start
  await settle(blus.onSendCommands(start()))
}

function build(family: Family, timers: TimerOwner, ends: { end(): void; isEnded(): boolean }): CourseMachine {
  const popup = { show: () => {}, hide: () => {} }
  if (family === 'treadmill') {
    return createCourseTreadmill({ timers, end: () => ends.end(), isEnded: () => ends.isEnded(), pause: () => {}, resume: () => {}, random: () => 0.5 })
  }
  const make = family === 'bike' ? createCourseBike : createCourseRower
  return make({ timers, popup, end: () => ends.end(), isEnded: () => ends.isEnded() })
}

/** The player on the video's clock: the video plays from the course's arrival, four time updates a second. */
function startCourse(family: Family, stype: number) {
  const timers = createTimerOwner()
  videoTimers = createTimerOwner()
  const holder: { core?: ReturnType<typeof createCourseSession> } = {}
  const ends = { end: () => holder.core?.machineEnded(), isEnded: () => holder.core?.state.isend !== 0 }
  const machine = build(family, timers, ends)
  const core = createCourseSession({
    timers, popup: { show: () => {}, hide: () => {} }, clock: 'video', machine,
    score: family === 'treadmill' ? treadmillScore : bikeScore, stype, deviceInfoId: 3,
    query: { vid: '301', mateid: '2', courseType: 1, planId: '0' },
    open: (url) => opened.push(url),
  })
  holder.core = core
  core.start()
  let at = 0
  videoTimers.setInterval(() => {
    if (!core.state.vurl) return
    at += 0.25
    core.videoTime(at)
  }, 250)
  return { core, machine }
}

beforeEach(() => {
  vi.useFakeTimers()
  server.calls = []
  opened = []
  localStorage.clear()
  globalConfig.unitnum = 0
})
afterEach(() => {
  videoTimers?.clearAll()
  backend.dispose()
  vi.useRealTimers()
})

describe.each(FAMILIES)('a course on the $family through a lost link', ({ family, stype, start }) => {
  const sim = () => backend.world.machine(family) as CardioMachine | TreadmillMachine

  it('a console switched off and on carries on from the course\'s totals, and the ride is kept', async () => {
    await connect(family, stype, start)
    const { core, machine } = startCourse(family, stype)
    while (uploads().filter((u) => Number(u.times) > 0).length < 3) await advance(500)
    const cut = uploads().at(-1)!
    expect(Number(cut.times)).toBeGreaterThanOrEqual(20)
    sim().faults.powered = false
    sim().restartCount()
    await advance(8000)
    sim().faults.powered = true
    await advance(25_000)
    expect(globalConfig.isconnect).toBe(3)
    // every upload after the cut carries at least what was ridden before it
    const after = uploads().slice(uploads().indexOf(cut))
    for (const u of after) {
      expect(Number(u.times)).toBeGreaterThanOrEqual(Number(cut.times))
      expect(Number(u.distance)).toBeGreaterThanOrEqual(Number(cut.distance))
    }
    // and the machine's new count is added on, not held
    expect(machine.seconds()).toBeGreaterThan(Number(cut.times) + 5)
    core.end()
    await advance(15_000)
    expect(deletes()).toHaveLength(0)
    expect(uploads().filter((u) => u.isend !== 0)).toHaveLength(1)
    expect(opened).toEqual([recordPageUrl('800')])
  })

  it('a machine that counted on through the outage keeps its average power: the jump counts its seconds at the reading\'s power', async () => {
    await connect(family, stype, start)
    const { core, machine } = startCourse(family, stype)
    while (machine.seconds() < 30) await advance(500)
    const before = core.state.advwatts
    sim().faults.powered = false
    await advance(28_000)
    sim().faults.powered = true
    const t0 = machine.seconds()
    while (machine.seconds() <= t0 + 20) await advance(500)
    expect(Number.isFinite(core.state.advwatts)).toBe(true)
    if (family === 'treadmill') {
      expect(core.state.advwatts).toBe(0)
      return
    }
    expect(machine.power()).toBeGreaterThan(0)
    // the machine's time followed the jump, and the average stayed with the power ridden at
    expect(machine.seconds()).toBeGreaterThan(t0 + 20)
    expect(core.state.advwatts).toBeGreaterThan(before * 0.9)
    expect(core.state.advwatts).toBeLessThanOrEqual(core.state.maxwatts)
  })
})
