import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { blus } from '@/common/link/blus'
import { autoBlue } from '@/common/link/autoBlue'
import { setupLink } from '@/test/link'
import { after, bytesOf, clockAt, detailEntries, expectPossible, gapMs, garbled, le16, seconds16 } from '@/test/machineFrames'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ calls: [] as Record<string, unknown>[], reply: { codes: 1002, rid: 5 } as ServerReply }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (_path: string, params: Record<string, unknown>) => (server.calls.push(params), server.reply)),
}))

const { createWorkoutSession } = await import('./session')
const { createRowerState, createRowerWorkout, paceSeconds } = await import('./rower')

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
const status = (speed100: number, rpm: number) =>
  hex([0x02, 0x42, 0x02, speed100 & 0xff, speed100 >> 8, 3, rpm & 0xff, rpm >> 8, 0, 0, 0, 0x00, 0x03])
/** Rower Data: stroke rate (0.5/min) and count, distance (bit 2), pace (bit 3) */
const ftms = (rate2: number, count: number, metres: number, pace: number) =>
  hex([0x0c, 0x00, rate2, count & 0xff, count >> 8, metres & 0xff, (metres >> 8) & 0xff, metres >> 16, pace & 0xff, pace >> 8])

let writes: string[]

function start(isHW: boolean) {
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.isHW = isHW
  globalConfig.stype = 5
  globalConfig.initInfo = [{}, {}, {}, {}, {}, { deviceId: 'ROW-1', id: 12 }]
  writes = []
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    writes.push(String(c))
    return '1'
  })
  vi.spyOn(blus, 'HWstop').mockReturnValue('08,01')
  const popup = { shown: null as Record<string, unknown> | null }
  const ui = { show: (p: Record<string, unknown>) => (popup.shown = { ...p }), hide: () => (popup.shown = null) }
  const state = createRowerState()
  const timers = createTimerOwner()
  const rower = createRowerWorkout({
    state,
    timers,
    popup: ui,
    end: () => session.end(),
    isEnded: () => session.state.isend,
    deviceRecordId: () => 12,
    onStored: () => {},
  })
  const session = createWorkoutSession({ timers, family: rower.family, popup: ui })
  session.begin()
  return { session, state, rower, popup }
}

