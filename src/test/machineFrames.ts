/**
 * fast-check generators of what machines send, for the properties that no
 * frame sequence puts an impossible value on screen or in a record: frames
 * of a kind a decoder reads, with any bytes in their fields, and garbled
 * notifications. And the one check those properties make.
 */
import fc from 'fast-check'
import { expect, vi } from 'vitest'
import { possible, type PhysicalRange, type Quantity } from '@/common/physicalRanges'

export const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))

export const byte = fc.integer({ min: 0, max: 255 })

/** Any bytes, `min` to `max` of them. */
export const bytesOf = (min: number, max = min) => fc.array(byte, { minLength: min, maxLength: max })

/** A frame that opens with `head` and goes on with any bytes, `length` in all. */
export function after(head: readonly number[], length: number): fc.Arbitrary<string[]> {
  return bytesOf(length - head.length).map((rest) => hex([...head, ...rest]))
}

/** A notification of any bytes at all. */
export const garbled: fc.Arbitrary<string[]> = bytesOf(0, 24).map(hex)

/** A 16-bit time field, often a whole ten seconds so that the per-minute steps run. */
export const seconds16 = fc.oneof(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0, max: 900 }).map((n) => n * 10))

export const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]

/** Time between two frames. */
export const gapMs = fc.integer({ min: 0, max: 1500 })

/** The value shown, stored or sent is a finite number a machine can report. */
export function expectPossible(what: string, q: Quantity | PhysicalRange, v: unknown): void {
  expect(possible(q, v), `${what} = ${String(v)}`).toBe(true)
}

/** The per-minute entries of a record's `detail` text; a minute without one is null. */
export function detailEntries(detail: unknown): Record<string, unknown>[] {
  const list = JSON.parse(String(detail)) as unknown
  expect(Array.isArray(list)).toBe(true)
  return (list as (Record<string, unknown> | null)[]).filter((e): e is Record<string, unknown> => e !== null)
}

/**
 * Moves the wall clock on, and nothing else (no timer fires), to where a
 * device that has counted `seconds` since `fromMs` has got. A total is held
 * when it moves on faster than a machine can in the time that passed, so a
 * test whose device reports a later second lets that second come first.
 */
export function clockAt(seconds: number, fromMs: number): void {
  const due = fromMs + seconds * 1000
  if (due > Date.now()) vi.setSystemTime(due)
}
