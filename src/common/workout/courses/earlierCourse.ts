/**
 * The earlier course player: a player page that only plays the course video
 * and an overlay page above it that runs the course. The two pages talk only
 * through the global page events; this module holds what both sides agree
 * on (the events, the codes of `changeStatus` and where a code sends the
 * video) and the overlays as parameter sets over the course session core
 * (course.ts), with the table of what differs between them.
 *
 * The overlays run the same core as the course players of videoNew: the
 * differences are the score's scale and factors, what an ended course must
 * have reached to be kept, the watchdog's period and the playback rates of a
 * live-scene video, and how the TVs found are listed. Every overlay uploads every 10 s from the course's
 * arrival, one upload at a time (courseUpload.ts), whatever its machine.
 */
import { stageTargets, type CourseStage } from '@/common/api/courseRecord'
import type { MinuteDetail } from '@/common/api/motion'
import type { Params } from '@/common/request'
import { levelFactor, windowFactor, type ScoreInput, type ScorePolicy } from './courseScore'
import type { CourseMachine } from './course'
import type { PollPlan } from '@/common/workout/free/session'

/** The page events between a player page and its overlay. */
export const PAGE_EVENTS = {
  /** player -> overlay: the video's position, s */
  update: 'update',
  /** overlay -> player: steer the video (a code below) */
  changeStatus: 'changeStatus',
  /** overlay -> player: a TV carries the course (true) or no longer (false) */
  videoStop: 'videoStop',
  /** overlay -> player: the live-scene video's rate */
  playbackRate: 'playbackRate',
  /** collection player -> its overlay: the video has ended */
  videoEnd: 'videoEnd',
} as const

/** Codes of `changeStatus`. */
export const STATUS = {
  back10: 1,
  pause: 2,
  play: 3,
  forward10: 4,
  /** a horizontal drag; its payload's `time` is the drag in px */
  drag: 5,
  /** the user accepted playing over mobile data: the player sets its source */
  source: 6,
} as const

export type StatusCode = (typeof STATUS)[keyof typeof STATUS]

/** Every payload is one object; its value stands in `msg` (code 5 adds `time`). */
export interface EventPayload {
  msg: unknown
  time?: unknown
}

/** A drag seeks at most this far forward. */
export const MAX_DRAG_SHIFT_S = 400
export const SEEK_STEP_S = 10

/**
 * Where the video goes for a seeking code: null for a code that does not
 * seek. Position p is the video's position rounded up. A drag seeks half its
 * length in px as seconds (at most 400 s forward), never before 0 nor past
 * the course's length once that is known; the 10 s steps have no bound of
 * their own (the video holds a seek before 0 at 0).
 */
export function seekTarget(code: number, position: number, length: number, dragPx?: unknown): number | null {
  const p = Math.ceil(Number.isFinite(position) ? position : 0)
  if (code === STATUS.back10) return p - SEEK_STEP_S
  if (code === STATUS.forward10) return p + SEEK_STEP_S
  if (code !== STATUS.drag) return null
  const px = Number(dragPx)
  if (!Number.isFinite(px)) return null
  const shift = Math.min(MAX_DRAG_SHIFT_S, Math.trunc(px / 2))
  let target = p + shift
  if (target < 0) target = 0
  if (length > 0 && target > length) target = length
  return target
}

/** The rates a live-scene video plays at, by the machine's speed in km/h: below each bound its rate, above the last 1.5. */
export type RateSteps = readonly (readonly [belowKmh: number, rate: number])[]
export const TOP_RATE = 1.5
export const BIKE_RATE_STEPS: RateSteps = [[2, 0.5], [3, 0.8], [4, 1], [6, 1.25]]
export const TREADMILL_RATE_STEPS: RateSteps = [[2, 0.5], [4, 0.8], [5, 1], [7, 1.25]]

/** The stepped rate; a standing machine plays at the lowest, so the video never stops. */
export function steppedRate(steps: RateSteps, kmh: number): number {
  const v = Number.isFinite(kmh) ? kmh : 0
  for (const [below, rate] of steps) if (v < below) return rate
  return TOP_RATE
}

/** Points of factors in 0..1 out of `max`, rounded down. */
function pointsOutOf(max: number, factors: number[]): number {
  const product = factors.reduce((p, f) => p * Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0)), 1)
  return Math.floor(max * product + 1e-9)
}

/** How near a speed is to the stage's; a stage without a target speed gives nothing. */
export function speedFactor(target: number, kmh: number): number {
  if (!(target > 0)) return 0
  return Math.round((1 - Math.abs((kmh - target) / target)) * 100) / 100
}

/** Bike and rower on the earlier overlays: the level and the cadence (stroke rate) window, out of 100. */
export function earlierCadenceScore(max: number): ScorePolicy {
  return {
    points(stage: CourseStage, live: ScoreInput) {
      const target = stageTargets(stage, { maxLevel: live.maxLevel })
      const hi = stage.cadenceend > 0 ? target.cadenceend : 0
      return pointsOutOf(max, [levelFactor(target.level, live.level), windowFactor(target.cadencestart, hi, live.rate)])
    },
  }
}

/** A treadmill overlay's points reach the total this long after the step that earned them. */
export const TREADMILL_SCORE_ADD_MS = 1700

/** The treadmill overlay: the incline, the speed and the step rate window, out of 100; first scored at the belt's sixth second. */
export function earlierTreadmillScore(max: number): ScorePolicy {
  return {
    firstAt: 6,
    addAfterMs: TREADMILL_SCORE_ADD_MS,
    points(stage: CourseStage, live: ScoreInput) {
      const target = stageTargets(stage, { maxIncline: live.maxLevel })
      const hi = stage.cadenceend > 0 ? target.cadenceend : 0
      return pointsOutOf(max, [
        levelFactor(target.incline, live.level),
        speedFactor(target.speedTenths / 10, live.speed),
        windowFactor(target.cadencestart, hi, live.rate),
      ])
    },
  }
}

