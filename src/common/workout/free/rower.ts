/**
 * The rowing machine's free workout: the bike's free ride (bike.ts) with
 * strokes for revolutions and the pace per 500 m for the speed. What stays
 * the bike's: the private frames, the resistance handshake, the record. What
 * the rower changes: Fitness Machine rowers are read every 150 ms, their
 * stroke count is taken as it comes and their pace gives the speed; the
 * per-minute detail carries the pace; a lost link is reconnected only when
 * the user asks; 0.05 is enough distance to keep the record.
 */
import { globalConfig } from '@/config/globalConfig'
import { HWList } from '@/common/protocol/hwble'
import { timeQquotes } from '@/common/formatHelpers'
import { held } from '@/common/physicalRanges'
import type { PollPlan, WorkoutFamily } from './session'
import { createBikeState, createBikeWorkout, machineUnit, type BikeOptions, type MinuteDetail } from './bike'

export const ROWING_UPLOAD_THRESHOLD = 0.05
export const FTMS_ROWER_POLL_MS = 150

export function createRowerState() {
  return Object.assign(createBikeState(), {
    /** pace per 500 m as shown: 2'01", or "--" */
    pace: '--',
  })
}

export type RowerState = ReturnType<typeof createRowerState>

export interface RowerOptions extends Omit<BikeOptions, 'state'> {
  state: RowerState
}

/** Seconds per 500 m at a speed in km/h, rounded up; undefined when not moving. */
export function paceSeconds(kmh: number): number | undefined {
  if (!(kmh > 0) || !Number.isFinite(kmh)) return undefined
  return Math.ceil((3.6 / kmh) * 500)
}

export function createRowerWorkout(opts: RowerOptions) {
  const s = opts.state
  // A rower counts whole strokes.
  const bike = createBikeWorkout(opts, { speedRange: 'rowingSpeed', countDivisor: 1 })

  /** the speed in km/h, whatever unit a private machine reports in */
  function kmh(): number {
    return s.speed / (globalConfig.gap.num[machineUnit(globalConfig.isHW)] ?? 1)
  }

  function ftmsFrame(frame: readonly string[]): void {
    bike.family.decode(frame, true)
    const d = HWList(frame, globalConfig.stype)
    if (d.pace && d.pace.value > 0) {
      s.speed = held('rowingSpeed', Number((3600 / (2 * d.pace.value)).toFixed(2)), s.speed)
      s.seen.speed = true
    }
  }

  function detail(): void {
    const t = s.runTimes
    const m = Math.ceil(t / 60)
    const sec = t - 60 * (m - 1)
    // A count that went back (or jumped) gives no rate: the stroke rate stands in.
    let rate = held('cadence', Math.ceil(((s.allrpm - s.lastminrpm) / sec) * 60), 0)
    if (!rate) rate = s.nowrpm
    if (rate > 1) {
      if (t % 60 === 0) s.lastminrpm = s.allrpm
      const p = paceSeconds(kmh())
      s.pace = p === undefined ? '--' : timeQquotes(p)
    }
    if (!(t > 0) || t % 10 !== 0) return
    const entry: MinuteDetail = {
      min: m,
      drag: s.drap,
      reta: s.reta,
      speed: Math.round(kmh() * 100) / 100,
      advrpm: rate,
      watts: s.nowwatts,
      pace: s.pace,
    }
    if (rate === 0 && s.detail[m - 1]) return
    s.detail[m - 1] = entry
  }

  const family: WorkoutFamily = {
    ...bike.family,
    reconnectOnWatch: false,
    pollPlan(isHW): PollPlan {
      if (isHW) return { intervalMs: FTMS_ROWER_POLL_MS, steps: [{ delayMs: 0, decode: true }], countBeforeDecode: false }
      return bike.family.pollPlan(false)
    },
    decode(frame, isHW) {
      if (isHW) ftmsFrame(frame)
      else bike.family.decode(frame, false)
    },
    detail,
    clearLive() {
      bike.family.clearLive()
      s.pace = '--'
    },
    shouldUpload: () => s.distance >= ROWING_UPLOAD_THRESHOLD,
  }

  return { ...bike, family, detail }
}
