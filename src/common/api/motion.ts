/**
 * Cardio workout records: the query of the upload at the end of a free
 * workout (sent through the outbox, kind 'cardio', which judges the reply)
 * and one stored record with its per-minute charts. Replies are read here,
 * once; every field a page shows comes out with a usable default.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, replyMessage } from '../request'
import { isRecord, numeric, text } from './fields'

/** One minute of a workout's detail; the list is indexed by minute - 1. */
export interface MinuteDetail {
  min: number
  /** Resistance level (treadmills: incline). */
  drag?: number
  reta?: number
  /** In the machine's unit; the rowing page stores it as text. */
  speed?: number | string
  advrpm?: number
  watts?: number
  /** Pace per 500 m: seconds, or the text the free rowing page shows. */
  pace?: number | string
  /** Steps within this minute. */
  count?: number
}

/** The query of `motion/runuploadinfo`, in the order it is sent. */
export interface RunUploadInfoParams {
  brandid: number
  stype: number
  uid: unknown
  type: number
  /** km, usually text with two decimals. */
  distance: number | string
  watts: number | string
  kj: number | string
  advrpm: number
  rpm: number
  deviceid: unknown
  bpm: number
  kcal: number | string
  times: number
  /** The JSON text of the detail list, or the list itself (a missing minute becomes null). */
  detail: string | readonly (MinuteDetail | null | undefined)[]
}

// ---- one stored record -------------------------------------------------------------

export interface RecordInfo {
  id: number | string
  /** km */
  distance: number
  stype: number
  /** Kind of workout: text key "report" + type. */
  type: number
  vname: string
  username: string
  datetime: string
  headimg: string
  rpm: number
  advrpm: number
  /** Duration text, shown as it is. */
  times: string
  kcal: number
}

/** The series a chart record may carry, one value per minute. */
export const SERIES_NAMES = ['rpmlist', 'speedlist', 'draglist', 'wattslist', 'retalist'] as const
export type SeriesName = (typeof SERIES_NAMES)[number]

/** One chart record: average, maximum and its series. */
export type ChartItem = { adv: number; height: number } & Partial<Record<SeriesName, number[]>>

export type RecordDetail =
  | { kind: 'found'; record: RecordInfo; itemlist: ChartItem[]; minlist: string[] }
  /** The server has no such record (`res` "error"). */
  | { kind: 'missing'; msg: string }
  /** A reply without a readable record. */
  | { kind: 'unreadable' }

/** The record as the page starts with it, before any reply. */
export function emptyRecord(): RecordInfo {
  return { id: '', distance: 0, stype: 0, type: 0, vname: '', username: '', datetime: '', headimg: '', rpm: 0, advrpm: 0, times: '', kcal: 0 }
}

function readRecord(r: Record<string, unknown>): RecordInfo {
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    distance: numeric(r.distance),
    stype: numeric(r.stype),
    type: numeric(r.type),
    vname: text(r.vname),
    username: text(r.username),
    datetime: text(r.datetime),
    headimg: text(r.headimg),
    rpm: numeric(r.rpm),
    advrpm: numeric(r.advrpm),
    times: text(r.times),
    kcal: numeric(r.kcal),
  }
}

function readChart(item: unknown): ChartItem {
  const i = isRecord(item) ? item : {}
  const chart: ChartItem = { adv: numeric(i.adv), height: numeric(i.height) }
  for (const name of SERIES_NAMES) {
    if (Array.isArray(i[name])) chart[name] = (i[name] as unknown[]).map(numeric)
  }
  return chart
}

/** One stored cardio record. A request that got no reply rejects. */
export async function fetchRecordDetail(rid: unknown): Promise<RecordDetail> {
  const reply = await GET('motion/recorddetail', { brandid: globalConfig.brandid, rid })
  if (reply.res === 'error') return { kind: 'missing', msg: replyMessage(reply) }
  if (!isRecord(reply.recordetal)) return { kind: 'unreadable' }
  return {
    kind: 'found',
    record: readRecord(reply.recordetal),
    itemlist: Array.isArray(reply.itemlist) ? reply.itemlist.map(readChart) : [],
    minlist: Array.isArray(reply.minlist) ? reply.minlist.map(text) : [],
  }
}
