import { describe, expect, it } from 'vitest'
import { candidateTops, toastTop, type Probe } from './toastPlace'

const WINDOW = { width: 390, height: 844 }
const BOX = { width: 200, height: 40 }
const MIDDLE = (844 - 40) / 2

/** A probe that sees readable things in the given bands of the window (y from, y to). */
const bands = (...taken: [number, number][]): Probe => (_x, y) => taken.some(([from, to]) => y >= from && y <= to)

describe('where a toast goes', () => {
  // The last column: the free top nearest the middle, worked out by hand; the
  // toast's tops are tried a few pixels apart, so it lands at most that far off.
  it.each([
    ['an empty window', [], MIDDLE],
    // the settings page's Logout button across the middle
    ['a button across the middle', [[377, 427]], 438],
    // a firmware page's product and version from the middle down
    ['lines from above the middle to the foot of the window', [[380, 844]], 329],
    // nearer the middle above it than below
    ['a dialog over the middle third', [[300, 560]], 249],
  ] as [string, [number, number][], number][])('keeps off what is readable: %s', (_name, taken, nearest) => {
    const at = toastTop(BOX, WINDOW, bands(...taken))
    expect(Math.abs(at - nearest)).toBeLessThanOrEqual(12)
    // the box and its margin clear of every band
    for (const [from, to] of taken) expect(at + BOX.height + 10 < from || at - 10 > to).toBe(true)
  })

  it('stays where it is while that is free, and moves once something comes under it', () => {
    const here = MIDDLE + 120
    expect(toastTop(BOX, WINDOW, bands([0, 100]), here)).toBe(here)
    expect(toastTop(BOX, WINDOW, bands([here, here + 10]), here)).toBe(MIDDLE)
  })

  it('with no free band anywhere, takes the one hiding least, inside the window', () => {
    // readable everywhere but a thin strip: the box over the strip hides least
    const at = toastTop(BOX, WINDOW, (_x, y) => y < 600 || y > 630)
    expect(at).toBeGreaterThan(560)
    expect(at).toBeLessThan(600)
    for (const top of candidateTops(BOX, WINDOW)) {
      expect(top).toBeGreaterThanOrEqual(0)
      expect(top + BOX.height).toBeLessThanOrEqual(WINDOW.height)
    }
  })
})
