import type { Store } from '../db'
import { defineApi, openRead, owner } from '../registry'
import { intParam } from '../params'
import { monthOf, type MonthSpan, type MonthTotal } from '../rankStore'
import { say } from './login'
import { MACHINE_TYPES } from './sport'

/**
 * The monthly rankings, worked out from the records stored this month (the
 * stand-in host's local month; rankStore.ts says what counts):
 *
 * - `weeks/monthindex`: the two short boards, the first five by training
 *   time and by count. The app always names machine type 6 here, so the
 *   boards rank every machine of the `sporttype` asked for instead.
 * - `weeks/xjmonthlist` (counting devices) and `weeks/monthlist` (cardio
 *   machines): the first fifty of one machine type by count (`order` 1) or by
 *   time (`order` 2), with the likes of each row, and the caller's own row.
 * - `weeks/givechange`: a like, or taking one back, for the caller.
 *
 * "Own" and "liked" are always the session's user: a uid sent with the
 * request never stands in for it, and a like without a session, or in
 * another user's name, is refused.
 */

const STORED = 1002
const REFUSED = 1001
const BOARD_ROWS = 5
const RANKING_ROWS = 50
/** `myzan` of a user without a row this month: there is nothing to like. */
const NO_ROW = 2

const nowSeconds = () => Math.floor(Date.now() / 1000)

function absolute(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

const typesOf = (sporttype: number) => MACHINE_TYPES.filter((t) => t.sporttype === sporttype).map((t) => t.id)
const isCounting = (stype: number) => MACHINE_TYPES.find((t) => t.id === stype)?.sporttype === 1

/** Counts of counting devices are whole moves; distances keep two decimals. */
function shownCount(total: MonthTotal, counting: boolean): number {
  return counting ? Math.floor(total.jumps) : Math.round(total.jumps * 100) / 100
}

const byTime = (a: MonthTotal, b: MonthTotal) => b.longtime - a.longtime || b.jumps - a.jumps || a.uid - b.uid
const byCount = (a: MonthTotal, b: MonthTotal) => b.jumps - a.jumps || b.longtime - a.longtime || a.uid - b.uid

function boardRow(t: MonthTotal, counting: boolean, origin: string) {
  return { headimg: absolute(origin, t.headimg), username: t.username, longtime: Math.floor(t.longtime), jumps: shownCount(t, counting) }
}

function ranking(db: Store, span: MonthSpan, stype: number, order: number, caller: number | undefined, origin: string) {
  const counting = isCounting(stype)
  const totals = db.ranks.totals(span, [stype], counting).filter((t) => t.longtime > 0 || t.jumps > 0)
  totals.sort(order === 2 ? byTime : byCount)
  const rows = totals.slice(0, RANKING_ROWS).map((t) => {
    const wid = db.ranks.rowId(span.key, stype, t.uid)
    return {
      id: wid,
      ...boardRow(t, counting, origin),
      zannum: db.ranks.likes(wid),
      iszan: caller !== undefined && db.ranks.liked(wid, caller) ? 1 : 0,
    }
  })
  const place = caller === undefined ? -1 : totals.findIndex((t) => t.uid === caller)
  const mine = place < 0 ? undefined : totals[place]
  const mywid = mine ? db.ranks.rowId(span.key, stype, mine.uid) : 0
  return {
    code: STORED,
    month: span.number,
    weekslist: rows,
    mywid,
    mydge: place + 1,
    myjump: mine ? shownCount(mine, counting) : 0,
    mylongtime: mine ? Math.floor(mine.longtime) : 0,
    myzannum: mine ? db.ranks.likes(mywid) : 0,
    myzan: mine ? (db.ranks.liked(mywid, caller!) ? 1 : 0) : NO_ROW,
  }
}

function rankingApi(path: string) {
  return defineApi(path, openRead, ({ params, db, caller, origin }) => {
    const stype = intParam(params, 'stype')
    const order = intParam(params, 'order')
    if (stype === undefined || !MACHINE_TYPES.some((t) => t.id === stype)) return { code: REFUSED, msg: say(params, '参数错误: stype', 'Invalid parameter: stype') }
    if (order !== 1 && order !== 2) return { code: REFUSED, msg: say(params, '参数错误: order', 'Invalid parameter: order') }
    return ranking(db, monthOf(nowSeconds()), stype, order, caller, origin)
  })
}

export const weeksApis = [
  defineApi('weeks/monthindex', openRead, ({ params, db, origin }) => {
    const sporttype = intParam(params, 'sporttype') === 1 ? 1 : 2
    const counting = sporttype === 1
    const span = monthOf(nowSeconds())
    const totals = db.ranks.totals(span, typesOf(sporttype), counting)
    const top = (compare: (a: MonthTotal, b: MonthTotal) => number, has: (t: MonthTotal) => boolean) =>
      totals.filter(has).sort(compare).slice(0, BOARD_ROWS).map((t) => boardRow(t, counting, origin))
    return {
      code: STORED,
      month: span.number,
      minlist: top(byTime, (t) => t.longtime > 0),
      jumplist: top(byCount, (t) => t.jumps > 0),
    }
  }),

  rankingApi('weeks/xjmonthlist'),
  rankingApi('weeks/monthlist'),

  defineApi('weeks/givechange', owner, ({ params, db, caller }) => {
    const wid = intParam(params, 'wid')
    const row = wid === undefined ? undefined : db.ranks.row(wid)
    if (!row) return { code: REFUSED, msg: say(params, '排名不存在', 'No such ranking row') }
    const iszan = db.ranks.toggleLike(row.wid, caller) ? 1 : 0
    return { code: STORED, iszan, zannum: db.ranks.likes(row.wid), msg: say(params, iszan ? '点赞成功' : '已取消点赞', iszan ? 'Liked' : 'Like taken back') }
  }),
]
