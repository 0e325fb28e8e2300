/**
 * The calls a running course makes: the live upload `motion/uploadinfo`
 * (which creates or updates the workout record and answers with the live
 * ranking), the deletion of a too-short workout `motion/deleteRecord` and
 * the view count `video/browseadd`. Replies are read here once into values
 * a page can show: texts are texts, numbers are finite, a ranking that is
 * not a list is none.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, asksToSignIn, type Params } from '../request'
import { isRecord, numeric, text } from './fields'

/** A record id as text; none, 0 and anything that is not an id read as ''. */
export function recordId(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : ''
  if (typeof value !== 'string') return ''
  const t = value.trim()
  return t === '' || t === '0' ? '' : t
}

export interface RankRow {
  headimg: string
  /** 1 male; anything else shows the other icon */
  sex: number
  nickname: string
  score: number
}

export interface OwnRow extends RankRow {
  /** own place, from 1 */
  rank: number
}

export interface LiveReply {
  /** '' when the reply carries none */
  rid: string
  /** null when the reply carries no list: the ranking stays as it was */
  userlist: RankRow[] | null
  myself: OwnRow | null
}

function score(value: unknown): number {
  const n = numeric(value)
  return n > 0 ? Math.round(n) : 0
}

function row(raw: Record<string, unknown>): RankRow {
  return { headimg: text(raw.headimg), sex: numeric(raw.sex) === 1 ? 1 : 0, nickname: text(raw.nickname), score: score(raw.score) }
}

export function readLiveReply(reply: Record<string, unknown>): LiveReply {
  const me = isRecord(reply.myself) ? reply.myself : null
  const rank = me ? Math.round(numeric(me.rank)) : 0
  return {
    rid: recordId(reply.rid),
    userlist: Array.isArray(reply.userlist) ? reply.userlist.filter(isRecord).map(row) : null,
    myself: me ? { ...row(me), rank: rank > 0 ? rank : 1 } : null,
  }
}

/** One live upload; rejects when no usable answer came. */
export async function sendLiveUpload(params: Params): Promise<LiveReply> {
  return readLiveReply(await GET('motion/uploadinfo', params))
}

/**
 * Deletes a workout record; rejects when no usable answer came. Resolves
 * false when the server refused it only because the session has ended (the
 * record is still there for its owner to delete once signed in again).
 */
export async function deleteCourseRecord(rid: string): Promise<boolean> {
  return !asksToSignIn(await GET('motion/deleteRecord', { rid }))
}

/** Counts one view of a course; the reply is not used and a failure is ignored. */
export function countCourseView(p: { uid: unknown; vid: unknown; type: unknown; stype: unknown }): void {
  GET('video/browseadd', { uid: p.uid, vid: p.vid, type: p.type, stype: p.stype, brandid: globalConfig.brandid }).catch(() => {})
}
