import type Database from 'better-sqlite3'
import { ARTICLES, AUTHORS, CATEGORIES, articleBody, avatarPath, coverPath, type Pair } from './fixtures/articles'

/**
 * The discover tab's tables in the stand-in's SQLite file: article
 * categories, articles, who read which article, the people who can be
 * followed and who follows whom. db.ts creates, empties and seeds them with
 * its own tables; every statement here is constant text with bound values.
 *
 * Anyone who can be followed is an author row. The seeded writers have no
 * account; a user gets a row of their own the first time they follow someone
 * or are followed, so a fan can always be followed back. Such a row takes its
 * name and picture from the user's account whenever it is read.
 */

export const ARTICLE_SCHEMA = `
CREATE TABLE article_types (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name_zh  TEXT    NOT NULL,
  name_en  TEXT    NOT NULL
);
CREATE TABLE authors (
  id      INTEGER PRIMARY KEY,
  uid     INTEGER UNIQUE REFERENCES users(uid) ON DELETE CASCADE,
  name_zh TEXT    NOT NULL,
  name_en TEXT    NOT NULL,
  headimg TEXT    NOT NULL
);
CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL REFERENCES article_types(id) ON DELETE CASCADE,
  author     INTEGER REFERENCES authors(id) ON DELETE SET NULL,
  title_zh   TEXT    NOT NULL,
  title_en   TEXT    NOT NULL,
  note_zh    TEXT    NOT NULL,
  note_en    TEXT    NOT NULL,
  content_zh TEXT    NOT NULL,
  content_en TEXT    NOT NULL,
  icon       TEXT    NOT NULL,
  published  INTEGER NOT NULL,
  readnum    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_by_type ON articles(type, published);
CREATE TABLE article_reads (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  aid INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  PRIMARY KEY (uid, aid)
);
CREATE TABLE follows (
  uid     INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  author  INTEGER NOT NULL REFERENCES authors(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, author)
);
CREATE INDEX follows_by_author ON follows(author, created);
`

/** Children before their parents, as db.ts empties them. */
export const ARTICLE_TABLES = ['follows', 'article_reads', 'articles', 'authors', 'article_types'] as const

export interface ArticleCategory {
  id: number
  name: Pair
}

export interface Author {
  id: number
  /** The account behind the author, if any. */
  uid: number | null
  name: Pair
  /** A path under static/, an address, or empty. */
  headimg: string
}

export interface StoredArticle {
  id: number
  type: number
  author: number | null
  title: Pair
  note: Pair
  /** HTML. */
  content: Pair
  /** Cover picture: a path under static/. */
  icon: string
  /** Unix seconds. */
  published: number
  readnum: number
}

export type NewArticle = Omit<StoredArticle, 'id' | 'readnum'> & { id?: number; readnum?: number }

export interface FollowState {
  following: boolean
  /** The other side follows back. */
  mutual: boolean
}

/** A row of a follow or fans list: the person and how the two follow each other. */
export interface PersonRow {
  author: Author
  state: FollowState
}

export interface Page {
  limit: number
  offset: number
}

export interface ArticleStore {
  /** In their order on the tab. */
  listCategories(): ArticleCategory[]
  getCategory(id: number): ArticleCategory | undefined
  /** Newest first. */
  listArticles(type: number, page: Page): StoredArticle[]
  countArticles(type: number): number
  getArticle(id: number): StoredArticle | undefined
  /** Counts one read (and that the user read it, for a known user); the new count, or undefined for no such article. */
  addRead(aid: number, uid: number | undefined): number | undefined
  /** Articles published after `after` (Unix seconds) that the user has not read. */
  countNew(after: number, uid: number | undefined): number
  addCategory(name: Pair): ArticleCategory
  addArticle(article: NewArticle): StoredArticle
  getAuthor(id: number): Author | undefined
  /** The user's own author row, made when missing; undefined for an unknown user. */
  authorOfUser(uid: number): Author | undefined
  followState(uid: number, author: number): FollowState
  /** Undefined when there is no such author or it is the user's own row. */
  follow(uid: number, author: number): FollowState | undefined
  unfollow(uid: number, author: number): FollowState | undefined
  /** Whom the user follows, latest first. */
  listFollowing(uid: number, page: Page): PersonRow[]
  /** Who follows the user, latest first; each row's state is the user's towards that fan. */
  listFans(uid: number, page: Page): PersonRow[]
  seed(): void
}

interface ArticleRow {
  id: number
  type: number
  author: number | null
  title_zh: string
  title_en: string
  note_zh: string
  note_en: string
  content_zh: string
  content_en: string
  icon: string
  published: number
  readnum: number
}

interface AuthorRow {
  id: number
  uid: number | null
  name_zh: string
  name_en: string
  headimg: string
}

