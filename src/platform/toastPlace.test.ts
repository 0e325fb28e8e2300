import { describe, expect, it } from 'vitest'
import { candidateTops, MAX_PROBES, toastTop, turnedFrame, type Probe, type Size } from './toastPlace'

const WINDOW = { width: 390, height: 844 }
const BOX = { width: 200, height: 40 }
/** The loading toast: its spinner above the text. */
const LOADING = { width: 120, height: 110 }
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

  it('reads each point of the window once, however many bands it lies in', () => {
    // over a busy page every band is tried twice; each read of the drawn page is slow
    const reads = new Map<string, number>()
    toastTop(BOX, WINDOW, (x, y) => {
      reads.set(`${x},${y}`, (reads.get(`${x},${y}`) ?? 0) + 1)
      return y < 600 || y > 630
    })
    expect(Math.max(...reads.values())).toBe(1)
  })

  // The window has about a hundred rows of STEP pixels: a page busy all over
  // is judged from about one read a row, not from every point of every band.
  it.each([
    ['readable all over', BOX, (() => true) as Probe, 300],
    ['readable all over, the loading toast', LOADING, (() => true) as Probe, 300],
    ['readable but a thin strip', BOX, ((_x, y) => y < 600 || y > 630) as Probe, 400],
    // lines of text across the whole width with thin gaps: every gap row is read in full
    ['lines of text all down the page', LOADING, ((_x, y) => y % 24 < 16) as Probe, MAX_PROBES],
  ] as [string, Size, Probe, number][])('a busy page costs few reads of the drawn page: %s', (_name, box, readable, most) => {
    let reads = 0
    const at = toastTop(box, WINDOW, (x, y) => (reads++, readable(x, y)))
    expect(reads).toBeLessThanOrEqual(most)
    expect(at).toBeGreaterThanOrEqual(0)
    expect(at + box.height).toBeLessThanOrEqual(WINDOW.height)
  })

  it('finds a free band far below the middle, behind many rows read in full, within its bound of reads', () => {
    // short lines of text with gaps too narrow for the toast down to 700, free below: every gap row is read in full on the way
    const readable: Probe = (_x, y) => y < 700 && y % 40 < 14
    let reads = 0
    const at = toastTop(BOX, WINDOW, (x, y) => (reads++, readable(x, y)))
    expect(reads).toBeLessThanOrEqual(MAX_PROBES)
    expect(at).toBeGreaterThanOrEqual(700)
    expect(at + BOX.height).toBeLessThanOrEqual(WINDOW.height)
  })
})

describe('a toast on a screen drawn turned a quarter clockwise on an upright window', () => {
  // a landscape screen of 844 x 390 turned onto the 390 x 844 window: its point (x, y) lies at (390 - y, x)
  const toWindow = (x: number, y: number) => [WINDOW.width - y, x]
  // the exit dialog's box in the middle of the screen: x 262 to 582, y 130 to 260 on the screen
  const dialog = { left: 262, right: 582, top: 130, bottom: 260 }
  const [wl, wt] = toWindow(dialog.left, dialog.bottom)
  const [wr, wb] = toWindow(dialog.right, dialog.top)
  // what the window shows: the dialog, turned
  const windowProbe: Probe = (x, y) => x >= wl && x <= wr && y >= wt && y <= wb

  it('is placed in the screen\'s frame, clear of the dialog above or below it on the screen', () => {
    const frame = turnedFrame(WINDOW, windowProbe)
    expect(frame.size).toEqual({ width: 844, height: 390 })
    const top = toastTop(BOX, frame.size, frame.probe)
    expect(top + BOX.height + 10 < dialog.top || top - 10 > dialog.bottom).toBe(true)
    expect(top).toBeGreaterThanOrEqual(0)
    expect(top + BOX.height).toBeLessThanOrEqual(390)
  })

  it('reads the window through the turn: the screen\'s top left corner is the window\'s top right one', () => {
    const seen: number[][] = []
    const frame = turnedFrame(WINDOW, (x, y) => (seen.push([x, y]), false))
    frame.probe(0, 0)
    frame.probe(844, 390)
    frame.probe(100, 20)
    expect(seen).toEqual([[390, 0], [0, 844], [370, 100]])
  })
})
