/**
 * The record charts' shared behaviour: the unit setting and texts are taken
 * when the component is created, and the charts are worked out and drawn
 * once, 1000 ms later, from the properties as they are then.
 */
import { ref } from 'vue'
import type { ChartItem } from '@/common/api/motion'
import { globalConfig } from '@/config/globalConfig'
import { usePageTimers } from '@/platform/pages'
import { mainText, mainTexts } from '@/texts'
import { chartBlocks, type ChartBlock } from './chartBlocks'

export const CHART_DELAY_MS = 1000

export interface ChartProps {
  itemlist: readonly ChartItem[]
  minlist: readonly string[]
  stype: number
}

export function useChartBlocks(props: ChartProps, count: number) {
  const unitnum = globalConfig.unitnum === 1 ? 1 : 0
  const gap = globalConfig.gap
  const langId = mainTexts.langId === 1 ? 1 : 0
  const blocks = ref<ChartBlock[]>([])
  const averageText = mainText('sport5')
  const maxText = mainText('sport6')

  usePageTimers().setTimeout(() => {
    const stype = Number.isFinite(props.stype) ? props.stype : 1
    blocks.value = chartBlocks(props.itemlist, props.minlist, { stype, unitnum, gap, texts: mainTexts, langId }, count)
  }, CHART_DELAY_MS)

  return { blocks, averageText, maxText }
}
