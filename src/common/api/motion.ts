/**
 * Cardio workout records: the upload at the end of a free workout and one
 * stored record with its per-minute charts. Replies are read here, once;
 * every field a page shows comes out with a usable default.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, codesOk, replyMessage } from '../request'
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

export interface UploadResult {
  /** The server answered `codes` 1002 with a record id. */
  stored: boolean
  /** The new record's id as text; '' when not stored. */
  rid: string
  /** The server's message; '' when it sent none. */
  msg: string
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Sends one finished workout. Resolves whether the server stored it; a
 * request that got no reply (network, time-out, "服务器异常") rejects.
 */
export async function uploadRunRecord(params: RunUploadInfoParams): Promise<UploadResult> {
  const p = params
  // Array holes and undefined entries are written as null, as the server expects.
  const detail = typeof p.detail === 'string' ? p.detail : JSON.stringify(Array.from(p.detail, (m) => m ?? null))
  const reply = await GET('motion/runuploadinfo', {
    brandid: p.brandid,
    stype: p.stype,
    uid: p.uid,
    type: p.type,
    distance: p.distance,
    watts: p.watts,
    kj: p.kj,
    advrpm: p.advrpm,
    rpm: p.rpm,
    deviceid: p.deviceid,
    bpm: p.bpm,
    kcal: p.kcal,
    times: p.times,
    detail,
  })
  const rid = idText(reply.rid)
  // A 1002 without a record id would lead to a record page that cannot load.
  const stored = codesOk(reply) && rid !== ''
  return { stored, rid: stored ? rid : '', msg: replyMessage(reply) }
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
