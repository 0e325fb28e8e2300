/**
 * The course core on the simulated bike, under fake timers: the real link,
 * session, decoder and core, with the server and the video's clock played
 * by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner, type TimerOwner } from '@/platform/timers'
import { uiState } from '@/platform/ui'
import { autoBlue } from '@/common/link/autoBlue'
import { blus } from '@/common/link/blus'
import { NewDeviceStart } from '@/common/protocol/blecode'
import type { Params, ServerReply } from '@/common/request'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import type { ScorePolicy } from './courseScore'

const server = vi.hoisted(() => ({
  calls: [] as { path: string; params: Params }[],
  stages: [] as Record<string, unknown>[],
  uploadReply: null as null | ((params: Params) => ServerReply | Error),
}))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Params) => {
    server.calls.push({ path, params })
    if (path === 'video/videoinfo') return { videoinfo: { url: '/static/course.webm', vburst: server.stages } }
    if (path === 'motion/uploadinfo') {
      const r = server.uploadReply?.(params) ?? { res: 'success', rid: params.rid || 900, userlist: [{ nickname: 'A', score: 3 }], myself: { rank: 1 } }
      if (r instanceof Error) throw r
      return r
    }
    return { res: 'success' }
  }),
}))

const { createCourseSession, MINIMUM_SECONDS, recordPageUrl } = await import('./course')
const { createCourseBike, COURSE_POLL_MS } = await import('./courseBike')
const { bikeScore } = await import('./courseScore')
const { voiceBikeScore } = await import('./voiceScore')
const { SPORT_TAB } = await import('@/common/workout/savedMachine')

const stage = (startime: number, endtime: number, drag: number) => ({
  id: endtime, name: `s${endtime}`, startime, endtime, longtime: endtime - startime, drag, cadencestart: 60, cadenceend: 100, speed: '0.00',
})

let backend: SimulatedBackend
let videoTimers: TimerOwner
let opened: string[]
let popupShown: Record<string, unknown> | null

async function connectBike() {
  backend = setupLink(['bike'], 5)
  const id = saveDevice(backend, 'bike', 1)
  globalConfig.laststype = 1
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  await settle(blus.onSendCommands(NewDeviceStart()))
}

const bike = () => backend.world.machine('bike')
const levels = () => bike().received.filter((c) => c.command === 'setResistance').map((c) => ({ at: c.at, level: parseInt(c.bytes.split(' ')[3], 16) }))
const uploads = () => server.calls.filter((c) => c.path === 'motion/uploadinfo').map((c) => c.params)

/** The player: the core on the bike, and a video that plays from the moment the course arrives, four time updates a second. */
function startCourse(stages: Record<string, unknown>[], score: ScorePolicy = bikeScore) {
  server.stages = stages
  const timers = createTimerOwner()
  videoTimers = createTimerOwner()
  const popup = { show: (p: Record<string, unknown>) => (popupShown = { ...p }), hide: () => (popupShown = null) }
  const ended = { end: () => {}, isEnded: () => false }
  const machine = createCourseBike({ timers, popup, end: () => ended.end(), isEnded: () => ended.isEnded() })
  const core = createCourseSession({
    timers, popup, clock: 'video', machine, score, stype: 1, deviceInfoId: 9,
    query: { vid: '102', mateid: '5', courseType: 1, planId: '0' },
    open: (url) => opened.push(url),
  })
  ended.end = () => core.end()
  ended.isEnded = () => core.state.isend !== 0
  core.start()
  let videoAt = 0
  let playing = false
  const clock = { updates: [] as { at: number; t: number }[] }
  videoTimers.setInterval(() => {
    if (!playing && core.state.vurl) playing = true
    if (!playing) return
    videoAt += 0.25
    clock.updates.push({ at: Date.now(), t: videoAt })
    core.videoTime(videoAt)
  }, 250)
  return { core, machine, clock }
}

beforeEach(async () => {
  vi.useFakeTimers()
  server.calls = []
  server.uploadReply = null
  opened = []
  popupShown = null
  localStorage.clear()
  await connectBike()
})
afterEach(() => {
  videoTimers?.clearAll()
  backend.dispose()
  vi.useRealTimers()
})

