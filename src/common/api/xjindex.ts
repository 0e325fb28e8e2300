/**
 * Calls of the `xjindex/` family: the training groups and single moves of
 * the counting devices (paged lists, details, the browse entry of a run),
 * and a course video's size.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, GETValue, codesOk, type Params } from '../request'
import { isRecord, numeric, text } from './fields'

export interface TrainingSet {
  cover: string
  title: string
  /** Seconds, 0 or more. */
  longtime: number
  /** The set's clip; empty when the server gave none. */
  vurl: string
}

export interface TrainingGroupDetail {
  name: string
  /** Minutes, as sent. */
  longtime: string
  kcal: string
  /** Number of sets, as sent. */
  group: string
  /** HTML, to be shown through the rich-text view. */
  describe: string
  /** Size of the group's clips, as text ("36.5M"). */
  size: string
  cover: string
  sets: TrainingSet[]
}

/**
 * A training group with its sets, or null when the server has none by that
 * id. The runner asks with `type` 1, the pages that only show it without.
 */
export async function fetchTrainDetail(vid: unknown, forRunner = false): Promise<TrainingGroupDetail | null> {
  const params: Params = { vid }
  if (forRunner) params.type = 1
  const reply = await GET('xjindex/traindetail', params)
  const d = reply.detail
  if (!codesOk(reply) || !isRecord(d)) return null
  return {
    name: text(d.name),
    longtime: text(d.longtime),
    kcal: text(d.kcal),
    group: text(d.group),
    describe: text(d.describe),
    size: text(d.size),
    cover: text(d.cover),
    sets: (Array.isArray(d.burstlist) ? d.burstlist : []).filter(isRecord).map((s) => ({
      cover: text(s.cover),
      title: text(s.title),
      longtime: Math.max(0, Math.floor(numeric(s.longtime))),
      vurl: text(s.vurl),
    })),
  }
}

/** A flag sent as true/false, 1/0 or "1"/"0". */
const flag = (value: unknown): boolean => value === true || numeric(value) === 1

/** A whole number of 0 or more; anything else is 0. */
const whole = (value: unknown): number => Math.max(0, Math.floor(numeric(value)))

export interface ListReply<T> {
  rows: T[]
  nextpage: boolean
  /** The server does not say which page it answered. */
  page: null
}

export interface TrainingGroupRow {
  id: string
  cover: string
  name: string
  /** Number of sets. */
  group: number
  /** Minutes. */
  longtime: number
  kcal: number
  /** People who have trained it. */
  browse: number
}

export interface MoveRow {
  id: string
  cover: string
  name: string
  /** Difficulty, 0 to 5. */
  star: number
  browse: number
}

const rowsOf = (value: unknown) => (Array.isArray(value) ? value : []).filter(isRecord).filter((r) => text(r.id) !== '')

/** One page of the training groups of a machine type. */
export async function fetchTrainGroups(stype: unknown, page: number): Promise<ListReply<TrainingGroupRow>> {
  const reply = await GET('xjindex/traingroup', { brandid: globalConfig.brandid, stype, page })
  return {
    rows: rowsOf(reply.traingroup).map((r) => ({
      id: text(r.id),
      cover: text(r.cover),
      name: text(r.name),
      group: whole(r.group),
      longtime: whole(r.longtime),
      kcal: whole(r.kcal),
      browse: whole(r.browse),
    })),
    nextpage: flag(reply.nextpage),
    page: null,
  }
}

/** Difficulty marks are five: a value outside 0 to 5 is held to it. */
export const starsOf = (value: unknown): number => Math.min(5, whole(value))

/** One page of the single moves of a machine type. */
export async function fetchMoves(stype: unknown, page: number): Promise<ListReply<MoveRow>> {
  const reply = await GET('xjindex/motortrain', { brandid: globalConfig.brandid, stype, page })
  return {
    rows: rowsOf(reply.motorlist).map((r) => ({
      id: text(r.id),
      cover: text(r.cover),
      name: text(r.name),
      star: starsOf(r.star),
      browse: whole(r.browse),
    })),
    nextpage: flag(reply.nextpage),
    page: null,
  }
}

export interface BodyPart {
  name: string
  icon: string
}

export interface MoveDetail {
  name: string
  cover: string
  star: number
  browse: number
  /** HTML, to be shown through the rich-text view. */
  describe: string
  partlist: BodyPart[]
  vurl: string
  /** Size of the clip, as text. */
  size: string
}

/** A single move, or null when the server has none by that id. */
export async function fetchMoveDetail(vid: unknown): Promise<MoveDetail | null> {
  const reply = await GET('xjindex/motordetail', { vid })
  const d = reply.detail
  if (!codesOk(reply) || !isRecord(d)) return null
  return {
    name: text(d.name),
    cover: text(d.cover),
    star: starsOf(d.star),
    browse: whole(d.browse),
    describe: text(d.describe),
    partlist: (Array.isArray(d.partlist) ? d.partlist : []).filter(isRecord).map((p) => ({ name: text(p.name), icon: text(p.icon) })),
    vurl: text(d.vurl),
    size: text(d.size),
  }
}

export interface BrowseEntry {
  vid: string
  /** 2 training group, 3 single move */
  vtype: 2 | 3
  /** machine type */
  pid: number
  uid: unknown
  /** seconds */
  runtime: number
}

/** One more person trained it; the reply says nothing the app uses, and a failure changes nothing. */
export async function addBrowse(e: BrowseEntry): Promise<void> {
  await GET('xjindex/addbrowse', { vid: e.vid, vtype: e.vtype, pid: e.pid, uid: e.uid ?? '', runtime: e.runtime, brandid: globalConfig.brandid }).catch(() => {})
}

/**
 * The size of a course video in MB (the reply is the bare number), or null
 * when the reply is not a size, so that the size shown before is kept.
 */
export async function fetchVideoSize(vurl: string): Promise<number | null> {
  const reply = await GETValue('xjindex/getSize', { vurl })
  const mb = typeof reply === 'number' ? reply : typeof reply === 'string' && reply.trim() !== '' ? Number(reply) : NaN
  return Number.isFinite(mb) && mb >= 0 ? mb : null
}
