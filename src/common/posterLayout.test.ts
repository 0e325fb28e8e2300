/*
 * Checks the poster in two steps: first the computed text rows, then the sequence of canvas calls
 * made from them. `recorder` supplies a context that logs calls in order, each with the style in
 * force at that moment, so the tests can compare layering as well as coordinates. No real canvas
 * or image is needed.
 */
import { describe, expect, it } from 'vitest'
import type { DrawablePicture, DrawingContext } from '@/platform/canvas'
import { CODE, distanceRightEdge, drawPoster, posterTextRows, type PosterTexts } from './posterLayout'

/**
 * The texts differ from one another because the rows are looked up by their text below. `distance`
 * has four characters, which puts its right edge at 15 × 4 + 110 = 170.
 */
const texts: PosterTexts = {
  username: 'Ann', datetime: '2025-01-02 08:00', distance: '1234', countunit: 'Frequency (number)', typeLine: 'KOVRAN · Jump Rope',
  timeLabel: 'Time (minutes)', runmin: `1'05"`, speedLabel: 'Speed(bpm)', count: '80', kcalLabel: 'Burned ( Kcal)', kcal: '9.63',
}

/** A 2D context that writes down what is drawn. */
function recorder() {
  const ops: unknown[][] = []
  // The style properties are plain fields that `drawPoster` assigns; the drawing functions read
  // them back from `ctx` when called, so a style set too late shows up in the log.
  const ctx = {
    fillStyle: '', font: '', textAlign: 'start', textBaseline: 'alphabetic',
    save: () => ops.push(['save']),
    restore: () => ops.push(['restore']),
    // Not logged, so the expected sequence goes straight from `save` to `arc`.
    beginPath: () => {},
    arc: (...a: number[]) => ops.push(['arc', ...a]),
    fill: () => ops.push(['fill', ctx.fillStyle]),
    clip: () => ops.push(['clip']),
    fillRect: (...a: number[]) => ops.push(['fillRect', ctx.fillStyle, ...a]),
    fillText: (text: string, x: number, y: number) => ops.push(['text', text, x, y, ctx.font, ctx.textAlign, ctx.textBaseline, ctx.fillStyle]),
    drawImage: (img: { name: string }, ...a: number[]) => ops.push(['image', img.name, ...a]),
    measureText: () => ({ width: 0 }),
  }
  return { ctx: ctx as unknown as DrawingContext, ops }
}
const picture = (name: string) => ({ name }) as unknown as DrawablePicture

describe('the poster card', () => {
  // The dot counts as a character like any digit: '6.21' ends at 170 just as '1234' does. With a
  // gap of 16 the unit and the type line start at 170 + 16 = 186.
  it('puts the main value\'s right edge at 15 units a character and 110, its unit and type line 8 px right of it', () => {
    expect(distanceRightEdge('1234')).toBe(170)
    expect(distanceRightEdge('6.21')).toBe(170)
    expect(distanceRightEdge('12')).toBe(140)
    expect(distanceRightEdge('12345.6')).toBe(215)
    const rows = posterTextRows(texts, 16)
    const at = (text: string) => rows.find((r) => r.text === text)!
    expect(at('1234')).toMatchObject({ x: 170, y: 1032, align: 'right', size: 70, numeral: true, color: '#fff' })
    expect([at('Frequency (number)').x, at('KOVRAN · Jump Rope').x]).toEqual([186, 186])
    expect(at('Ann')).toMatchObject({ x: 226, y: 256, size: 30, numeral: false })
    expect(at(`1'05"`)).toMatchObject({ x: 143.5, y: 1226, align: 'center', numeral: true, color: 'rgba(70, 72, 92, 0.88)' })
    expect(at('9.63')).toMatchObject({ x: 607, color: '#46485C' })
  })

  it('draws ground, card, picture, the avatar in its white circle, the texts from their top, and the code last', () => {
    const { ctx, ops } = recorder()
    drawPoster(ctx, { picture: picture('bg'), avatar: picture('me'), code: picture('qr') }, texts, { cardBg: '#fff', gapUnits: 16 })
    // The order matters here: `clip` must come after the white fill and be undone by `restore`
    // before the first text, or the texts would be cut to the avatar circle. The avatar's square
    // starts at 146 − 54 = 92 and 292 − 54 = 238, so it fits the circle exactly.
    expect(ops.slice(0, 10)).toEqual([
      ['fillRect', '#FFFFFF', 0, 0, 750, 1316],
      ['fillRect', '#fff', 30, 186, 690, 1116],
      ['image', 'bg', 50, 206, 650, 920],
      ['save'],
      ['arc', 146, 292, 54, 0, 2 * Math.PI],
      ['fill', '#fff'],
      ['clip'],
      ['image', 'me', 92, 238, 108, 108],
      ['restore'],
      ['text', 'Ann', 226, 256, '30px sans-serif', 'left', 'top', '#fff'],
    ])
    expect(ops.find((o) => o[1] === '1234')).toEqual(['text', '1234', 170, 1032, '70px Converse, sans-serif', 'right', 'top', '#fff'])
    // The code lies within the picture's area, so drawing it earlier than the picture would hide
    // it.
    expect(ops.at(-1)).toEqual(['image', 'qr', CODE.x, CODE.y, 120, 120])
  })

  it('draws no code for a picture without one, and an empty circle without an avatar', () => {
    const { ctx, ops } = recorder()
    drawPoster(ctx, { picture: picture('bg'), avatar: null, code: null }, texts, { cardBg: '#fff', gapUnits: 16 })
    expect(ops.filter((o) => o[0] === 'image')).toEqual([['image', 'bg', 50, 206, 650, 920]])
    // The number of text rows does not depend on which pictures are present.
    expect(ops.filter((o) => o[0] === 'text')).toHaveLength(11)
  })
})
