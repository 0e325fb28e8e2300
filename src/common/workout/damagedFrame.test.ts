/**
 * One damaged notification anywhere in a ride, through the link's dispatcher
 * and the workout's own decoding: no total on screen or in the record moves
 * on by more than the machine can do in the time around it, nothing the
 * machine really did is lost, and no average the record implies is beyond
 * what a machine can do. Every workout family, on its own protocol.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { blus, resetLink } from '@/common/link/blus'
import { resetCommon } from '@/common/common'
import { dispatch } from '@/common/link/dispatcher'
import { beginSession } from '@/common/link/session'
import { physicalRanges, possible, possibleCount, type Quantity } from '@/common/physicalRanges'
import { topPerSecond, TOTAL_HOLD_S, TOTAL_SLACK_S, type TotalQuantity } from '@/common/totalGuard'
import { base255, le16, le24, lengthFrame, lengthValid, stxFrame, stxValid, UUID } from '../../../sim/machines/bytes'
import { createBikeState, createBikeWorkout } from './free/bike'
import { createAbWorkout } from './free/abMachine'
import { createRowerState, createRowerWorkout } from './free/rower'
import { createTreadmillState, createTreadmillWorkout } from './free/treadmill'
import { createCountingSession, freeCountConfig } from './counting/counting'
import { createCourseBike } from './courses/courseBike'
import { createCourseRower } from './courses/courseRower'
import { createCourseTreadmill } from './courses/courseTreadmill'

type Totals = Partial<Record<TotalQuantity, number>>

/** What a machine sends in one second of the ride, and the totals those frames carry (in the workout's units). */
interface Second {
  frames: number[][]
  reported: Totals
}

interface Engine {
  /** a look at the last frame, as the workout's poll takes it */
  decode(): void
  shown(): Totals
  /** the record's totals: distance in km, and its average rate if it has one */
  sent(): Totals & { advrpm?: number }
}

interface Family {
  stype: number
  ftms: boolean
  /** whether the machine's frames carry a check byte */
  checked: boolean
  /** what bounds its distance and its count */
  speed: Quantity
  rate: Quantity
  second(k: number): Second
  engine(): Engine
}

const noop = () => {}
const popup = { show: noop }

// ── the machines: true totals at second k, in their frames ──

const bikeLike = (kmh: number, perMinute: number) => (k: number): Second => {
  const metres = Math.round((k * kmh) / 3.6)
  const kcal10 = Math.round(k * 1.5)
  const count = Math.floor((k * perMinute) / 60)
  return {
    frames: [
      stxFrame(0x42, 0x02, [...le16(kmh * 100), 3, ...le16(perMinute), 120, ...le16(1500)]),
      stxFrame(0x43, 0x01, [...le16(k), ...le16(metres), ...le16(kcal10), ...le16(count)]),
    ],
    reported: { seconds: k, distance: metres / 1000, kcal: kcal10 / 10, count },
  }
}

const energy = (kcal: number) => [...le16(kcal), 0, 0, 0]
const spoilCheck = (frame: number[]) => frame.map((b, i) => (i === frame.length - 2 ? b ^ 0x5a : b))

function ftmsBike(k: number): Second {
  const metres = Math.round((k * 25) / 3.6)
  const kcal = Math.floor(k * 0.15)
  // speed, cadence, distance, power, energy, heart rate, elapsed time
  const flags = (1 << 2) | (1 << 4) | (1 << 6) | (1 << 8) | (1 << 9) | (1 << 11)
  return {
    frames: [[...le16(flags), ...le16(2500), ...le16(320), ...le24(metres), ...le16(150), ...energy(kcal), 120, ...le16(k)]],
    reported: { seconds: k, distance: metres / 1000, kcal },
  }
}

function ftmsRower(k: number): Second {
  const metres = Math.round((k * 12) / 3.6)
  const kcal = Math.floor(k * 0.15)
  const strokes = Math.floor((k * 26) / 60)
  // stroke rate and count, distance, pace, power, energy, heart rate, elapsed time
  const flags = (1 << 2) | (1 << 3) | (1 << 5) | (1 << 8) | (1 << 9) | (1 << 11)
  return {
    frames: [[...le16(flags), 52, ...le16(strokes), ...le24(metres), ...le16(150), ...le16(120), ...energy(kcal), 120, ...le16(k)]],
    reported: { seconds: k, distance: metres / 1000, kcal, count: strokes },
  }
}

