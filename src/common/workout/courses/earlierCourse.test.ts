/*
 * Pins the rules of the earlier course player as tables of inputs and expected results: where a
 * steering code sends the video, which rate a speed gives, and how the overlays score, keep and
 * open a course. Everything under test is called directly with plain values, so no page, timer or
 * machine link takes part and the cases need no order. The scoring cases go through the OVERLAYS
 * entries rather than the score functions, so they also check which policy each overlay is wired
 * to.
 */
import { describe, expect, it } from 'vitest'
import type { CourseStage } from '@/common/api/courseRecord'
import { PLACEHOLDER_STAGE } from './courseTimeline'
import {
  BIKE_RATE_STEPS, OVERLAYS, overlayRouteFor, seekTarget, STATUS, steppedRate, TREADMILL_RATE_STEPS, type OverlayKind,
} from './earlierCourse'

/**
 * The overrides are spread last, so a case names just the fields it depends on and the placeholder
 * fills the rest.
 */
const stage = (s: Partial<CourseStage>): CourseStage => ({ ...PLACEHOLDER_STAGE, ...s })

// Halving truncates toward zero before the bounds apply: a drag of 61 px gives 30 s, so 10 becomes
// 40, and -25 px gives -12 s, so 4.2, rounded up to 5, would land on -7 and is held at 0.
describe('where a code of changeStatus sends the video', () => {
  it.each([
    ['a drag back past the start stops at 0', STATUS.drag, 4.2, 120, -25, 0],
    ['a drag forward seeks half its px as seconds', STATUS.drag, 10, 600, 61, 40],
    ['a long drag forward goes at most 400 s', STATUS.drag, 0, 5000, 2000, 400],
    ['a drag past the end stops at the course length', STATUS.drag, 100, 120, 2000, 120],
    ['a course of unknown length has no upper bound', STATUS.drag, 100, 0, 2000, 500],
    ['10 s back has no lower bound of its own', STATUS.back10, 3.5, 120, undefined, -6],
    ['10 s forward from the position rounded up', STATUS.forward10, 3.5, 120, undefined, 14],
  ])('%s', (_name, code, position, length, drag, target) => {
    expect(seekTarget(code, position, length, drag)).toBe(target)
  })

  it('does not seek for the other codes, nor for a drag without a length', () => {
    expect([STATUS.pause, STATUS.play, STATUS.source, 9].map((c) => seekTarget(c, 10, 100, 50))).toEqual([null, null, null, null])
    // Text that is no number becomes NaN, which must give null rather than reach the player as a
    // position.
    expect(seekTarget(STATUS.drag, 10, 100, 'far')).toBeNull()
  })
})

// Each bound is exclusive, so exactly 2 km/h already takes the next rate, 0.8. An unreadable speed
// counts as 0 and gets the lowest rate.
describe('the stepped playback rate of a live-scene video', () => {
  const bike = BIKE_RATE_STEPS
  const tread = TREADMILL_RATE_STEPS
  it.each([
    ['bike', bike, 0, 0.5], ['bike', bike, 1.99, 0.5], ['bike', bike, 2, 0.8], ['bike', bike, 5.99, 1.25], ['bike', bike, 6, 1.5],
    ['treadmill', tread, 1.9, 0.5], ['treadmill', tread, 4.5, 1], ['treadmill', tread, 6.9, 1.25], ['treadmill', tread, 7, 1.5],
    ['bike', bike, Number.NaN, 0.5],
  ] as const)('%s at %s km/h', (_name, steps, kmh, rate) => {
    expect(steppedRate(steps, kmh)).toBe(rate)
  })
})

describe('the overlays\' differences', () => {
  const bike = OVERLAYS.bike.score
  const tread = OVERLAYS.treadmill.score

  it('scores level and cadence out of 100 on the bike and the rower, each factor within 0..1', () => {
    const window6080 = stage({ drag: 8, cadencestart: 60, cadenceend: 80 })
    expect(bike.points(window6080, { level: 6, rate: 90, speed: 20 })).toBe(66)
    expect(bike.points(stage({ drag: 0, cadencestart: 60, cadenceend: 80 }), { level: 3, rate: 70, speed: 20 })).toBe(100)
    expect(bike.points(stage({ drag: 5, cadencestart: 0, cadenceend: 0 }), { level: 0, rate: 70, speed: 20 })).toBe(30)
    // far outside the window scores nothing rather than a negative factor
    expect(bike.points(window6080, { level: 8, rate: 180, speed: 20 })).toBe(0)
    expect(bike.points(window6080, { level: 8, rate: 0, speed: 20 })).toBe(0)
    // Half the speed of the bike's case yields the same 66, since this policy ignores speed.
    expect(OVERLAYS.rower.score.points(window6080, { level: 6, rate: 90, speed: 10 })).toBe(66)
  })

  it('weighs the speed too on the treadmill, and a stage without a target speed gives nothing', () => {
    const s = stage({ drag: 0, speed: '8.00', cadencestart: 120, cadenceend: 140 })
    // Speed 6 against 8 gives the factor 0.75, capping the score at 75; the other factors bring it
    // down to 62.
    expect(tread.points(s, { level: 0, rate: 100, speed: 6 })).toBe(62)
    expect(tread.points(stage({ drag: 4, speed: '8.00', cadencestart: 0, cadenceend: 0 }), { level: 0, rate: 100, speed: 8 })).toBe(30)
    expect(tread.points(stage({ drag: 0, speed: '0.00', cadencestart: 0, cadenceend: 0 }), { level: 0, rate: 100, speed: 8 })).toBe(0)
    // twice the target speed: no points, not a negative score
    expect(tread.points(s, { level: 0, rate: 130, speed: 17 })).toBe(0)
  })

  // The bike needs more than 20 s, while the rower is kept at exactly 20.
  it.each<[OverlayKind, number, number, boolean]>([
    ['bike', 0.1, 21, true], ['bike', 0.1, 20, false], ['bike', 0.09, 300, false],
    ['rower', 0, 20, true], ['rower', 5, 19, false],
    ['treadmill', 0.1, 1, true], ['treadmill', 0.09, 600, false],
    ['qd', 0, 600, false],
  ])('%s keeps a course of %s km and %s s: %s', (kind, km, seconds, kept) => {
    expect(OVERLAYS[kind].keeps({ km, seconds })).toBe(kept)
  })

  it('watches every link each second and uploads every 10 s; only the QD overlay has no playback rates and no plan type', () => {
    for (const o of Object.values(OVERLAYS)) expect([o.watchdogMs, o.uploadEveryMs]).toEqual([1000, 10_000])
    // Lacking either one is enough to be listed, so another overlay losing its rates or its plan
    // type fails here.
    expect(Object.entries(OVERLAYS).filter(([, o]) => !o.rateSteps || !o.planType).map(([k]) => k)).toEqual(['qd'])
  })

  it('opens the treadmill overlay for types 2 and 4, the rowing player of the new players for 5, the bike overlay otherwise', () => {
    expect([1, 2, 3, 4, 5, 6, 18].map(overlayRouteFor)).toEqual([
      'pages/videoRank/videoRank', 'pages/videoRank/runVideoRank', 'pages/videoRank/videoRank', 'pages/videoRank/runVideoRank',
      'pages/videoNew/rowing', 'pages/videoRank/videoRank', 'pages/videoRank/videoRank',
    ])
  })
})
