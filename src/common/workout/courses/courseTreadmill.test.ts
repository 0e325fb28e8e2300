/**
 * The course core on the simulated treadmill, under fake timers: the real
 * link, session, treadmill family and core, with the server and the video's
 * clock played by the test; and the treadmill's frames one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner, type TimerOwner } from '@/platform/timers'
import { autoBlue } from '@/common/link/autoBlue'
import { blus, bleStatus } from '@/common/link/blus'
import { runStart } from '@/common/protocol/blecode'
import type { Params } from '@/common/request'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { TreadmillMachine } from '../../../../sim/machines/treadmill'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { clockAt } from '@/test/machineFrames'

const server = vi.hoisted(() => ({
  calls: [] as { path: string; params: Params; belt?: string }[],
  stages: [] as Record<string, unknown>[],
  belt: (): string => '',
}))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Params) => {
    server.calls.push({ path, params, belt: server.belt() })
    if (path === 'video/videoinfo') return { videoinfo: { url: '/static/course.webm', vburst: server.stages } }
    if (path === 'motion/uploadinfo') return { res: 'success', rid: params.rid || 700, userlist: [], myself: { rank: 1 } }
    return { res: 'success' }
  }),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { createCourseSession, recordPageUrl } = await import('./course')
const { createCourseTreadmill, TARGET_EVERY_MS } = await import('./courseTreadmill')
const { treadmillScore } = await import('./courseScore')
const { SPORT_TAB } = await import('@/common/workout/savedMachine')

const stage = (startime: number, endtime: number, speed: number, drag: number) => ({
  id: endtime, name: `s${endtime}`, startime, endtime, longtime: endtime - startime, drag, cadencestart: 100, cadenceend: 180, speed: speed.toFixed(2),
})

let backend: SimulatedBackend
let videoTimers: TimerOwner
let opened: string[]

const belt = () => backend.world.machine('treadmill') as TreadmillMachine
const sent = (command: string) => belt().received.filter((c) => c.command === command)
const changes = () => sent('change').map((c) => c.bytes.split(' ').slice(3, 5).map((h) => parseInt(h, 16)))
const uploads = () => server.calls.filter((c) => c.path === 'motion/uploadinfo')

async function connectTreadmill() {
  backend = setupLink(['treadmill'], 5)
  bleStatus()
  const id = saveDevice(backend, 'treadmill', 2)
  globalConfig.laststype = 2
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  // the matching screen's start
  await settle(blus.onSendCommands(runStart()))
}

/** The treadmill player: the core on the belt, and a video that plays while the belt lets it, four time updates a second. */
function startCourse(stages: Record<string, unknown>[]) {
  server.stages = stages
  const timers = createTimerOwner()
  videoTimers = createTimerOwner()
  const video = { playing: false, paused: false, at: 0 }
  const popup = { show: () => {}, hide: () => {} }
  const ends = { machine: () => {}, isEnded: () => false }
  const machine = createCourseTreadmill({
    timers,
    end: () => ends.machine(),
    isEnded: () => ends.isEnded(),
    pause: () => (video.paused = true),
    resume: () => (video.paused = false),
    random: () => 0.5,
    startAtLoad: true,
  })
  const core = createCourseSession({
    timers, popup, clock: 'video', machine, score: treadmillScore, stype: 2, deviceInfoId: 4,
    query: { vid: '201', mateid: '3', courseType: 1, planId: '0' },
    open: (url) => opened.push(url),
  })
  ends.machine = () => core.machineEnded()
  ends.isEnded = () => core.session.state.isend
  core.start()
  videoTimers.setInterval(() => {
    if (!video.playing && core.state.vurl) video.playing = true
    if (!video.playing || video.paused) return
    video.at += 0.25
    core.videoTime(video.at)
  }, 250)
  return { core, machine, video }
}

beforeEach(async () => {
  vi.useFakeTimers()
  server.calls = []
  server.belt = () => ''
  opened = []
  localStorage.clear()
  globalConfig.unitnum = 0
  await connectTreadmill()
})
afterEach(() => {
  videoTimers?.clearAll()
  backend.dispose()
  vi.useRealTimers()
})

