import type Database from 'better-sqlite3'

/**
 * The monthly rankings, worked out from the stored records, and the likes
 * given to ranking rows. A ranking row (its `wid`) is one user's month on one
 * machine type; it gets its id the first time a ranking lists it, so that a
 * like stays with it while the month goes on. db.ts creates and empties these
 * tables with its own; every statement here is constant text with bound
 * values.
 *
 * A month's totals per user: the training time (counting records their
 * `runtime`, cardio records their `times`, both seconds) and the count
 * (counting records their moves; the massage gun, which counts none, its
 * minutes; cardio records their distance in km).
 */

export const RANK_SCHEMA = `
CREATE TABLE rank_rows (
  wid   INTEGER PRIMARY KEY AUTOINCREMENT,
  month TEXT    NOT NULL,
  stype INTEGER NOT NULL,
  uid   INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  UNIQUE (month, stype, uid)
);
CREATE TABLE rank_likes (
  wid INTEGER NOT NULL REFERENCES rank_rows(wid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  PRIMARY KEY (wid, uid)
);
`

/** Children before their parents, as db.ts empties them. */
export const RANK_TABLES = ['rank_likes', 'rank_rows'] as const

/** The massage gun counts no moves: its count is its minutes. */
const GUN = 9

export interface MonthTotal {
  uid: number
  username: string
  headimg: string
  /** seconds */
  longtime: number
  /** moves, the gun's minutes, or km */
  jumps: number
}

export interface MonthSpan {
  /** "YYYY-MM", the key of the month's ranking rows */
  key: string
  /** 1 to 12 */
  number: number
  /** Unix seconds, inclusive */
  from: number
  /** Unix seconds, exclusive */
  to: number
}

/** The month of a moment, in the stand-in host's local time. */
export function monthOf(seconds: number): MonthSpan {
  const d = new Date(seconds * 1000)
  const start = new Date(d.getFullYear(), d.getMonth(), 1)
  const next = new Date(d.getFullYear(), d.getMonth() + 1, 1)
  return {
    key: `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`,
    number: start.getMonth() + 1,
    from: Math.floor(start.getTime() / 1000),
    to: Math.floor(next.getTime() / 1000),
  }
}

export interface RankStore {
  /**
   * Every user's totals of the month on the given machine types, from their
   * counting records (`counting`) or their cardio records; users without a
   * record of that month on those types are not listed.
   */
  totals(span: MonthSpan, stypes: readonly number[], counting: boolean): MonthTotal[]
  /** The ranking row of a user's month on a type, made when there is none yet. */
  rowId(month: string, stype: number, uid: number): number
  row(wid: number): { wid: number; month: string; stype: number; uid: number } | undefined
  likes(wid: number): number
  liked(wid: number, uid: number): boolean
  /** Likes the row when the user has not, takes the like back when they have; gives whether it is liked now. */
  toggleLike(wid: number, uid: number): boolean
}

export function openRankStore(sql: Database.Database): RankStore {
  const st = {
    totals: sql.prepare<[{ from: number; to: number; stypes: string; counting: number; gun: number }], MonthTotal>(
      'SELECT r.uid AS uid, u.nickname AS username, u.headimg AS headimg, ' +
        "SUM(IFNULL(CASE WHEN r.vtype > 0 THEN json_extract(r.payload, '$.runtime') ELSE json_extract(r.payload, '$.times') END, 0)) AS longtime, " +
        "SUM(IFNULL(CASE WHEN r.vtype = 0 THEN json_extract(r.payload, '$.distance') " +
        "WHEN r.stype = @gun THEN json_extract(r.payload, '$.runtime') / 60.0 " +
        "ELSE json_extract(r.payload, '$.times') END, 0)) AS jumps " +
        'FROM records r JOIN users u ON u.uid = r.uid ' +
        'WHERE r.created >= @from AND r.created < @to ' +
        'AND r.stype IN (SELECT value FROM json_each(@stypes)) ' +
        'AND ((@counting = 1 AND r.vtype > 0) OR (@counting = 0 AND r.vtype = 0)) ' +
        'GROUP BY r.uid',
    ),
    addRow: sql.prepare('INSERT OR IGNORE INTO rank_rows (month, stype, uid) VALUES (@month, @stype, @uid)'),
    rowId: sql.prepare<[{ month: string; stype: number; uid: number }], { wid: number }>(
      'SELECT wid FROM rank_rows WHERE month = @month AND stype = @stype AND uid = @uid',
    ),
    row: sql.prepare<[number], { wid: number; month: string; stype: number; uid: number }>('SELECT wid, month, stype, uid FROM rank_rows WHERE wid = ?'),
    likes: sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rank_likes WHERE wid = ?'),
    liked: sql.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM rank_likes WHERE wid = ? AND uid = ?'),
    like: sql.prepare<[number, number]>('INSERT OR IGNORE INTO rank_likes (wid, uid) VALUES (?, ?)'),
    unlike: sql.prepare<[number, number]>('DELETE FROM rank_likes WHERE wid = ? AND uid = ?'),
  }
  const toggle = sql.transaction((wid: number, uid: number): boolean => {
    if (st.liked.get(wid, uid)!.n > 0) {
      st.unlike.run(wid, uid)
      return false
    }
    st.like.run(wid, uid)
    return true
  })
  return {
    totals(span, stypes, counting) {
      return st.totals.all({ from: span.from, to: span.to, stypes: JSON.stringify(stypes), counting: counting ? 1 : 0, gun: GUN })
    },
    rowId(month, stype, uid) {
      st.addRow.run({ month, stype, uid })
      return st.rowId.get({ month, stype, uid })!.wid
    },
    row: (wid) => st.row.get(wid),
    likes: (wid) => st.likes.get(wid)!.n,
    liked: (wid, uid) => st.liked.get(wid, uid)!.n > 0,
    toggleLike: (wid, uid) => toggle(wid, uid),
  }
}
