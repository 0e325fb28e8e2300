/*
 * Checks both voice score policies one live reading at a time, from stage to whole points, so a
 * change in the rounding, the 0..1 limits or the order of the product can show as a different
 * number.
 */
import { describe, expect, it } from 'vitest'
import type { CourseStage } from '@/common/api/courseRecord'
import { voiceBikeScore, voiceTreadmillScore } from './voiceScore'

/**
 * The default speed makes the treadmill's speed factor 0, so a treadmill row that should earn
 * points must pass one; the bike score never reads it.
 */
const stage = (drag: number, lo: number, hi: number, speed = '0.00'): CourseStage => ({
  id: 1, name: '', startime: 0, endtime: 60, longtime: 60, drag, cadencestart: lo, cadenceend: hi, speed, site: 1, cover: '', describe: '', vid: 1,
})

describe('the voice courses\' score', () => {
  // In the fourth row the raw factors are 1 - 100/80 = -0.25 and 1 - 12/8 = -0.5, whose product
  // would give 12.
  it.each([
    ['level and cadence near their targets: 0.75 x 0.93', stage(8, 24, 28), 6, 30, 69],
    ['no target level: the level counts 1 whatever it is', stage(0, 24, 28), 11, 26, 100],
    ['the machine reports level 0 against 8: 0.3', stage(8, 24, 28), 0, 26, 30],
    ['far beyond the window and far above the level earns nothing, not 12', stage(8, 60, 80), 20, 180, 0],
    ['a window whose top is 0 with a cadence above it: nothing to measure against', stage(0, 0, 0), 0, 40, 0],
  ])('bike: %s', (_name, s, level, rate, points) => {
    expect(voiceBikeScore.points(s, { level, rate, speed: 0 })).toBe(points)
  })

  // In the third row 100 x 0.29 is 28.999999999999996 in floating point, so rounding down gives
  // 28.
  it.each([
    ['incline 3 of 4, steps 170 over 160, 6.0 of 6.5 km/h: 0.75, 0.94, 0.92', stage(4, 120, 160, '6.50'), 3, 170, 6, 64],
    ['incline 0 against 3, all else on target: 0.3', stage(3, 120, 160, '6.00'), 0, 140, 6, 30],
    ['100 x 0.29 is counted as it stands: 28', stage(0, 100, 120, '6.00'), 0, 29, 6, 28],
    ['steps and speed far off earn nothing, not 25', stage(0, 100, 120, '6.00'), 0, 300, 15, 0],
    ['a stage without a speed', stage(2, 120, 160), 2, 140, 6, 0],
  ])('treadmill: %s', (_name, s, level, rate, speed, points) => {
    expect(voiceTreadmillScore.points(s, { level, rate, speed })).toBe(points)
  })
})
