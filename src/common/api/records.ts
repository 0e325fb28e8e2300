/** The record lists of one machine type, a page at a time, each reply read here. */
import { globalConfig } from '@/config/globalConfig'
import { GET, type ServerReply } from '../request'
import { isRecord, text } from './fields'

/** One record of a list page, as the server sends it (fields of both record families). */
export interface RecordRow {
  id: number | string
  /** Counting devices: 2 training group, 3 movement, 4 free, 5 timed, 7 challenge. */
  vtype: number
  /** Cardio machines: the kind, named by the text key "report" + type. */
  type: number
  /** Cardio machines: the course name; empty for a free workout. */
  title: string
  /** Seconds. */
  runtime: number
  /** As sent, for display. */
  kcal: string
  datetime: string
  /** Challenge records: a text key naming the challenge. */
  challname: string
  /** Km, cardio machines. */
  distance: number
}

export interface RecordGroup {
  date: string
  list: RecordRow[]
}

/** Totals of the machine type over all its records. */
export interface RecordTotals {
  /** Minutes (cardio machines). */
  min: number
  /** Seconds (counting devices). */
  runtime: number
  times: number
  jumps: number
  /** Km. */
  distance: number
  kcal: number
}

export interface RecordPage {
  groups: RecordGroup[]
  nextpage: boolean
  /** Null when the reply carries no totals. */
  info: RecordTotals | null
}

/** Records of counting devices are listed by their own path. */
export const COUNTING_SPORTTYPE = 1

function num(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The server sends flags as booleans, numbers or texts. */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function row(r: Record<string, unknown>): RecordRow {
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    vtype: num(r.vtype),
    type: num(r.type),
    title: text(r.title),
    runtime: num(r.runtime),
    kcal: text(r.kcal) || '0',
    datetime: text(r.datetime),
    challname: text(r.challname),
    distance: num(r.distance),
  }
}

function totals(info: unknown): RecordTotals | null {
  if (!isRecord(info)) return null
  return {
    min: num(info.min),
    runtime: num(info.runtime),
    times: num(info.times),
    jumps: num(info.jumps),
    distance: num(info.distance),
    kcal: num(info.kcal),
  }
}

/** A reply without a list is an empty page. */
export function readRecordPage(reply: ServerReply): RecordPage {
  const list = Array.isArray(reply.recordlist) ? reply.recordlist.filter(isRecord) : []
  return {
    groups: list.map((g) => ({
      date: text(g.date),
      list: Array.isArray(g.list) ? g.list.filter(isRecord).map(row) : [],
    })),
    nextpage: flag(reply.nextpage),
    info: totals(reply.info),
  }
}

function signedInUid(): unknown {
  const u = globalConfig.uinfo
  return u && typeof u === 'object' ? u.uid : undefined
}

/** One page of the records of a machine type; sporttype 1 lists counting-device records. */
export async function fetchRecordPage(sporttype: number, stype: unknown, page: number): Promise<RecordPage> {
  const path = sporttype === COUNTING_SPORTTYPE ? 'user/getXjSportList' : 'user/getsportinfo'
  const reply = await GET(path, { uid: signedInUid(), stype, brandid: globalConfig.brandid, page })
  return readRecordPage(reply)
}

/** The request of the unused record page: counting records of the jump rope for brand 100; nothing of it is read. */
export function requestRopeRecords(): Promise<ServerReply> {
  return GET('user/getXjSportList', { uid: signedInUid(), stype: 10, brandid: 100 })
}