function ftmsCross(k: number): Second {
  const metres = Math.round((k * 10) / 3.6)
  const kcal = Math.floor(k * 0.15)
  const strides = Math.floor((k * 80) / 60)
  // speed, distance, step rate, stride count, power, energy, heart rate, elapsed time
  const flags = (1 << 2) | (1 << 3) | (1 << 4) | (1 << 8) | (1 << 10) | (1 << 11) | (1 << 13)
  return {
    frames: [[flags & 0xff, flags >> 8, 0, ...le16(1000), ...le24(metres), ...le16(160), ...le16(160), ...le16(strides * 10), ...le16(150), ...energy(kcal), 120, ...le16(k)]],
    reported: { seconds: k, distance: metres / 1000, kcal, count: strides },
  }
}

function belt(k: number): Second {
  const metres = Math.round((k * 10) / 3.6)
  const kcal10 = Math.round(k * 2)
  const steps = Math.floor((k * 160) / 60)
  return {
    frames: [stxFrame(0x51, 0x03, [100, 2, ...le16(k), ...le16(metres), ...base255(kcal10), ...base255(steps), 120, 0x00])],
    reported: { seconds: k, distance: metres / 1000, kcal: kcal10 / 10, count: steps },
  }
}

function rope(k: number): Second {
  const count = Math.floor((k * 120) / 60)
  return { frames: [lengthFrame(0x02, 0x03, [...le16(count), ...le16(k), 0x01])], reported: { seconds: k, count } }
}

function abCounter(k: number): Second {
  const count = Math.floor((k * 40) / 60)
  return {
    frames: [[0xaa, 0x01, count >> 8, count & 0xff, 40, 80, k % 60, Math.floor(k / 60), ...new Array<number>(10).fill(0), 0x00, 0x55]],
    reported: { seconds: k, count },
  }
}

// ── the workouts ──

const current = () => [...blus.datalist]

function cardio(make: typeof createBikeWorkout | typeof createAbWorkout | 'rower', isHW: boolean): () => Engine {
  return () => {
    const base = { timers: createTimerOwner(), popup, end: noop, isEnded: () => false, deviceRecordId: () => 1, onStored: noop }
    const rowing = make === 'rower' ? { state: createRowerState() } : null
    const state = rowing ? rowing.state : createBikeState()
    const w = rowing ? createRowerWorkout({ ...base, state: rowing.state }) : (make as typeof createBikeWorkout)({ ...base, state })
    return {
      decode: () => w.family.decode(current(), isHW),
      shown: () => ({ seconds: state.runTimes, distance: state.distance, kcal: state.kcal, count: state.allrpm }),
      sent: () => {
        const p = w.uploadParams()
        return { seconds: Number(p.times), distance: Number(p.distance), kcal: Number(p.kcal), count: Number(p.rpm), advrpm: Number(p.advrpm) }
      },
    }
  }
}

function treadmill(): Engine {
  const state = createTreadmillState()
  const tm = createTreadmillWorkout({ state, timers: createTimerOwner(), end: noop, isEnded: () => false, stopTaken: noop, deviceRecordId: () => 1, onStored: noop, random: () => 0.5 })
  return {
    decode: () => tm.family.decode(current(), false),
    shown: () => ({ seconds: state.runTimes, distance: Number(state.distance), kcal: state.kcal, count: state.allcount }),
    sent: () => {
      const p = tm.family.uploadParams()
      return { seconds: Number(p.times), distance: Number(p.distance), kcal: Number(p.kcal), count: Number(p.rpm), advrpm: Number(p.advrpm) }
    },
  }
}

function counting(): Engine {
  const config = freeCountConfig({ timers: createTimerOwner(), onStored: noop })
  const session = createCountingSession(config)
  return {
    decode: () => session.read(),
    shown: () => ({ seconds: session.state.runTimes, count: session.state.count }),
    sent: () => {
      const p = config.record.params(session.state)
      return { seconds: Number(p.runtime), count: Number(p.times) }
    },
  }
}

type CourseMachine = ReturnType<typeof createCourseBike> | ReturnType<typeof createCourseTreadmill>

function course(make: () => CourseMachine, isHW: boolean): () => Engine {
  return () => {
    const m = make()
    const s = m.state
    const shownDistance = () => Number(s.distance)
    return {
      decode: () => m.decode(current(), isHW),
      shown: () => ({
        seconds: s.runTimes,
        distance: shownDistance(),
        kcal: s.kcal,
        count: 'allcount' in s ? s.allcount : s.allrpm,
      }),
      sent: () => {
        const p = m.uploadFields()
        return { seconds: Number(p.times), distance: Number(p.distance), kcal: Number(p.kcal), count: Number(p.rpm), advrpm: Number(p.advrpm) }
      },
    }
  }
}

const courseOpts = () => ({ timers: createTimerOwner(), popup, end: noop, isEnded: () => false })

