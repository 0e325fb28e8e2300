/**
 * The rhythm score of a course: every third second of machine time the rider
 * earns up to 10 points for staying near the stage's targets. Each machine
 * family says which targets count (its policy); the bike and the rower count
 * the resistance level and the cadence (stroke rate) window, the treadmill
 * the incline and the step rate window.
 *
 * Every factor lies in 0..1: a level far above its target or a cadence far
 * outside its window earns nothing rather than scoring again on the far side.
 * A target of 0 or less is no target: it neither gains nor costs points.
 */
import { stageTargets, type CourseStage } from '@/common/api/courseRecord'

export const SCORE_EVERY_S = 3
export const MAX_POINTS = 10
/** The resistance factor of a rider whose machine reports level 0 against a target. */
export const LEVEL_ZERO_FACTOR = 0.3

function round2(n: number): number {
  return Math.round(n * 100) / 100
}

function unit(n: number): number {
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0
}

/** How near a level (or incline) is to its target. */
export function levelFactor(target: number, level: number): number {
  if (!(target > 0)) return 1
  if (!(level > 0)) return LEVEL_ZERO_FACTOR
  return unit(round2(1 - Math.abs((target - level) / target)))
}

/** How near a rate (cadence, stroke or step rate) is to its window; a bound of 0 or less is no bound. */
export function windowFactor(lo: number, hi: number, rate: number): number {
  let f = 1
  if (hi > 0 && rate > hi) f = round2(1 - (rate - hi) / hi)
  if (lo > 0 && rate < lo) f = round2(1 - (lo - rate) / lo)
  return unit(f)
}

/** Points of factors in 0..1: at most 10, rounded down. */
export function pointsOf(...factors: number[]): number {
  const product = factors.reduce((p, f) => p * unit(f), 1)
  // 10 x 0.3 x 1 is 3, not 2.9999…: the products the rule means stay whole.
  return Math.floor(MAX_POINTS * product + 1e-9)
}

/** What a family's score looks at: the live values at the score step. */
export interface ScoreInput {
  /** current resistance level (treadmills: incline) */
  level: number
  /** cadence, stroke rate or step rate per minute */
  rate: number
  /** km/h */
  speed: number
  /** the machine's highest level (treadmills: incline) once it has reported one: a target above it counts as this */
  maxLevel?: number
}

/** A machine family's score: the points one step earns in a stage. */
export interface ScorePolicy {
  points(stage: CourseStage, live: ScoreInput): number
  /** the first step comes at this machine second; 3 unless given */
  firstAt?: number
  /** a step's points reach the total this long after it (the screen shows them rising first); at once unless given */
  addAfterMs?: number
  /** a step without points leaves the last points shown */
  keepShown?: boolean
}

/** Bikes and other cadence machines: the level against the stage's target and the cadence against its window. */
export const bikeScore: ScorePolicy = {
  points(stage, live) {
    const target = stageTargets(stage, { maxLevel: live.maxLevel })
    // an upper bound of 0 is none (the held targets would lift it to the lower bound)
    const hi = stage.cadenceend > 0 ? target.cadenceend : 0
    return pointsOf(levelFactor(target.level, live.level), windowFactor(target.cadencestart, hi, live.rate))
  },
}

/** Treadmills: the incline against the stage's target incline (held to the belt's top) and the step rate against its window. */
export const treadmillScore: ScorePolicy = {
  points(stage, live) {
    const target = stageTargets(stage, { maxIncline: live.maxLevel })
    const hi = stage.cadenceend > 0 ? target.cadenceend : 0
    return pointsOf(levelFactor(target.incline, live.level), windowFactor(target.cadencestart, hi, live.rate))
  },
}
