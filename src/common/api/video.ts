/**
 * Calls of the `video/` family: a page of video courses, one course record,
 * and the match of training partners before a course starts. Each reply is
 * read here once (courseRecord.ts for the records).
 */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'
import { readCourseRows, readVideoInfo, type CourseKind, type CourseRow, type VideoInfo } from './courseRecord'
import { isRecord, numeric, text } from './fields'

function currentUid(): unknown {
  const uinfo = globalConfig.uinfo
  return uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
}

/** One page of the video or live-scenery courses of a machine type; an empty list ends the courses. */
export async function fetchVideoList(kind: CourseKind, stype: unknown, page: number): Promise<CourseRow[]> {
  const reply = await GET('video/videolist', { brandid: globalConfig.brandid, stype, page, uid: currentUid(), type: kind })
  return readCourseRows(reply.videolist)
}

/** The course record, or null when the reply carries none (no such course). A request without an answer rejects. */
export async function fetchVideoInfo(vid: unknown, kind: CourseKind): Promise<VideoInfo | null> {
  const reply = await GET('video/videoinfo', { brandid: globalConfig.brandid, vid, uid: currentUid(), vtype: kind })
  return readVideoInfo(reply.videoinfo)
}

export interface Match {
  mateid: number | string
  /** Avatar addresses of the partners, in the order given. */
  partners: string[]
  /** How many partners the counter ends at. */
  robotnum: number
}

/** Partners for a course: the match id every upload of the course sends back, their avatars and their number. */
export async function fetchMatch(vid: unknown, kind: CourseKind, stype: unknown): Promise<Match> {
  const reply = await GET('video/randomuser', { brandid: globalConfig.brandid, vid, uid: currentUid(), type: kind, stype })
  const mateid = typeof reply.mateid === 'string' || typeof reply.mateid === 'number' ? reply.mateid : 0
  const robotnum = Math.round(numeric(reply.robotnum))
  return {
    mateid,
    partners: (Array.isArray(reply.userlist) ? reply.userlist : []).filter(isRecord).map((u) => text(u.headimg)),
    // A partner count is a whole number of 0 or more: anything else would leave the counter running on.
    robotnum: robotnum > 0 ? Math.min(robotnum, 9999) : 0,
  }
}

/**
 * The address a TV is given to play a course video (the server may hand out
 * its own for casting); the video's own address when the reply has none.
 */
export async function fetchDlnaLink(vurl: string): Promise<string> {
  try {
    const reply = await GET('video/dlnaLink', { vurl })
    const link = text(reply.dlnaLink)
    return /^https?:\/\//i.test(link) ? link : vurl
  } catch {
    return vurl
  }
}