const FAMILIES: [string, Family][] = [
  ['a bike', { stype: 1, ftms: false, checked: true, speed: 'speed', rate: 'cadence', second: bikeLike(25, 80), engine: cardio(createBikeWorkout, false) }],
  ['an AB machine', { stype: 18, ftms: false, checked: true, speed: 'speed', rate: 'cadence', second: bikeLike(6, 30), engine: cardio(createAbWorkout, false) }],
  ['a rowing machine', { stype: 5, ftms: false, checked: true, speed: 'rowingSpeed', rate: 'cadence', second: bikeLike(12, 26), engine: cardio('rower', false) }],
  ['a Fitness Machine bike', { stype: 1, ftms: true, checked: false, speed: 'speed', rate: 'cadence', second: ftmsBike, engine: cardio(createBikeWorkout, true) }],
  ['a Fitness Machine rower', { stype: 5, ftms: true, checked: false, speed: 'rowingSpeed', rate: 'cadence', second: ftmsRower, engine: cardio('rower', true) }],
  ['a Fitness Machine cross trainer', { stype: 6, ftms: true, checked: false, speed: 'speed', rate: 'cadence', second: ftmsCross, engine: cardio(createBikeWorkout, true) }],
  ['a treadmill', { stype: 2, ftms: false, checked: true, speed: 'beltSpeed', rate: 'cadence', second: belt, engine: treadmill }],
  ['a jump rope', { stype: 10, ftms: false, checked: true, speed: 'speed', rate: 'countRate', second: rope, engine: counting }],
  ['an AB counter', { stype: 11, ftms: false, checked: false, speed: 'speed', rate: 'countRate', second: abCounter, engine: counting }],
  ['a bike course', { stype: 1, ftms: false, checked: true, speed: 'speed', rate: 'cadence', second: bikeLike(25, 80), engine: course(() => createCourseBike(courseOpts()), false) }],
  ['a Fitness Machine rowing course', { stype: 5, ftms: true, checked: false, speed: 'rowingSpeed', rate: 'cadence', second: ftmsRower, engine: course(() => createCourseRower(courseOpts()), true) }],
  [
    'a treadmill course',
    {
      stype: 2, ftms: false, checked: true, speed: 'beltSpeed', rate: 'cadence', second: belt,
      engine: course(() => createCourseTreadmill({ timers: createTimerOwner(), end: noop, isEnded: () => false, pause: noop, resume: noop, random: () => 0.5 }), false),
    },
  ],
]

// ── the damage ──

type Damage = { kind: 'bytes'; bytes: number[] } | { kind: 'flip'; at: number; by: number } | { kind: 'check'; by: number }

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 24 }).map((bytes) => ({ kind: 'bytes' as const, bytes })),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), by: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('check' as const), by: fc.integer({ min: 1, max: 255 }) }),
)

/** Where a damage hits a frame: the check byte sits before the end byte of an stx frame, last in the others (a frame without one loses a data byte). */
function damagedAt(frame: number[], d: Exclude<Damage, { kind: 'bytes' }>): number {
  if (d.kind === 'flip') return d.at % frame.length
  return frame[0] === 0x02 ? frame.length - 2 : frame.length - 1
}

function damaged(frame: number[], d: Damage): number[] {
  if (d.kind === 'bytes') return d.bytes
  const out = [...frame]
  out[damagedAt(frame, d)] ^= d.by
  return out
}

/**
 * Whether a frame carries a check byte that is wrong, by the machines' own
 * arithmetic: an stx frame opens with 02, the fixed frames with AA or A5, a
 * heart rate has 2 bytes; everything else is length-first.
 */
function wrongCheck(b: number[]): boolean {
  if (b.length === 0 || b.length === 2 || b[0] === 0xaa || b[0] === 0xa5) return false
  return b[0] === 0x02 ? !stxValid(b) : !lengthValid(b)
}

/** How far a total may be ahead of the machine: its top rate over the second between frames and the margins. */
function bound(total: TotalQuantity, f: Family): number {
  const rate = total === 'distance' ? f.speed : total === 'count' ? f.rate : undefined
  return topPerSecond(total, rate) * (1 + TOTAL_HOLD_S + TOTAL_SLACK_S)
}

// ── the ride ──

const DEVICE = 'SIM-1'
/** the characteristic the machine's frames come on */
let notifying = { serviceId: '', characteristicId: '' }

function connect(f: Family): void {
  Object.assign(globalConfig, createGlobalConfig())
  Object.assign(globalConfig, { stype: f.stype, isHW: f.ftms, unitnum: 0, isconnect: 3 })
  globalConfig.setteinfos = { ...globalConfig.setteinfos, tipstatus: false }
  resetLink()
  resetCommon()
  notifying = f.ftms
    ? { serviceId: UUID.fitnessMachine, characteristicId: UUID.indoorBikeData }
    : { serviceId: UUID.privateService, characteristicId: UUID.privateNotify }
  beginSession(DEVICE).notify = notifying
  vi.spyOn(blus, 'onSendCommands').mockResolvedValue('1')
}

