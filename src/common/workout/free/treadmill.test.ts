import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { blus } from '@/common/link/blus'
import { common } from '@/common/common'
import { pending } from '@/common/outbox'
import { setupLink } from '@/test/link'
import { after, bytesOf, clockAt, detailEntries, expectPossible, gapMs, garbled, le16, seconds16 } from '@/test/machineFrames'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ calls: [] as Record<string, unknown>[], replies: [] as (ServerReply | Error)[] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Record<string, unknown>) => {
    if (path !== 'motion/runuploadinfo') return { res: 'fail' }
    server.calls.push(params)
    const r = server.replies.shift() ?? { codes: 1002, rid: 31 }
    if (r instanceof Error) throw r
    return r
  }),
}))

const { createWorkoutSession } = await import('./session')
const { createTreadmillState, createTreadmillWorkout, createQDTreadmillWorkout, getDeviceStatus, DATA_STATES } = await import('./treadmill')

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
const xor = (b: number[]) => b.slice(1).reduce((x, v) => x ^ v, 0)
const stx = (body: number[]) => hex([...body, xor(body), 0x03])
/** the data reply: kcal and steps with a high byte weighing 255 */
const data = (o: { state?: number; speed10?: number; incline?: number; secs?: number; dist?: number; kcal10?: number; steps?: number; hr?: number; length?: number }) => {
  const { state = 0x03, speed10 = 30, incline = 0, secs = 0, dist = 0, kcal10 = 0, steps = 0, hr = 0 } = o
  const frame = stx([0x02, 0x51, state, speed10, incline, secs & 0xff, secs >> 8, dist & 0xff, dist >> 8, kcal10 % 255, Math.floor(kcal10 / 255), steps % 255, Math.floor(steps / 255), hr, 0x00])
  return o.length === undefined ? frame : [...frame, '00', '00'].slice(0, o.length)
}
const ACK = stx([0x02, 0x53, 0x03])
const speedRange = (max: number, min: number) => stx([0x02, 0x50, 0x02, max, min, 0x00])
const inclineRange = (max: number, min: number) => stx([0x02, 0x50, 0x03, max, min, 0x00])
const GET_SPEED = '02,50,02,52,03'
const GET_SLOPE = '02,50,03,53,03'
const RUN_STOP = '02,53,03,50,03'

let writes: string[]
let popup: { shown: Record<string, unknown> | null }

function start(variant: 'treadmill' | 'qd' = 'treadmill') {
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.isHW = false
  globalConfig.stype = 2
  globalConfig.initInfo = [{}, {}, { deviceId: 'TM-1', id: 21 }]
  writes = []
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    writes.push(String(c))
    return '1'
  })
  popup = { shown: null }
  const ui = { show: (p: Record<string, unknown>) => (popup.shown = { ...p }), hide: () => (popup.shown = null) }
  const state = createTreadmillState()
  const timers = createTimerOwner()
  const stored: string[] = []
  const opts = {
    state,
    timers,
    end: () => session.end(),
    isEnded: () => session.state.isend,
    stopTaken: () => session.stopTaken(),
    deviceRecordId: () => 21,
    onStored: (rid: string) => void stored.push(rid),
    random: () => 0.5,
  }
  const tm = variant === 'qd' ? createQDTreadmillWorkout(opts) : createTreadmillWorkout(opts)
  const session = createWorkoutSession({ timers, family: tm.family, popup: ui })
  return { session, state, tm, stored, timers }
}

