/*
 * Checks the points a single score step earns, for the level and cadence policy and for the
 * incline and step rate policy. Each case builds a stage from a target and a window, then passes
 * live values to the policy, which multiplies two factors and rounds the tenfold product down.
 */
import { describe, expect, it } from 'vitest'
import { readCourseStage } from '@/common/api/courseRecord'
import { bikeScore, levelFactor, treadmillScore, windowFactor } from './courseScore'

/**
 * The same drag field serves as the level target for bikes and as the incline target for
 * treadmills.
 */
const stage = (drag: number, cadencestart: number, cadenceend: number) =>
  readCourseStage({ startime: 0, endtime: 60, longtime: 60, drag, cadencestart, cadenceend })

describe('the bike\'s rhythm score', () => {
  it.each([
    // target, level, cadence, window, points
    ['near the level, cadence a little high', 8, 6, 95, [70, 90], 7],
    ['no target level, cadence inside', 0, 3, 80, [70, 90], 10],
    ['the machine reports level 0', 5, 0, 80, [70, 90], 3],
    ['a level far above the target', 5, 12, 80, [70, 90], 0],
    ['cadence below the window', 5, 5, 60, [70, 90], 8],
    ['cadence far above the window earns nothing, not half', 5, 5, 225, [70, 90], 0],
    ['a window without an upper bound', 5, 5, 200, [70, 0], 10],
    ['a window without a lower bound', 5, 5, 10, [0, 90], 10],
    ['a level above the machine\'s top counts as the top', 12, 8, 80, [70, 90], 10],
    ['a rower: level 6 of 8 and 30 strokes against 24-28', 8, 6, 30, [24, 28], 6],
  ])('%s', (_name, target, level, rate, [lo, hi], points) => {
    // The top level is 8 throughout, so a target of 12 is held to 8. In the first case 0.75 x 0.94
    // is 0.705, which gives 7 points.
    expect(bikeScore.points(stage(target, lo, hi), { level, rate, speed: 20, maxLevel: 8 })).toBe(points)
  })

  it('keeps every factor in 0..1', () => {
    expect(levelFactor(8, 6)).toBe(0.75)
    // 1 - 7/5 is -0.4, which is held at 0.
    expect(levelFactor(5, 12)).toBe(0)
    // 5 over an upper bound of 90 costs 0.056, rounded to 0.94.
    expect(windowFactor(70, 90, 95)).toBe(0.94)
    expect(windowFactor(70, 90, 60)).toBe(0.86)
    expect(windowFactor(70, 90, 1000)).toBe(0)
  })
})

describe('the treadmill\'s rhythm score', () => {
  it.each([
    // target incline, incline, step rate, window, belt's top incline, points
    ['on the incline, inside the step window', 4, 4, 130, [120, 140], 15, 10],
    ['half the incline', 4, 2, 130, [120, 140], 15, 5],
    ['an incline above the belt\'s top counts as the top', 20, 12, 130, [120, 140], 12, 10],
  ])('%s', (_name, target, incline, rate, [lo, hi], top, points) => {
    // The incline travels in the level field, and maxLevel caps the target: 20 becomes 12, which
    // the belt meets.
    expect(treadmillScore.points(stage(target, lo, hi), { level: incline, rate, speed: 6, maxLevel: top })).toBe(points)
  })
})
