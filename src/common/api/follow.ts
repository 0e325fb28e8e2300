/**
 * Following people: `user/follow` and `user/unfollow`, each answering the
 * state it left, and the two lists `user/followlist` and `user/fanslist`.
 * The server acts for the signed-in user only.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, POST, isSuccess, replyMessage } from '../request'
import { flag, pageNumber, readPerson, type FollowState, type Person } from './article'
import { isRecord } from './fields'

/** The server answered and would not do it (not signed in, nobody to follow); `message` is its reason. */
export class FollowRefused extends Error {
  constructor(readonly reason: string) {
    super(reason || 'refused')
    this.name = 'FollowRefused'
  }
}

export interface PersonRow extends Person {
  state: FollowState
}

export interface PeoplePage {
  rows: PersonRow[]
  nextpage: boolean
  page: number | null
}

export type PeopleList = 'follow' | 'fans'

function currentUid(): unknown {
  const uinfo = globalConfig.uinfo
  return uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
}

/** Follows (`on` true) or unfollows a person; the state the server says it left. */
export async function setFollow(fid: string, on: boolean): Promise<FollowState> {
  const reply = await POST(on ? 'user/follow' : 'user/unfollow', { uid: currentUid(), fid })
  if (!isSuccess(reply)) throw new FollowRefused(replyMessage(reply))
  return { following: flag(reply.isfollow), mutual: flag(reply.mutual) }
}

/** One page of whom the user follows, or of who follows the user. */
export async function fetchPeople(list: PeopleList, page: number): Promise<PeoplePage> {
  const reply = await GET(list === 'follow' ? 'user/followlist' : 'user/fanslist', { uid: currentUid(), page })
  if (!isSuccess(reply)) throw new FollowRefused(replyMessage(reply))
  const rows = (Array.isArray(reply.list) ? reply.list : []).filter(isRecord).flatMap((row) => {
    const person = readPerson(row)
    return person ? [{ ...person, state: { following: flag(row.isfollow), mutual: flag(row.mutual) } }] : []
  })
  return { rows, nextpage: flag(reply.nextpage), page: pageNumber(reply.page) }
}
