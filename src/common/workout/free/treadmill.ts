/**
 * The treadmill's free run on the workout session (session.ts): the limits
 * probe at load, the data poll once a second, the speed and incline controls
 * with a target that is sent again until the belt has taken it, the stop
 * sequence (the belt slows down, then reports that it stopped, and only then
 * is the run recorded) and the record.
 *
 * Frames (stx, byte numbers from 0): the data reply 02 51 state …, 17 bytes;
 * the limit replies 02 50 02 (speed, 0.1 units) and 02 50 03 (incline); the
 * stop acknowledgement 02 53 03. Kcal and steps are two bytes whose high byte
 * weighs 255, as the machines send them.
 *
 * Readings are held to what the belt can do (physicalRanges.ts): speed and
 * incline within the limits the treadmill gave, or what any treadmill can
 * do when it gave none; time, distance, kcal and steps never run back, nor
 * on faster than a belt can go (totalGuard.ts).
 *
 * The earlier treadmill of the QD variant page is at the end of this file.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { common } from '@/common/common'
import { getData, getDeviceSlope, getDeviceSpeed, runChange, runGoon, runPause, runStop, truefalse } from '@/common/protocol/blecode'
import { timeColon } from '@/common/formatHelpers'
import { held, physicalRanges, possible, shownHeartRate, type PhysicalRange, type Quantity } from '@/common/physicalRanges'
import { createTotalGuard, recordDistance } from '@/common/totalGuard'
import type { Params } from '@/common/request'
import type { TimerOwner } from '@/platform/timers'
import type { PollPlan, StopSequence, WorkoutFamily } from './session'
import { dataDistance, type MinuteDetail } from './bike'

export const PROBE_MS = 60
/** the probe writes from this tick on (300 ms) */
export const PROBE_FIRST_WRITE_TICK = 5
/** a treadmill that never gives its incline range is left with its speed range and the default inclines */
export const PROBE_GIVE_UP_MS = 2000
export const LONG_PRESS_STEP_MS = 200
/** every this many long-press steps the target is written */
export const LONG_PRESS_WRITE_EVERY = 5
export const TREADMILL_UPLOAD_THRESHOLD = 0.1
export const STOP_WATCH_MS = 100
export const STOP_RESEND_FROM_TICK = 15
export const DATA_STATES = [0x01, 0x03, 0x04, 0x0a]

/** The controls: 1 incline up, 2 incline down, 3 speed up, 4 speed down. */
export type Control = 1 | 2 | 3 | 4

export function byte(frame: readonly string[], i: number): number | undefined {
  const t = frame[i]
  if (typeof t !== 'string' || !/^[0-9A-Fa-f]{1,2}$/.test(t)) return undefined
  return parseInt(t, 16)
}

function bytes(frame: readonly string[], from: number, to: number): number[] | undefined {
  const out: number[] = []
  for (let i = from; i <= to; i++) {
    const b = byte(frame, i)
    if (b === undefined) return undefined
    out.push(b)
  }
  return out
}

const is = (frame: readonly string[], ...head: number[]) => head.every((h, i) => byte(frame, i) === h)

export function createTreadmillState() {
  return reactive({
    runTimes: 0,
    times: '00:00:00',
    /** in the machine's unit, text with 2 decimals */
    distance: '0.00',
    /** last speed the machine reported, text with 1 decimal */
    speed: '1.0',
    slope: 0,
    /** speed (text) and incline on the controls */
    sList: ['0.0', 0] as [string, number],
    changeCs: false,
    changeStatus: true,
    typeobj: 0 as 0 | Control,
    maxSpeed: 160,
    minSpeed: 10,
    maxSlope: 15,
    minSlope: 0,
    allcount: 0,
    nowspm: 0,
    lastcount: 0,
    timestamp: 0,
    lastmincount: 0,
    kcal: 0,
    reta: 0,
    detail: [] as (MinuteDetail | null)[],
  })
}

export type TreadmillState = ReturnType<typeof createTreadmillState>

