/**
 * The share poster's calls: the server's poster pictures, and the record
 * the poster shows (a counting record, or a large machine's in the same
 * shape). Replies are read here, once. A request that got no usable answer
 * rejects.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, codeOk } from '../request'
import { isRecord, numeric, text } from './fields'

export interface SharePicture {
  id: string
  url: string
  /** its QR-code picture; empty when it has none */
  codeurl: string
}

export interface PosterRecord {
  datetime: string
  /** count; a large machine's distance in km */
  jumps: number
  /** seconds */
  runtime: number
  /** a minute's count; a large machine's speed in km/h */
  bpm: number
  kcal: string
  stype: number
}

export type PosterRecordReply = { kind: 'found'; record: PosterRecord; user: { nickname: string; headimg: string } } | { kind: 'refused' }

/** The pictures in the order the page steps through them; entries without an address are left out. */
export async function fetchSharePictures(): Promise<SharePicture[]> {
  const reply = await GET('Motion/getshareimg', { brandid: globalConfig.brandid })
  if (!Array.isArray(reply.shareimg)) return []
  return reply.shareimg
    .filter(isRecord)
    .map((p) => ({ id: text(p.id), url: text(p.url), codeurl: text(p.codeurl) }))
    .filter((p) => p.url !== '')
}

/** The record of a poster: `counting` a counting-device record, else a large machine's. */
export async function fetchPosterRecord(rid: string, counting: boolean): Promise<PosterRecordReply> {
  const reply = await GET(counting ? 'Xjmotion/getrecordinfo' : 'motion/getposterinfo', { brandid: globalConfig.brandid, rid })
  if (!codeOk(reply) || !isRecord(reply.recordinfo)) return { kind: 'refused' }
  const r = reply.recordinfo
  const user = isRecord(reply.user) ? reply.user : {}
  return {
    kind: 'found',
    record: {
      datetime: text(r.datetime),
      jumps: Math.max(0, numeric(r.jumps)),
      runtime: Math.max(0, numeric(r.runtime)),
      bpm: Math.max(0, numeric(r.bpm)),
      kcal: text(r.kcal),
      stype: numeric(r.stype),
    },
    user: { nickname: text(user.nickname), headimg: text(user.headimg) },
  }
}
