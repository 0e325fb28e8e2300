/**
 * The bike and other cadence machines in a course (the machine adapter of
 * course.ts): the free ride's decoder (bike.ts) reads the frames, in the
 * private protocol or the Fitness Machine Service; the course polls every
 * 500 ms (status, then data 250 ms later), writes each stage's level, keeps
 * its own minute entries and fills the bike's share of the live upload.
 * The rower speaks the same frames and is this adapter with the free
 * rowing's decoder (courseRower.ts).
 *
 * The level a stage asks for is held to the machine's highest level, read
 * when it is written: a machine whose range reaches the app only after the
 * course began still gets its levels. A machine without a reported range, or
 * one driven through the Fitness Machine Service, gets no level command.
 */
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { common } from '@/common/common'
import { NewDeviceData, NewDeviceDrap, NewDeviceGo, NewDeviceStatus } from '@/common/protocol/blecode'
import { stageTargets, type CourseStage } from '@/common/api/courseRecord'
import type { MinuteDetail } from '@/common/api/motion'
import { held, possible } from '@/common/physicalRanges'
import type { TimerOwner } from '@/platform/timers'
import type { Params } from '@/common/request'
import { createBikeState, createBikeWorkout, machineUnit, type BikeState } from '@/common/workout/free/bike'
import type { CourseMachine } from './course'
import type { PollPlan, PopupRecord, WorkoutFamily } from '@/common/workout/free/session'

export const COURSE_POLL_MS = 500
export const DATA_AFTER_MS = 250
/** After Go, polling begins this long later: the first tick comes a second after Go. */
export const GO_WAIT_MS = 500
/** km/h at which a live-scene ride plays at its own speed. */
export const BIKE_REFERENCE_SPEED = 20

export interface CourseBikeOptions {
  timers: TimerOwner
  popup: { show(p: Partial<PopupRecord>): void }
  /** the course's end (the machine reported its own end) */
  end(): void
  isEnded(): boolean
  /**
   * A stage's level is written at this period until the machine reports it
   * (the first write one period after the stage began, none when the machine
   * has it already), and only to a machine whose levels the app may set;
   * absent: written once when the stage begins.
   */
  levelResendMs?: number
  /** written before the private protocol's polling begins (the video rowing course's rope start); absent: Go */
  startCommand?: () => string
}

// The value of every text of one or two hex digits: a frame's bytes are read twice a second.
const HEX: ReadonlyMap<string, number> = (() => {
  const m = new Map<string, number>()
  for (let v = 0; v < 256; v++) {
    for (const t of new Set([v.toString(16), v.toString(16).padStart(2, '0')])) {
      m.set(t, v)
      m.set(t.toUpperCase(), v)
    }
  }
  return m
})()

function hexByte(t: string | undefined): number | undefined {
  return typeof t === 'string' ? HEX.get(t) : undefined
}

function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/** What a cadence machine's free workout lends the course. */
export interface CardioParts<S extends BikeState> {
  state: S
  /** the free workout whose decoder, commands, Fitness Machine polling and record distance the course takes */
  workout: { family: WorkoutFamily; recordKm(): number }
  /** km/h at which a live-scene video plays at its own speed */
  referenceSpeed: number
  /** the distance a minute entry's pace is the time for: the bike's entry keeps 1 m, the rower's is per 500 m */
  paceMetres: number
}

export function createCourseBike(opts: CourseBikeOptions): CourseMachine & { state: BikeState } {
  const state = createBikeState()
  const workout = createBikeWorkout({ ...freeOptions(opts), state })
  return createCourseCardio(opts, { state, workout, referenceSpeed: BIKE_REFERENCE_SPEED, paceMetres: 1 })
}

/** The free workout's options for a course: the course keeps no record of its own through it. */
export function freeOptions(opts: CourseBikeOptions) {
  return { timers: opts.timers, popup: opts.popup, end: opts.end, isEnded: opts.isEnded, deviceRecordId: () => 0, onStored: () => {} }
}

