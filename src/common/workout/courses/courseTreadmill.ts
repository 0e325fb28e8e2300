/**
 * The treadmill in a course (the machine adapter of course.ts), on the free
 * run's treadmill family (treadmill.ts): its limits probe at load, its
 * decoding of the data reply (speed, incline, time, distance, energy, steps,
 * the estimated step rate) and its stop sequence. The course adds:
 *
 * - the start: on the video course player the belt's start command at
 *   load, then polling: the data poll every 250 ms, each write followed by
 *   a look at the last frame (the answer to an earlier poll);
 * - what the belt's state byte means for the course, in this order:
 *   00 the belt has stopped: the course ends (ignored before the belt has
 *   counted a second, unless the course is stopping it); 0A paused: the video
 *   waits; 02 or 03 after a pause: the video goes on; 03, 01 (its start
 *   countdown) and 04 (slowing down) carry running data; a stop
 *   acknowledgement (53 03) the course did not ask for ends it as 00 does;
 * - the stage's targets: speed and incline, held to the limits the belt gave
 *   (so that it can take them), written every 600 ms until the belt reports
 *   both; a new stage replaces the targets, the stop ends the writing;
 * - the end: the belt is told to stop and the course ends once it has
 *   stopped, so the record is sent for a belt that stands still.
 *
 * Speeds and distances are in the machine's unit (km, or mi on a treadmill
 * set to imperial units), as the free run reads them; the stages give km/h,
 * turned into the machine's unit once, when a target is written.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { getData, runChange, runStart } from '@/common/protocol/blecode'
import { stageTargets, type CourseStage } from '@/common/api/courseRecord'
import type { MinuteDetail } from '@/common/api/motion'
import { held } from '@/common/physicalRanges'
import { recordDistance } from '@/common/totalGuard'
import type { Params } from '@/common/request'
import type { TimerOwner } from '@/platform/timers'
import type { CourseMachine } from './course'
import type { PollPlan, StopSequence } from '@/common/workout/free/session'
import { byte, createQDTreadmillWorkout, createTreadmillState, createTreadmillWorkout, getDeviceStatus, OnStop, QD_ENDED_STATES, QD_POLL_MS, type TreadmillState } from '@/common/workout/free/treadmill'

export const TREADMILL_POLL_MS = 250
export const TARGET_EVERY_MS = 600
/** km/h a live-scene run would play at its own speed (the treadmill's video does not follow the belt). */
export const TREADMILL_REFERENCE_SPEED = 8

const STOPPED = 0x00
const PAUSED = 0x0a
const RUNNING_AGAIN = 0x02
const RUNNING = 0x03
/** the belt's acknowledgement of a stop (53 03): sent by itself, the belt was stopped at its console */
const STOP_TAKEN = [0x53, 0x03]

export interface CourseTreadmillOptions {
  timers: TimerOwner
  /** the belt has stopped: the course ends (the core's `machineEnded`) */
  end(): void
  /** whether the course's session has ended */
  isEnded(): boolean
  /** the belt paused: the video waits */
  pause(): void
  /** the belt runs again after a pause */
  resume(): void
  /** uniform in [0, 1), for the step rate's spread */
  random?: () => number
  /**
   * The earlier treadmill that answers a status poll, its time in its frames:
   * polled every 500 ms, it ends the course by reporting an end state and is
   * sent its stop once at the end, without a wait for the belt.
   */
  earlier?: boolean
  /** the belt's start command goes out at load (the video course player's; the other pages leave it to the matching screen) */
  startAtLoad?: boolean
}

function unitFactor(): number {
  return globalConfig.gap.num[globalConfig.unitnum === 1 ? 1 : 0] ?? 1
}

function round2(n: number): number {
  return Math.round(n * 100) / 100
}

