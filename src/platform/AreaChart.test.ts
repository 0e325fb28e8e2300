import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AreaChart from './AreaChart.vue'

type Props = InstanceType<typeof AreaChart>['$props']

function draw(props: Props) {
  // The case's props are spread last, so a case can replace the default size, as the one with a
  // NaN width and height does.
  return mount(AreaChart, { props: { width: 300, height: 200, animation: false, ...props } })
}

/** Every number in a path's data, in order. */
const numbers = (d: string | undefined) => (d ?? '').match(/-?\d+(?:\.\d+)?/g)!.map(Number)

function attributeValues(wrapper: ReturnType<typeof draw>): string[] {
  // querySelectorAll returns descendants only, so the root element is added by hand to have its
  // attributes checked too.
  return [...wrapper.element.querySelectorAll('*'), wrapper.element].flatMap((el) => [...el.attributes].map((a) => a.value))
}

describe('AreaChart', () => {
  it('draws a y scale of equal steps with a grid line and label each', () => {
    // No splits are passed, so this also fixes the default of four steps: 12 / 4 gives labels 3
    // apart, five with the zero.
    const w = draw({ values: [1, 2], labels: ['1', '2'], yMax: 12 })
    expect(w.findAll('[data-testid="areachart-ylabel"]').map((t) => t.text())).toEqual(['0', '3', '6', '9', '12'])
    const ys = w.findAll('[data-testid="areachart-grid"] line').map((l) => Number(l.attributes('y1')))
    expect(ys).toHaveLength(5)
    // SVG y grows downwards, so the previous line minus the next is positive. Rounding to a tenth
    // keeps floating-point noise from making equal steps look different in the Set.
    const steps = ys.slice(1).map((y, i) => Math.round((ys[i] - y) * 10) / 10)
    expect(new Set(steps).size).toBe(1)
  })

  it('spreads the points from the left edge of the plot to the right edge, and closes the area on the axis', () => {
    const w = draw({ values: [0, 6, 12], labels: ['1', '2', '3'], yMax: 12 })
    const grid = w.findAll('[data-testid="areachart-grid"] line')
    const left = Number(grid[0].attributes('x1'))
    const right = Number(grid[0].attributes('x2'))
    const axis = Number(grid[0].attributes('y1'))
    const top = Number(grid[4].attributes('y1'))
    const line = numbers(w.find('[data-testid="areachart-line"]').attributes('d'))
    // The first value equals the bottom of the scale and the last its top, so the line must run
    // from the bottom left corner of the plot to the top right.
    expect(line.slice(0, 2)).toEqual([left, axis])
    expect(line.slice(-2)).toEqual([right, top])
    expect(w.find('[data-testid="areachart-area"]').attributes('d')).toMatch(new RegExp(`L${right} ${axis} L${left} ${axis} Z$`))
  })

  it('keeps a curve between its neighbouring values and values outside the scale at its edges', () => {
    // On a scale of 0 to 8, 50 lies above and -10 below, and the jumps between them are where a
    // smoothed curve would overshoot most.
    const w = draw({ values: [0, 50, -10, 8], yMax: 8 })
    // Odd positions hold the y numbers, any control points included. A Bézier curve stays within
    // the hull of its control points, so bounding these numbers bounds the whole curve.
    const ys = numbers(w.find('[data-testid="areachart-line"]').attributes('d')).filter((_n, i) => i % 2 === 1)
    const grid = w.findAll('[data-testid="areachart-grid"] line').map((l) => Number(l.attributes('y1')))
    expect(Math.max(...ys)).toBeLessThanOrEqual(grid[0])
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(grid[4])
  })

  it('draws one point as a level line across the plot', () => {
    const w = draw({ values: [2], labels: ['1'], yMax: 4 })
    const n = numbers(w.find('[data-testid="areachart-line"]').attributes('d'))
    // Equal first and last y make the line level; the x check below shows it has a width, which
    // one point alone would not give.
    expect(n[1]).toBe(n[n.length - 1])
    expect(n[0]).toBeLessThan(n[n.length - 2])
    expect(w.findAll('[data-testid="areachart-xlabel"]').map((t) => t.text())).toEqual(['1'])
  })

  it('draws only the scale for an empty series', () => {
    const w = draw({ values: [], labels: [], yMax: 4 })
    expect(w.find('[data-testid="areachart-line"]').exists()).toBe(false)
    expect(w.find('[data-testid="areachart-area"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="areachart-ylabel"]')).toHaveLength(5)
  })

  it.each([
    ['bad values', { values: [Number.NaN, Number.POSITIVE_INFINITY, 3], yMax: 4 }],
    ['a scale of nothing', { values: [1, 2], yMax: 0, yMin: 0 }],
    ['a scale that is not a number', { values: [1, 2], yMax: Number.NaN, splits: Number.NaN }],
    ['a size that is not a number', { values: [1, 2], width: Number.NaN, height: Number.NaN, fontSize: Number.NaN }],
  ] as [string, Props][])('puts no NaN or Infinity into the drawing for %s', (_name, props) => {
    const values = attributeValues(draw(props))
    // Keeping the offending values, not just counting them, makes a failure print the broken
    // attribute text.
    expect(values.filter((v) => /NaN|Infinity|undefined/.test(v))).toEqual([])
  })

  it('fills each chart with its own gradient, also when two apps mount charts', () => {
    // Each mount creates its own Vue app, so an id counted per app would repeat here. Ids share
    // one namespace in a page, and a repeated one could paint a chart with the other's gradient.
    const fills = ['#7AB0E2', '#FEAC5D'].map((color) => {
      const w = draw({ values: [1, 2], yMax: 4, color })
      const ref = w.find('[data-testid="areachart-area"]').attributes('fill')!.match(/^url\(#(.+)\)$/)![1]
      return [ref, w.find(`linearGradient[id="${ref}"] stop`).attributes('stop-color')]
    })
    expect(fills[0][0]).not.toBe(fills[1][0])
    expect(fills.map((f) => f[1])).toEqual(['#7AB0E2', '#FEAC5D'])
  })

  it('draws the mark line as a dashed level line across the plot at its value, in the chart colour', () => {
    const w = draw({ values: [2, 10], labels: ['1', '2'], yMax: 12, markLine: 6, color: '#FEAC5D' })
    const grid = w.findAll('[data-testid="areachart-grid"] line')
    const level = (k: number) => Number(grid[k].attributes('y1'))
    const mark = w.find('[data-testid="areachart-markline"]')
    expect(mark.exists()).toBe(true)
    // 6 of 12 lies on the middle grid line.
    expect(Number(mark.attributes('y1'))).toBe(level(2))
    expect(mark.attributes('y2')).toBe(mark.attributes('y1'))
    expect([mark.attributes('x1'), mark.attributes('x2')]).toEqual([grid[0].attributes('x1'), grid[0].attributes('x2')])
    expect(mark.attributes('stroke')).toBe('#FEAC5D')
    // Any dash pattern passes; only a missing or empty one fails.
    expect(mark.attributes('stroke-dasharray')).toBeTruthy()
  })

  it('keeps a mark line beyond the scale on its edge, and draws none without a value', () => {
    const top = draw({ values: [1, 2], yMax: 4, markLine: 50 })
    const grid = top.findAll('[data-testid="areachart-grid"] line')
    // 50 on a scale ending at 4 is held at the top grid line.
    expect(top.find('[data-testid="areachart-markline"]').attributes('y1')).toBe(grid[4].attributes('y1'))
    expect(draw({ values: [1, 2], yMax: 4 }).find('[data-testid="areachart-markline"]').exists()).toBe(false)
    // NaN counts as no value, so the line is left out and not drawn at a broken position.
    expect(draw({ values: [1, 2], yMax: 4, markLine: Number.NaN }).find('[data-testid="areachart-markline"]').exists()).toBe(false)
  })

  it('thins the minute labels out on a long workout, starting with the first', () => {
    const labels = Array.from({ length: 60 }, (_v, i) => String(i + 1))
    const shown = draw({ values: labels.map(Number), labels, yMax: 60 }).findAll('[data-testid="areachart-xlabel"]').map((t) => t.text())
    expect(shown[0]).toBe('1')
    // The bounds leave the exact thinning open: every fifth of 60 labels gives 12 and passes,
    // every fourth gives 15 and fails.
    expect(shown.length).toBeGreaterThan(2)
    expect(shown.length).toBeLessThan(15)
  })
})
