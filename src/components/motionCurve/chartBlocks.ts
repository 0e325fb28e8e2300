/**
 * What the record charts show: for each chart of a record its title, unit,
 * the average and maximum as shown, the series and the top of its y scale.
 * Speeds arrive in km/h and are shown in the user's unit. Each chart has its
 * mark line on: a level line at the chart's shown average, so
 * the curve reads against the average printed above it.
 */
import type { ChartItem, SeriesName } from '@/common/api/motion'
import { toDecimal2 } from '@/common/numberHelpers'
import type { UnitTable } from '@/config/types'
import { composeKey, textEntry, textIn, type LangId, type TextTable } from '@/texts'

export interface ChartBlock {
  /** "canvasLineA" … "canvasLineD". */
  id: string
  color: string
  text: string
  unit: string
  /** Shown average and maximum. */
  adv: string
  height: string
  labels: string[]
  values: number[]
  /** Top of the y scale (the bottom is 0, in four steps). */
  yMax: number
  /** Where the mark line lies: the shown average, in the units drawn. */
  mark: number
}

/** Rates of these machine types are counted in steps or strokes: treadmills and the rowing machine. */
const SPM_TYPES = new Set([2, 4, 5])

/** The smallest tidy scale top at or above the shown maximum. */
export function yAxisMax(shownMax: number): number {
  const m = Number.isFinite(shownMax) && shownMax > 0 ? shownMax : 0
  if (m === 0) return 4
  if (m <= 10) return Math.ceil(m / 4) * 4
  if (m <= 100) return Math.ceil(m / 20) * 20
  return Math.ceil(m / 40) * 40
}

export interface ChartContext {
  stype: number
  /** 0 metric, 1 imperial. */
  unitnum: 0 | 1
  gap: UnitTable
  texts: TextTable
  langId: LangId
}

const whole = (n: number) => String(Math.round(n))
const twoDecimals = (n: number) => toDecimal2(n) || '0.00'
const oneDecimal = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '0.0')

/**
 * A chart's title: the key for its machine type, else the general title of
 * that chart for a type that has no titles of its own.
 */
function title(ctx: ChartContext, index: number): string {
  const own = composeKey('canvas', ctx.stype, index)
  const key = own && textEntry(ctx.texts, own) ? own : composeKey('canvas', index)
  return textIn(ctx.texts, key, ctx.langId)
}

interface ChartRule {
  id: string
  color: string
  unit: (ctx: ChartContext) => string
  series: (stype: number) => SeriesName
  /** Shown average and maximum, and the maximum the scale is taken from. */
  shown: (item: ChartItem, factor: number) => { adv: string; height: string; max: number }
  /** A point as drawn. */
  point: (v: number, factor: number) => number
}

const same = (v: number) => v

const RULES: readonly ChartRule[] = [
  {
    id: 'canvasLineA',
    color: '#7AB0E2',
    unit: (ctx) => (SPM_TYPES.has(ctx.stype) ? 'spm' : 'rpm'),
    series: () => 'rpmlist',
    shown: (item) => ({ adv: whole(item.adv), height: whole(item.height), max: Math.round(item.height) }),
    point: same,
  },
  {
    id: 'canvasLineB',
    color: '#5FC48D',
    unit: (ctx) => `${ctx.gap.unit[ctx.unitnum]}/h`,
    series: () => 'speedlist',
    shown: (item, factor) => {
      const height = twoDecimals(item.height * factor)
      return { adv: twoDecimals(item.adv * factor), height, max: Number(height) }
    },
    point: (v, factor) => Math.round(v * factor * 100) / 100,
  },
  {
    id: 'canvasLineC',
    color: '#FEAC5D',
    unit: (ctx) => (ctx.stype === 2 ? '%' : ctx.stype === 4 ? 's' : 'w'),
    series: (stype) => (stype === 2 ? 'draglist' : 'wattslist'),
    shown: (item) => ({ adv: oneDecimal(item.adv), height: String(item.height), max: item.height }),
    point: same,
  },
  {
    id: 'canvasLineD',
    color: '#FF7272',
    unit: () => 'bpm',
    series: () => 'retalist',
    shown: (item) => ({ adv: whole(item.adv), height: whole(item.height), max: Math.round(item.height) }),
    point: same,
  },
]

const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

/**
 * The chart blocks of a record, at most `count` of them (4 for most machines,
 * 1 for the AB machine); a chart whose record is missing is left out.
 */
export function chartBlocks(itemlist: readonly ChartItem[], minlist: readonly string[], ctx: ChartContext, count = 4): ChartBlock[] {
  const factor = finite(ctx.gap.num[ctx.unitnum]) || 1
  const blocks: ChartBlock[] = []
  RULES.slice(0, count).forEach((rule, index) => {
    const raw = itemlist[index]
    if (!raw) return
    const item = { ...raw, adv: finite(raw.adv), height: finite(raw.height) }
    const shown = rule.shown(item, factor)
    blocks.push({
      id: rule.id,
      color: rule.color,
      text: title(ctx, index),
      unit: rule.unit(ctx),
      adv: shown.adv,
      height: shown.height,
      labels: [...minlist],
      values: (raw[rule.series(ctx.stype)] ?? []).map((v) => rule.point(finite(v), factor)),
      yMax: yAxisMax(shown.max),
      mark: finite(Number(shown.adv)),
    })
  })
  return blocks
}