// An account's row reads the account's current nickname and picture.
const AUTHOR_COLUMNS =
  'a.id AS id, a.uid AS uid, ' +
  'CASE WHEN a.uid IS NULL THEN a.name_zh ELSE u.nickname END AS name_zh, ' +
  'CASE WHEN a.uid IS NULL THEN a.name_en ELSE u.nickname END AS name_en, ' +
  'CASE WHEN a.uid IS NULL THEN a.headimg ELSE u.headimg END AS headimg'

const toArticle = (r: ArticleRow): StoredArticle => ({
  id: r.id, type: r.type, author: r.author,
  title: [r.title_zh, r.title_en], note: [r.note_zh, r.note_en], content: [r.content_zh, r.content_en],
  icon: r.icon, published: r.published, readnum: r.readnum,
})

const toAuthor = (r: AuthorRow): Author => ({ id: r.id, uid: r.uid, name: [r.name_zh, r.name_en], headimg: r.headimg })

const nowSeconds = () => Math.floor(Date.now() / 1000)

export function openArticleStore(sql: Database.Database): ArticleStore {
  const st = {
    categories: sql.prepare<[], { id: number; name_zh: string; name_en: string }>(
      'SELECT id, name_zh, name_en FROM article_types ORDER BY position, id',
    ),
    category: sql.prepare<[number], { id: number; name_zh: string; name_en: string }>(
      'SELECT id, name_zh, name_en FROM article_types WHERE id = ?',
    ),
    insertCategory: sql.prepare<[{ id: number | null; position: number; name_zh: string; name_en: string }]>(
      'INSERT INTO article_types (id, position, name_zh, name_en) VALUES (@id, @position, @name_zh, @name_en)',
    ),
    nextPosition: sql.prepare<[], { n: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS n FROM article_types'),
    articles: sql.prepare<[{ type: number; limit: number; offset: number }], ArticleRow>(
      'SELECT * FROM articles WHERE type = @type ORDER BY published DESC, id DESC LIMIT @limit OFFSET @offset',
    ),
    countArticles: sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM articles WHERE type = ?'),
    article: sql.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?'),
    insertArticle: sql.prepare(
      'INSERT INTO articles (id, type, author, title_zh, title_en, note_zh, note_en, content_zh, content_en, icon, published, readnum) ' +
        'VALUES (@id, @type, @author, @title_zh, @title_en, @note_zh, @note_en, @content_zh, @content_en, @icon, @published, @readnum)',
    ),
    countRead: sql.prepare<[number]>('UPDATE articles SET readnum = readnum + 1 WHERE id = ?'),
    readnum: sql.prepare<[number], { readnum: number }>('SELECT readnum FROM articles WHERE id = ?'),
    markRead: sql.prepare<[number, number]>(
      'INSERT OR IGNORE INTO article_reads (uid, aid) SELECT uid, ? FROM users WHERE uid = ?',
    ),
    countNew: sql.prepare<[{ after: number; uid: number | null }], { n: number }>(
      'SELECT COUNT(*) AS n FROM articles WHERE published > @after AND ' +
        '(@uid IS NULL OR id NOT IN (SELECT aid FROM article_reads WHERE uid = @uid))',
    ),
    author: sql.prepare<[number], AuthorRow>(`SELECT ${AUTHOR_COLUMNS} FROM authors a LEFT JOIN users u ON u.uid = a.uid WHERE a.id = ?`),
    authorOfUser: sql.prepare<[number], { id: number }>('SELECT id FROM authors WHERE uid = ?'),
    userExists: sql.prepare<[number], { uid: number }>('SELECT uid FROM users WHERE uid = ?'),
    insertAuthor: sql.prepare<[{ id: number | null; uid: number | null; name_zh: string; name_en: string; headimg: string }]>(
      'INSERT INTO authors (id, uid, name_zh, name_en, headimg) VALUES (@id, @uid, @name_zh, @name_en, @headimg)',
    ),
    isFollowing: sql.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE uid = ? AND author = ?'),
    follow: sql.prepare<[number, number, number]>('INSERT OR IGNORE INTO follows (uid, author, created) VALUES (?, ?, ?)'),
    unfollow: sql.prepare<[number, number]>('DELETE FROM follows WHERE uid = ? AND author = ?'),
    following: sql.prepare<[{ uid: number; limit: number; offset: number }], AuthorRow>(
      `SELECT ${AUTHOR_COLUMNS} FROM follows f JOIN authors a ON a.id = f.author LEFT JOIN users u ON u.uid = a.uid ` +
        'WHERE f.uid = @uid ORDER BY f.created DESC, f.rowid DESC LIMIT @limit OFFSET @offset',
    ),
    fans: sql.prepare<[{ author: number; limit: number; offset: number }], AuthorRow>(
      `SELECT ${AUTHOR_COLUMNS} FROM follows f JOIN authors a ON a.uid = f.uid LEFT JOIN users u ON u.uid = a.uid ` +
        'WHERE f.author = @author ORDER BY f.created DESC, f.rowid DESC LIMIT @limit OFFSET @offset',
    ),
  }

  function authorOfUser(uid: number): Author | undefined {
    const own = st.authorOfUser.get(uid)
    if (own) return toAuthor(st.author.get(own.id)!)
    if (!st.userExists.get(uid)) return undefined
    const id = Number(st.insertAuthor.run({ id: null, uid, name_zh: '', name_en: '', headimg: '' }).lastInsertRowid)
    return toAuthor(st.author.get(id)!)
  }

  const follows = (uid: number, author: number) => st.isFollowing.get(uid, author)!.n > 0

  function stateOf(uid: number, author: Author): FollowState {
    const following = follows(uid, author.id)
    if (!following || author.uid === null) return { following, mutual: false }
    const mine = st.authorOfUser.get(uid)
    return { following, mutual: !!mine && follows(author.uid, mine.id) }
  }

  /** The author a user may follow: it exists, and it is not the user's own row. */
  function followable(uid: number, id: number): Author | undefined {
    const row = st.author.get(id)
    if (!row || row.uid === uid || !st.userExists.get(uid)) return undefined
    return toAuthor(row)
  }

  const followOnce = sql.transaction((uid: number, author: Author) => {
    // The follower becomes followable, so the author can follow back from the fans list.
    authorOfUser(uid)
    st.follow.run(uid, author.id, nowSeconds())
  })

  function addCategory(name: Pair, id: number | null = null): ArticleCategory {
    const position = st.nextPosition.get()!.n
    const newId = Number(st.insertCategory.run({ id, position, name_zh: name[0], name_en: name[1] }).lastInsertRowid)
    return { id: newId, name }
  }

  function addArticle(a: NewArticle): StoredArticle {
    const { lastInsertRowid } = st.insertArticle.run({
      id: a.id ?? null, type: a.type, author: a.author,
      title_zh: a.title[0], title_en: a.title[1], note_zh: a.note[0], note_en: a.note[1],
      content_zh: a.content[0], content_en: a.content[1], icon: a.icon, published: a.published, readnum: a.readnum ?? 0,
    })
    return toArticle(st.article.get(Number(lastInsertRowid))!)
  }

  return {
    listCategories: () => st.categories.all().map((c) => ({ id: c.id, name: [c.name_zh, c.name_en] })),
    getCategory(id) {
      const c = st.category.get(id)
      return c ? { id: c.id, name: [c.name_zh, c.name_en] } : undefined
    },
    listArticles: (type, page) => st.articles.all({ type, ...page }).map(toArticle),
    countArticles: (type) => st.countArticles.get(type)!.n,
    getArticle(id) {
      const r = st.article.get(id)
      return r ? toArticle(r) : undefined
    },
    addRead(aid, uid) {
      if (st.countRead.run(aid).changes === 0) return undefined
      if (uid !== undefined) st.markRead.run(aid, uid)
      return st.readnum.get(aid)!.readnum
    },
    countNew: (after, uid) => st.countNew.get({ after, uid: uid ?? null })!.n,
    addCategory: (name) => addCategory(name),
    addArticle,
    getAuthor(id) {
      const r = st.author.get(id)
      return r ? toAuthor(r) : undefined
    },
    authorOfUser,
    followState(uid, id) {
      const author = st.author.get(id)
      return author ? stateOf(uid, toAuthor(author)) : { following: false, mutual: false }
    },
    follow(uid, id) {
      const author = followable(uid, id)
      if (!author) return undefined
      followOnce(uid, author)
      return stateOf(uid, author)
    },
    unfollow(uid, id) {
      const author = followable(uid, id)
      if (!author) return undefined
      st.unfollow.run(uid, id)
      return stateOf(uid, author)
    },
    listFollowing: (uid, page) => st.following.all({ uid, ...page }).map((r) => {
      const author = toAuthor(r)
      return { author, state: stateOf(uid, author) }
    }),
    listFans(uid, page) {
      const mine = st.authorOfUser.get(uid)
      if (!mine) return []
      return st.fans.all({ author: mine.id, ...page }).map((r) => {
        const author = toAuthor(r)
        return { author, state: stateOf(uid, author) }
      })
    },
    seed() {
      for (const c of CATEGORIES) addCategory(c.name, c.id)
      for (const a of AUTHORS) st.insertAuthor.run({ id: a.id, uid: null, name_zh: a.name[0], name_en: a.name[1], headimg: avatarPath(a) })
      for (const a of ARTICLES) {
        addArticle({
          id: a.id, type: a.category, author: a.author, title: a.title, note: a.note,
          content: [articleBody(a, 0), articleBody(a, 1)], icon: coverPath(a.theme), published: a.published, readnum: a.readnum,
        })
      }
    },
  }
}
