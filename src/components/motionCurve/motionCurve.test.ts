/*
 * Mounts the two record chart components and measures where each mark line is drawn. The charts
 * appear only after a delay, so a test mounts, advances the faked clock, waits for Vue to render
 * and then reads the SVG lines. Positions are compared as shares of the plot height, which keeps
 * the checks free of pixel sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ChartItem } from '@/common/api/motion'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { mainTexts } from '@/texts'
import MotionCurve from './motionCurve.vue'
import MotionAb from './motionAb.vue'
import { CHART_DELAY_MS } from './useChartBlocks'

const itemlist: ChartItem[] = [
  { adv: 81.6, height: 95.4, rpmlist: [78, 95.4] },
  { adv: 22.5, height: 30, speedlist: [20, 30] },
  { adv: 140.26, height: 201.5, wattslist: [120, 201.5] },
  { adv: 128.5, height: 151, retalist: [120, 151] },
]

beforeEach(() => {
  // Copies fresh defaults into the shared object rather than replacing it, so modules that
  // imported it see the reset.
  Object.assign(globalConfig, createGlobalConfig())
  mainTexts.langId = 1
  // Only the timeout functions are faked; promises stay real, so nextTick still resolves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  mainTexts.langId = 0
})

/** Each drawn chart's mark line, as a share of the plot from the axis up (0 at the axis, 1 at the top). */
function markLevels(w: ReturnType<typeof mount>): number[] {
  return w.findAll('[data-testid="areachart"]').map((chart) => {
    // The first grid line is taken as the axis and the last as the top. SVG y grows downwards, so
    // the axis has the larger value and the share comes out positive.
    const grid = chart.findAll('[data-testid="areachart-grid"] line').map((l) => Number(l.attributes('y1')))
    const mark = Number(chart.find('[data-testid="areachart-markline"]').attributes('y1'))
    return Math.round(((grid[0] - mark) / (grid[0] - grid[grid.length - 1])) * 1000) / 1000
  })
}

describe('record charts', () => {
  it('draw every chart with its mark line on, at the chart\'s average', async () => {
    const w = mount(MotionCurve, { props: { itemlist, minlist: ['1', '2'], stype: 1 } })
    vi.advanceTimersByTime(CHART_DELAY_MS)
    await nextTick()
    expect(w.findAll('[data-testid="areachart-markline"]')).toHaveLength(4)
    // Averages 82 of 100, 22.50 of 40, 140.3 of 240, 129 of 160.
    expect(markLevels(w)).toEqual([0.82, 0.563, 0.585, 0.806])
    w.unmount()
  })

  it('draw the AB machine\'s one chart with its mark line', async () => {
    const w = mount(MotionAb, { props: { itemlist, minlist: ['1', '2'], stype: 18 } })
    vi.advanceTimersByTime(CHART_DELAY_MS)
    await nextTick()
    expect(w.findAll('[data-testid="areachart-markline"]')).toHaveLength(1)
    // 81.6 is shown as 82 on a scale up to 100, hence 0.82.
    expect(markLevels(w)).toEqual([0.82])
    w.unmount()
  })
})