describe('a treadmill course', () => {
  it('takes the belt to each stage\'s speed and incline, writing every 600 ms until the belt reports both, then nothing more', async () => {
    startCourse([stage(0, 20, 5, 0), stage(20, 40, 8, 3), stage(40, 200, 6.5, 2)])
    await advance(12_000)
    expect(belt().report()).toMatchObject({ speed10: 50, incline: 0 })
    const early = sent('change').length
    expect(early).toBeGreaterThan(0)
    await advance(5000)
    // reached: no more writes within the stage
    expect(sent('change').length).toBe(early)
    await advance(30_000)
    expect(belt().report()).toMatchObject({ speed10: 65, incline: 2 })
    expect(changes().at(-1)).toEqual([65, 2])
    // each stage's targets, in order, and every write 600 ms after the one before within a stage
    const distinct = changes().filter((c, i, all) => i === 0 || c.join() !== all[i - 1].join())
    expect(distinct).toEqual([[50, 0], [80, 3], [65, 2]])
    const at = sent('change').map((c) => c.at)
    const gaps = at.slice(1).map((t, i) => t - at[i]).filter((g) => g < 1000)
    expect(gaps.every((g) => g === TARGET_EVERY_MS)).toBe(true)
  })

  it('holds targets the belt cannot take to the limits it gave, so the writing ends', async () => {
    const { machine } = startCourse([stage(0, 30, 22, 30), stage(30, 200, 0, 0)])
    await advance(12_000)
    // the belt gave 1.0 to 16.0 km/h and inclines 0 to 15 when asked at load
    expect(sent('speedRange').length).toBeGreaterThan(0)
    expect(machine.state).toMatchObject({ maxSpeed: 160, minSpeed: 10, maxSlope: 15 })
    expect(changes().at(-1)).toEqual([160, 15])
    expect(belt().report()).toMatchObject({ speed10: 160, incline: 15 })
    const n = sent('change').length
    await advance(10_000)
    expect(sent('change').length).toBe(n)
    expect(machine.target.speed10).toBeNull()
    // a stage without a speed still runs the belt at its lowest speed
    await advance(25_000)
    expect(changes().at(-1)).toEqual([10, 0])
    expect(belt().report()).toMatchObject({ speed10: 10, incline: 0 })
    expect(machine.target.speed10).toBeNull()
  })

  it.each([
    ['the runner ends it from 20 s: the belt is stopped, and only once it stands still is the record sent', 25, true],
    ['under 20 s: the belt is stopped and the record deleted', 12, false],
  ])('%s', async (_name, seconds, kept) => {
    const { core, machine } = startCourse([stage(0, 300, 6, 1)])
    server.belt = () => belt().phase
    while (machine.seconds() < seconds) await advance(500)
    core.end()
    core.end()
    await advance(200)
    expect(sent('stop')).toHaveLength(1)
    expect(belt().phase).toBe('stopping')
    expect(uploads().filter((u) => u.params.isend !== 0)).toHaveLength(0)
    expect(core.state.isend).toBe(1)
    await advance(8000)
    expect(belt().phase).toBe('stopped')
    const finals = uploads().filter((u) => u.params.isend !== 0)
    if (kept) {
      expect(finals).toHaveLength(1)
      expect(finals[0].belt).toBe('stopped')
      // left before the course's end: kept, not finished
      expect(finals[0].params).toMatchObject({ rid: '700', watts: 0, stype: 2, deviceid: 4, isend: 1 })
      expect(Number(finals[0].params.times)).toBeGreaterThanOrEqual(seconds)
      expect(opened).toEqual([recordPageUrl('700')])
    } else {
      expect(finals).toHaveLength(0)
      const deletes = server.calls.filter((c) => c.path === 'motion/deleteRecord')
      expect(deletes.map((d) => d.belt)).toEqual(['stopped'])
      await advance(1500)
      expect(opened).toEqual([SPORT_TAB])
    }
    // the belt is stopped once; no target goes out after the stop
    const names = belt().received.map((c) => c.command)
    expect(names.lastIndexOf('change')).toBeLessThan(names.indexOf('stop'))
    expect(sent('stop')).toHaveLength(1)
  })

  it('starts the belt at load with its start command, beside the limits probe', async () => {
    const before = sent('start').length
    startCourse([stage(0, 300, 6, 1)])
    await advance(1500)
    expect(sent('start').slice(before).map((c) => c.bytes)).toEqual(['02 53 01 00 00 00 00 00 00 00 00 52 03'])
    expect(sent('speedRange').length).toBeGreaterThan(0)
  })

  it('the belt\'s stop acknowledgement, sent for a stop at the console, ends the course at once, without a command', async () => {
    const { core, machine } = startCourse([stage(0, 300, 6, 1)])
    while (machine.seconds() < 22) await advance(500)
    // between two polls, after the answer to the last one: the acknowledgement is the frame the next poll reads
    await advance(60)
    belt().stopAtConsole()
    // the belt is still slowing down (state 04) when the course has ended
    await advance(600)
    expect(belt().phase).toBe('stopping')
    expect(core.state.isend).not.toBe(0)
    await advance(6000)
    expect(sent('stop')).toHaveLength(0)
    expect(uploads().filter((u) => u.params.isend !== 0).map((u) => u.params.isend)).toEqual([1])
    expect(opened).toEqual([recordPageUrl('700')])
  })

  it('the belt stopped at its own console ends the course without a command', async () => {
    const { machine } = startCourse([stage(0, 300, 6, 1)])
    while (machine.seconds() < 22) await advance(500)
    ;(belt() as unknown as { stop(): void }).stop()
    await advance(6000)
    expect(sent('stop')).toHaveLength(0)
    expect(uploads().filter((u) => u.params.isend !== 0).map((u) => u.params.isend)).toEqual([1])
    expect(opened).toEqual([recordPageUrl('700')])
  })
})