function notify(bytes: number[]): void {
  dispatch({ deviceId: DEVICE, ...notifying, value: Uint8Array.from(bytes).buffer })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A ride of `length` seconds in which the frame `frame` of second `second`
 * comes damaged; every total is checked at every look the workout takes.
 */
function ride(f: Family, length: number, second: number, frame: number, d: Damage): void {
  connect(f)
  const engine = f.engine()
  const seconds = Array.from({ length }, (_x, i) => f.second(i + 1))
  const last: Totals = {}
  const bad = damaged(seconds[second].frames[frame], d)

  const check = (truth: Totals) => {
    const shown = engine.shown()
    const sent = engine.sent()
    for (const t of Object.keys(truth) as TotalQuantity[]) {
      const top = (truth[t] ?? 0) + bound(t, f) + (t === 'distance' ? 0.005 : 0)
      expect(shown[t], `shown ${t}`).toBeLessThanOrEqual(top)
      expect(sent[t], `sent ${t}`).toBeLessThanOrEqual(top)
    }
    const time = sent.seconds ?? 0
    if (sent.distance !== undefined && time > 0) {
      // given with two decimals
      expect(((sent.distance - 0.005) * 3600) / time, 'average speed').toBeLessThanOrEqual(physicalRanges[f.speed].max)
    }
    if (sent.advrpm !== undefined) expect(possible('cadence', sent.advrpm), `average rate ${sent.advrpm}`).toBe(true)
    if (f.rate === 'countRate') expect(possibleCount('countRate', sent.count, time), `${sent.count} in ${time} s`).toBe(true)
  }

  seconds.forEach((s, k) => {
    s.frames.forEach((bytes, i) => {
      notify(k === second && i === frame ? bad : bytes)
      engine.decode()
      check(s.reported)
    })
    // the same last frame read again before the machine's next second
    vi.advanceTimersByTime(500)
    engine.decode()
    check(s.reported)
    vi.advanceTimersByTime(500)
    Object.assign(last, s.reported)
  })

  // nothing the machine really did is lost (a distance may be shown with two decimals)
  const shown = engine.shown()
  for (const t of Object.keys(last) as TotalQuantity[]) {
    expect(shown[t], `kept ${t}`).toBeGreaterThanOrEqual((last[t] ?? 0) - (t === 'distance' ? 0.005 : 1e-9))
  }
  // a frame whose check byte is wrong never reached the workout
  if (f.checked) expect(blus.badFrames, 'frames dropped').toBe(wrongCheck(bad) ? 1 : 0)
}

const family = (name: string) => FAMILIES.find(([n]) => n === name)![1]

describe('one damaged frame in a ride', () => {
  it.each(FAMILIES)('from %s moves no total beyond what the machine can do, loses nothing and sends no impossible average', (_n, f) => {
    fc.assert(
      fc.property(fc.integer({ min: 6, max: 14 }), fc.nat(), damage, (length, where, d) => {
        // the damaged frame comes with three good seconds after it
        const frames = Array.from({ length: length - 3 }, (_x, k) => f.second(k + 1).frames.map((_b, i) => [k, i] as const)).flat()
        const [second, frame] = frames[where % frames.length]
        ride(f, length, second, frame, d)
      }),
      { numRuns: 60 },
    )
  })

  it.each([
    // 0x7E27 tens of metres, bit 15 set
    ['a treadmill frame with a wrong check byte that says 322.95 km', 'a treadmill', { kind: 'bytes', bytes: spoilCheck(stxFrame(0x51, 0x03, [100, 2, 3, 0, 0x27, 0xfe, 6, 0, 8, 0, 120, 0])) }],
    ['a Fitness Machine frame that says 2,399 km and 23,984 kcal', 'a Fitness Machine bike', { kind: 'bytes', bytes: [0x10, 0x01, ...le16(2500), ...le24(2_399_000), ...energy(23_984)] }],
    ['an AB counter frame whose minutes byte was hit', 'an AB counter', { kind: 'flip', at: 7, by: 0x40 }],
    ['a jump rope frame whose count byte was hit', 'a jump rope', { kind: 'flip', at: 4, by: 0xfd }],
  ] as [string, string, Damage][])('%s', (_n, name, d) => {
    ride(family(name), 8, 2, 0, d)
  })

  it('a short record claims no more distance than the top speed covers in its time', () => {
    const f = family('a Fitness Machine bike')
    connect(f)
    const engine = f.engine()
    // 55 m in the first second: as much as a machine can have done since the start, not in one second of ride
    vi.advanceTimersByTime(1000)
    notify([...le16((1 << 4) | (1 << 11)), ...le16(2500), ...le24(55), ...le16(1)])
    engine.decode()
    expect(engine.shown()).toMatchObject({ distance: 0.055, seconds: 1 })
    expect(engine.sent().distance).toBe(0.03)
  })
})
