/*
 * Pins down which raw request values read as a number or a text and which as absent, passing each
 * one under the key `v`.
 */
import { describe, it, expect } from 'vitest'
import { intParam, textParam } from './params'

describe('intParam', () => {
  // "1e3" fails the digit pattern although Number would read 1000; the twenty nines pass it but
  // exceed the safe integers.
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [12, 12],
    ['0', 0],
    ['-3', -3],
    [' 7 ', 7],
    ['', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [['1'], undefined],
    [{}, undefined],
    [null, undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(intParam({ v: value }, 'v')).toBe(expected)
  })
})

describe('textParam', () => {
  it.each<[unknown, string | undefined]>([
    ['abc', 'abc'],
    ['', ''],
    [5, '5'],
    [Number.POSITIVE_INFINITY, undefined],
    [['a'], undefined],
    [null, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(textParam({ v: value }, 'v')).toBe(expected)
  })
})
