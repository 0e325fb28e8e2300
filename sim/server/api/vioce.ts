import { defineApi, openRead } from '../registry'
import { language } from './language'
import { courseRow, coursePage } from './video'

/**
 * The voice-guided courses of a machine type, a page at a time (the path is
 * spelt so by the server). Their records are answered by `video/videoinfo`
 * with `vtype` 2.
 */
export const vioceApis = [
  defineApi('vioce/viocelist', openRead, ({ params, db, origin }) => {
    const lang = language(params)
    return { res: 'success', data: coursePage(db, params, 2).map((c) => courseRow(c, lang, origin)) }
  }),
]
