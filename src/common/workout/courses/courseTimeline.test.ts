/*
 * Checks the stage lookup, the tracker and the bar widths on small hand-built stages, without
 * mocks or timers. The lookup cases fix which stage owns a boundary second, and the tracker cases
 * build on that. Each tracker call depends on the index and hold left by the call before, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest'
import { readCourseStage, type CourseStage } from '@/common/api/courseRecord'
import { courseLength, createStageTracker, filledWidth, segmentWidths, stageIndexAt } from './courseTimeline'

/**
 * The duration is passed along because widths and fill divide by longtime, not by endtime -
 * startime.
 */
const stage = (startime: number, endtime: number, drag = 1): CourseStage =>
  readCourseStage({ startime, endtime, longtime: endtime - startime, drag })

describe('the stage rule', () => {
  const twoStages = [stage(0, 60), stage(60, 120)]
  const withGap = [stage(0, 60), stage(80, 120)]
  const overlapping = [stage(0, 70), stage(60, 120)]
  it.each([
    ['t 0 belongs to no stage', twoStages, 0, -1],
    ['a stage holds its end', twoStages, 60, 0],
    ['the next stage begins after it', twoStages, 61, 1],
    ['the last end is still the last stage', twoStages, 120, 1],
    ['past the last end: none', twoStages, 121, -1],
    ['a gap: none', withGap, 70, -1],
    ['overlap: the first in list order', overlapping, 65, 0],
  ])('%s', (_name, stages, t, index) => {
    expect(stageIndexAt(stages, t)).toBe(index)
  })

  it('changes the current stage once when its time comes, and keeps it through a gap and past the end', () => {
    const tracker = createStageTracker([stage(0, 60), stage(80, 120)])
    // The filter runs in list order on one tracker: 1 to 60 match the initial index 0, 61 to 79
    // fall in the gap, and only 81 moves it.
    const changes = [0, 1, 30, 60, 61, 70, 79, 81, 100, 120, 121, 500].filter((t) => tracker.at(t))
    expect(changes).toEqual([81])
    expect(tracker.index).toBe(1)
  })

  it('a skip makes the next stage current at once; the second of its start, which lies in the stage before, does not take it back', () => {
    const tracker = createStageTracker([stage(0, 60), stage(60, 120)])
    tracker.at(30)
    expect(tracker.skipTo(1)).toBe(true)
    expect(tracker.index).toBe(1)
    // the video lands on 60, or on a frame a little before it
    expect([58, 59, 60].some((t) => tracker.at(t))).toBe(false)
    expect(tracker.index).toBe(1)
    // 61 passes the held start of 60 and lifts the hold, but stage 1 is already current, so
    // nothing changes.
    expect(tracker.at(61)).toBe(false)
    expect(tracker.index).toBe(1)
    // there is no stage after the last, nor before the first
    expect(tracker.skipTo(2)).toBe(false)
    expect(tracker.skipTo(-1)).toBe(false)
    expect(tracker.index).toBe(1)
  })

  it('measures the course by its stages and lays the bar out with gaps', () => {
    const stages = [stage(0, 100), stage(100, 300), stage(300, 400)]
    expect(courseLength(stages)).toBe(400)
    // Shares of 400 s give 250, 500 and 250; each segment after the first loses 18.
    expect(segmentWidths(stages, 1000)).toEqual([250, 482, 232])
    expect(segmentWidths([stage(0, 90)], 1000)).toEqual([1000])
    expect(segmentWidths([], 1000)).toEqual([])
    // 100 s into a 200 s stage fills half of 482.
    expect(filledWidth(stages[1], 482, 200)).toBe(241)
    expect(filledWidth(stages[1], 482, 50)).toBe(0)
    // the last stage stays current past the course's end, its segment full
    expect(filledWidth(stages[2], 232, 450)).toBe(232)
  })
})