describe('a bike course', () => {
  it('writes the first stage\'s level a second after the course came, and each later one within a poll of its boundary', async () => {
    const { core, machine, clock } = startCourse([stage(0, 20, 4), stage(20, 40, 9), stage(40, 90, 6)])
    await advance(1200)
    expect(levels().map((l) => l.level)).toEqual([4])
    await advance(45_000)
    expect(levels().map((l) => l.level)).toEqual([4, 9, 6])
    for (const [boundary, level] of [[20, 9], [40, 6]]) {
      const crossed = clock.updates.find((u) => Math.floor(u.t) > boundary)!.at
      const written = levels().find((l) => l.level === level)!.at
      expect(written - crossed).toBeLessThanOrEqual(COURSE_POLL_MS)
      expect(written).toBeGreaterThanOrEqual(crossed)
    }
    expect(core.state.nowindex).toBe(2)
    // the bike took the level, and the course reads it back from its status
    expect(machine.scoreInput().level).toBe(6)
  })

  it('holds a level to the machine\'s top, read when it is written, and writes none to a machine without one', async () => {
    blus.bigDrap = -1
    startCourse([stage(0, 20, 4), stage(20, 40, 30)])
    await advance(5000)
    expect(levels()).toEqual([])
    blus.bigDrap = 16
    await advance(20_000)
    expect(levels().map((l) => l.level)).toEqual([16])
  })

  it('scores and uploads: the first upload at load, then every 10 s with the id of the first reply, with the score in it', async () => {
    const { core } = startCourse([stage(0, 60, 0), stage(60, 120, 5)])
    await advance(31_000)
    expect(core.state.allDiscNum).toBeGreaterThan(0)
    const sent = uploads()
    expect(sent[0]).toMatchObject({ rid: '', isend: 0, vid: '102', mateid: '5', type: '1', stype: 1, deviceid: 9, planId: '0' })
    expect(sent.length).toBeGreaterThanOrEqual(3)
    expect(sent.slice(1).every((p) => p.rid === '900')).toBe(true)
    expect(Number(sent.at(-1)!.score)).toBeGreaterThan(0)
    expect(core.state.rankList).toHaveLength(1)
    expect(server.calls.filter((c) => c.path === 'video/browseadd')).toHaveLength(1)
  })

  it('every upload carries the minute entries as they stand when it goes, unreached minutes as null', async () => {
    const expected: string[] = []
    const { core } = startCourse([stage(0, 300, 5)])
    server.uploadReply = () => {
      expected.push(JSON.stringify(Array.from(toRaw(core.state.detail), (e) => e ?? null)))
      return { res: 'success', rid: 900 }
    }
    await advance(20_000)
    // a minute left without an entry (as after a lost link), then entries replaced as the minute goes on
    core.state.detail[3] = { min: 4, drag: 5, reta: 0, speed: 20, advrpm: 70, watts: 90 }
    await advance(50_000)
    const sent = uploads().slice(-expected.length).map((p) => p.detail)
    expect(sent.length).toBeGreaterThanOrEqual(6)
    expect(sent).toEqual(expected)
    expect(JSON.parse(String(sent.at(-1)))[2]).toBeNull()
    expect(new Set(sent).size).toBeGreaterThan(2)
  })

  it.each([
    ['under 20 s of machine time: the record is deleted and the sport tab opens', 15, false],
    ['from 20 s: the final upload, then the record page', 25, true],
  ])('%s', async (_name, seconds, kept) => {
    const { core, machine } = startCourse([stage(0, 300, 5)])
    while (machine.seconds() < seconds) await advance(500)
    core.end()
    core.end()
    await advance(500)
    const toast = uiState.toast?.title
    await advance(1000)
    expect(bike().received.filter((c) => c.command === 'end')).toHaveLength(1)
    const finals = uploads().filter((p) => p.isend !== 0)
    const deletes = server.calls.filter((c) => c.path === 'motion/deleteRecord')
    if (kept) {
      expect(machine.seconds()).toBeGreaterThanOrEqual(MINIMUM_SECONDS)
      expect(finals).toHaveLength(1)
      // left before its end: kept, not finished
      expect(finals[0]).toMatchObject({ rid: '900', isend: 1 })
      expect(deletes).toHaveLength(0)
      expect(opened).toEqual([recordPageUrl('900')])
    } else {
      expect(finals).toHaveLength(0)
      expect(deletes.map((d) => d.params.rid)).toEqual(['900'])
      expect(toast).toBe('运动时长过短，数据无法保留')
      expect(opened).toEqual([SPORT_TAB])
    }
    // nothing more goes out once the course has ended
    const before = server.calls.length
    await advance(30_000)
    expect(server.calls.length).toBe(before)
  })

  it('with the voice courses\' timing, scores from the sixth machine second, and its points reach the total 1.7 s after they show', async () => {
    // ten points a window, so that only the timing is under test
    const { core, machine } = startCourse([stage(0, 300, 5)], { ...voiceBikeScore, points: () => 10 })
    while (core.state.discNum === 0) {
      expect(machine.seconds()).toBeLessThan(7)
      await advance(100)
    }
    expect(machine.seconds()).toBeGreaterThanOrEqual(6)
    const shownAt = Date.now()
    expect(core.state.allDiscNum).toBe(0)
    while (core.state.allDiscNum === 0) await advance(100)
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1600)
    expect(Date.now() - shownAt).toBeLessThanOrEqual(1800)
    expect(core.state.allDiscNum).toBe(10)
  })

  it('ends once when the course length is reached, whatever comes after', async () => {
    const { core } = startCourse([stage(0, 25, 3)])
    await advance(30_000)
    core.end()
    await advance(2000)
    expect(uploads().filter((p) => p.isend !== 0).map((p) => p.isend)).toEqual([2])
    expect(opened).toEqual([recordPageUrl('900')])
    expect(core.state.isend).toBe(2)
  })

  it('a lost link mid-course stops the scoring and tells the rider; once it is back the stage\'s level is written again and scoring goes on', async () => {
    const { core } = startCourse([stage(0, 600, 7)])
    await advance(12_000)
    const scored = core.state.allDiscNum
    expect(scored).toBeGreaterThan(0)
    bike().faults.powered = false
    await advance(3000)
    expect(popupShown?.text).toBe('蓝牙已断开,请确认设备状态')
    const whileLost = core.state.allDiscNum
    await advance(20_000)
    expect(core.state.allDiscNum).toBe(whileLost)
    const levelsBefore = levels().length
    bike().faults.powered = true
    await advance(10_000)
    expect(globalConfig.isconnect).toBe(3)
    expect(popupShown).toBeNull()
    expect(levels().length).toBeGreaterThan(levelsBefore)
    expect(levels().at(-1)!.level).toBe(7)
    await advance(10_000)
    expect(core.state.allDiscNum).toBeGreaterThan(whileLost)
    expect(core.state.isend).toBe(0)
  })
})
