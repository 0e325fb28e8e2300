/*
 * Checks the picker helpers for profile and health data: stored values become list positions, and
 * positions become entries or a birthday text again. The date cases often run that whole round,
 * because a position only has meaning against the lists built for the same `today`. Out-of-range
 * input is expected to be clamped or to fall back to a default, not to throw.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_DATE_POSITIONS, HEALTH_LISTS, PROFILE_HEIGHTS, birthdayText, bmiText, dateColumns, datePositions, entryAt,
  lengthShown, positionOf, weightShown, yearList,
} from './profileFields'

/**
 * Passed to every date function, so the limits on year, month and day do not depend on the clock
 * of the machine running the tests.
 */
const today = new Date(2026, 5, 15) // 15 June 2026

describe('picker positions', () => {
  // The list starts at 1, so 175 sits at position 174. Text is converted first; 170.5 and 'abc'
  // become 0, which is not in the list, and 231 is past its end, so all of these open on the first
  // entry.
  it.each([
    [175, 174], ['175', 174], [0, 0], [undefined, 0], [231, 0], [-3, 0], [170.5, 0], ['abc', 0],
  ])('the profile height picker opens at %j for position %i', (value, position) => {
    expect(positionOf(PROFILE_HEIGHTS, value)).toBe(position)
  })

  it('the health pickers open on their first entries (40, 20, 50, 130) without a value, and on 40 for a height below it', () => {
    expect(Object.values(HEALTH_LISTS).map((list) => list[positionOf(list, 0)])).toEqual([40, 20, 50, 130])
    expect(HEALTH_LISTS.height[positionOf(HEALTH_LISTS.height, 30)]).toBe(40)
    // Both ends are included, so heights 40 to 250 make 250 − 40 + 1 = 211 entries.
    expect(Object.values(HEALTH_LISTS).map((l) => [l[0], l.at(-1), l.length])).toEqual([[40, 250, 211], [20, 180, 161], [50, 120, 71], [130, 220, 91]])
  })

  it('an entry is read at a position held to its list, and an empty list has none', () => {
    expect([entryAt([1, 2, 3], 5), entryAt([1, 2, 3], -1), entryAt([1, 2, 3], Number.NaN), entryAt([], 0)]).toEqual([3, 1, 1, undefined])
  })
})

describe('the date picker', () => {
  it.each([
    ['1990-02-15', 1990, 2, 15, 28],
    ['2000-02-10', 2000, 2, 10, 29],
    ['2024-02-29', 2024, 2, 29, 29],
  ])('a birthday %s opens on %i, %i, %i with %i days', (birthday, year, month, day, days) => {
    const p = datePositions(birthday, today)
    const c = dateColumns(p, today)
    expect([c.years[p[0]], c.months[p[1]], c.days[p[2]], c.days.length]).toEqual([year, month, day, days])
  })

  // Position 60 is 1922 + 60 = 1982. 'soon' gives a year of NaN, which `indexOf` never finds, so
  // it takes the same default as a year outside the list.
  it('opens on 1 January 1982 by default and for a year it does not offer, and on today without a birthday (saving today)', () => {
    const c = dateColumns(DEFAULT_DATE_POSITIONS, today)
    expect([c.years[60], c.months[0], c.days[0]]).toEqual([1982, 1, 1])
    for (const outside of ['1900-02-28', '2030-01-01', 'soon']) expect(datePositions(outside, today)).toEqual(DEFAULT_DATE_POSITIONS)
    for (const none of ['', undefined, 'undefined', null]) expect(birthdayText(datePositions(none, today), today)).toBe('2026-06-15')
  })

  it.each([
    [[1995, 3, 7], '1995-03-07'],
    [[2001, 11, 30], '2001-11-30'],
  ])('choosing %j saves %s', ([year, month, day], text) => {
    // Months and days start at 1 but positions at 0, hence the − 1 on both.
    expect(birthdayText([yearList(today).indexOf(year), month - 1, day - 1], today)).toBe(text)
  })

  // The day position stays at 30 while the list shrinks to 28 entries in February 2023, so it is
  // held to position 27, the 28th.
  it('moving from 31 January to February saves the last day of February', () => {
    const jan31: [number, number, number] = [yearList(today).indexOf(2023), 0, 30]
    expect(birthdayText(jan31, today)).toBe('2023-01-31')
    expect(birthdayText([jan31[0], 1, jan31[2]], today)).toBe('2023-02-28')
    expect(birthdayText([yearList(today).indexOf(2024), 1, 30], today)).toBe('2024-02-29')
  })

  it('offers no day after today: this year ends at this month, this month at today', () => {
    const c = dateColumns([yearList(today).length - 1, 5, 0], today)
    expect([c.years.at(-1), c.months.at(-1), c.days.at(-1)]).toEqual([2026, 6, 15])
    // Clamping runs from year to day: 999 becomes 2026, whose months stop at June, and June stops
    // at the 15th.
    expect(birthdayText([999, 11, 30], today)).toBe('2026-06-15')
    expect(dateColumns([yearList(today).indexOf(2025), 11, 0], today).days).toHaveLength(31)
  })
})

describe('body values', () => {
  // Text is accepted as a number: 50 / 1.6² = 19.53, shown as 19.5. A negative height counts as
  // not set and gives an empty text.
  it.each([
    [175, 70, '22.9'], [180, 80, '24.7'], ['160', '50', '19.5'], [0, 70, ''], [175, 0, ''], [-175, 70, ''], [undefined, 70, ''],
  ])('height %j and weight %j give the index %j', (h, w, bmi) => {
    expect(bmiText(h, w)).toBe(bmi)
  })

  // Unit 1 converts with one decimal: 175 / 2.54 = 68.9 and 70 × 2.20462 = 154.3. Unit 0 shows the
  // stored number unchanged.
  it('reads heights and weights in the chosen units', () => {
    expect([lengthShown(175, 0), weightShown(70, 0)]).toEqual(['175', '70'])
    expect([lengthShown(175, 1), weightShown(70, 1)]).toEqual(['68.9', '154.3'])
  })
})
