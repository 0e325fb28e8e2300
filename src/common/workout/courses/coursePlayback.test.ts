import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useStandIn } from '@/test/standIn'
import { createCoursePlayback, playbackFields } from './coursePlayback'

const standIn = useStandIn()

// Course 101's stages: (0, 20], (20, 50], (50, 75], (75, 100], each as long as its times.
function loaded(change?: string) {
  if (change) standIn.store.sql.prepare(`UPDATE course_stages SET ${change} WHERE vid = 101 AND position = 2`).run()
  const state = reactive(playbackFields())
  const playback = createCoursePlayback({ state, query: { vid: '101', courseType: 1 } })
  return { state, playback, load: () => playback.loadCourse() }
}

/** The current stage's index at each second, in order. */
function stagesAt(p: ReturnType<typeof loaded>, seconds: number[]): number[] {
  return seconds.map((t) => (p.playback.at(t), p.state.nowindex))
}

describe('a course whose stages do not follow each other', () => {
  it.each([
    // the second no stage holds (50, 55] keeps the stage before
    ['a gap before the third stage', 'startime = 55', 100, [[52, 1], [55, 1], [56, 2]]],
    // the first in list order holds (45, 50]
    ['the third stage overlapping the second', 'startime = 45', 100, [[47, 1], [50, 1], [51, 2]]],
    // the course lasts what its stages' lengths add up to, whatever their times say
    ['the third stage longer than its times', 'longtime = 40', 115, [[50, 1], [51, 2], [76, 3]]],
  ])('%s plays by the stage rule', async (_case, change, length, steps) => {
    const p = loaded(change as string)
    await p.load()
    expect(p.state.problem).toBe('')
    expect(p.state.loaded).toBe(true)
    expect(p.state.videoAllTime).toBe(length)
    const seconds = (steps as number[][]).map(([t]) => t)
    expect(stagesAt(p, [10, 30, ...seconds])).toEqual([0, 1, ...(steps as number[][]).map(([, i]) => i)])
  })

  it.each([
    ['a stage that holds no second', 'endtime = startime'],
    ['a stage without a length', 'longtime = 0'],
  ])('%s is not played: the course is said to be set up wrongly', async (_case, change) => {
    const p = loaded(change)
    await p.load()
    expect(p.state.problem).toBe('stages')
    expect(p.state.loaded).toBe(false)
    expect(p.state.videoAllTime).toBe(0)
  })
})
