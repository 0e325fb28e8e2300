/*
 * Checks the guard that holds a machine's running total to what is possible in the time passed,
 * and the caps put on a finished record. A helper feeds timed readings through one guard on a
 * hand-set clock and collects the total kept after each, so every case is a list of readings
 * beside a list of kept values.
 */
import { describe, expect, it } from 'vitest'
import { createTotalGuard, mostInTime, recordDistance, topPerSecond, TOTAL_HOLD_S, TOTAL_SLACK_S, type TotalQuantity } from './totalGuard'
import type { Quantity } from './physicalRanges'

/** Readings at the given seconds from the start; what the guard keeps after each. */
function ride(total: TotalQuantity, readings: [seconds: number, value: unknown, unitsPerBase?: number][], rate?: Quantity): number[] {
  let now = 1_000_000
  const guard = createTotalGuard(total, rate, () => now)
  const start = now
  // The clock is moved before the reading is taken, since the guard judges a value by the time at
  // which it arrives.
  return readings.map(([s, v, per]) => {
    now = start + s * 1000
    return guard.take(v, per)
  })
}

describe('a running total held to what a machine can do', () => {
  // A held reading leaves the kept total as it was. 600 seconds after one second is held, but 601
  // a second later fits it and is adopted whole; 6548 merely repeated never is. After 40, a 0
  // marks a restart, so 2 gives 42, while a 3 without the 0 is held.
  it.each([
    ['seconds that tick with the clock are taken', 'seconds', [[1, 1], [2, 2], [3, 4], [4, 5]], [1, 2, 4, 5]],
    ['a first reading no machine reaches in the time since the start is held', 'distance', [[1, 322.95], [2, 0.01], [3, 0.02]], [0, 0.01, 0.02]],
    ['a misread frame read again and again is never taken', 'kcal', [[10, 2], [11, 6548], [11.5, 6548], [12, 6548], [13, 3]], [2, 2, 2, 2, 3]],
    ['a machine that counted before the workout is followed once its next reading bears the first out', 'seconds', [[1, 600], [2, 601], [3, 602]], [0, 601, 602]],
    ['a reading that went back is held', 'count', [[10, 40], [11, 3]], [40, 40]],
    ['a counter that starts again from nothing adds on to the workout', 'count', [[10, 40], [11, 0], [12, 2], [13, 4]], [40, 40, 42, 44]],
    ['a total read again while it stands still earns no allowance past the hold', 'distance', [[0.5, 0.01], [10, 0.01], [20, 0.01], [20.5, 0.3]], [0.01, 0.01, 0.01, 0.01]],
    ['a total not read for a minute (the link lost) may have gone on for that minute', 'distance', [[1, 0.01], [61, 1.5]], [0.01, 1.5]],
    ['a value that is no number, or out of range, is ignored', 'kcal', [[1, 0.1], [2, NaN], [3, -1], [4, '5'], [5, 0.3]], [0.1, 0.1, 0.1, 0.1, 0.3]],
  ] as const)('%s', (_n, total, readings, kept) => {
    expect(ride(total, readings.map(([s, v]) => [s, v]))).toEqual(kept)
  })

  // The same 0.3 passes in kilometres, where the slack covers the little above 0.278, but not in
  // miles, where the limit is 0.173.
  it('reads a distance in miles against the top speed in miles', () => {
    // 100 km/h for 10 s is 0.278 km, 0.173 mi
    expect(ride('distance', [[10, 0.17, 0.621]])).toEqual([0.17])
    expect(ride('distance', [[10, 0.3, 0.621]])).toEqual([0])
    expect(ride('distance', [[10, 0.3]])).toEqual([0.3])
  })

  it('holds a jump beyond the bound of its interval, and only that', () => {
    const top = topPerSecond('count', 'cadence')
    const bound = top * (1 + TOTAL_SLACK_S)
    expect(ride('count', [[10, 20], [11, 20 + bound]])).toEqual([20, 20 + bound])
    expect(ride('count', [[10, 20], [11, 20 + bound + 1]])).toEqual([20, 20])
    // standing still, the allowance stops at the hold
    const held = top * (TOTAL_HOLD_S + 0.5 + TOTAL_SLACK_S)
    // The count last rose at 10 s, yet the 20 s since then are not all allowed: the standing time
    // counts up to the hold, and the last half second and the slack are added.
    expect(ride('count', [[10, 20], [20, 20], [29.5, 20], [30, 20 + held]])).toEqual([20, 20, 20, 20 + held])
    expect(ride('count', [[10, 20], [20, 20], [29.5, 20], [30, 20 + held + 1]])).toEqual([20, 20, 20, 20])
  })
})

describe('what a record may claim for its time', () => {
  // 25 km/h for 144 s is exactly 1 km. With 0 seconds there is nothing to measure against, so no
  // cap applies.
  it.each([
    ['a ride at 25 km/h keeps its distance', 1, 144, 1],
    ['no more than 100 km/h over its seconds', 2399, 3600, 100],
    ['a record without a time keeps its distance', 1.5, 0, 1.5],
  ])('%s', (_n, km, seconds, sent) => {
    expect(recordDistance(km, 'speed', seconds)).toBeCloseTo(sent, 9)
  })

  // No slack is added here: 90 s allow exactly 90 seconds, and a count rate over 60 s allows 600,
  // or 10 a second.
  it('gives each total its top rate', () => {
    expect(mostInTime('distance', 'beltSpeed', 3600)).toBe(30)
    expect(mostInTime('count', 'countRate', 60)).toBe(600)
    expect(mostInTime('kcal', undefined, 3600)).toBeCloseTo(1000, 9)
    expect(mostInTime('seconds', undefined, 90)).toBe(90)
  })
})