beforeEach(() => {
  vi.useFakeTimers()
  server.calls = []
  server.replies = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('data reply', () => {
  it('reads time, distance, speed, incline, kcal and steps; a strap\'s heart rate wins', () => {
    const { state, tm } = start()
    // 125 s into the run
    clockAt(125, Date.now())
    tm.family.decode(data({ speed10: 65, incline: 3, secs: 125, dist: 0x8010, kcal10: 265, steps: 300, hr: 110 }), false)
    expect(state).toMatchObject({ runTimes: 125, times: '00:02:05', distance: '0.16', speed: '6.5', slope: 3, kcal: 26.5, allcount: 300, reta: 110 })
    expect(state.sList).toEqual(['6.5', 3])
    common.reta = 88
    tm.family.decode(data({ hr: 110 }), false)
    expect(state.reta).toBe(88)
  })

  it('reads kcal bytes 0A 01 as 26.5, the high byte weighing 255', () => {
    const { state, tm } = start()
    // long enough a run for 26.5 kcal
    clockAt(96, Date.now())
    const f = data({})
    f[9] = '0A'
    f[10] = '01'
    tm.family.decode(f, false)
    expect(state.kcal).toBe(26.5)
  })

  it.each([
    ['16 bytes', data({ secs: 9, length: 16 })],
    ['18 bytes', data({ secs: 9, length: 18 })],
    ['state 02', data({ state: 0x02, secs: 9 })],
    ['a byte that is not hex', data({ secs: 9 }).map((b, i) => (i === 5 ? 'ZZ' : b))],
  ])('ignores a data reply of %s', (_n, frame) => {
    const { state, tm } = start()
    tm.family.decode(frame, false)
    expect(state.runTimes).toBe(0)
  })

  it('state 00 of any length ends the run, once', () => {
    const { session, tm } = start()
    const end = vi.spyOn(session, 'end')
    tm.family.decode(['02', '51', '00'], false)
    tm.family.decode(data({ state: 0x00 }), false)
    expect(end).toHaveBeenCalledOnce()
  })

  it('estimates the step rate from the speed when steps come in, and drops it after 2 s without steps', () => {
    // the run began long enough before for its 10 steps
    vi.setSystemTime(7_000)
    const { state, tm } = start()
    vi.setSystemTime(10_000)
    tm.family.decode(data({ speed10: 36, steps: 10 }), false)
    expect(state.nowspm).toBe(60)
    vi.setSystemTime(12_000)
    tm.family.decode(data({ speed10: 36, steps: 10 }), false)
    expect(state.nowspm).toBe(60)
    vi.setSystemTime(12_001)
    tm.family.decode(data({ speed10: 36, steps: 10 }), false)
    expect(state.nowspm).toBe(0)
  })
})

describe('limits probe', () => {
  it('asks for the speed range from 300 ms, then the incline range, and ends with it', async () => {
    const { session, state } = start()
    session.begin()
    await vi.advanceTimersByTimeAsync(299)
    expect(writes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(writes).toEqual([GET_SPEED])
    blus.datalist = speedRange(120, 8)
    await vi.advanceTimersByTimeAsync(60)
    expect(writes.at(-1)).toBe(GET_SLOPE)
    blus.datalist = inclineRange(12, 1)
    await vi.advanceTimersByTimeAsync(60)
    expect(state).toMatchObject({ maxSpeed: 120, minSpeed: 8, maxSlope: 12, minSlope: 1 })
    writes = []
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes.filter((w) => w.startsWith('02,50'))).toEqual([])
  })

  it('an incline reply already there at load ends it at once; the speed limits stay 10 and 160', async () => {
    const { session, state } = start()
    blus.datalist = inclineRange(15, 0)
    session.begin()
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes).toEqual([])
    expect(state).toMatchObject({ minSpeed: 10, maxSpeed: 160 })
  })

  it('without an incline reply it gives up after 2 s and keeps the speed range', async () => {
    const { session, state } = start()
    session.begin()
    blus.datalist = speedRange(140, 5)
    await vi.advanceTimersByTimeAsync(2000)
    const asked = writes.length
    expect(asked).toBeGreaterThan(20)
    await vi.advanceTimersByTimeAsync(5000)
    expect(writes).toHaveLength(asked)
    expect(state).toMatchObject({ maxSpeed: 140, minSpeed: 5, maxSlope: 15, minSlope: 0 })
  })
})

describe('speed and incline controls', () => {
  it.each([
    ['speed up from 0 asks for 0.1', 3, ['0.0', 0], '02,53,02,01,00,50,03', ['0.1', 0]],
    ['speed up at the top writes nothing', 3, ['16.0', 2], null, ['16.0', 2]],
    ['speed down below the bottom writes nothing', 4, ['1.0', 2], null, ['1.0', 2]],
    ['incline down at the bottom writes nothing', 2, ['5.0', 0], null, ['5.0', 0]],
    ['incline up', 1, ['5.0', 3], '02,53,02,32,04,67,03', ['5.0', 4]],
  ] as const)('a tap: %s', (_n, control, from, written, shown) => {
    const { state, tm } = start()
    state.sList = [...from]
    tm.controls.tap(control)
    expect(writes).toEqual(written ? [written] : [])
    expect(state.sList).toEqual(shown)
    expect(state.changeCs).toBe(written !== null)
  })

  it('a long press steps every 200 ms from the machine\'s values, writes every fifth step, stops at the bound and writes nothing on release', () => {
    const { state, tm } = start()
    Object.assign(state, { speed: '15.5', slope: 2, maxSpeed: 160 })
    tm.controls.press(3)
    const shown: string[] = []
    for (let i = 0; i < 7; i++) {
      vi.advanceTimersByTime(200)
      shown.push(state.sList[0])
    }
    expect(shown).toEqual(['15.6', '15.7', '15.8', '15.9', '16.0', '16.0', '16.0'])
    expect(writes).toEqual(['02,53,02,a0,02,f3,03'])
    expect(tm.controls.release()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(writes).toHaveLength(1)
  })

  it('a second control held meanwhile does nothing, and nothing moves while the belt is stopping', () => {
    const { state, tm } = start()
    tm.controls.press(1)
    tm.controls.press(3)
    vi.advanceTimersByTime(200)
    expect(state.typeobj).toBe(1)
    expect(state.sList).toEqual(['1.0', 1])
    tm.controls.release()
    state.changeStatus = false
    tm.controls.tap(3)
    tm.controls.press(3)
    vi.advanceTimersByTime(1000)
    expect(state.sList).toEqual(['1.0', 1])
  })

  it('sends a pending target again until the belt reports it; state 04 drops it', () => {
    const { state, tm } = start()
    tm.family.decode(data({ speed10: 30, incline: 0 }), false)
    tm.controls.tap(3)
    writes = []
    tm.family.decode(data({ speed10: 30, incline: 0 }), false)
    expect(writes).toEqual(['02,53,02,1f,00,4e,03'])
    expect(state.sList).toEqual(['3.1', 0])
    tm.family.decode(data({ speed10: 31, incline: 0 }), false)
    expect(state.changeCs).toBe(false)
    tm.controls.tap(1)
    writes = []
    tm.family.decode(data({ state: 0x04, speed10: 20, incline: 0 }), false)
    expect(writes).toEqual([])
    expect(state).toMatchObject({ changeCs: false, sList: ['2.0', 0] })
  })
})

describe('stop and record', () => {
  async function running() {
    const t0 = Date.now()
    const t = start()
    t.session.begin()
    blus.datalist = inclineRange(15, 0)
    await vi.advanceTimersByTimeAsync(100)
    t.session.countdownEnded()
    clockAt(300, t0)
    blus.datalist = data({ secs: 300, dist: 1500, kcal10: 300, steps: 900, hr: 100 })
    await vi.advanceTimersByTimeAsync(1000)
    return t
  }

  it('stops the belt, repeats the stop from 1.5 s, hides the box when the belt slows, and records once it stopped', async () => {
    const { session, state, stored } = await running()
    popup.shown = { text: '确定要退出吗？' }
    writes = []
    session.requestEnd()
    expect(writes).toEqual([RUN_STOP])
    expect(state.changeStatus).toBe(false)
    expect(session.state.stopping).toBe(true)
    await vi.advanceTimersByTimeAsync(1400)
    expect(writes.filter((w) => w === RUN_STOP)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(writes.filter((w) => w === RUN_STOP)).toHaveLength(3)
    blus.datalist = data({ state: 0x04, secs: 302, dist: 1500 })
    await vi.advanceTimersByTimeAsync(100)
    expect(popup.shown).toBeNull()
    const stops = writes.filter((w) => w === RUN_STOP).length
    await vi.advanceTimersByTimeAsync(500)
    expect(writes.filter((w) => w === RUN_STOP)).toHaveLength(stops)
    expect(server.calls).toEqual([])
    blus.datalist = ['02', '51', '00']
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(1)
    expect(stored).toEqual(['31'])
  })

  it('the acknowledgement ends the watch as well', async () => {
    const { session } = await running()
    popup.shown = { text: '确定要退出吗？' }
    session.requestEnd()
    blus.datalist = ACK
    await vi.advanceTimersByTimeAsync(250)
    expect(popup.shown).toBeNull()
    writes = []
    await vi.advanceTimersByTimeAsync(2000)
    expect(writes).not.toContain(RUN_STOP)
  })

  it('a belt that takes the stop but never reports having stopped is recorded 15 s later', async () => {
    const { session } = await running()
    session.requestEnd()
    blus.datalist = data({ state: 0x04, secs: 302, dist: 1500 })
    await vi.advanceTimersByTimeAsync(14_900)
    expect(server.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(server.calls).toHaveLength(1)
    expect(session.state.isend).toBe(true)
  })

  it('a held control stops stepping once the stop begins, and no pending target is sent after the stop', async () => {
    const t = await running()
    t.tm.controls.press(3)
    await vi.advanceTimersByTimeAsync(450)
    t.session.requestEnd()
    writes = []
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes.filter((w) => w.startsWith('02,53,02'))).toEqual([])
  })

  it('with the link down the run is recorded at once, without a stop command', async () => {
    const { session } = await running()
    globalConfig.isconnect = 1
    writes = []
    session.requestEnd()
    await vi.advanceTimersByTimeAsync(10)
    expect(writes).toEqual([])
    expect(server.calls).toHaveLength(1)
  })

  it('sends the run with the distance in km unrounded, kj as text and no power', async () => {
    const { session, state } = start()
    globalConfig.unitnum = 1
    globalConfig.uinfo = { uid: 3 }
    Object.assign(state, { distance: '1.50', runTimes: 600, allcount: 1005, kcal: 26.5, reta: 101 })
    state.detail[1] = { min: 2, reta: 1, speed: 1, advrpm: 1, drag: 2 } as never
    session.end()
    await vi.advanceTimersByTimeAsync(10)
    const p = server.calls[0]
    // the record's fields in order, then the key the outbox gives every record
    expect(Object.keys(p)).toEqual(['brandid', 'stype', 'uid', 'type', 'distance', 'watts', 'kj', 'advrpm', 'rpm', 'deviceid', 'bpm', 'kcal', 'times', 'detail', 'clientid'])
    expect(p).toMatchObject({ brandid: 100, stype: 2, uid: 3, type: 3, distance: 1.5 / 0.621, watts: 0, kj: '110.77', advrpm: 101, rpm: 1005, deviceid: 21, bpm: 101, kcal: 26.5, times: 600 })
    expect(p.detail).toBe('[null,{"min":2,"reta":1,"speed":1,"advrpm":1,"drag":2}]')
  })

  it.each([
    [0.09, 0],
    [0.1, 1],
  ])('a run of %f is sent %i times', async (distance, sent) => {
    const { session, state } = start()
    state.distance = distance.toFixed(2)
    session.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(sent)
  })

  it('a failed upload keeps the run and says the upload failed', async () => {
    const { session, state, stored } = start()
    server.replies.push(new Error('offline'))
    state.distance = '2.00'
    session.end()
    await vi.advanceTimersByTimeAsync(10)
    expect(session.state).toMatchObject({ upload: 'failed', uploadFailedOnce: true })
    expect(pending()).toHaveLength(1)
    expect(stored).toEqual([])
  })
})

describe('per-minute detail', () => {
  it('at 60 s minute 1 covers 60 s and moves the base; at 70 s minute 2 covers 10 s; nothing at 0 s or off the marks', async () => {
    const { session, state } = start()
    globalConfig.unitnum = 0
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(1000)
    const t0 = Date.now()
    const at = async (secs: number, steps: number) => {
      clockAt(secs, t0)
      blus.datalist = data({ secs, steps, speed10: 50, incline: 2, hr: 120 })
      await vi.advanceTimersByTimeAsync(1000)
    }
    await at(0, 5)
    expect(state.lastmincount).toBe(5)
    await at(60, 125)
    await at(65, 135)
    await at(70, 145)
    expect(state.detail).toEqual([
      { min: 1, reta: 120, speed: 5, advrpm: 120, drag: 2 },
      { min: 2, reta: 120, speed: 5, advrpm: 120, drag: 2 },
    ])
  })

  it('takes no entry from a tick whose last frame is not a data reply', async () => {
    const { session, state } = start()
    session.countdownEnded()
    blus.datalist = data({ secs: 10, steps: 20 })
    await vi.advanceTimersByTimeAsync(1000)
    state.detail = []
    blus.datalist = ACK
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.detail).toEqual([])
  })
})

describe('the earlier treadmill (QD page)', () => {
  /** its status reply: state in byte 3, the values one byte later than in the data reply */
  const qd = (state: number, speed10 = 40, dist = 500, kcal10 = 100, steps = 600, hr = 90) =>
    stx([0x02, 0x52, 0x01, state, speed10, 2, 0, 0, dist & 0xff, dist >> 8, kcal10 % 255, Math.floor(kcal10 / 255), steps % 255, Math.floor(steps / 255), hr])

  it('polls its status every 500 ms and counts a second every two polls', async () => {
    const { session, state } = start('qd')
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(2000)
    expect(writes).toEqual(Array(4).fill(getDeviceStatus()))
    expect(state.runTimes).toBe(2)
    expect(state.times).toBe('00:00:02')
  })

  it('reads its status frame', () => {
    const { state, tm } = start('qd')
    // long enough a run for its 600 steps
    clockAt(120, Date.now())
    tm.family.decode(qd(0x01), false)
    expect(state).toMatchObject({ speed: '4.0', slope: 2, distance: '0.50', kcal: 10, allcount: 600, reta: 90 })
  })

  it.each([0x00, 0x03, 0x05, 0x06, 0x07])('state %i ends the run and sends it unconverted with kj 0', async (ended) => {
    const { state, tm, session } = start('qd')
    globalConfig.unitnum = 1
    // long enough a run for its 1.5 km
    clockAt(180, Date.now())
    tm.family.decode(qd(0x01, 40, 1500), false)
    tm.family.decode(qd(ended), false)
    await vi.advanceTimersByTimeAsync(10)
    expect(session.state.isend).toBe(true)
    expect(server.calls[0]).toMatchObject({ distance: 1.5, kj: 0, watts: 0 })
    expect(state.distance).toBe('1.50')
    expect(writes.at(-1)).toBe(RUN_STOP)
  })

  it('writes every tap and every long-press step at once, within 1.0 to 16.0 and 0 to 15', () => {
    const { state, tm } = start('qd')
    Object.assign(state, { speed: '15.8', slope: 0, sList: ['15.8', 0] })
    tm.controls.press(3)
    vi.advanceTimersByTime(600)
    tm.controls.release()
    expect(writes).toEqual(['02,53,02,9f,00,ce,03', '02,53,02,a0,00,f1,03'])
    tm.controls.tap(2)
    expect(writes).toHaveLength(2)
  })
})

describe('readings held to what a treadmill can report', () => {
  const dataReplies = fc
    .tuple(fc.constantFrom(...DATA_STATES), bytesOf(2), seconds16, bytesOf(10))
    .map(([state, speedIncline, secs, rest]) => hex([0x02, 0x51, state, ...speedIncline, ...le16(secs), ...rest]))
  const frames = {
    treadmill: fc.oneof(dataReplies, after([0x02, 0x50, 0x02], 6), after([0x02, 0x50, 0x03], 6), fc.constant(ACK), garbled),
    qd: fc.oneof(after([0x02, 0x52, 0x01, 0x01], 17), garbled),
  }

  it.each([
    ['treadmill', 'treadmill'],
    ['earlier treadmill', 'qd'],
  ] as const)('no frame sequence of the %s shows or sends an impossible value, nor runs a total back', (_n, variant) => {
    fc.assert(
      fc.property(fc.constantFrom(0, 1), fc.array(fc.tuple(gapMs, frames[variant]), { maxLength: 60 }), (unitnum, sequence) => {
        const { session, state, tm } = start(variant)
        globalConfig.unitnum = unitnum
        // the earlier treadmill reports km/h whatever the unit
        const factor = variant === 'qd' ? 1 : (globalConfig.gap.num[unitnum] ?? 1)
        session.begin()
        let last = { distance: 0, kcal: 0, steps: 0 }
        for (const [gap, frame] of sequence) {
          blus.datalist = frame
          vi.advanceTimersByTime(gap)
          tm.family.decode(frame, false)
          tm.family.detail()
          expectPossible('speed', 'beltSpeed', Number(state.speed) / factor)
          expectPossible('incline', 'incline', state.slope)
          expectPossible('heart rate', 'heartRate', state.reta)
          expectPossible('time', 'seconds', state.runTimes)
          expectPossible('top speed', 'beltSpeed', state.maxSpeed / 10 / factor)
          expectPossible('top incline', 'incline', state.maxSlope)
          expect(state.minSpeed).toBeLessThanOrEqual(state.maxSpeed)
          const now = { distance: Number(state.distance), kcal: state.kcal, steps: state.allcount }
          expectPossible('distance', 'distance', now.distance / factor)
          expectPossible('kcal', 'kcal', now.kcal)
          expectPossible('steps', 'count', now.steps)
          for (const k of ['distance', 'kcal', 'steps'] as const) expect(now[k], k).toBeGreaterThanOrEqual(last[k])
          last = now
          const p = tm.family.uploadParams()
          expectPossible('sent distance', 'distance', p.distance)
          expectPossible('sent kj', { min: 0, max: 4.18 * 24_000 }, Number(p.kj))
          expectPossible('sent average', 'cadence', p.advrpm)
          expectPossible('sent heart rate', 'heartRate', p.bpm)
          for (const e of detailEntries(p.detail)) {
            expectPossible('minute rate', 'cadence', e.advrpm)
            expectPossible('minute speed', 'beltSpeed', e.speed)
            expectPossible('minute incline', 'incline', e.drag)
            expectPossible('minute heart rate', 'heartRate', e.reta)
          }
        }
        session.unload()
      }),
    )
  })

  it('keeps speed and incline within the range the belt gave, and takes no range whose top lies below its bottom', () => {
    const { session, state, tm } = start()
    session.begin()
    blus.datalist = speedRange(5, 10)
    vi.advanceTimersByTime(600)
    expect(state.maxSpeed).toBe(160)
    blus.datalist = speedRange(120, 10)
    vi.advanceTimersByTime(120)
    blus.datalist = inclineRange(12, 0)
    vi.advanceTimersByTime(120)
    expect(state).toMatchObject({ maxSpeed: 120, maxSlope: 12 })
    tm.family.decode(data({ speed10: 100, incline: 10 }), false)
    tm.family.decode(data({ speed10: 130, incline: 13 }), false)
    expect(state).toMatchObject({ speed: '10.0', slope: 10 })
  })

  it('a distance, kcal or step count that went back keeps the last', () => {
    const { state, tm } = start()
    // long enough a run for its 30 kcal
    clockAt(110, Date.now())
    tm.family.decode(data({ secs: 60, dist: 400, kcal10: 300, steps: 100 }), false)
    tm.family.decode(data({ secs: 61, dist: 20, kcal10: 10, steps: 3 }), false)
    expect(state).toMatchObject({ distance: '0.40', kcal: 30, allcount: 100 })
  })
})
