/**
 * The monthly rankings: the two short boards, one full ranking with the
 * user's own row, and a like. Replies are read here, once: times come in
 * seconds and leave as whole minutes rounded up, and every field has a
 * usable default. A request that got no usable answer rejects.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'
import { isRecord, numeric, text } from './fields'
import { currentUid } from './xjmotion'

/** The boards always name this machine type; the server ranks by `sporttype`. */
export const BOARD_STYPE = 6

export interface RankRow {
  /** the row's ranking record, sent as `wid` with a like (full ranking only) */
  id: string
  headimg: string
  username: string
  /** whole minutes, rounded up */
  longtime: number
  /** count, or the distance of a large machine */
  jumps: number
  zannum: number
  /** 0 not liked by the user; any other value liked */
  iszan: number
}

export interface MonthBoards {
  /** 1 to 12 */
  month: number
  /** by training time */
  timeList: RankRow[]
  /** by count */
  numList: RankRow[]
}

export interface MonthRanking {
  /** as the server gave it (rounded up when shown) */
  month: number
  rankList: RankRow[]
  mywid: string
  /** the user's place; 0 or anything above 50 is no place on the board */
  mydge: number
  myjump: number
  /** whole minutes, rounded up */
  mylongtime: number
  myzannum: number
  /** 0 not liked, 1 liked, anything else: nothing to like */
  myzan: number
}

/** Seconds as whole minutes, rounded up; nothing usable is 0. */
export function minutesUp(seconds: unknown): number {
  const s = numeric(seconds)
  return s > 0 ? Math.ceil(s / 60) : 0
}

const atLeast0 = (v: unknown) => Math.max(0, numeric(v))

export function readRankRow(r: Record<string, unknown>): RankRow {
  return {
    id: text(r.id),
    headimg: text(r.headimg),
    username: text(r.username),
    longtime: minutesUp(r.longtime),
    jumps: atLeast0(r.jumps),
    zannum: Math.floor(atLeast0(r.zannum)),
    iszan: numeric(r.iszan),
  }
}

const rows = (list: unknown) => (Array.isArray(list) ? list.filter(isRecord).map(readRankRow) : [])

/** The month number of a board reply: its absolute value, 1 to 12 (-3 is March); 0 when it is none. */
export function boardMonth(value: unknown): number {
  const n = Math.abs(Math.trunc(numeric(value)))
  return n >= 1 && n <= 12 ? n : 0
}

export async function fetchMonthBoards(): Promise<MonthBoards> {
  const reply = await GET('weeks/monthindex', { brandid: globalConfig.brandid, stype: BOARD_STYPE, sporttype: globalConfig.sporttype })
  return { month: boardMonth(reply.month), timeList: rows(reply.minlist), numList: rows(reply.jumplist) }
}

/** One machine type's ranking: `order` 1 by count, 2 by training time. */
export async function fetchMonthRanking(order: 1 | 2): Promise<MonthRanking> {
  const path = Number(globalConfig.sporttype) === 1 ? 'weeks/xjmonthlist' : 'weeks/monthlist'
  const reply = await GET(path, { brandid: globalConfig.brandid, uid: currentUid(), stype: globalConfig.stype, order })
  return {
    month: numeric(reply.month),
    rankList: rows(reply.weekslist),
    mywid: text(reply.mywid),
    mydge: numeric(reply.mydge),
    myjump: atLeast0(reply.myjump),
    mylongtime: minutesUp(reply.mylongtime),
    myzannum: Math.floor(atLeast0(reply.myzannum)),
    myzan: numeric(reply.myzan),
  }
}

/** A like of a ranking row (or taking it back: the server decides). Its reply is not read. */
export async function giveLike(wid: string): Promise<void> {
  await GET('weeks/givechange', { brandid: globalConfig.brandid, uid: currentUid(), stype: globalConfig.stype, wid, sporttype: globalConfig.sporttype })
}
