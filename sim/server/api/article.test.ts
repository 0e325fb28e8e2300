/*
 * Requests articles, read counts and follow lists from a server running inside the test process
 * and compares the replies with the fixture articles. Where a reply alone would not settle it, the
 * tests read or prepare follows directly in the store. The session's user and the uid in the
 * parameters are passed separately, so a test can make them differ. Page sizes are imported from
 * the server code, so the paging tests adapt when those change.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { NEWEST_ARTICLE_TIME } from '../fixtures/articles'
import { ARTICLE_PAGE_SIZE, TAB_ROWS } from './article'
import { PEOPLE_PAGE_SIZE } from './userFollows'

const standIn = createStandIn({ distDir: '/nonexistent' })
const { app, store, reset } = standIn
afterAll(() => app.close())
// The exact read counts below, 320 and then 321, hold in any test order because of this reset.
beforeEach(() => reset())

type Params = Record<string, string | number>

/**
 * `uid` here is the session's user, not a parameter; undefined sends no cookie. A GET turns the
 * values into query strings, while a POST sends them as a JSON body in which numbers stay numbers.
 */
async function call(path: string, params: Params = {}, uid?: number, method: 'GET' | 'POST' = 'GET') {
  const headers = uid === undefined ? {} : { cookie: standIn.sessionCookie(uid) }
  const url = `/api/asia/allapp.php/${path}`
  const res =
    method === 'GET'
      ? await app.inject({ url: `${url}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`, headers })
      : await app.inject({ method: 'POST', url, payload: params, headers })
  return res.json()
}

describe('Article/articletype and Article/articlelist', () => {
  it('lists the categories with their newest rows, in both languages, pictures on the request\'s host', async () => {
    const reply = await call('Article/articletype', { brandid: 100, langId: 0 })
    expect(reply.articletype.map((c: { name: string; ENname: string }) => [c.name, c.ENname])).toEqual([
      ['训练指南', 'Training Tips'], ['营养饮食', 'Nutrition'], ['器材保养', 'Machine Care'],
    ])
    const [tips] = reply.articletype
    expect(tips.artlist).toHaveLength(TAB_ROWS)
    // toEqual admits no further fields in a row. The picture's address is absolute, built on the
    // host that inject uses by default.
    expect(tips.artlist[0]).toEqual({
      id: 101,
      icon: 'http://localhost:80/static/articles/cadence.png',
      note: '从每分钟 80 圈开始，感受呼吸和腿部的状态，再慢慢调整。',
      ENnote: 'Start at 80 turns a minute, feel how your breath and legs take it, then adjust slowly.',
      datetime: '2025-01-01',
      readnum: 320,
    })
  })

  it('pages a category newest first and says when the last page came; unknown categories and pages are empty', async () => {
    const total = store.articles.countArticles(1)
    // Rounds up for a partly filled last page: two full pages and one more row make 3 pages, for
    // which nextpage must read true, true, false.
    const pages = Math.ceil(total / ARTICLE_PAGE_SIZE)
    const seen: number[] = []
    for (let page = 1; page <= pages; page++) {
      const reply = await call('Article/articlelist', { artid: 1, langId: 1, page })
      expect([reply.page, reply.nextpage]).toEqual([page, page < pages])
      seen.push(...reply.artlist.map((a: { id: number }) => a.id))
    }
    expect(seen).toHaveLength(total)
    // Together with the length above, this shows that no article is repeated on two pages and none
    // is left out.
    expect(new Set(seen).size).toBe(total)
    // One page past the end is an empty list, not an error.
    expect((await call('Article/articlelist', { artid: 1, page: pages + 1 })).artlist).toEqual([])
    expect(await call('Article/articlelist', { artid: 99, page: 1 })).toEqual({ res: 'success', artlist: [], nextpage: false, page: 1 })
    // A page that is not a number is read as page 1.
    expect((await call('Article/articlelist', { artid: 'x', page: 'y' })).page).toBe(1)
  })
})

describe('Article/article and Article/addread', () => {
  it('gives the article with its category and author, and whether the caller follows the author', async () => {
    const { uid } = store.createUser({ nickname: 'Reader' })
    // Parameter and session name the same reader here, which is what makes isfollow meaningful.
    const reply = await call('Article/article', { aid: 101, uid }, uid)
    expect(reply.article).toMatchObject({
      datetime: '2025-01-01',
      title: '找到适合自己的踏频',
      ENtitle: 'Find the cadence that suits you',
      atype: { name: '训练指南', ENname: 'Training Tips' },
      readnum: 320,
      author: { id: 1, name: '林教练', ENname: 'Coach Lin', headimg: 'http://localhost:80/static/articles/author-lin.png' },
      followable: true,
      isfollow: 0,
      mutual: 0,
    })
    // Pictures inside the article's text keep their path without a host, unlike the author's
    // picture above.
    expect(reply.article.centent).toContain('<img src="/static/articles/cadence.png"')
    // Follows author 1 directly in the store, so this test does not depend on the follow call.
    store.articles.follow(uid, 1)
    expect((await call('Article/article', { aid: 101, uid }, uid)).article.isfollow).toBe(1)
    // another's uid without their session learns nothing of their follows
    expect((await call('Article/article', { aid: 101, uid })).article.isfollow).toBe(0)
    expect(await call('Article/article', { aid: 999 })).toMatchObject({ res: 'error' })
  })

  it('counts every read; only the session\'s own reads take the article off the new ones', async () => {
    const { uid } = store.createUser({ nickname: 'Reader' })
    // The parameter names user 1 but the session is the reader's: the count goes from 320 to 321,
    // yet the read must not be noted for user 1, as the dot below shows.
    const newest = (await call('Article/addread', { aid: 101, uid: 1 }, uid)).readnum
    expect(newest).toBe(321)
    // Now both name the reader, so the count rises again and the read is also noted for them.
    expect((await call('Article/addread', { aid: 101, uid }, uid)).readnum).toBe(322)
    // readtime just before the newest article: it alone is new, and this reader has read it
    const dot = (who?: number) => call('index/articledot', { readtime: NEWEST_ARTICLE_TIME - 1 }, who)
    // For this call `error` means that nothing new is waiting and `success` that something is.
    expect((await dot(uid)).res).toBe('error')
    expect((await dot(1)).res).toBe('success')
    // Without a session there are no reads to go by, so the article still counts as new.
    expect((await dot()).res).toBe('success')
    expect(await call('Article/addread', { aid: 999, uid }, uid)).toMatchObject({ res: 'error' })
  })
})