/** What a treadmill frame carries once its bytes are read; the two pages read it from different places. */
interface BeltValues {
  speed10: number
  incline: number
  distanceRaw: number
  kcalLo: number
  kcalHi: number
  stepsLo: number
  stepsHi: number
  heartRate: number
  seconds?: number
}

export interface TreadmillOptions {
  state: TreadmillState
  timers: TimerOwner
  /** the session's end routine (the belt has stopped) */
  end(): void
  isEnded(): boolean
  /** the belt took the stop */
  stopTaken(): void
  deviceRecordId: () => unknown
  onStored(rid: string): void
  onTick?(): void
  /** uniform in [0, 1), for the step rate's variation */
  random?: () => number
  /** the earlier treadmill: its time is read from its frames (bytes 6 and 7) rather than counted by the page */
  frameTime?: boolean
}

function unitFactor(): number {
  return globalConfig.gap.num[globalConfig.unitnum === 1 ? 1 : 0] ?? 1
}

/** What the belt can report: its speed in tenths of its unit, its incline. */
interface BeltLimits {
  speed10: PhysicalRange
  incline: Quantity | PhysicalRange
}

/**
 * Speeds and inclines the controls and the decoders share.
 * `speedFactor`: what turns the belt's speed and distance into km/h and km (the earlier treadmill always reports metric).
 */