export function createCourseCardio<S extends BikeState>(opts: CourseBikeOptions, parts: CardioParts<S>): CourseMachine & { state: S } {
  const s = parts.state
  const bike = parts.workout
  const ftmsPlan = bike.family.pollPlan(true)
  const privatePlan: PollPlan = {
    prelude: { command: opts.startCommand ?? NewDeviceGo, waitMs: GO_WAIT_MS },
    intervalMs: COURSE_POLL_MS,
    steps: [
      { delayMs: 0, command: NewDeviceStatus, decode: true },
      { delayMs: DATA_AFTER_MS, command: NewDeviceData, decode: true },
    ],
    countBeforeDecode: true,
  }
  let lastminrpm = 0
  let minuteOf = 1
  let allrpmBefore = 0

  const kmh = (v: number) => v / (globalConfig.gap.num[machineUnit(globalConfig.isHW)] ?? 1)

  function decode(frame: readonly string[], isHW: boolean): void {
    bike.family.decode(frame, isHW)
    // A running status reply's level is the machine's level now (the free ride waits for three alike).
    if (!isHW && hexByte(frame[1]) === 0x42) {
      const state = hexByte(frame[2])
      const level = hexByte(frame[5])
      const top = blus.bigDrap
      if ((state === 2 || state === 3) && level !== undefined && possible(top > 0 ? { min: 0, max: top } : 'level', level)) s.drap = level
    }
  }

  let resend: number | null = null
  function stopResend(): void {
    if (resend !== null) opts.timers.clearInterval(resend)
    resend = null
  }

  function resendLevel(level: number, every: number): void {
    if (!common.showDrap) return
    resend = opts.timers.setInterval(() => {
      if (s.drap === level) return stopResend()
      void blus.onSendCommands(NewDeviceDrap(level, 0))
    }, every)
  }

  async function writeLevel(level: number): Promise<void> {
    const command = NewDeviceDrap(level, 0)
    if ((await blus.onSendCommands(command)) !== '1') await blus.onSendCommands(command)
  }

  return {
    state: s,
    watchdogMs: 1500,
    pollPlan: (isHW) => (isHW ? ftmsPlan : privatePlan),
    decode,
    clearLive: () => bike.family.clearLive(),
    restartCommand: (isHW) => bike.family.restartCommand(isHW),
    endCommand: (isHW) => bike.family.endCommand(isHW),
    seconds: () => s.runTimes,
    power: () => s.nowwatts,
    speed: () => kmh(s.speed),
    scoreInput: () => ({ level: s.drap, rate: s.nowrpm, speed: kmh(s.speed), maxLevel: blus.bigDrap > 0 ? blus.bigDrap : undefined }),
    applyStage(stage: CourseStage) {
      stopResend()
      const top = blus.bigDrap
      if (globalConfig.isHW || !(top > 0)) return
      const level = stageTargets(stage, { maxLevel: top }).level
      if (opts.levelResendMs) resendLevel(level, opts.levelResendMs)
      else void writeLevel(level)
    },
    minute(t: number): MinuteDetail | null {
      if (!(t > 0)) return null
      const m = Math.ceil(t / 60)
      // A new minute counts its revolutions from the count at the end of the last one.
      if (m !== minuteOf) {
        minuteOf = m
        lastminrpm = allrpmBefore
      }
      allrpmBefore = s.allrpm
      const sec = t - 60 * (m - 1)
      const rate = held('cadence', Math.ceil(((s.allrpm - lastminrpm) / sec) * 60), 0)
      const speed = kmh(s.speed)
      return {
        min: m,
        drag: s.drap,
        reta: s.reta,
        speed: round2(speed),
        advrpm: rate,
        watts: s.nowwatts,
        pace: rate > 1 && speed > 0 ? Math.ceil((3.6 / speed) * parts.paceMetres) : 0,
      }
    },
    uploadFields(): Params {
      const t = s.runTimes
      return {
        distance: bike.recordKm().toFixed(2),
        watts: s.nowwatts,
        kj: s.allPower,
        advrpm: t > 0 ? held('cadence', Math.round((s.allrpm / t) * 60), 0) : 0,
        rpm: s.allrpm,
        bpm: s.reta,
        kcal: s.kcal,
        times: t,
      }
    },
    referenceSpeed: parts.referenceSpeed,
  }
}
