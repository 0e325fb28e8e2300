/** Calls of the `xjindex/` family: the training groups of the counting devices, and a course video's size. */
import { GET, GETValue, codesOk } from '../request'
import { isRecord, numeric, text } from './fields'

export interface TrainingSet {
  cover: string
  title: string
  /** Seconds, 0 or more. */
  longtime: number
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
  sets: TrainingSet[]
}

/** A training group with its sets, or null when the server has none by that id. */
export async function fetchTrainDetail(vid: unknown): Promise<TrainingGroupDetail | null> {
  const reply = await GET('xjindex/traindetail', { vid })
  const d = reply.detail
  if (!codesOk(reply) || !isRecord(d)) return null
  return {
    name: text(d.name),
    longtime: text(d.longtime),
    kcal: text(d.kcal),
    group: text(d.group),
    describe: text(d.describe),
    sets: (Array.isArray(d.burstlist) ? d.burstlist : []).filter(isRecord).map((s) => ({
      cover: text(s.cover),
      title: text(s.title),
      longtime: Math.max(0, Math.floor(numeric(s.longtime))),
    })),
  }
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