beforeEach(() => {
  vi.useFakeTimers()
  server.calls = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('pace', () => {
  it.each([
    // 3.6 ÷ 15 × 500 lies just above 120 in double precision
    ['a Fitness Machine pace of 120 s', true, ftms(48, 30, 200, 120), 15, "2'01\""],
    ['a private speed of 7.50 km/h', false, status(750, 24), 7.5, "4'01\""],
  ])('%s', (_n, isHW, frame, speed, pace) => {
    const { state, rower } = start(isHW)
    rower.family.decode(frame, isHW)
    expect(state.speed).toBe(speed)
    state.allrpm = 30
    rower.detail()
    expect(state.pace).toBe(pace)
  })

  it('is only renewed at a stroke rate above 1, and is "--" when the boat stands', () => {
    const { state, rower } = start(false)
    Object.assign(state, { speed: 7.5, allrpm: 0, nowrpm: 1, runTimes: 5 })
    state.pace = "3'00\""
    rower.detail()
    expect(state.pace).toBe("3'00\"")
    Object.assign(state, { speed: 0, nowrpm: 20 })
    rower.detail()
    expect(state.pace).toBe('--')
  })

  it('reads an imperial machine\'s speed as mph', () => {
    const { state, rower } = start(false)
    globalConfig.unitnum = 1
    // 4.66 mph ≈ 7.5 km/h
    Object.assign(state, { speed: 4.66, allrpm: 30 })
    rower.detail()
    expect(state.pace).toBe("4'00\"")
    expect(paceSeconds(0)).toBeUndefined()
  })
})

describe('Fitness Machine rowers', () => {
  it('take the stroke count as it comes and halve the stroke rate', () => {
    const { state, rower } = start(true)
    // long enough a row for its 1.234 km
    clockAt(150, Date.now())
    rower.family.decode(ftms(48, 250, 1234, 130), true)
    expect(state).toMatchObject({ allrpm: 250, nowrpm: 24, distance: 1.234 })
  })

  it('are read every 150 ms, with the first detail step at 600 ms', async () => {
    const { session, state } = start(true)
    blus.datalist = ftms(48, 30, 200, 120)
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(450)
    expect(state.pace).toBe('--')
    await vi.advanceTimersByTimeAsync(150)
    expect(state.pace).toBe("2'01\"")
    expect(writes).toEqual([])
  })
})

describe('per-minute detail', () => {
  it('carries the pace text, keeps an entry over a zero rate, and stores nothing at 0 s', () => {
    const { state, rower } = start(false)
    Object.assign(state, { runTimes: 0, allrpm: 0, nowrpm: 0, speed: 7.5 })
    rower.detail()
    expect(state.detail).toEqual([])
    Object.assign(state, { runTimes: 70, allrpm: 28, lastminrpm: 24, drap: 3, reta: 99, nowwatts: 120 })
    rower.detail()
    expect(state.detail[1]).toEqual({ min: 2, drag: 3, reta: 99, speed: 7.5, advrpm: 24, watts: 120, pace: "4'01\"" })
    Object.assign(state, { allrpm: 24, nowrpm: 0 })
    rower.detail()
    expect(state.detail[1]?.advrpm).toBe(24)
  })
})

describe('link lost', () => {
  it('nothing reconnects by itself; each "Reconnecting..." tries once', async () => {
    const { session, state, popup } = start(false)
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    state.pace = "2'00\""
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reconnect).not.toHaveBeenCalled()
    expect(state.pace).toBe('--')
    expect(popup.shown).toMatchObject({ text: '蓝牙已断开,请确认设备状态', cancelText: '重连中...', determineText: '退出保存' })
    session.cancelEnd()
    session.cancelEnd()
    expect(reconnect).toHaveBeenCalledTimes(2)
    expect(reconnect).toHaveBeenCalledWith('ROW-1')
  })
})

describe('the record', () => {
  it.each([
    [0.04, 0],
    [0.05, 1],
  ])('a row of %f km sends %i records', async (distance, records) => {
    const { session, state } = start(false)
    state.distance = distance
    session.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(records)
  })

  it('sends strokes, stroke rate and pace with the distance in km by the unit at upload time', async () => {
    const { session, state } = start(false)
    globalConfig.unitnum = 1
    Object.assign(state, { distance: 1.5, runTimes: 600, allrpm: 240, kcal: 10, allPower: 41.8, nowwatts: 110, reta: 0 })
    state.detail[0] = { min: 1, drag: 2, reta: 0, speed: 7.5, advrpm: 24, watts: 110, pace: "4'01\"" }
    session.end()
    await vi.advanceTimersByTimeAsync(10)
    expect(server.calls[0]).toMatchObject({ stype: 5, type: 3, distance: '2.42', advrpm: 24, rpm: 240, kj: 41.8, deviceid: 12, times: 600 })
    expect(JSON.parse(String(server.calls[0].detail))[0].pace).toBe("4'01\"")
    expect(writes.at(-1)).toBe('02,44,04,40,03')
  })
})

describe('readings held to what a rower can report', () => {
  const privateFrames = fc.oneof(
    after([0x02, 0x42, 0x02], 13),
    fc.tuple(seconds16, bytesOf(6)).map(([t, rest]) => hex([0x02, 0x43, 0x01, ...le16(t), ...rest, 0x00, 0x03])),
    garbled,
  )
  // Rower Data with stroke rate and count, distance and pace, any values; or any flags and bytes
  const ftmsFrames = fc.oneof(
    fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0, max: 0xffffff }), fc.integer({ min: 0, max: 0xffff })).map(
      ([rate2, count, metres, pace]) => ftms(rate2, count, metres, pace),
    ),
    bytesOf(2, 30).map(hex),
  )
  /** the seconds of a pace text, which no boat rows below 60 s per 500 m */
  const paceOk = (p: unknown) => {
    if (p === '--') return true
    const m = /^(\d+)'(\d\d)"$/.exec(String(p))
    return !!m && 60 * Number(m[1]) + Number(m[2]) >= 60
  }

  it('no frame sequence shows or sends an impossible speed, pace, stroke rate, power or heart rate', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.array(fc.tuple(gapMs, fc.oneof(privateFrames, ftmsFrames)), { maxLength: 60 }), (isHW, frames) => {
        const { state, rower } = start(isHW)
        for (const [gap, frame] of frames) {
          vi.advanceTimersByTime(gap)
          rower.family.decode(frame, isHW)
          rower.detail()
          expectPossible('speed', 'rowingSpeed', state.speed)
          expect(paceOk(state.pace), `pace ${state.pace}`).toBe(true)
          expectPossible('stroke rate', 'cadence', state.nowrpm)
          expectPossible('power', 'power', state.nowwatts)
          expectPossible('heart rate', 'heartRate', state.reta)
          const p = rower.uploadParams()
          expectPossible('sent average', 'cadence', p.advrpm)
          expectPossible('sent power', 'power', p.watts)
          for (const e of detailEntries(p.detail)) {
            expectPossible('minute rate', 'cadence', e.advrpm)
            expectPossible('minute speed', 'rowingSpeed', e.speed)
            expect(paceOk(e.pace), `minute pace ${String(e.pace)}`).toBe(true)
          }
        }
      }),
    )
  })

  it('a pace faster than any boat keeps the last speed', () => {
    const { state, rower } = start(true)
    rower.family.decode(ftms(48, 30, 200, 120), true)
    rower.family.decode(ftms(48, 31, 210, 1), true)
    expect(state.speed).toBe(15)
  })
})
