/**
 * The part of a course every player has, with or without a machine: the
 * course asked for and checked, its stages, the current stage as course time
 * goes by, and the clock texts. The course session (course.ts) adds the
 * machine, the score and the uploads around it; the watch-only player uses
 * it alone.
 *
 * It works on a reactive record its owner makes (`playbackFields()` spread
 * into the owner's own state), so a page reads one state record whichever
 * player it is.
 */
import { computed } from 'vue'
import { fetchVideoInfo } from '@/common/api/video'
import { courseLength, timelineProblem, type CourseKind, type CourseStage } from '@/common/api/courseRecord'
import { timeColon1 } from '@/common/formatHelpers'
import { createStageTracker, PLACEHOLDER_STAGE } from './courseTimeline'

export type CourseProblem = '' | 'failed' | 'missing' | 'stages'

/** The playback's fields, to be spread into the owner's reactive state. */
export function playbackFields() {
  return {
    /** '' while loading or loaded; otherwise why the course cannot play */
    problem: '' as CourseProblem,
    loading: false,
    loaded: false,
    vurl: '',
    stages: [PLACEHOLDER_STAGE] as CourseStage[],
    nowindex: 0,
    /** course length, s; 0 until the course arrives */
    videoAllTime: 0,
    /** whole seconds of course time */
    runTimes: 0,
  }
}

export type PlaybackState = ReturnType<typeof playbackFields>

export interface PlaybackOptions {
  /** the owner's reactive state, holding `playbackFields()` */
  state: PlaybackState
  query: { vid: string; courseType: CourseKind }
  /** a reply that comes once this is false is dropped (the course has ended meanwhile) */
  wanted?(): boolean
  /** the course has arrived and its stages are in place */
  arrived?(): void
}

export function createCoursePlayback(o: PlaybackOptions) {
  const { state } = o
  let tracker = createStageTracker([])

  const stage = computed<CourseStage>(() => state.stages[state.nowindex] ?? PLACEHOLDER_STAGE)
  const clockTexts = computed(() => ({
    now: timeColon1(state.runTimes),
    left: timeColon1(Math.max(0, state.videoAllTime - state.runTimes)),
  }))

  async function loadCourse(): Promise<void> {
    if (state.loading || state.loaded) return
    state.loading = true
    state.problem = ''
    try {
      const info = await fetchVideoInfo(o.query.vid, o.query.courseType)
      if (o.wanted && !o.wanted()) return
      if (!info) {
        state.problem = 'missing'
        return
      }
      if (timelineProblem(info.vburst)) {
        state.problem = 'stages'
        return
      }
      // a voice-guided course plays its voice track
      state.vurl = o.query.courseType === 2 ? info.vurl : info.url
      state.stages = info.vburst
      state.nowindex = 0
      state.videoAllTime = courseLength(info.vburst)
      tracker = createStageTracker(info.vburst)
      state.loaded = true
      o.arrived?.()
    } catch {
      // no usable answer: the page says so and offers to ask again
      state.problem = 'failed'
    } finally {
      state.loading = false
    }
  }

  return {
    stage,
    clockTexts,
    loadCourse,
    /** Course time is whole second t; says whether the current stage changed. */
    at(t: number): boolean {
      if (t !== state.runTimes) state.runTimes = t
      if (!state.loaded || !tracker.at(t)) return false
      state.nowindex = tracker.index
      return true
    },
    /** Whether there is a stage after the current one to skip to (none before the course has arrived). */
    canSkip: computed(() => state.loaded && state.nowindex < state.stages.length - 1),
    /** Makes the next stage current; resolves the second to seek to, or null in the last stage. */
    skip(): number | null {
      if (!state.loaded || !tracker.skipTo(state.nowindex + 1)) return null
      state.nowindex = tracker.index
      return state.stages[state.nowindex].startime
    },
  }
}

export type CoursePlayback = ReturnType<typeof createCoursePlayback>