export type OverlayKind = 'bike' | 'rower' | 'treadmill' | 'qd'

/** What an ended course has reached, for its keep rule. */
export interface Reached {
  km: number
  seconds: number
}

/** One overlay's parameters over the course core. */
export interface OverlayParams {
  route: string
  /** points of a step that meets every target */
  scoreMax: number
  score: ScorePolicy
  /** whether an ended course is kept (final upload) rather than deleted */
  keeps(r: Reached): boolean
  watchdogMs: number
  uploadEveryMs: number
  /** a live-scene video's rates; null: the overlay sends none */
  rateSteps: RateSteps | null
  /** the upload's machine type is the plan's inside a plan */
  planType: boolean
  /** the TVs found are listed once by name or once by address */
  castMergeBy: 'name' | 'ip'
  /** how long after the course arrived the first stage's targets go out */
  firstStageAfterMs: number
}

export const OVERLAY_UPLOAD_EVERY_MS = 10_000
export const OVERLAY_WATCHDOG_MS = 1000
export const EARLIER_SCORE_MAX = 100
/** Drags shorter than this (px) do not seek. */
export const DRAG_THRESHOLD_PX = 30
export const COLLECTION_DRAG_THRESHOLD_PX = 15

/**
 * The differences between the overlays. The new players (videoNew) score out
 * of 10 on level and rate alone, keep a course of 20 s of machine time and
 * watch a bike's link every 1.5 s.
 */
export const OVERLAYS: Record<OverlayKind, OverlayParams> = {
  bike: {
    route: 'pages/videoRank/videoRank',
    scoreMax: EARLIER_SCORE_MAX,
    score: earlierCadenceScore(EARLIER_SCORE_MAX),
    keeps: (r) => r.km >= 0.1 && r.seconds > 20,
    watchdogMs: OVERLAY_WATCHDOG_MS,
    uploadEveryMs: OVERLAY_UPLOAD_EVERY_MS,
    rateSteps: BIKE_RATE_STEPS,
    planType: true,
    castMergeBy: 'name',
    firstStageAfterMs: 0,
  },
  rower: {
    route: 'pages/videoRank/Rowing',
    scoreMax: EARLIER_SCORE_MAX,
    score: earlierCadenceScore(EARLIER_SCORE_MAX),
    // time alone: the rower's distance is not looked at
    keeps: (r) => r.seconds >= 20,
    watchdogMs: OVERLAY_WATCHDOG_MS,
    uploadEveryMs: OVERLAY_UPLOAD_EVERY_MS,
    rateSteps: BIKE_RATE_STEPS,
    planType: true,
    castMergeBy: 'name',
    firstStageAfterMs: 0,
  },
  treadmill: {
    route: 'pages/videoRank/runVideoRank',
    scoreMax: EARLIER_SCORE_MAX,
    score: earlierTreadmillScore(EARLIER_SCORE_MAX),
    // distance alone, whatever the time
    keeps: (r) => r.km >= 0.1,
    watchdogMs: OVERLAY_WATCHDOG_MS,
    uploadEveryMs: OVERLAY_UPLOAD_EVERY_MS,
    rateSteps: TREADMILL_RATE_STEPS,
    planType: true,
    castMergeBy: 'ip',
    firstStageAfterMs: 1000,
  },
  qd: {
    route: 'pages/videoRank/QDrunVideoRank',
    scoreMax: EARLIER_SCORE_MAX,
    score: earlierTreadmillScore(EARLIER_SCORE_MAX),
    // no frame of this treadmill is read, so its distance stays 0: the record always goes
    keeps: (r) => r.km >= 0.1,
    watchdogMs: OVERLAY_WATCHDOG_MS,
    uploadEveryMs: OVERLAY_UPLOAD_EVERY_MS,
    rateSteps: null,
    planType: false,
    castMergeBy: 'ip',
    firstStageAfterMs: 0,
  },
}

/** The overlay the player page opens for a machine type; type 5 has the rowing player of videoNew instead. */
export function overlayRouteFor(stype: number): string {
  if (stype === 2 || stype === 4) return 'pages/videoRank/runVideoRank'
  if (stype === 5) return 'pages/videoNew/rowing'
  return 'pages/videoRank/videoRank'
}

/** What an upload's fields say the course reached. */
export function reachedOf(fields: Params, seconds: number): Reached {
  const km = Number(fields.distance)
  return { km: Number.isFinite(km) ? km : 0, seconds: Number.isFinite(seconds) ? seconds : 0 }
}

/**
 * The QD treadmill: no command of its family exists, so nothing is written
 * to it and no frame of it is read. Only its link is watched; its values stay
 * 0 and its course is never kept.
 */
export function createSilentTreadmill(watchdogMs = OVERLAY_WATCHDOG_MS): CourseMachine {
  const plan: PollPlan = { intervalMs: 250, steps: [], countBeforeDecode: false }
  return {
    watchdogMs,
    pollPlan: () => plan,
    decode() {},
    clearLive() {},
    restartCommand: () => null,
    endCommand: () => null,
    seconds: () => 0,
    power: () => 0,
    speed: () => 0,
    scoreInput: () => ({ level: 0, rate: 0, speed: 0 }),
    applyStage() {},
    minute: (): MinuteDetail | null => null,
    uploadFields: (): Params => ({ distance: '0.00', watts: 0, kj: 0, advrpm: 0, rpm: 0, bpm: 0, kcal: 0, times: 0 }),
    referenceSpeed: 8,
  }
}
