/**
 * Calls of the `Article/` family: the discover tab's categories, a page of
 * one category, one article, and counting a read. Each reply is read here
 * once into checked values: texts are texts (never "undefined"), a list that
 * is not a list is empty, and a row without an id is left out (nothing could
 * open it).
 */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'
import { isRecord, numeric, text } from './fields'

export interface ArticleSummary {
  /** As the server sent it; only ever put back into a query. */
  id: string
  icon: string
  note: string
  ENnote: string
  datetime: string
  /** Shown as received. */
  readnum: string
}

export interface ArticleCategory {
  id: string
  name: string
  ENname: string
  artlist: ArticleSummary[]
}

/** Whom an article is by; `id` is what a follow names. */
export interface Person {
  id: string
  name: string
  ENname: string
  headimg: string
}

export interface FollowState {
  following: boolean
  /** The other side follows back. */
  mutual: boolean
}

export interface Article {
  datetime: string
  title: string
  ENtitle: string
  note: string
  ENnote: string
  /** Body HTML, to be shown only through the sanitising rich-text view. */
  centent: string
  ENcentent: string
  atype: { name: string; ENname: string }
  readnum: string
  icon: string
  author: Person | null
  /** False for the reader's own articles. */
  followable: boolean
  follow: FollowState
}

export interface ArticlePage {
  rows: ArticleSummary[]
  nextpage: boolean
  /** The page the server says it answered, read as a whole number; null when it says none. */
  page: number | null
}

function currentUid(): unknown {
  const uinfo = globalConfig.uinfo
  return uinfo && typeof uinfo === 'object' ? uinfo.uid : undefined
}

/** An id the server sent as a number or a text; anything else is no id. */
export function idOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A flag sent as true/false, 1/0 or "1"/"0". */
export const flag = (value: unknown): boolean => value === true || numeric(value) === 1

/** A page number as the server may send it (2 or "2"); anything that is not a page is null. */
export function pageNumber(value: unknown): number | null {
  const n = Math.floor(numeric(value))
  return n >= 1 ? n : null
}

function summaries(list: unknown): ArticleSummary[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).flatMap((row) => {
    const id = idOf(row.id)
    if (!id) return []
    return [{ id, icon: text(row.icon), note: text(row.note), ENnote: text(row.ENnote), datetime: text(row.datetime), readnum: text(row.readnum) }]
  })
}

export function readPerson(value: unknown): Person | null {
  if (!isRecord(value)) return null
  const id = idOf(value.id)
  return id ? { id, name: text(value.name), ENname: text(value.ENname), headimg: text(value.headimg) } : null
}

/** The categories with their rows, or null when the reply carries no list (the page then shows none). */
export async function fetchArticleTypes(langId: number): Promise<ArticleCategory[] | null> {
  const reply = await GET('Article/articletype', { brandid: globalConfig.brandid, langId })
  if (!Array.isArray(reply.articletype)) return null
  return reply.articletype.filter(isRecord).flatMap((c) => {
    const id = idOf(c.id)
    return id ? [{ id, name: text(c.name), ENname: text(c.ENname), artlist: summaries(c.artlist) }] : []
  })
}

/** One page of a category's articles. */
export async function fetchArticleList(artid: string, langId: number, page: number): Promise<ArticlePage> {
  const reply = await GET('Article/articlelist', { artid, langId, page })
  return { rows: summaries(reply.artlist), nextpage: flag(reply.nextpage), page: pageNumber(reply.page) }
}

/** The article, or null when the reply carries none. */
export async function fetchArticle(aid: string): Promise<Article | null> {
  const reply = await GET('Article/article', { aid, uid: currentUid() })
  const a = reply.article
  if (!isRecord(a)) return null
  const atype = isRecord(a.atype) ? a.atype : {}
  const author = readPerson(a.author)
  return {
    datetime: text(a.datetime),
    title: text(a.title),
    ENtitle: text(a.ENtitle),
    note: text(a.note),
    ENnote: text(a.ENnote),
    centent: text(a.centent),
    ENcentent: text(a.ENcentent),
    atype: { name: text(atype.name), ENname: text(atype.ENname) },
    readnum: text(a.readnum),
    icon: text(a.icon),
    author,
    followable: !!author && a.followable !== false && a.followable !== 0,
    follow: { following: flag(a.isfollow), mutual: flag(a.mutual) },
  }
}

/** Counts one read of the article; the reply is not used. */
export async function addRead(aid: string): Promise<void> {
  await GET('Article/addread', { aid, uid: currentUid() })
}
