/**
 * The challenge ladder of a counting device: the list of one machine type
 * with the user's passes, and one challenge. Replies are read here, once.
 *
 * A challenge's target count and time limit go to the device in two bytes
 * each, so a challenge whose count is not a whole number from 1 to 65535, or
 * whose limit is not a whole number of seconds up to 65535, cannot be run:
 * the list shows it as it came, the runner refuses to start it.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'
import { isRecord, numeric, text } from './fields'
import { currentUid } from './xjmotion'

export const MAX_TARGET = 0xffff

export interface ChallengeRow {
  id: string
  /** key of the challenge's name in the main text table */
  challname: string
  /** time limit in seconds; 0: a count challenge without a limit */
  runtime: number
  /** target count */
  jumps: number
  /** times this user passed it */
  nums: number
}

export interface ChallengeList {
  /** the user's passes of this type's challenges */
  allnums: number
  /** id of the challenge open next */
  next: string
  list: ChallengeRow[]
}

export interface ChallengeInfo {
  challname: string
  jumps: number
  runtime: number
  /** 1: a count challenge */
  type: number
}

const wholeAtLeast0 = (v: unknown) => {
  const n = numeric(v)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

function row(r: Record<string, unknown>): ChallengeRow {
  return { id: text(r.id), challname: text(r.challname), runtime: wholeAtLeast0(r.runtime), jumps: wholeAtLeast0(r.jumps), nums: wholeAtLeast0(r.nums) }
}

/** The challenges of a machine type; a reply without a list gives an empty one. A request that got no reply rejects. */
export async function fetchChallengeList(stype: number): Promise<ChallengeList> {
  const reply = await GET('Challenge/getchallist', { brandid: globalConfig.brandid, uid: currentUid(), stype })
  const list = Array.isArray(reply.challist) ? reply.challist.filter(isRecord).map(row) : []
  return { allnums: wholeAtLeast0(reply.allnums), next: text(reply.next), list }
}

/** Whether the device can be given this challenge's target and limit. */
export function runnable(c: Pick<ChallengeInfo, 'jumps' | 'runtime'>): boolean {
  return Number.isInteger(c.jumps) && c.jumps >= 1 && c.jumps <= MAX_TARGET && Number.isInteger(c.runtime) && c.runtime >= 0 && c.runtime <= MAX_TARGET
}

/** One challenge; null when the reply holds none. A request that got no reply rejects. */
export async function fetchChallengeInfo(chalid: string): Promise<ChallengeInfo | null> {
  const reply = await GET('Challenge/challinfo', { chalid })
  if (!isRecord(reply.challinfo)) return null
  const c = reply.challinfo
  const jumps = numeric(c.jumps)
  const runtime = numeric(c.runtime)
  return { challname: text(c.challname), jumps, runtime, type: numeric(c.type) }
}
