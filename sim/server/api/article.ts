import type { Author, StoredArticle } from '../articleStore'
import { defineApi, anyone, openRead } from '../registry'
import { intParam } from '../params'
import { say } from './language'

/**
 * The discover tab's articles (`Article/`): the categories with their newest
 * rows, a page of one category, one article with its author and whether the
 * caller follows them, and counting a read. Both languages travel in every
 * reply (`name`/`ENname`, `note`/`ENnote`…), as the pages pick the fields of
 * their own language. Pictures are absolute addresses on the host the
 * request came in on.
 *
 * A read is counted for anyone; it is remembered as the reader's (so that the
 * discover tab's mark no longer counts the article as new) only for the user
 * whose session sent it.
 */

/** Rows of a category's list page. */
export const ARTICLE_PAGE_SIZE = 12
/** Rows of each category on the discover tab. */
export const TAB_ROWS = 3
/** No list is that long: a larger page number reads as past the end. */
const MAX_PAGE = 100000

/** A picture as the app can load it: a path under static/, a path on this host, or an address as it stands. */
export function picture(origin: string, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return path.startsWith('/') ? `${origin}${path}` : `${origin}/static/${path}`
}

/** "YYYY-MM-DD" of a Unix time, as the server shows dates. */
export function dateText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10)
}

export function authorRecord(a: Author, origin: string) {
  return { id: a.id, name: a.name[0], ENname: a.name[1], headimg: picture(origin, a.headimg) }
}

function summary(a: StoredArticle, origin: string) {
  return { id: a.id, icon: picture(origin, a.icon), note: a.note[0], ENnote: a.note[1], datetime: dateText(a.published), readnum: a.readnum }
}

/** Page 1 is the first; a missing or unreadable page number reads as 1. */
export function pageOf(params: Record<string, unknown>): number {
  return Math.min(MAX_PAGE, Math.max(1, intParam(params, 'page') ?? 1))
}

export const articleApis = [
  defineApi('Article/articletype', openRead, ({ db, origin }) => {
    const articletype = db.articles.listCategories().map((c) => ({
      id: c.id,
      name: c.name[0],
      ENname: c.name[1],
      artlist: db.articles.listArticles(c.id, { limit: TAB_ROWS, offset: 0 }).map((a) => summary(a, origin)),
    }))
    return { res: 'success', articletype }
  }),

  defineApi('Article/articlelist', openRead, ({ params, db, origin }) => {
    const type = intParam(params, 'artid')
    const page = pageOf(params)
    const category = type === undefined ? undefined : db.articles.getCategory(type)
    if (!category) return { res: 'success', artlist: [], nextpage: false, page }
    const offset = (page - 1) * ARTICLE_PAGE_SIZE
    const artlist = db.articles.listArticles(category.id, { limit: ARTICLE_PAGE_SIZE, offset }).map((a) => summary(a, origin))
    return { res: 'success', artlist, nextpage: offset + ARTICLE_PAGE_SIZE < db.articles.countArticles(category.id), page }
  }),

  defineApi('Article/article', openRead, (ctx) => {
    const { params, db, origin } = ctx
    const aid = intParam(params, 'aid')
    const a = aid === undefined ? undefined : db.articles.getArticle(aid)
    if (!a) return { res: 'error', msg: say(params, '文章不存在', 'No such article') }
    const category = db.articles.getCategory(a.type)
    const author = a.author === null ? undefined : db.articles.getAuthor(a.author)
    const uid = ctx.caller
    const state = author && uid !== undefined ? db.articles.followState(uid, author.id) : { following: false, mutual: false }
    return {
      res: 'success',
      article: {
        id: a.id,
        datetime: dateText(a.published),
        title: a.title[0],
        ENtitle: a.title[1],
        note: a.note[0],
        ENnote: a.note[1],
        // the server's own spelling of "content"
        centent: a.content[0],
        ENcentent: a.content[1],
        atype: { name: category?.name[0] ?? '', ENname: category?.name[1] ?? '' },
        readnum: a.readnum,
        icon: picture(origin, a.icon),
        author: author ? authorRecord(author, origin) : null,
        // the caller's own author row cannot be followed
        followable: !!author && author.uid !== uid,
        isfollow: state.following ? 1 : 0,
        mutual: state.mutual ? 1 : 0,
      },
    }
  }),

  defineApi('Article/addread', anyone, (ctx) => {
    const aid = intParam(ctx.params, 'aid')
    const readnum = aid === undefined ? undefined : ctx.db.articles.addRead(aid, ctx.caller)
    if (readnum === undefined) return { res: 'error', msg: say(ctx.params, '文章不存在', 'No such article') }
    return { res: 'success', readnum }
  }),
]