function createBelt(opts: TreadmillOptions, limits: () => BeltLimits, speedFactor: () => number = unitFactor) {
  const s = opts.state
  const random = opts.random ?? Math.random
  let repeat: number | null = null
  let repeatSteps = 0
  /** the last decode read a data reply, so the detail step has fresh values */
  let fresh = false
  const totals = {
    seconds: createTotalGuard('seconds'),
    /** unrounded, in the machine's unit */
    distance: createTotalGuard('distance', 'beltSpeed'),
    kcal: createTotalGuard('kcal'),
    steps: createTotalGuard('count', 'cadence'),
  }

  function write(speed10: number, incline: number): void {
    void blus.onSendCommands(runChange(speed10, incline))
  }

  /** one step of a control from the given values; a step past its bound is held at the bound and marked */
  function step(c: Control, speed10: number, incline: number): { speed10: number; incline: number; clamped?: boolean } {
    if (c === 1) return incline + 1 > s.maxSlope ? { speed10, incline: s.maxSlope, clamped: true } : { speed10, incline: incline + 1 }
    if (c === 2) return incline - 1 < s.minSlope ? { speed10, incline: s.minSlope, clamped: true } : { speed10, incline: incline - 1 }
    if (c === 3) return speed10 + 1 > s.maxSpeed ? { speed10: s.maxSpeed, incline, clamped: true } : { speed10: speed10 + 1, incline }
    return speed10 - 1 < s.minSpeed ? { speed10: s.minSpeed, incline, clamped: true } : { speed10: speed10 - 1, incline }
  }

  const tenths = (text: string) => Math.round(10 * Number(text)) || 0

  function stopRepeat(): void {
    if (repeat !== null) opts.timers.clearInterval(repeat)
    repeat = null
  }

  const controls = {
    /** a short touch: one step from the values on the controls; nothing past the bound in its direction */
    tap(c: Control) {
      if (!s.changeStatus) return
      const next = step(c, tenths(s.sList[0]), s.sList[1])
      if (next.clamped) return
      s.changeCs = true
      s.sList = [(next.speed10 / 10).toFixed(1), next.incline]
      write(next.speed10, next.incline)
    },
    /** touch start: steps every 200 ms from the machine's values while no other control is held */
    press(c: Control, writeEvery = LONG_PRESS_WRITE_EVERY) {
      if (!s.changeStatus) return
      if (s.typeobj !== 0 && s.typeobj !== c) return
      s.typeobj = c
      stopRepeat()
      repeatSteps = 0
      let speed10 = tenths(s.speed)
      let incline = s.slope
      repeat = opts.timers.setInterval(() => {
        const next = step(c, speed10, incline)
        speed10 = next.speed10
        incline = next.incline
        if (next.clamped) return
        s.speed = (speed10 / 10).toFixed(1)
        s.slope = incline
        s.sList = [s.speed, incline]
        s.changeCs = true
        if (++repeatSteps % writeEvery === 0) write(speed10, incline)
      }, LONG_PRESS_STEP_MS)
    },
    /** touch end: the repeat stops without writing; says whether the press took any step */
    release(): boolean {
      s.typeobj = 0
      stopRepeat()
      const stepped = repeatSteps > 0
      repeatSteps = 0
      return stepped
    },
    stopRepeat,
  }

  /** Takes a frame's values over, then the step rate; `resend` sends a target the belt has not taken. */
  function take(v: BeltValues, takeMachine: boolean, resend: boolean): void {
    s.reta = shownHeartRate(common.reta, v.heartRate, s.reta)
    if (v.seconds !== undefined) {
      s.runTimes = totals.seconds.take(v.seconds)
      s.times = timeColon(s.runTimes)
    }
    // checked in km, kept in the machine's unit
    s.distance = totals.distance.take(dataDistance(v.distanceRaw), speedFactor()).toFixed(2)
    const { speed10, incline } = limits()
    if (possible(speed10, v.speed10)) s.speed = (v.speed10 / 10).toFixed(1)
    s.slope = held(incline, v.incline, s.slope)
    if (takeMachine) {
      s.sList = [s.speed, s.slope]
      s.changeCs = false
    }
    if (s.changeCs) {
      if (s.sList[0] !== s.speed || s.sList[1] !== s.slope) {
        if (resend) write(tenths(s.sList[0]), s.sList[1])
      } else {
        s.changeCs = false
      }
    } else {
      s.sList = [s.speed, s.slope]
    }
    s.kcal = totals.kcal.take((v.kcalHi * 255 + v.kcalLo) / 10)
    s.allcount = totals.steps.take(v.stepsHi * 255 + v.stepsLo)
    stepRate()
    fresh = true
  }

  function stepRate(): void {
    const now = Date.now()
    const steps = s.allcount - s.lastcount
    const elapsed = now - s.timestamp
    if (steps === 0) {
      if (elapsed > 2000) s.nowspm = 0
      return
    }
    if (elapsed < 1000) return
    s.timestamp = now
    s.lastcount = s.allcount
    const f = 1 + 0.01 * (10 * random() - 5)
    s.nowspm = Math.ceil(((60 * Number(s.speed)) / 3.6) * f)
  }

  /** The per-minute entry, at every 10 s of machine time, from a fresh data reply. */
  function detail(): void {
    if (!fresh) return
    fresh = false
    const t = s.runTimes
    if (t % 10 !== 0) return
    if (t === 0) {
      s.lastmincount = s.allcount
      return
    }
    const m = Math.ceil(t / 60)
    const sec = t - 60 * (m - 1)
    const advrpm = held('cadence', Math.ceil(((s.allcount - s.lastmincount) / sec) * 60), 0)
    if (t % 60 === 0) s.lastmincount = s.allcount
    s.detail[m - 1] = {
      min: m,
      reta: s.reta,
      // kept in km/h whatever the machine's unit, as every record's minutes are
      speed: Math.round((Number(s.speed) / speedFactor()) * 100) / 100,
      advrpm,
      drag: s.slope,
    } as MinuteDetail
  }

  function uploadParams(distanceKm: number, kj: number | string): Params {
    const uinfo = globalConfig.uinfo
    const detailList = Array.from({ length: s.detail.length }, (_x, i) => s.detail[i] ?? null)
    return {
      brandid: globalConfig.brandid,
      stype: globalConfig.stype,
      uid: uinfo && typeof uinfo === 'object' ? uinfo.uid : '',
      type: 3,
      // never more than a belt covers in the run's time
      distance: recordDistance(distanceKm, 'beltSpeed', s.runTimes),
      watts: 0,
      kj,
      // an average no runner keeps up (the time misread) is sent as none
      advrpm: s.runTimes > 0 ? held('cadence', Math.round((s.allcount / s.runTimes) * 60), 0) : 0,
      rpm: s.allcount,
      deviceid: opts.deviceRecordId() ?? '',
      bpm: s.reta,
      kcal: s.kcal,
      times: s.runTimes,
      detail: JSON.stringify(detailList),
    }
  }

  function markStale(): void {
    fresh = false
  }

  return { controls, take, detail, uploadParams, markStale }
}