export function createCourseTreadmill(opts: CourseTreadmillOptions): CourseMachine & {
  state: TreadmillState
  /** the targets being written, null once the belt has them (or none were asked for) */
  target: { speed10: number | null; incline: number | null }
  /** the targets a stage would be written as now */
  targetsOf(stage: CourseStage): { speed10: number; incline: number }
} {
  const s = createTreadmillState()
  // nothing reported yet
  s.speed = '0.0'
  s.sList = ['0.0', 0]
  const freeOpts = {
    state: s,
    timers: opts.timers,
    end: opts.end,
    isEnded: opts.isEnded,
    // the session's end watch reads the same frames and sees the stop taken
    stopTaken: () => {},
    deviceRecordId: () => 0,
    onStored: () => {},
    random: opts.random,
  }
  const tm = createTreadmillWorkout(freeOpts)
  const earlier = opts.earlier ? createQDTreadmillWorkout({ ...freeOpts, frameTime: true }) : null
  // the earlier treadmill reports km and km/h whatever the units
  const factor = () => (earlier ? 1 : unitFactor())
  const target = reactive({ speed10: null as number | null, incline: null as number | null })
  let stage: CourseStage | null = null
  let loop: number | null = null
  let paused = false
  let stopping = false
  let minuteOf = 1
  let countBefore = 0

  const kmh = () => Number(s.speed) / factor()

  /** A stage's targets in the machine's unit, held to the belt's limits as it gave them (or the defaults). */
  function targetsOf(st: CourseStage): { speed10: number; incline: number } {
    const t = stageTargets(st, { maxIncline: s.maxSlope })
    const speed10 = Math.min(Math.max(Math.round(t.speedTenths * factor()), s.minSpeed), s.maxSpeed)
    const incline = Math.min(Math.max(t.incline, s.minSlope), s.maxSlope)
    return { speed10, incline }
  }

  function stopTargets(): void {
    if (loop !== null) opts.timers.clearInterval(loop)
    loop = null
    target.speed10 = null
    target.incline = null
  }

  function writeTargets(): void {
    if (!stage || stopping) return stopTargets()
    // read at every write: the belt's limits may have come after the stage began
    const t = targetsOf(stage)
    target.speed10 = t.speed10
    target.incline = t.incline
    if (Math.round(10 * Number(s.speed)) === t.speed10 && s.slope === t.incline) return stopTargets()
    // a paused belt takes no target; it gets the stage's when it runs again
    if (paused) return
    void blus.onSendCommands(runChange(t.speed10, t.incline))
  }

  function decode(f: readonly string[]): void {
    // a stop the course did not ask for ends it, once the belt has counted a second; no command goes out
    if (byte(f, 1) === STOP_TAKEN[0] && byte(f, 2) === STOP_TAKEN[1] && !stopping) {
      if (s.runTimes > 0 && !opts.isEnded()) opts.end()
      return
    }
    if (byte(f, 1) === 0x51) {
      const state = byte(f, 2)
      // a belt that has not counted a second has not started yet (the frame may be older than the start)
      if (state === STOPPED && !(s.runTimes > 0) && !stopping) return
      if (state === PAUSED && !paused) {
        paused = true
        opts.pause()
      } else if ((state === RUNNING_AGAIN || state === RUNNING) && paused) {
        paused = false
        opts.resume()
      }
    }
    tm.family.decode(f, false)
  }

  function decodeEarlier(f: readonly string[]): void {
    // Polled from the course's start, a belt still standing reports an end
    // state: until it has counted a second that is the start, not the end.
    if (byte(f, 1) === 0x52 && QD_ENDED_STATES.includes(byte(f, 3) ?? -1) && !(s.runTimes > 0)) return
    earlier?.family.decode(f, false)
  }

  const free = tm.family.stopSequence as StopSequence
  const stopSequence: StopSequence = {
    ...free,
    onStart() {
      stopping = true
      stopTargets()
      free.onStart?.()
    },
  }

  const plan: PollPlan = earlier
    ? { intervalMs: QD_POLL_MS, steps: [{ delayMs: 0, command: getDeviceStatus, decode: true }], countBeforeDecode: false }
    : { intervalMs: TREADMILL_POLL_MS, steps: [{ delayMs: 0, command: getData, decode: true }], countBeforeDecode: false }

  return {
    state: s,
    target,
    targetsOf,
    watchdogMs: tm.family.watchdogMs,
    pollPlan: () => plan,
    decode: earlier ? decodeEarlier : decode,
    clearLive() {
      s.nowspm = 0
    },
    restartCommand: () => null,
    endCommand: () => (earlier ? OnStop() : null),
    stopSequence: earlier ? undefined : stopSequence,
    onBegin: earlier
      ? undefined
      : () => {
          if (opts.startAtLoad) void blus.onSendCommands(runStart())
          tm.startProbe()
        },
    seconds: () => s.runTimes,
    power: () => 0,
    speed: kmh,
    scoreInput: () => ({ level: s.slope, rate: s.nowspm, speed: kmh(), maxLevel: s.maxSlope }),
    applyStage(st: CourseStage) {
      stopTargets()
      if (stopping) return
      stage = st
      const t = targetsOf(st)
      target.speed10 = t.speed10
      target.incline = t.incline
      loop = opts.timers.setInterval(writeTargets, TARGET_EVERY_MS)
    },
    minute(t: number): MinuteDetail | null {
      if (!(t > 0)) return null
      const m = Math.ceil(t / 60)
      // a new minute counts its steps from the count at the end of the last one
      if (m !== minuteOf) {
        minuteOf = m
        s.lastmincount = countBefore
      }
      countBefore = s.allcount
      const sec = t - 60 * (m - 1)
      const count = Math.max(0, s.allcount - s.lastmincount)
      return {
        min: m,
        reta: s.reta,
        // kept in km/h whatever the machine's unit, as every record's minutes are
        speed: round2(kmh()),
        advrpm: held('cadence', Math.ceil((count / sec) * 60), 0),
        drag: s.slope,
        count,
      }
    },
    uploadFields(): Params {
      const t = s.runTimes
      return {
        distance: recordDistance(Number(s.distance) / factor(), 'beltSpeed', t).toFixed(2),
        watts: 0,
        kj: (4.18 * s.kcal).toFixed(2),
        advrpm: t > 0 ? held('cadence', Math.round((s.allcount / t) * 60), 0) : 0,
        rpm: s.allcount,
        bpm: s.reta,
        kcal: s.kcal,
        times: t,
      }
    },
    referenceSpeed: TREADMILL_REFERENCE_SPEED,
  }
}
