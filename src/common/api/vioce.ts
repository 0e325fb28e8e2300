/** Calls of the `vioce/` family (so spelt by the server): a page of voice-guided courses. */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'
import { readCourseRows, type CourseRow } from './courseRecord'

/** One page of the voice-guided courses of a machine type; an empty list ends the courses. */
export async function fetchVoiceList(stype: unknown, page: number): Promise<CourseRow[]> {
  const uinfo = globalConfig.uinfo
  const uid = uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
  const reply = await GET('vioce/viocelist', { brandid: globalConfig.brandid, stype, page, uid, type: 2 })
  return readCourseRows(reply.data)
}
