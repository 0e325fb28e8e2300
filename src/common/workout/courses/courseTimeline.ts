/**
 * A course's timeline: its length, which stage holds a given second, and
 * the widths of the stage bar. Pure functions over the checked stages of the
 * course record (courseRecord.ts); the course session (course.ts) keeps the
 * current stage with `createStageTracker`.
 *
 * A stage holds the times after its start up to and including its end, so
 * second 0 belongs to no stage and neither does a second in a gap between
 * stages or past the last end: the current stage then stays what it was.
 * Where stages overlap, the first in list order wins.
 */
import { courseLength, type CourseStage } from '@/common/api/courseRecord'

export { courseLength }

/** What the screen shows until the course has arrived. */
export const PLACEHOLDER_STAGE: Readonly<CourseStage> = Object.freeze({
  id: 1,
  name: '热身阶段',
  startime: 0,
  endtime: 100,
  longtime: 100,
  drag: 0,
  cadencestart: 0,
  cadenceend: 80,
  speed: '0.00',
  site: 0,
  cover: '',
  describe: '1',
  vid: 70,
})

/** Units taken from every segment after the first, which become the gaps between segments. */
export const SEGMENT_GAP = 18

/** The index of the first stage that holds second t, or -1. */
export function stageIndexAt(stages: readonly CourseStage[], t: number): number {
  for (let i = 0; i < stages.length; i++) {
    const s = stages[i]
    if (s.startime < t && t <= s.endtime) return i
  }
  return -1
}

/**
 * The current stage as time goes by: `at(t)` says whether the current stage
 * changed; a second that no stage holds keeps the current one.
 */
export function createStageTracker(stages: readonly CourseStage[]) {
  let index = 0
  /** after a skip, the times up to the new stage's start (its start itself lies in the stage before) */
  let heldUntil: number | null = null
  return {
    get index(): number {
      return index
    },
    at(t: number): boolean {
      if (heldUntil !== null) {
        if (t <= heldUntil) return false
        heldUntil = null
      }
      const holder = stageIndexAt(stages, t)
      if (holder < 0 || holder === index) return false
      index = holder
      return true
    },
    /**
     * Stage i becomes current at once, as when the video is sent to its start:
     * until the time has passed that start, the stage before it does not come back.
     */
    skipTo(i: number): boolean {
      if (!Number.isInteger(i) || i < 0 || i >= stages.length || i === index) return false
      index = i
      heldUntil = stages[i].startime
      return true
    },
  }
}

/** The width of each stage's segment in a bar `width` wide; a segment never goes below 0. */
export function segmentWidths(stages: readonly CourseStage[], width: number): number[] {
  const length = courseLength(stages)
  if (!(length > 0) || !(width > 0)) return stages.map(() => 0)
  return stages.map((s, i) => Math.max(0, (s.longtime / length) * width - (i === 0 ? 0 : SEGMENT_GAP)))
}

/** The filled width of the current stage's segment at second t: 0 before the stage, all of it once it has ended. */
export function filledWidth(stage: CourseStage | undefined, segment: number, t: number): number {
  if (!stage || !(stage.longtime > 0) || !(t > stage.startime)) return 0
  return Math.min(segment, ((t - stage.startime) / stage.longtime) * segment)
}
