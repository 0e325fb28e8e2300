import { defineApi } from '../registry'
import { intParam } from '../params'
import { trainingGroups } from '../fixtures/works'
import { language, say } from './language'

/**
 * Training groups of the counting devices: one group's detail with its sets,
 * as the group pages read it. Pictures are absolute addresses on the host
 * the request came in on.
 */

const FOUND = 1002
const NOT_FOUND = 1001

export const xjindexApis = [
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