export function createTreadmillWorkout(opts: TreadmillOptions) {
  const s = opts.state
  let probe: number | null = null
  let speedProbed = false
  let inclineProbed = false

  // ── limits probe ──

  function stopProbe(): void {
    if (probe !== null) opts.timers.clearInterval(probe)
    probe = null
  }

  function startProbe(): void {
    stopProbe()
    let n = 0
    probe = opts.timers.setInterval(() => {
      n++
      const f = blus.datalist
      // A range whose top lies below its bottom, or above what any treadmill does, is no answer.
      if (is(f, 0x02, 0x50, 0x03)) {
        const r = bytes(f, 3, 4)
        if (r && r[1] <= r[0] && possible('incline', r[0])) {
          s.maxSlope = r[0]
          s.minSlope = r[1]
          inclineProbed = true
          return stopProbe()
        }
      }
      let query = getDeviceSpeed
      if (is(f, 0x02, 0x50, 0x02)) {
        const r = bytes(f, 3, 4)
        if (r && r[0] > 0 && r[1] <= r[0] && possible('beltSpeed', r[0] / 10 / unitFactor())) {
          s.maxSpeed = r[0]
          s.minSpeed = r[1]
          speedProbed = true
          query = getDeviceSlope
        }
      }
      if (n * PROBE_MS >= PROBE_GIVE_UP_MS) return stopProbe()
      if (n >= PROBE_FIRST_WRITE_TICK) void blus.onSendCommands(query())
    }, PROBE_MS)
  }

  // The belt stops at 0 whatever its lowest running speed.
  const belt = createBelt(opts, () => ({
    speed10: { min: 0, max: speedProbed ? s.maxSpeed : Math.floor(10 * physicalRanges.beltSpeed.max * unitFactor()) },
    incline: inclineProbed ? { min: 0, max: s.maxSlope } : 'incline',
  }))

  // ── frames ──

  function decode(f: readonly string[]): void {
    belt.markStale()
    if (!is(f, 0x02, 0x51)) {
      if (is(f, 0x02, 0x53, 0x03)) opts.stopTaken()
      return
    }
    const state = byte(f, 2)
    if (state === 0x00) {
      if (!opts.isEnded()) opts.end()
      return
    }
    if (state === undefined || !DATA_STATES.includes(state) || f.length !== 17) return
    const b = bytes(f, 3, 13)
    if (!b) return
    const [speed10, incline, t0, t1, d0, d1, k0, k1, s0, s1, hr] = b
    belt.take(
      { speed10, incline, seconds: t1 * 256 + t0, distanceRaw: d1 * 256 + d0, kcalLo: k0, kcalHi: k1, stepsLo: s0, stepsHi: s1, heartRate: hr },
      state === 0x04,
      true,
    )
  }

  const stopSequence: StopSequence = {
    command: runStop,
    onStart() {
      // Stopping: no control may step on, nor a pending target be sent again.
      s.changeStatus = false
      belt.controls.release()
      s.changeCs = false
    },
    watchMs: STOP_WATCH_MS,
    resendFromTick: STOP_RESEND_FROM_TICK,
    taken: (f) => is(f, 0x02, 0x51, 0x04) || is(f, 0x02, 0x53, 0x03),
  }

  const family: WorkoutFamily = {
    watchdogMs: 1000,
    onBegin: startProbe,
    // getData once a second, the last frame read every 250 ms; the detail step
    // runs on the read after the data command.
    pollPlan: (): PollPlan => ({
      intervalMs: 1000,
      steps: [
        { delayMs: 0, command: getData, decode: true },
        { delayMs: 250, decode: true },
        { delayMs: 500, decode: true },
        { delayMs: 750, decode: true },
      ],
      countBeforeDecode: false,
    }),
    onTick: () => opts.onTick?.(),
    decode,
    detailEvery: 1,
    detail: belt.detail,
    clearLive: () => {},
    restartCommand: () => null,
    restartDelayMs: 0,
    endCommand: () => null,
    stopSequence,
    shouldUpload: () => Number(s.distance) >= TREADMILL_UPLOAD_THRESHOLD,
    recordKind: 'cardio',
    uploadParams: () => belt.uploadParams(Number(s.distance) / unitFactor(), (4.18 * s.kcal).toFixed(2)),
    onStored: (rid) => opts.onStored(rid),
  }

  return { family, controls: belt.controls, startProbe, stopProbe }
}