describe('the treadmill\'s frames in a course', () => {
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
  const data = (state: number, seconds = 60) => hex([0x02, 0x51, state, 0x41, 0x05, seconds & 0xff, seconds >> 8, 0xe8, 0x03, 0x7b, 0x00, 0xc8, 0x01, 0x78, 0x00, 0x00, 0x03])

  function adapter() {
    const calls: string[] = []
    const machine = createCourseTreadmill({
      timers: createTimerOwner(),
      end: () => calls.push('end'),
      isEnded: () => calls.includes('end'),
      pause: () => calls.push('pause'),
      resume: () => calls.push('resume'),
      random: () => 0.5,
    })
    // the frames are a belt's two minutes into the course: its 1 km and 455 steps
    clockAt(120, Date.now())
    return { machine, calls }
  }

  it('decodes a running frame: speed, incline, time, distance, kcal and steps with their high bytes weighing 255, the heart rate', () => {
    const { machine } = adapter()
    machine.decode(data(0x03, 120), false)
    expect(machine.state).toMatchObject({ speed: '6.5', slope: 5, runTimes: 120, distance: '1.00', kcal: 12.3, allcount: 455, reta: 120 })
    expect(machine.uploadFields()).toMatchObject({ distance: '1.00', kj: '51.41', rpm: 455, advrpm: 228, watts: 0, times: 120 })
  })

  it.each([
    ['a stopped belt before it counted a second is not the end (an old frame)', [data(0x00, 0)], []],
    ['a stopped belt after a second ends the course, once', [data(0x03, 5), data(0x00, 5), data(0x00, 5)], ['end']],
    ['the start countdown carries data, not an end', [data(0x01, 0), data(0x01, 0)], []],
    ['paused, then running again: the video waits once and goes on once', [data(0x0a), data(0x0a), hex([0x02, 0x51, 0x02]), data(0x03)], ['pause', 'resume']],
    ['paused, then straight back to running', [data(0x0a), data(0x03)], ['pause', 'resume']],
    ['slowing down at the console is running data', [data(0x04)], []],
    // the belt took a stop the course did not ask for: it was stopped at its console
    ['a stop acknowledgement after a second ends the course, once', [data(0x03), hex([0x02, 0x53, 0x03, 0x50, 0x03]), hex([0x02, 0x53, 0x03, 0x50, 0x03])], ['end']],
    ['a stop acknowledgement before the belt counted a second ends nothing', [hex([0x02, 0x53, 0x03, 0x50, 0x03])], []],
    ['a short or foreign frame changes nothing', [hex([0x02, 0x51]), hex([0x02, 0x42, 0x02]), []], []],
  ])('%s', (_name, frames, effects) => {
    const { machine, calls } = adapter()
    for (const f of frames) machine.decode(f, false)
    expect(calls).toEqual(effects)
  })

  it('writes each minute\'s steps from the count at the end of the last minute, in km/h', () => {
    const { machine } = adapter()
    const s = machine.state
    const at = (t: number, steps: number) => {
      s.runTimes = t
      s.allcount = steps
      s.speed = '6.0'
      return machine.minute(t)
    }
    expect(at(10, 20)).toMatchObject({ min: 1, count: 20, advrpm: 120, speed: 6 })
    expect(at(60, 110)).toMatchObject({ min: 1, count: 110 })
    expect(at(61, 112)).toMatchObject({ min: 2, count: 2 })
    expect(at(70, 130)).toMatchObject({ min: 2, count: 20, advrpm: 120 })
  })
})
