import type { StoredCourse, StoredCourseRow } from '../courseStore'
import type { Store } from '../db'
import { AVATARS } from '../fixtures/courses'
import { anyone, defineApi, openRead } from '../registry'
import { intParam } from '../params'
import { language, say } from './language'
import { noteCourseTaken } from './userWorks'

/**
 * The course catalogue (`video/`): a page of the courses of one kind and
 * machine type, one course record with its stages, and the match of
 * training partners that the matching screen asks for before a course
 * starts. Media and pictures are absolute addresses on the host the request
 * came in on. `vioce.ts` lists the voice-guided courses.
 */

/** Rows a list page holds; a page past the last is an empty list. */
export const COURSE_PAGE_SIZE = 6

/** Partners a match ends at, and how many of them come with an avatar. */
export const MATCH_PARTNERS = { min: 8, max: 36 } as const
export const MATCH_AVATARS = { min: 2, max: 6 } as const

/** Avatars shown as recent participants of a course: as many as it has had, up to eight. */
const RECENT_PARTICIPANTS = 8

const FOUND = 1002
const NOT_FOUND = 1001

const absolute = (origin: string, path: string) => (path ? `${origin}/static/${path}` : '')

export function courseRow(c: StoredCourseRow, lang: 0 | 1, origin: string) {
  return { id: c.id, cover: absolute(origin, c.cover), title: c.title[lang], longtime: c.longtime, browse: c.browse }
}

/** Rows of one list page; page 1 is the first, anything that is not a page number reads as page 1. */
export function coursePage(db: Store, params: Record<string, unknown>, kind: number): StoredCourseRow[] {
  const stype = intParam(params, 'stype')
  const page = Math.max(1, intParam(params, 'page') ?? 1)
  if (stype === undefined) return []
  return db.courses.listCourses({ kind, stype, limit: COURSE_PAGE_SIZE, offset: (page - 1) * COURSE_PAGE_SIZE })
}

/** The avatars of a course's recent participants: the same ones for a course each time. */
function participants(c: StoredCourse, origin: string) {
  const n = Math.min(c.browse, RECENT_PARTICIPANTS)
  return Array.from({ length: n }, (_, i) => ({ headimg: absolute(origin, AVATARS[(c.id + i) % AVATARS.length]) }))
}

function videoinfo(c: StoredCourse, lang: 0 | 1, origin: string) {
  return {
    id: c.id,
    url: absolute(origin, c.url),
    vurl: absolute(origin, c.vurl),
    title: c.title[lang],
    cover: absolute(origin, c.cover),
    describe: c.describe[lang],
    kcal: c.kcal,
    longtime: c.longtime,
    browse: c.browse,
    ulist: participants(c, origin),
    vburst: c.stages.map((s) => ({
      id: s.id,
      name: s.name[lang],
      startime: s.startime,
      endtime: s.endtime,
      longtime: s.longtime,
      drag: s.drag,
      cadencestart: s.cadencestart,
      cadenceend: s.cadenceend,
      speed: s.speed,
      site: s.site,
      cover: absolute(origin, s.cover),
      describe: s.describe[lang],
      vid: s.vid,
    })),
  }
}

const between = (random: () => number, min: number, max: number) => min + Math.floor(random() * (max - min + 1))

export const videoApis = [
  defineApi('video/videolist', openRead, ({ params, db, origin }) => {
    const lang = language(params)
    const kind = intParam(params, 'type')
    // the voice-guided courses have their own list (vioce/viocelist)
    const rows = kind === 1 || kind === 4 ? coursePage(db, params, kind) : []
    return { res: 'success', videolist: rows.map((c) => courseRow(c, lang, origin)) }
  }),

  defineApi('video/videoinfo', openRead, ({ params, db, origin }) => {
    const vid = intParam(params, 'vid')
    const c = vid === undefined ? undefined : db.courses.getCourse(vid)
    // A course is asked for as the kind it is listed as.
    if (!c || c.kind !== intParam(params, 'vtype')) {
      return { res: 'error', codes: NOT_FOUND, msg: say(params, '课程不存在', 'No such course') }
    }
    return { res: 'success', codes: FOUND, videoinfo: videoinfo(c, language(params), origin) }
  }),

  // The address a TV plays a course video from: the stand-in's own media play as they are.
  defineApi('video/dlnaLink', openRead, ({ params, origin }) => {
    const vurl = typeof params.vurl === 'string' ? params.vurl : ''
    if (!vurl.startsWith(`${origin}/`)) return { res: 'error', msg: say(params, '无法投屏该视频', 'This video cannot be cast') }
    return { res: 'success', dlnaLink: vurl }
  }),

  // The match is the session's user's, whatever uid is sent: its course record and ranking follow it.
  defineApi('video/randomuser', anyone, ({ params, db, origin, caller }) => {
    const vid = intParam(params, 'vid')
    const c = vid === undefined ? undefined : db.courses.getCourse(vid)
    if (!c) return { res: 'error', msg: say(params, '课程不存在', 'No such course') }
    const robotnum = between(Math.random, MATCH_PARTNERS.min, MATCH_PARTNERS.max)
    const shown = between(Math.random, MATCH_AVATARS.min, MATCH_AVATARS.max)
    const first = between(Math.random, 0, AVATARS.length - 1)
    const mateid = db.courses.addMatch({
      uid: caller ?? null,
      vid: c.id,
      kind: intParam(params, 'type') ?? c.kind,
      stype: intParam(params, 'stype') ?? null,
      robotnum,
    })
    return {
      res: 'success',
      mateid,
      robotnum,
      userlist: Array.from({ length: shown }, (_, i) => ({ headimg: absolute(origin, AVATARS[(first + i) % AVATARS.length]) })),
    }
  }),

  // One view of a course; nothing in the app reads the count back. A signed-in viewer has taken the course.
  defineApi('video/browseadd', anyone, ({ params, db, caller }) => {
    const vid = intParam(params, 'vid')
    const c = vid === undefined ? undefined : db.courses.getCourse(vid)
    if (!c) return { res: 'error', msg: say(params, '课程不存在', 'No such course') }
    const key = `views:${c.id}`
    const seen = db.getValue(key)
    db.setValue(key, (typeof seen === 'number' ? seen : 0) + 1)
    if (caller !== undefined) noteCourseTaken(db, caller, c, intParam(params, 'stype') ?? 0)
    return { res: 'success' }
  }),
]
