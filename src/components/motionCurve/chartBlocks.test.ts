/*
 * Checks how a record's raw figures become chart blocks: the scale top, the shown figures, units,
 * titles and series. A small context builder and one shared four-chart record feed the cases, so
 * differences between them come from the machine type, unit or language. The unit table and texts
 * are the app's own, which means a changed conversion factor or title shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import type { ChartItem } from '@/common/api/motion'
import { gap } from '@/config/globalConfig'
import { mainTexts, type LangId } from '@/texts'
import { chartBlocks, yAxisMax, type ChartContext } from './chartBlocks'

/**
 * Defaults to metric and English; pass 1 as the second argument for imperial, 0 as the third for
 * Chinese.
 */
const ctx = (stype: number, unitnum: 0 | 1 = 0, langId: LangId = 1): ChartContext => ({ stype, unitnum, gap, texts: mainTexts, langId })

/**
 * Position decides the chart: rate, speed, third chart, heart rate. The third entry carries both a
 * watts and a drag series, so the same record shows which one a machine type picks.
 */
const bike: ChartItem[] = [
  { adv: 81.6, height: 95.4, rpmlist: [78, 95.4] },
  { adv: 22.5, height: 30, speedlist: [20, 30] },
  { adv: 140.26, height: 201.5, wattslist: [120, 201.5], draglist: [3, 4] },
  { adv: 128.5, height: 151, retalist: [120, 151] },
]

describe('yAxisMax', () => {
  // The step is 4 up to 10, 20 up to 100 and 40 above: 10 gives ceil(2.5) * 4 = 12, 101 gives
  // ceil(2.525) * 40 = 120. Zero, negative and NaN end at 4, so the scale never collapses.
  it.each([
    [0, 4], [7, 8], [10, 12], [55, 60], [100, 100], [101, 120], [130, 160],
    [0.3, 4], [4, 4], [10.5, 20], [160, 160], [-3, 4], [Number.NaN, 4],
  ])('a shown maximum of %d gives a scale up to %d', (m, top) => {
    expect(yAxisMax(m)).toBe(top)
  })
})

describe('chartBlocks', () => {
  it('shows a bike record as four charts with their colours, titles, units and shown figures', () => {
    const blocks = chartBlocks(bike, ['1', '2'], ctx(1))
    expect(blocks.map((b) => [b.id, b.color, `${b.text} ${b.unit}`, b.adv, b.height, b.yMax])).toEqual([
      ['canvasLineA', '#7AB0E2', 'Cadence rpm', '82', '95', 100],
      ['canvasLineB', '#5FC48D', 'Speed km/h', '22.50', '30.00', 40],
      ['canvasLineC', '#FEAC5D', 'Power w', '140.3', '201.5', 240],
      ['canvasLineD', '#FF7272', 'Heart rate bpm', '129', '151', 160],
    ])
    // Rounding touches only the printed figures; the rate curve keeps 95.4 although 95 is shown.
    expect(blocks.map((b) => b.values)).toEqual([[78, 95.4], [20, 30], [120, 201.5], [120, 151]])
    expect(blocks.every((b) => b.labels.join() === '1,2')).toBe(true)
  })

  it('puts each chart\'s mark line at its shown average', () => {
    expect(chartBlocks(bike, ['1', '2'], ctx(1)).map((b) => b.mark)).toEqual([82, 22.5, 140.3, 129])
    expect(chartBlocks(bike, ['1', '2'], ctx(1, 1))[1].mark).toBe(13.97)
  })

  it('shows speeds in mi/h with imperial units: average, maximum, scale and curve', () => {
    const [, speed] = chartBlocks(bike, ['1', '2'], ctx(1, 1))
    // The scale follows the converted maximum: 18.63 gives 20, where the metric 30 gives 40.
    expect(speed).toMatchObject({ unit: 'mi/h', adv: '13.97', height: '18.63', values: [12.42, 18.63], yMax: 20 })
  })

  it.each([
    // type, rate unit, third chart: title, unit and series
    [2, 'Steps spm', 'Slope %', [3, 4]],
    [4, 'Steps spm', 'Steps s', [120, 201.5]],
    [5, 'Stroke Per Minute spm', 'Power w', [120, 201.5]],
    [6, 'Cadence rpm', 'Power w', [120, 201.5]],
  ])('machine type %i: rate in "%s", third chart "%s"', (stype, rate, third, series) => {
    const blocks = chartBlocks(bike, [], ctx(stype))
    expect(`${blocks[0].text} ${blocks[0].unit}`).toBe(rate)
    expect(`${blocks[2].text} ${blocks[2].unit}`).toBe(third)
    expect(blocks[2].values).toEqual(series)
  })

  it('titles the charts in Chinese', () => {
    expect(chartBlocks(bike, [], ctx(2, 0, 0)).map((b) => b.text)).toEqual(['步频', '速度', '坡度', '心率'])
  })

  it('gives the AB machine one rate chart', () => {
    // A count of 1 cuts the rules after the first, so the other three entries are ignored though
    // present.
    expect(chartBlocks(bike, [], ctx(18), 1).map((b) => `${b.id} ${b.text} ${b.unit}`)).toEqual(['canvasLineA Cadence rpm'])
  })

  it('titles a machine type without titles of its own with the general ones', () => {
    expect(chartBlocks(bike, [], ctx(11)).map((b) => b.text)).toEqual(['Cadence', 'Speed', 'Power', 'Heart rate'])
  })

  it('copes with charts that are missing, empty or hold bad numbers', () => {
    // Bad numbers become 0, a missing series becomes an empty one, and the absent third and fourth
    // entries produce no block.
    const odd = [{ adv: Number.NaN, height: Number.POSITIVE_INFINITY, rpmlist: [Number.NaN, 5] }, { adv: 0, height: 0 }] as ChartItem[]
    const blocks = chartBlocks(odd, ['1', '2'], ctx(1))
    expect(blocks.map((b) => [b.id, b.adv, b.height, b.values, b.yMax, b.mark])).toEqual([
      ['canvasLineA', '0', '0', [0, 5], 4, 0],
      ['canvasLineB', '0.00', '0.00', [], 4, 0],
    ])
  })
})