describe('following', () => {
  /** `session` null sends no session cookie. */
  const follow = (uid: number, fid: number, on = true, session: number | null = uid) =>
    call(on ? 'user/follow' : 'user/unfollow', { uid, fid }, session ?? undefined, 'POST')
  // Reads a list as its own user, since the lists are refused to anyone else.
  const list = (path: string, uid: number, page = 1) => call(path, { uid, page }, uid)

  it('follows and unfollows for the session\'s user, answering the state it left', async () => {
    const { uid } = store.createUser({ nickname: 'Fan' })
    expect(await follow(uid, 1)).toEqual({ res: 'success', isfollow: 1, mutual: 0 })
    // a second follow changes nothing
    expect(await follow(uid, 1)).toEqual({ res: 'success', isfollow: 1, mutual: 0 })
    // Two follows of the same author leave one entry.
    expect((await list('user/followlist', uid)).list).toEqual([
      { id: 1, name: '林教练', ENname: 'Coach Lin', headimg: 'http://localhost:80/static/articles/author-lin.png', isfollow: 1, mutual: 0 },
    ])
    expect(await follow(uid, 1, false)).toEqual({ res: 'success', isfollow: 0, mutual: 0 })
    expect((await list('user/followlist', uid)).list).toEqual([])
  })

  // The rows are functions because the user they act for is created inside the test.
  it.each<[string, (uid: number) => Promise<{ res: string }>]>([
    ['without a session', (uid) => follow(uid, 1, true, null)],
    ['in another user\'s name', (uid) => follow(uid, 1, true, 1)],
    ['someone who is not there', (uid) => follow(uid, 999)],
    ['the lists without a session', (uid) => call('user/followlist', { uid })],
    ['another user\'s fans', (uid) => call('user/fanslist', { uid }, 1)],
  ])('refuses %s', async (_name, act) => {
    const { uid } = store.createUser({ nickname: 'Fan' })
    expect(await act(uid)).toMatchObject({ res: 'error', msg: expect.any(String) })
    // Checked in the store, because the refused follow must not have been written either.
    expect(store.articles.listFollowing(uid, { limit: 10, offset: 0 })).toEqual([])
  })

  it('lists fans, who can be followed back, and then both sides read mutual', async () => {
    const a = store.createUser({ nickname: 'Ann' }).uid
    const b = store.createUser({ nickname: 'Bo', headimg: '/api/asia/allapp.php/user/headimg?id=3' }).uid
    // A follow names its target by author id, not by user id, so Ann's has to be looked up first.
    const annAsAuthor = store.articles.authorOfUser(a)!.id
    expect(await follow(b, annAsAuthor)).toEqual({ res: 'success', isfollow: 1, mutual: 0 })
    // one cannot follow oneself
    expect(await follow(a, annAsAuthor)).toMatchObject({ res: 'error' })
    const fans = (await list('user/fanslist', a)).list
    // The flags are seen from Ann's side: Bo follows her, but she does not follow him yet, so both
    // are 0.
    expect(fans).toEqual([{ id: expect.any(Number), name: 'Bo', ENname: 'Bo', headimg: 'http://localhost:80/api/asia/allapp.php/user/headimg?id=3', isfollow: 0, mutual: 0 }])
    // The id in a fans row is an author id and can be passed on as `fid` unchanged. With follows
    // in both directions, mutual becomes 1.
    expect(await follow(a, fans[0].id)).toEqual({ res: 'success', isfollow: 1, mutual: 1 })
    expect((await list('user/followlist', b)).list).toMatchObject([{ name: 'Ann', isfollow: 1, mutual: 1 }])
    // a nickname changed later shows in the lists
    store.updateUser(a, { nickname: 'Anna' })
    // Bo followed before the renaming, so the list must take the name from the user's present
    // nickname and not from the time of the follow.
    expect((await list('user/followlist', b)).list[0].name).toBe('Anna')
  })

  it('pages the lists, latest follow first', async () => {
    const { uid } = store.createUser({ nickname: 'Keen' })
    // One person more than a page holds, named P0 upwards, so the last name carries the page size
    // as its number.
    const others = Array.from({ length: PEOPLE_PAGE_SIZE + 1 }, (_, i) => store.articles.authorOfUser(store.createUser({ nickname: `P${i}` }).uid)!.id)
    // The follows come right after one another, so the order must hold even if their times are
    // equal.
    for (const id of others) store.articles.follow(uid, id)
    const first = await list('user/followlist', uid)
    // P0 was followed first and so comes last: it is the one entry left for page 2.
    expect([first.list.length, first.nextpage, first.list[0].name]).toEqual([PEOPLE_PAGE_SIZE, true, `P${PEOPLE_PAGE_SIZE}`])
    const second = await list('user/followlist', uid, 2)
    expect([second.list.length, second.nextpage, second.list[0].name]).toEqual([1, false, 'P0'])
  })
})
