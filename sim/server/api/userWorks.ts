import type { Store, Work } from '../db'
import { defineApi, ownerRead } from '../registry'
import { intParam } from '../params'
import { language } from './language'

/**
 * "My works": the courses, training groups and movement trainings a user has
 * trained with, newest first, page by page and grouped by day. `allnum`
 * counts them all, whatever page is asked for.
 *
 * A row is written where the app reports what the user did: a course when
 * its view is counted (`video/browseadd`), its time then growing with the
 * course's uploads; a training group or a move when its run is counted
 * (`xjindex/addbrowse`, which carries the time); a challenge or a timed
 * training when its record is stored. Always for the session's user.
 */

/** The kinds of row, as the app's training list names them. */
export const WORK_KIND = { course: 1, group: 2, move: 3, timed: 5, challenge: 7 } as const

type Pair = readonly [zh: string, en: string]

/** The caller began a course: a row of their works, with no time yet. */
export function noteCourseTaken(db: Store, uid: number, course: { id: number; title: Pair }, stype: number): void {
  if (!db.getUser(uid)) return
  db.addWork({ uid, vid: course.id, vtype: WORK_KIND.course, pid: stype, runtime: 0, title: [course.title[0], course.title[1]] })
}

/** An upload of the course: the row of the caller's latest run of it took that long. */
export function noteCourseTime(db: Store, uid: number, vid: number, seconds: number): void {
  if (Number.isFinite(seconds) && seconds > 0) db.lengthenWork(uid, vid, WORK_KIND.course, Math.floor(seconds))
}

/** Rows per page. */
export const WORKS_PAGE_SIZE = 10

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in the stand-in host's local time. */
function day(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function row(work: Work, lang: 0 | 1) {
  const d = new Date(work.created * 1000)
  return {
    vid: work.vid,
    vtype: work.vtype,
    pid: work.pid,
    runtime: work.runtime,
    title: work.title[lang],
    datetime: `${day(work.created)} ${pad(d.getHours())}:${pad(d.getMinutes())}`,
  }
}

export const userWorkApis = [
  defineApi('user/getBrowseList', ownerRead, ({ params, db, caller: uid }) => {
    const lang = language(params)
    const page = Math.max(1, intParam(params, 'page') ?? 1)
    const allnum = db.countWorks(uid)
    const works = db.listWorks(uid, { limit: WORKS_PAGE_SIZE, offset: (page - 1) * WORKS_PAGE_SIZE })
    const courselist: { date: string; list: ReturnType<typeof row>[] }[] = []
    for (const work of works) {
      const date = day(work.created)
      const last = courselist.at(-1)
      if (last && last.date === date) last.list.push(row(work, lang))
      else courselist.push({ date, list: [row(work, lang)] })
    }
    return { res: 'success', allnum, courselist, nextpage: page * WORKS_PAGE_SIZE < allnum }
  }),
]
