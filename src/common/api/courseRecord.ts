/**
 * The course record (`videoinfo`) and its stages (`courseStage`), read once
 * from a server reply into typed values that every course page can trust:
 * numbers are finite, texts are texts, lists are lists. Two things are not
 * taken on trust, because a player acts on them:
 *
 * - the timeline: a course must have stages, and each must hold at least one
 *   second and have a length. A course that breaks this is reported
 *   (`timelineProblem`) so that a page says so instead of playing a course it
 *   cannot follow. Gaps between stages, overlaps and a length other than a
 *   stage's end minus its start are played as they come: the course lasts the
 *   sum of the stages' lengths, a second that no stage holds keeps the stage
 *   before, and where stages overlap the first wins (courseTimeline.ts);
 * - the targets: a level, an incline, a speed or a cadence reaches a machine
 *   command as a byte, so `stageTargets` holds each to what a byte carries and
 *   to what a machine can do (physicalRanges.ts), and to the machine's own
 *   limits when it has reported them.
 */
import { physicalRanges } from '../physicalRanges'
import { isRecord, numeric, text } from './fields'

/** Course kinds: video course, voice-guided course, live-scenery video course. */
export const COURSE_KINDS = [1, 2, 4] as const
export type CourseKind = (typeof COURSE_KINDS)[number]

/** The kind of a query value; anything else is a video course. */
export function courseKind(value: unknown): CourseKind {
  const n = Number(value)
  return (COURSE_KINDS as readonly number[]).includes(n) ? (n as CourseKind) : 1
}

export interface CourseStage {
  id: number
  name: string
  /** Seconds on the course timeline; the stage holds the times after it. */
  startime: number
  /** Seconds; the stage holds this time itself. */
  endtime: number
  /** Seconds. */
  longtime: number
  /** Resistance level, or the incline in % on a treadmill, as the server sent it (see `stageTargets`). */
  drag: number
  /** Cadence window per minute (strokes on a rower, steps on a treadmill). */
  cadencestart: number
  cadenceend: number
  /** km/h, the text with two decimals as sent ("0.00" off the treadmill). */
  speed: string
  /** Hand position of a voice-guided stage: 1, 2 or 3 (0 when not given). */
  site: number
  cover: string
  describe: string
  vid: number
}

export interface Participant {
  headimg: string
}

export interface VideoInfo {
  url: string
  /** Voice track of a voice-guided course. */
  vurl: string
  vburst: CourseStage[]
  title: string
  cover: string
  /** HTML, shown through the rich-text view. */
  describe: string
  kcal: number
  /** Whole minutes, shown as sent. */
  longtime: number
  browse: number
  ulist: Participant[]
}

/** A whole number of 0 or more; anything else is 0. */
function count(value: unknown): number {
  const n = Math.round(numeric(value))
  return n > 0 ? n : 0
}

/** A speed as the text with two decimals; a value that is not a speed of 0 or more reads "0.00". */
function speedText(value: unknown): string {
  const n = numeric(value)
  return (n > 0 ? n : 0).toFixed(2)
}

export function readCourseStage(raw: unknown): CourseStage {
  const s = isRecord(raw) ? raw : {}
  const site = count(s.site)
  return {
    id: count(s.id),
    name: text(s.name),
    startime: count(s.startime),
    endtime: count(s.endtime),
    longtime: count(s.longtime),
    drag: count(s.drag),
    cadencestart: count(s.cadencestart),
    cadenceend: count(s.cadenceend),
    speed: speedText(s.speed),
    site: site >= 1 && site <= 3 ? site : 0,
    cover: text(s.cover),
    describe: text(s.describe),
    vid: count(s.vid),
  }
}

/** The record in a `video/videoinfo` reply; null when the reply carries none. */
export function readVideoInfo(raw: unknown): VideoInfo | null {
  if (!isRecord(raw)) return null
  return {
    url: text(raw.url),
    vurl: text(raw.vurl),
    vburst: Array.isArray(raw.vburst) ? raw.vburst.map(readCourseStage) : [],
    title: text(raw.title),
    cover: text(raw.cover),
    describe: text(raw.describe),
    kcal: count(raw.kcal),
    longtime: count(raw.longtime),
    browse: count(raw.browse),
    ulist: (Array.isArray(raw.ulist) ? raw.ulist : []).filter(isRecord).map((u) => ({ headimg: text(u.headimg) })),
  }
}

