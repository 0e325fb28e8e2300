/**
 * The score of the voice-guided courses: every third second of machine time
 * from the sixth on, up to 100 points for staying near the stage's targets.
 * The points show at once with a "+" and reach the total 1.7 s later.
 *
 * - bike and rower: the resistance level against the stage's and the cadence
 *   (stroke rate) against its window;
 * - treadmill: the incline, the belt's speed and the step rate against the
 *   stage's.
 *
 * Each factor is taken to two decimals and held to 0..1 before the product,
 * so a cadence far beyond its window or a level far above its target earns
 * nothing (two such factors must not multiply back into points). A window
 * bound of 0 that the rate passes, and a stage speed of 0, leave nothing to
 * measure against: no points. The product runs in this order,
 * 100 x cadence x level (x speed), and is rounded down as it stands, so
 * 100 x 0.29 earns 28.
 */
import { stageTargets, type CourseStage } from '@/common/api/courseRecord'
import { LEVEL_ZERO_FACTOR, type ScoreInput, type ScorePolicy } from './courseScore'

export const VOICE_MAX_POINTS = 100
export const VOICE_FIRST_SCORE_AT = 6
export const VOICE_ADD_AFTER_MS = 1700

/** Two decimals, an exact half away from zero. */
function round2(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n) * 100) / 100
}

function unit(n: number): number {
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0
}

/** How near a level (or incline) is to its target; no target: 1. */
export function voiceLevelFactor(target: number, level: number): number {
  if (!(target > 0)) return 1
  if (!(level > 0)) return LEVEL_ZERO_FACTOR
  return unit(round2(1 - Math.abs((target - level) / target)))
}

/** How near a rate is to its window [lo, hi]. */
export function voiceWindowFactor(lo: number, hi: number, rate: number): number {
  if (rate > hi) return hi > 0 ? unit(round2(1 - (rate - hi) / hi)) : 0
  if (rate < lo) return unit(round2(1 - (lo - rate) / lo))
  return 1
}

/** How near the belt's speed is to the stage's; a stage without a speed: 0. */
export function voiceSpeedFactor(target: number, speed: number): number {
  if (!(target > 0)) return 0
  return unit(round2(1 - Math.abs((speed - target) / target)))
}

function points(product: number): number {
  return Number.isFinite(product) && product > 0 ? Math.floor(product) : 0
}

const timing = { firstAt: VOICE_FIRST_SCORE_AT, addAfterMs: VOICE_ADD_AFTER_MS }

/** Bike, rower and the other cadence machines. */
export const voiceBikeScore: ScorePolicy = {
  ...timing,
  points(stage: CourseStage, live: ScoreInput) {
    const t = stageTargets(stage, { maxLevel: live.maxLevel })
    const c = voiceWindowFactor(t.cadencestart, t.cadenceend, live.rate)
    const r = voiceLevelFactor(t.level, live.level)
    return points(VOICE_MAX_POINTS * c * r)
  },
}

/** Treadmills: incline, speed and step rate. */
export const voiceTreadmillScore: ScorePolicy = {
  ...timing,
  points(stage: CourseStage, live: ScoreInput) {
    const t = stageTargets(stage, { maxIncline: live.maxLevel })
    const c = voiceWindowFactor(t.cadencestart, t.cadenceend, live.rate)
    const a = voiceLevelFactor(t.incline, live.level)
    const b = voiceSpeedFactor(Number(stage.speed), live.speed)
    return points(VOICE_MAX_POINTS * c * a * b)
  },
}

/** The earlier treadmill's page: a step without points leaves the last points in the "+" mark. */
export const voiceQDTreadmillScore: ScorePolicy = { ...voiceTreadmillScore, keepShown: true }
