import { statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Store } from '../db'
import { anyone, defineApi, openRead } from '../registry'
import { intParam, textParam } from '../params'
import { groupMinutes, trainingGroups } from '../fixtures/works'
import { moveDetails } from '../fixtures/moves'
import { countingCourses, MACHINE_TYPES } from './sport'
import { language, say } from './language'

/**
 * Training groups and single moves of the counting devices: the paged lists
 * of a machine type, one group's detail with its sets, one move's detail,
 * and the browse entry a finished run leaves. Pictures and clips are
 * absolute addresses on the host the request came in on; a clip is
 * static/moves/<cover>.mp4. Also the size of a course video.
 */

/** Rows of a list page. */
export const LIST_PAGE_SIZE = 10

const COUNTING_TYPES = MACHINE_TYPES.filter((t) => t.sporttype === 1).map((t) => t.id)

/** A page of rows (1 the first; anything unusable reads as 1) and whether more follow. */
function pageOf<T>(rows: readonly T[], page: number | undefined): { rows: T[]; nextpage: boolean } {
  const n = page !== undefined && page > 0 ? page : 1
  const from = (n - 1) * LIST_PAGE_SIZE
  return { rows: rows.slice(from, from + LIST_PAGE_SIZE), nextpage: rows.length > from + LIST_PAGE_SIZE }
}

const browseKey = (vtype: number, vid: number) => `browse.${vtype}.${vid}`

/** The people who trained it: the catalogue's number and the runs left here since. */
function browsed(db: Store, vtype: number, vid: number, base: number): number {
  const n = db.getValue(browseKey(vtype, vid))
  return base + (typeof n === 'number' ? n : 0)
}

function findMove(id: number | undefined) {
  for (const stype of COUNTING_TYPES) {
    const move = countingCourses(stype)?.movements.find((m) => m.id === id)
    if (move) return move
  }
  return undefined
}

const GROUP = 2
const MOVE = 3

const STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../static')

/**
 * The file under static/ that an address names, when the address is one of
 * the catalogue's course media; the address only selects a row of the
 * catalogue, so no other file is ever looked at.
 */
function courseMediaFile(vurl: string | undefined, isCourseMedia: (path: string) => boolean): string | null {
  if (!vurl) return null
  let path: string
  try {
    path = decodeURIComponent(new URL(vurl, 'http://stand-in').pathname)
  } catch {
    return null
  }
  if (!path.startsWith('/static/')) return null
  const relative = path.slice('/static/'.length)
  return isCourseMedia(relative) ? join(STATIC_DIR, relative) : null
}

const FOUND = 1002
const NOT_FOUND = 1001

export const xjindexApis = [
  // The reply is the bare number of MB (two decimals); 0 for an address that is no course video.
  defineApi('xjindex/getSize', openRead, ({ params, db }) => {
    const file = courseMediaFile(textParam(params, 'vurl'), (p) => db.courses.isCourseMedia(p))
    if (!file) return '0'
    try {
      return String(Math.round((statSync(file).size / (1024 * 1024)) * 100) / 100)
    } catch {
      return '0'
    }
  }),

  defineApi('xjindex/traingroup', openRead, ({ params, db, origin }) => {
    const lang = language(params)
    const stype = intParam(params, 'stype')
    const groups = (stype === undefined ? undefined : countingCourses(stype)?.groups) ?? []
    const { rows, nextpage } = pageOf(groups, intParam(params, 'page'))
    return {
      res: 'success',
      traingroup: rows.map((g) => ({
        id: g.id,
        cover: `${origin}/static/courses/${g.cover}.png`,
        name: g.name[lang],
        group: g.group,
        longtime: g.longtime,
        kcal: g.kcal,
        browse: browsed(db, GROUP, g.id, g.browse),
      })),
      nextpage,
    }
  }),

  defineApi('xjindex/motortrain', openRead, ({ params, db, origin }) => {
    const lang = language(params)
    const stype = intParam(params, 'stype')
    const moves = (stype === undefined ? undefined : countingCourses(stype)?.movements) ?? []
    const { rows, nextpage } = pageOf(moves, intParam(params, 'page'))
    return {
      res: 'success',
      motorlist: rows.map((m) => ({
        id: m.id,
        cover: `${origin}/static/courses/${m.cover}.png`,
        name: m.name[lang],
        star: m.star,
        browse: browsed(db, MOVE, m.id, m.browse),
      })),
      nextpage,
    }
  }),

  defineApi('xjindex/motordetail', openRead, ({ params, db, origin }) => {
    const vid = intParam(params, 'vid')
    const move = findMove(vid)
    const detail = moveDetails.find((d) => d.id === vid)
    if (!move || !detail) return { codes: NOT_FOUND, msg: say(params, '动作不存在', 'No such move') }
    const lang = language(params)
    return {
      codes: FOUND,
      detail: {
        id: move.id,
        name: move.name[lang],
        cover: `${origin}/static/courses/${move.cover}.png`,
        star: move.star,
        browse: browsed(db, MOVE, move.id, move.browse),
        describe: detail.describe[lang],
        partlist: detail.parts.map((p) => ({ name: p.name[lang], icon: `${origin}/static/${p.icon}.png` })),
        vurl: `${origin}/static/moves/${move.cover}.mp4`,
        size: detail.size,
      },
    }
  }),

  // A run of a group (vtype 2) or a move (vtype 3) that lasted long enough: one more person trained it,
  // and a signed-in one has it among their works.
  defineApi('xjindex/addbrowse', anyone, ({ params, db, caller }) => {
    const vid = intParam(params, 'vid')
    const vtype = intParam(params, 'vtype')
    const name = vtype === GROUP ? trainingGroups.find((g) => g.id === vid)?.name : vtype === MOVE ? findMove(vid)?.name : undefined
    if (vid === undefined || vtype === undefined || !name) return { code: NOT_FOUND, msg: say(params, '训练不存在', 'No such training') }
    const n = db.getValue(browseKey(vtype, vid))
    db.setValue(browseKey(vtype, vid), (typeof n === 'number' ? n : 0) + 1)
    if (caller !== undefined && db.getUser(caller)) {
      const runtime = Math.max(0, intParam(params, 'runtime') ?? 0)
      db.addWork({ uid: caller, vid, vtype, pid: intParam(params, 'pid') ?? 0, runtime, title: [name[0], name[1]] })
    }
    return { code: FOUND }
  }),

  defineApi('xjindex/traindetail', openRead, ({ params, origin }) => {
    const vid = intParam(params, 'vid')
    const group = trainingGroups.find((g) => g.id === vid)
    if (!group) return { codes: NOT_FOUND, msg: say(params, '训练不存在', 'No such training') }
    const lang = language(params)
    const picture = (file: string) => `${origin}/static/courses/${file}.png`
    return {
      codes: FOUND,
      detail: {
        id: group.id,
        name: group.name[lang],
        longtime: groupMinutes(group),
        kcal: group.kcal,
        group: group.sets.length,
        describe: group.describe[lang],
        size: group.size,
        cover: picture(group.cover),
        burstlist: group.sets.map((s) => ({
          cover: picture(s.cover),
          title: s.title[lang],
          longtime: s.longtime,
          vurl: `${origin}/static/moves/${s.cover}.mp4`,
        })),
      },
    }
  }),
]
