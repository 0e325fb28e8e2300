/*
 * Tests the cutter's geometry first with worked examples in one fixed work area, then with random
 * runs of gestures. Each example builds a state with initialState, passes it through a gesture
 * function and reads the outcome from the frame, the picture's scale or the crop that sourceRect
 * gives. The random test feeds each step's state into the next, so an error that only builds up
 * over several gestures shows too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MAX_ZOOM, MIN_FRAME, coverScale, initialState, moveFrame, panPicture, resizeFrame, sourceRect, zoomPicture, type CutterState, type Edge } from './cutterGeometry'

/**
 * The shorter side is 375, so the starting frame is 375 × 0.8 = 300, at x = 37.5 and y = 150; the
 * numbers below rest on this.
 */
const area = { w: 375, h: 600 }

/** The two rules every step keeps: the frame inside the area and on the picture, the picture covering the frame. */
function holds(s: CutterState): void {
  // Positions come from products and quotients of floating-point numbers, so an edge that should
  // just touch may miss by a rounding error.
  const eps = 1e-6
  const { x, y, size } = s.frame
  expect(x).toBeGreaterThanOrEqual(-eps)
  expect(y).toBeGreaterThanOrEqual(-eps)
  expect(x + size).toBeLessThanOrEqual(s.area.w + eps)
  expect(y + size).toBeLessThanOrEqual(s.area.h + eps)
  expect(s.place.x).toBeLessThanOrEqual(x + eps)
  expect(s.place.y).toBeLessThanOrEqual(y + eps)
  expect(s.place.x + s.picture.w * s.place.scale).toBeGreaterThanOrEqual(x + size - eps)
  expect(s.place.y + s.picture.h * s.place.scale).toBeGreaterThanOrEqual(y + size - eps)
}

describe('image cutter geometry', () => {
  it('starts with a centred frame of 80 % of the shorter side and the picture just covering it', () => {
    // The scale is the larger of 300 / 4000 and 300 / 3000, so 0.1. The picture is then 400 wide
    // with its left edge at -12.5, and the crop starts at (37.5 + 12.5) / 0.1 = 500.
    const s = initialState(area, { w: 4000, h: 3000 })!
    expect(s.frame).toEqual({ x: 37.5, y: 150, size: 300 })
    expect(s.place.scale).toBeCloseTo(0.1)
    // A landscape picture: the whole height shows in the frame, the middle of its width.
    expect(sourceRect(s)).toEqual({ sx: 500, sy: 0, size: 3000 })
    expect(initialState(area, { w: 0, h: 10 })).toBeNull()
    expect(initialState({ w: 0, h: 0 }, { w: 10, h: 10 })).toBeNull()
  })

  it('a pan stops where the picture would leave the frame, and the crop follows it', () => {
    const s = initialState(area, { w: 4000, h: 3000 })!
    const left = panPicture(s, 1000, 50)
    expect(sourceRect(left)).toEqual({ sx: 0, sy: 0, size: 3000 })
    // The picture's left edge stops at 37.5 + 300 - 400 = -62.5, which puts the crop at 100 / 0.1
    // = 1000.
    const right = panPicture(s, -1000, 0)
    expect(sourceRect(right).sx).toBeCloseTo(1000)
  })

  it('a pinch enlarges about its point and no further than the largest zoom; zooming out stops at covering the frame', () => {
    const s = initialState(area, { w: 1000, h: 1000 })!
    const centre = { x: s.frame.x + s.frame.size / 2, y: s.frame.y + s.frame.size / 2 }
    const in2 = zoomPicture(s, 2, centre.x, centre.y)
    expect(sourceRect(in2)).toEqual({ sx: 250, sy: 250, size: 500 })
    expect(zoomPicture(s, 100, centre.x, centre.y).place.scale).toBeCloseTo(coverScale(s.picture, s.frame) * MAX_ZOOM)
    expect(zoomPicture(in2, 0.01, 0, 0).place.scale).toBeCloseTo(coverScale(s.picture, s.frame))
    // A factor that is not a number must hand back the very same state, hence toBe.
    expect(zoomPicture(s, Number.NaN, 0, 0)).toBe(s)
  })

  it('an edge handle resizes the frame square, the opposite edge staying put, down to the smallest frame', () => {
    const s = initialState(area, { w: 1000, h: 1000 })!
    // Travel to the right is positive, so the left handle moves inwards: 300 - 100 = 200.
    const smaller = resizeFrame(s, 'left', 100)
    expect(smaller.frame.size).toBe(200)
    expect(smaller.frame.x + smaller.frame.size).toBe(s.frame.x + s.frame.size)
    expect(smaller.frame.y + smaller.frame.size / 2).toBe(s.frame.y + s.frame.size / 2)
    expect(resizeFrame(s, 'bottom', -1000).frame.size).toBe(MIN_FRAME)
    // Growing stops at the area's edge, the picture enlarged to cover the larger frame.
    const grown = resizeFrame(s, 'right', 1000)
    // The right edge has only 375 - 37.5 = 337.5 of room, less than the height allows.
    expect(grown.frame.x + grown.frame.size).toBeCloseTo(area.w)
    expect(grown.place.scale).toBeCloseTo(grown.frame.size / 1000)
  })

  it('keeps both rules over any run of drags, pinches and resizes', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('pan' as const), dx: fc.integer({ min: -500, max: 500 }), dy: fc.integer({ min: -500, max: 500 }) }),
      fc.record({ kind: fc.constant('move' as const), dx: fc.integer({ min: -500, max: 500 }), dy: fc.integer({ min: -500, max: 500 }) }),
      fc.record({ kind: fc.constant('zoom' as const), f: fc.double({ min: 0.1, max: 10, noNaN: true }), x: fc.integer({ min: 0, max: 375 }), y: fc.integer({ min: 0, max: 600 }) }),
      fc.record({ kind: fc.constant('resize' as const), edge: fc.constantFrom<Edge>('left', 'right', 'top', 'bottom'), d: fc.integer({ min: -400, max: 400 }) }),
    )
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 1, max: 5000 }), fc.array(step, { maxLength: 30 }), (w, h, steps) => {
        let s = initialState(area, { w, h })!
        // The start must keep the rules too, even for a picture 1 pixel wide and 5000 high.
        holds(s)
        for (const st of steps) {
          if (st.kind === 'pan') s = panPicture(s, st.dx, st.dy)
          else if (st.kind === 'move') s = moveFrame(s, st.dx, st.dy)
          else if (st.kind === 'zoom') s = zoomPicture(s, st.f, st.x, st.y)
          else s = resizeFrame(s, st.edge, st.d)
          holds(s)
          const r = sourceRect(s)
          // The lower bounds need no tolerance, as sourceRect clamps to exactly 0.
          expect(r.sx).toBeGreaterThanOrEqual(0)
          expect(r.sy).toBeGreaterThanOrEqual(0)
          expect(r.sx + r.size).toBeLessThanOrEqual(w + 1e-6)
          expect(r.sy + r.size).toBeLessThanOrEqual(h + 1e-6)
        }
      }),
      { numRuns: 200 },
    )
  })
})
