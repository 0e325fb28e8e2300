/*
 * Feeds a course rower one machine second at a time and checks the pace text it shows against the
 * minute entry it returns. The helper writes speed and strokes straight into the machine's state,
 * then asks for that second's entry, so no link or timer has to run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { createCourseRower } from './courseRower'

function rower() {
  const machine = createCourseRower({ timers: createTimerOwner(), popup: { show: () => {} }, end: () => {}, isEnded: () => false })
  const s = machine.state
  /** one machine second at a speed, with this many strokes in it */
  const second = (t: number, speed: number, strokes: number) => {
    // Strokes add up in a running count, so the state must be set before minute(t) reads it; one
    // stroke a second comes out as a rate of 60.
    s.runTimes = t
    s.speed = speed
    s.allrpm += strokes
    return machine.minute(t)
  }
  return { machine, s, second }
}

// The imperial case leaves unitnum at 1 in this shared object; without the reset, later speeds
// would be read in the wrong unit.
beforeEach(() => {
  globalConfig.unitnum = 0
  globalConfig.isHW = false
})

describe('the rower\'s pace in a course', () => {
  it.each([
    [18, 100, '1\'40"'],
    // 3.6 / 12.5 x 500 lands a hair above 144 in double precision
    [12.5, 145, '2\'25"'],
    [15, 121, '2\'01"'],
    [1.8, 1000, '16\'40"'],
    [0.5, 3600, '60\'00"'],
  ])('%s km/h: %s s per 500 m, shown as %s', (speed, seconds, shown) => {
    const { s, second } = rower()
    expect(s.pace).toBe('--')
    let entry = null
    for (let t = 1; t <= 10; t++) entry = second(t, speed, 1)
    expect(s.pace).toBe(shown)
    expect(entry).toMatchObject({ min: 1, pace: seconds, advrpm: 60, speed })
  })

  it('shows "--" for strokes at speed 0, and keeps the last pace (entry pace 0) through seconds without strokes', () => {
    const { s, second } = rower()
    second(1, 0, 1)
    expect(s.pace).toBe('--')
    for (let t = 2; t <= 30; t++) second(t, 18, 1)
    expect(s.pace).toBe('1\'40"')
    // the second minute: no stroke at all, a stroke rate of 0
    let entry = null
    // At 15 km/h a fresh pace would be 2'01", so an unchanged 1'40" shows that the speed alone
    // does not update it.
    for (let t = 61; t <= 70; t++) entry = second(t, 15, 0)
    expect(s.pace).toBe('1\'40"')
    expect(entry).toMatchObject({ min: 2, pace: 0, advrpm: 0 })
  })

  it('works from the machine\'s unit: an imperial rower at 11.18 mph rows at 18 km/h', () => {
    globalConfig.unitnum = 1
    const { s, second } = rower()
    for (let t = 1; t <= 5; t++) second(t, 11.178, 1)
    expect(s.pace).toBe('1\'40"')
  })
})
