import type { SportRecord } from '../db'
import { defineApi, ownerRead, type ApiContext, type ApiReply } from '../registry'
import { intParam } from '../params'

/**
 * The record lists of one machine type, page by page: `user/getsportinfo` for
 * cardio machines and `user/getXjSportList` for counting devices. Records come
 * newest first, grouped by day; a page holds a fixed number of records, so a
 * day can continue on the next page. The totals cover every record of the type.
 *
 * The records table keeps each upload's query as its payload, so every field
 * is read defensively: a missing or unreadable amount counts 0.
 */

/** Records per page. */
export const RECORD_PAGE_SIZE = 10

/** Cardio records without a kind of their own are free workouts. */
const FREE_RECORD_TYPE = 3

/** A non-negative amount sent as a number or as decimal text; anything else counts 0. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value)
  return 0
}

function fields(record: SportRecord): Record<string, unknown> {
  const p = record.payload
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

const round2 = (n: number) => Math.round(n * 100) / 100
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in the stand-in host's local time. */
function day(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm" in the stand-in host's local time. */
function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${day(seconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const sum = (records: readonly SportRecord[], read: (r: SportRecord) => number) =>
  records.reduce((total, r) => total + read(r), 0)

/** A cardio upload carries its duration in `times`; a counting one its count there and its duration in `runtime`. */
const cardioSeconds = (r: SportRecord) => Math.floor(amount(fields(r).times))
const countingSeconds = (r: SportRecord) => Math.floor(amount(fields(r).runtime))

function cardioRow(record: SportRecord) {
  const p = fields(record)
  return {
    id: record.rid,
    type: intParam(p, 'type') ?? (record.vtype > 0 ? record.vtype : FREE_RECORD_TYPE),
    // A free workout has no course name.
    title: text(p.title) || text(p.name),
    runtime: cardioSeconds(record),
    kcal: round2(amount(p.kcal)),
    distance: round2(amount(p.distance)),
    datetime: dateTime(record.created),
  }
}

function countingRow(record: SportRecord) {
  const p = fields(record)
  const vtype = record.vtype > 0 ? record.vtype : (intParam(p, 'vtype') ?? 0)
  return {
    id: record.rid,
    vtype,
    runtime: countingSeconds(record),
    kcal: round2(amount(p.kcal)),
    jumps: Math.floor(amount(p.times)),
    datetime: dateTime(record.created),
    ...(vtype === 7 ? { challname: text(p.challname) } : {}),
  }
}

function cardioTotals(records: readonly SportRecord[]) {
  return {
    min: Math.floor(sum(records, cardioSeconds) / 60),
    times: records.length,
    distance: round2(sum(records, (r) => amount(fields(r).distance))),
    kcal: round2(sum(records, (r) => amount(fields(r).kcal))),
  }
}

function countingTotals(records: readonly SportRecord[]) {
  return {
    runtime: sum(records, countingSeconds),
    times: records.length,
    jumps: sum(records, (r) => Math.floor(amount(fields(r).times))),
    kcal: round2(sum(records, (r) => amount(fields(r).kcal))),
  }
}

/** Consecutive records of one day form one group, in the records' order. */
function groupByDay<T>(records: readonly SportRecord[], row: (r: SportRecord) => T) {
  const groups: { date: string; list: T[] }[] = []
  for (const record of records) {
    const date = day(record.created)
    const last = groups.at(-1)
    if (last && last.date === date) last.list.push(row(record))
    else groups.push({ date, list: [row(record)] })
  }
  return groups
}

interface ListKind<T> {
  row: (r: SportRecord) => T
  totals: (records: readonly SportRecord[]) => Record<string, number>
}

function recordPage<T>({ params, db, caller: uid }: ApiContext<number>, kind: ListKind<T>): ApiReply {
  const stype = intParam(params, 'stype')
  if (stype === undefined) return { res: 'error', msg: '参数错误' }
  const page = Math.max(1, intParam(params, 'page') ?? 1)
  const all = db.listRecords(uid, { stype })
  const offset = (page - 1) * RECORD_PAGE_SIZE
  const shown = all.slice(offset, offset + RECORD_PAGE_SIZE)
  return {
    res: 'success',
    recordlist: groupByDay(shown, kind.row),
    nextpage: offset + RECORD_PAGE_SIZE < all.length,
    info: kind.totals(all),
  }
}

export const sportRecordApis = [
  defineApi('user/getsportinfo', ownerRead, (ctx) => recordPage(ctx, { row: cardioRow, totals: cardioTotals })),
  defineApi('user/getXjSportList', ownerRead, (ctx) => recordPage(ctx, { row: countingRow, totals: countingTotals })),
]