/** Seconds of the whole course: the sum of its stages' lengths. */
export function courseLength(stages: readonly CourseStage[]): number {
  return stages.reduce((total, s) => total + s.longtime, 0)
}

export type TimelineProblem =
  /** the course has no stages */
  | { kind: 'empty' }
  /** a stage ends where it starts or before (no second is ever in it), or has no length */
  | { kind: 'bad-stage'; index: number }

/** What makes a course's timeline unplayable, or null when every stage holds a second and has a length. */
export function timelineProblem(stages: readonly CourseStage[]): TimelineProblem | null {
  if (stages.length === 0) return { kind: 'empty' }
  const index = stages.findIndex((s) => !(s.endtime > s.startime) || !(s.longtime > 0))
  return index < 0 ? null : { kind: 'bad-stage', index }
}

/** What a machine has reported of its own limits; a limit it has not reported is left out. */
export interface MachineLimits {
  /** highest resistance level (`bigDrap`); 0 or less: unknown */
  maxLevel?: number
  /** km/h */
  maxSpeed?: number
  minSpeed?: number
  /** % */
  maxIncline?: number
}

export interface StageTargets {
  /** Resistance level for a bike, rower or other level-driven machine. */
  level: number
  /** Treadmill incline in %. */
  incline: number
  /** Treadmill speed in 0.1 km/h, as the speed command carries it. */
  speedTenths: number
  cadencestart: number
  cadenceend: number
}

const BYTE = 255

function within(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

function known(limit: number | undefined): limit is number {
  return typeof limit === 'number' && Number.isFinite(limit) && limit > 0
}

/**
 * A stage's targets as a command may carry them: whole numbers, each at most
 * a byte and within what the machine can do. The stage's `drag` is the level
 * and, on a treadmill, the incline; each is held to its own range.
 */
export function stageTargets(stage: CourseStage, limits: MachineLimits = {}): StageTargets {
  const level = within(stage.drag, 0, Math.min(BYTE, physicalRanges.level.max, known(limits.maxLevel) ? limits.maxLevel : BYTE))
  const incline = within(stage.drag, 0, Math.min(BYTE, physicalRanges.incline.max, known(limits.maxIncline) ? limits.maxIncline : BYTE))
  const topSpeed = Math.min(physicalRanges.beltSpeed.max, known(limits.maxSpeed) ? limits.maxSpeed : Infinity)
  let tenths = Math.round(Number(stage.speed) * 10)
  if (!Number.isFinite(tenths) || tenths < 0) tenths = 0
  tenths = Math.min(tenths, BYTE, Math.floor(topSpeed * 10))
  // A belt that runs at all runs at its lowest speed at least.
  if (tenths > 0 && known(limits.minSpeed)) tenths = Math.max(tenths, Math.min(Math.ceil(limits.minSpeed * 10), BYTE))
  const cadenceTop = Math.min(BYTE, physicalRanges.cadence.max)
  const cadencestart = within(stage.cadencestart, 0, cadenceTop)
  const cadenceend = Math.max(cadencestart, within(stage.cadenceend, 0, cadenceTop))
  return { level, incline, speedTenths: tenths, cadencestart, cadenceend }
}

/** One row of a course list. */
export interface CourseRow {
  id: number
  cover: string
  title: string
  /** Whole minutes, shown as sent. */
  longtime: number
  browse: number
}

/** The rows of a course-list reply field; an entry without a usable id is left out, so no row opens nothing. */
export function readCourseRows(raw: unknown): CourseRow[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isRecord).flatMap((r) => {
    const id = numeric(r.id)
    if (!Number.isInteger(id) || id <= 0) return []
    return [{ id, cover: text(r.cover), title: text(r.title), longtime: count(r.longtime), browse: count(r.browse) }]
  })
}
