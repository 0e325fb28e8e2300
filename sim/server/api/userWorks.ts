import type { Work } from '../db'
import { defineApi, ownerRead } from '../registry'
import { intParam } from '../params'
import { language } from './language'

/**
 * "My works": the courses, training groups and movement trainings a user has
 * trained with, newest first, page by page and grouped by day. `allnum`
 * counts them all, whatever page is asked for.
 */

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
