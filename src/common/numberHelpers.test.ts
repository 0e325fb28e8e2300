/*
 * Checks the number, text and grid helpers against tables of inputs and exact results, with each
 * table row running as its own test. The helpers keep no state between calls, so the cases need no
 * setup and can run in any order. Many rows pass missing, non-finite or wrongly typed values,
 * which must end in a fixed fallback and never in an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  countKcal,
  formatSeconds,
  formatSeconds1,
  getLanguage,
  onUpdateCurrentList,
  toDecimal2,
  toString10,
  toString16,
} from './numberHelpers'

describe('toDecimal2', () => {
  // Binary 1.005 lies slightly below the half, so the rounding uses the printed digits: "100" with
  // a remainder of "5" becomes "101", giving 1.01. Exact halves below zero stay put (-1.005 gives
  // -1.00), and a result of all zeros loses its minus sign.
  it.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [12.345, '12.35'],
    [1.005, '1.01'],
    [1.255, '1.26'],
    [8.575, '8.58'],
    [0.125, '0.13'],
    [0, '0.00'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [9.995, '10.00'],
    [99.999, '100.00'],
    [0.1 + 0.2, '0.30'],
    [1e-7, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [123456789.125, '123456789.13'],
    [-1.234, '-1.23'],
    [-1.236, '-1.24'],
    [-1.005, '-1.00'],
    [-0.001, '0.00'],
    [-0, '0.00'],
  ])('number %s gives %s', (value, text) => {
    expect(toDecimal2(value)).toBe(text)
  })

  // An exponent moves the point within the digits: 5e-3 becomes 0.005, whose exact half rounds up
  // to 0.01.
  it.each([
    ['1.005', '1.01'],
    ['12.345', '12.35'],
    ['3', '3.00'],
    ['  7.1', '7.10'],
    ['12.5 km', '12.50'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['+2.675', '2.68'],
    ['-.995', '-0.99'],
    ['1.2345e2', '123.45'],
    ['5e-3', '0.01'],
    ['007.5', '7.50'],
    ['1.9999999999999999999999', '2.00'],
  ])('text %j gives %s', (value, text) => {
    expect(toDecimal2(value)).toBe(text)
  })

  // 1e400 looks like a number but parses to Infinity, so it is refused too.
  it.each([['abc'], [''], ['.'], ['-'], ['e5'], ['Infinity'], ['1e400'], [NaN], [Infinity], [undefined], [null], [{}], [[]], [true]])(
    '%j gives false',
    (value) => {
      expect(toDecimal2(value)).toBe(false)
    },
  )
})

describe('countKcal', () => {
  it.each([
    [500, 48.14],
    [0, 0],
    [1, 0.09628],
    ['250', 24.07],
    [NaN, 0],
    [undefined, 0],
    ['many', 0],
  ])('countKcal(%j) is %s', (count, kcal) => {
    expect(countKcal(count)).toBeCloseTo(kcal, 10)
  })

  it('rounds to the shown figure with toDecimal2', () => {
    // 48.14 * 123 / 500 is 11.84244; rounding happens only here, never inside countKcal.
    expect(toDecimal2(countKcal(123))).toBe('11.84')
  })
})

describe('formatSeconds', () => {
  // An undefined mode selects the default parameter, and fractions are cut, not rounded: 90.7
  // counts as 90 seconds.
  it.each([
    [3725, undefined, '1:02:05'],
    [125, undefined, '02:05'],
    [125, 'His', '00:02:05'],
    [0, undefined, '00:00'],
    [0, 'His', '00:00:00'],
    [75, undefined, '01:15'],
    [36000, 'His', '10:00:00'],
    [90.7, undefined, '01:30'],
    [NaN, undefined, '00:00'],
    [-3, 'His', '00:00:00'],
    [undefined, undefined, '00:00'],
  ])('formatSeconds(%j, %j) is %s', (seconds, mode, text) => {
    expect(formatSeconds(seconds, mode)).toBe(text)
  })

  // Minutes never roll over into hours: 3725 is 62 * 60 + 5.
  it.each([
    [125, `2'05"`],
    [65, `1'05"`],
    [0, `0'00"`],
    [3725, `62'05"`],
    [NaN, `0'00"`],
  ])('formatSeconds1(%j) is %s', (seconds, text) => {
    expect(formatSeconds1(seconds)).toBe(text)
  })
})

describe('hexadecimal texts', () => {
  it.each([
    [10, '0a'],
    [255, 'ff'],
    [256, '100'],
    [0, '00'],
    [15.9, '0f'],
    [-1, ''],
    [NaN, ''],
    ['10', ''],
    [undefined, ''],
  ])('toString16(%j) is %j', (n, hex) => {
    expect(toString16(n)).toBe(hex)
  })

  // The whole text must be hexadecimal digits; parseInt alone would read "1g" as 1 and accept the
  // "0x" prefix.
  it.each([
    ['0A', 10],
    ['0a', 10],
    ['00', 0],
    ['ff', 255],
    ['0102', 258],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['zz', undefined],
    ['1g', undefined],
    ['0x1A', undefined],
    [10, undefined],
  ])('toString10(%j) is %j', (hex, n) => {
    expect(toString10(hex)).toBe(n)
  })
})

describe('onUpdateCurrentList', () => {
  it('places four entries on a three-column grid', () => {
    const types = [{ id: 1 }, { id: 2 }, { id: 5 }, { id: 10 }]
    const placed = onUpdateCurrentList(types, 300)
    // Columns are 300 * 0.32 = 96 apart; the fourth entry wraps to column 0, one row (50) down.
    expect(placed.map((p) => p.x)).toEqual([0, 96, 192, 0])
    expect(placed.map((p) => p.y)).toEqual([0, 0, 0, 50])
    expect(placed.map((p) => [p.id, p.index, p.SortNumber, p.isShow, p.animation])).toEqual([
      [1, 0, 0, 1, true], [2, 1, 1, 1, true], [5, 2, 2, 1, true], [10, 3, 3, 1, true],
    ])
  })

  it('copies the entries and leaves the given list alone', () => {
    const types = [{ id: 1 }]
    const placed = onUpdateCurrentList(types, 300)
    expect(placed[0]).not.toBe(types[0])
    // Fails if placement fields were written onto the caller's own objects.
    expect(types[0]).toEqual({ id: 1 })
  })

  it('puts every column at 0 when the width is unknown', () => {
    expect(onUpdateCurrentList([{}, {}], undefined).map((p) => p.x)).toEqual([0, 0])
    expect(onUpdateCurrentList(null as unknown as [], 300)).toEqual([])
  })
})

it('getLanguage follows the phone language', () => {
  expect(getLanguage('zh-CN')).toBe(0)
  expect(getLanguage('en-US')).toBe(1)
})