// ── the earlier treadmill (QD variant page) ──
//
// It answers a status poll, 02 52 01 …, 17 bytes: byte 3 the state (01
// running, 02 paused; 00, 03, 05, 06 and 07 the run has ended), then speed,
// incline, two bytes of seconds it keeps itself, distance, kcal, steps and
// heart rate as in the data reply, one byte later. Its speed, pause, continue
// and stop commands are the treadmill's own.

export const getDeviceStatus = (): string => truefalse('02,52,01,CC,03')
export const ChangeSpeed = runChange
export const OnStop = runStop
export const OnPause = runPause
export const GoOn = runGoon

export const QD_POLL_MS = 500
export const QD_ENDED_STATES = [0x00, 0x03, 0x05, 0x06, 0x07]
/** fixed limits: 1.0 to 16.0 km/h, incline 0 to 15 */
export const QD_LIMITS = { maxSpeed: 160, minSpeed: 10, maxSlope: 15, minSlope: 0 } as const

export function createQDTreadmillWorkout(opts: TreadmillOptions) {
  const s = opts.state
  let ticks = 0
  Object.assign(s, QD_LIMITS)
  const belt = createBelt(opts, () => ({ speed10: { min: 0, max: QD_LIMITS.maxSpeed }, incline: { min: 0, max: QD_LIMITS.maxSlope } }), () => 1)

  function decode(f: readonly string[]): void {
    belt.markStale()
    if (!is(f, 0x02, 0x52, 0x01)) return
    const state = byte(f, 3)
    if (state === undefined) return
    if (QD_ENDED_STATES.includes(state)) {
      if (!opts.isEnded()) opts.end()
      return
    }
    if (state !== 0x01 || f.length !== 17) return
    const b = bytes(f, 4, 14)
    if (!b) return
    const [speed10, incline, t0, t1, d0, d1, k0, k1, s0, s1, hr] = b
    const seconds = opts.frameTime ? t1 * 256 + t0 : undefined
    belt.take({ speed10, incline, seconds, distanceRaw: d1 * 256 + d0, kcalLo: k0, kcalHi: k1, stepsLo: s0, stepsHi: s1, heartRate: hr }, false, false)
  }

  const family: WorkoutFamily = {
    watchdogMs: 1000,
    pollPlan: (): PollPlan => ({
      intervalMs: QD_POLL_MS,
      steps: [{ delayMs: 0, command: getDeviceStatus, decode: true }],
      countBeforeDecode: true,
    }),
    // The machine's frame carries no time this page reads: it counts a second every two polls.
    onTick() {
      if (opts.frameTime) return
      if (++ticks % 2 === 0) {
        s.runTimes++
        s.times = timeColon(s.runTimes)
      }
    },
    decode,
    detailEvery: 2,
    detail: belt.detail,
    clearLive: () => {},
    restartCommand: () => null,
    restartDelayMs: 0,
    endCommand: () => OnStop(),
    shouldUpload: () => Number(s.distance) >= TREADMILL_UPLOAD_THRESHOLD,
    recordKind: 'cardio',
    uploadParams: () => belt.uploadParams(Number(s.distance), 0),
    onStored: (rid) => opts.onStored(rid),
  }

  const controls = {
    ...belt.controls,
    /** every tap and every long-press step is written at once */
    press: (c: Control) => belt.controls.press(c, 1),
  }

  return { family, controls }
}
