import type { FollowState, PersonRow } from '../articleStore'
import type { ApiContext } from '../registry'
import { defineApi, owner, ownerRead } from '../registry'
import { intParam } from '../params'
import { authorRecord, pageOf } from './article'
import { say } from './language'

/**
 * Following people (`user/follow`, `user/unfollow`) and the two lists
 * (`user/followlist`, `user/fanslist`). Each acts for the user of the
 * request's session only (the registry lets only the owner of the uid
 * sent through), so nobody follows, unfollows or reads lists in another's name. A follow or
 * unfollow answers the state it left, which the app shows as it stands.
 */

/** Rows of a list page. */
export const PEOPLE_PAGE_SIZE = 20

function stateReply(state: FollowState) {
  return { res: 'success', isfollow: state.following ? 1 : 0, mutual: state.mutual ? 1 : 0 }
}

function change(ctx: ApiContext<number>, act: (uid: number, id: number) => FollowState | undefined) {
  const uid = ctx.caller
  const id = intParam(ctx.params, 'fid')
  const state = id === undefined ? undefined : act(uid, id)
  if (!state) return { res: 'error', msg: say(ctx.params, '无法关注该用户', 'This person cannot be followed') }
  return stateReply(state)
}

function list(ctx: ApiContext<number>, rows: (uid: number, page: { limit: number; offset: number }) => PersonRow[]) {
  const uid = ctx.caller
  const page = pageOf(ctx.params)
  // One row more than a page tells whether another page follows.
  const found = rows(uid, { limit: PEOPLE_PAGE_SIZE + 1, offset: (page - 1) * PEOPLE_PAGE_SIZE })
  return {
    res: 'success',
    list: found.slice(0, PEOPLE_PAGE_SIZE).map((r) => ({
      ...authorRecord(r.author, ctx.origin),
      isfollow: r.state.following ? 1 : 0,
      mutual: r.state.mutual ? 1 : 0,
    })),
    nextpage: found.length > PEOPLE_PAGE_SIZE,
    page,
  }
}

export const userFollowApis = [
  defineApi('user/follow', owner, (ctx) => change(ctx, (uid, id) => ctx.db.articles.follow(uid, id))),
  defineApi('user/unfollow', owner, (ctx) => change(ctx, (uid, id) => ctx.db.articles.unfollow(uid, id))),
  defineApi('user/followlist', ownerRead, (ctx) => list(ctx, (uid, page) => ctx.db.articles.listFollowing(uid, page))),
  defineApi('user/fanslist', ownerRead, (ctx) => list(ctx, (uid, page) => ctx.db.articles.listFans(uid, page))),
]
