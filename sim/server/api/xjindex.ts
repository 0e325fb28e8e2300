import { statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineApi } from '../registry'
import { intParam, textParam } from '../params'
import { trainingGroups } from '../fixtures/works'
import { language, say } from './language'

/**
 * Training groups of the counting devices: one group's detail with its sets,
 * as the group pages read it. Pictures are absolute addresses on the host
 * the request came in on. Also the size of a course video.
 */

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
  defineApi('xjindex/getSize', ({ params, db }) => {
    const file = courseMediaFile(textParam(params, 'vurl'), (p) => db.courses.isCourseMedia(p))
    if (!file) return '0'
    try {
      return String(Math.round((statSync(file).size / (1024 * 1024)) * 100) / 100)
    } catch {
      return '0'
    }
  }),

  defineApi('xjindex/traindetail', ({ params, origin }) => {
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
        longtime: group.longtime,
        kcal: group.kcal,
        group: group.sets.length,
        describe: group.describe[lang],
        size: group.size,
        cover: picture(group.cover),
        burstlist: group.sets.map((s) => ({ cover: picture(s.cover), title: s.title[lang], longtime: s.longtime, vurl: '' })),
      },
    }
  }),
]
