import Database from 'better-sqlite3'
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { AVATAR_SCHEMA, AVATAR_TABLES, openAvatarStore, type AvatarStore } from './avatarStore'
import { ARTICLE_SCHEMA, ARTICLE_TABLES, openArticleStore, type ArticleStore } from './articleStore'
import { CHALLENGE_SCHEMA, CHALLENGE_TABLES, openChallengeStore, type ChallengeStore } from './challengeStore'
import { COURSE_SCHEMA, COURSE_TABLES, openCourseStore, type CourseStore } from './courseStore'
import { PLAN_SCHEMA, PLAN_TABLES, openPlanStore, type PlanStore } from './planStore'
import { RANK_SCHEMA, RANK_TABLES, openRankStore, type RankStore } from './rankStore'
import { NEWEST_ARTICLE_TIME } from './fixtures/articles'
import { seedMessages } from './fixtures/messages'
import { demoWorks } from './fixtures/works'

/**
 * The stand-in's data: users, sport records, system messages and
 * who has read them, feedback, the courses users trained with, the course
 * catalogue (courseStore.ts), the articles and follows (articleStore.ts), uploaded avatars (avatarStore.ts) and a
 * key-value table.
 * Every statement is prepared once from a constant text; values only ever
 * travel as bound parameters.
 */

/** Bump when the tables change: an older file is then rebuilt from the seed (its data is disposable). */
const SCHEMA_VERSION = 11

/**
 * Phone, e-mail and most outside ids are UNIQUE, which still allows many nulls; `openid` is not,
 * so its lookup has to pick one row. NOCASE on the e-mail makes both uniqueness and lookup ignore
 * ASCII case. Tables with AUTOINCREMENT never reuse an id until their sequence is cleared; the
 * others start again at 1 once emptied.
 */
const SCHEMA = `
CREATE TABLE users (
  uid         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT UNIQUE,
  email       TEXT UNIQUE COLLATE NOCASE,
  password    TEXT,
  nickname    TEXT    NOT NULL DEFAULT '',
  headimg     TEXT    NOT NULL DEFAULT '',
  sex         INTEGER NOT NULL DEFAULT 2,
  height      INTEGER NOT NULL DEFAULT 0,
  weight      INTEGER NOT NULL DEFAULT 0,
  birthday    TEXT    NOT NULL DEFAULT '',
  province    INTEGER NOT NULL DEFAULT 0,
  city        INTEGER NOT NULL DEFAULT 0,
  country     INTEGER NOT NULL DEFAULT 0,
  countryName TEXT    NOT NULL DEFAULT '',
  maxreta     INTEGER NOT NULL DEFAULT 0,
  advreta     INTEGER NOT NULL DEFAULT 0,
  isbind      INTEGER NOT NULL DEFAULT 1,
  unionid     TEXT UNIQUE,
  openid      TEXT,
  appleid     TEXT UNIQUE,
  googleid    TEXT UNIQUE,
  created     INTEGER NOT NULL
);
CREATE TABLE records (
  rid     INTEGER PRIMARY KEY AUTOINCREMENT,
  uid     INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  stype   INTEGER NOT NULL,
  vtype   INTEGER NOT NULL DEFAULT 0,
  payload TEXT    NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX records_by_user ON records(uid, created);
CREATE TABLE kv (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  title_zh   TEXT NOT NULL,
  title_en   TEXT NOT NULL,
  content_zh TEXT NOT NULL,
  content_en TEXT NOT NULL,
  detail_zh  TEXT NOT NULL,
  detail_en  TEXT NOT NULL,
  datetime   TEXT NOT NULL
);
CREATE TABLE message_reads (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  mid INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  PRIMARY KEY (uid, mid)
);
CREATE TABLE feedback (
  id        INTEGER PRIMARY KEY,
  uid       INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  brandid   INTEGER,
  appid     INTEGER,
  sporttype INTEGER,
  content   TEXT    NOT NULL,
  created   INTEGER NOT NULL
);
CREATE TABLE works (
  id       INTEGER PRIMARY KEY,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  vid      INTEGER NOT NULL,
  vtype    INTEGER NOT NULL,
  pid      INTEGER NOT NULL,
  runtime  INTEGER NOT NULL,
  title_zh TEXT    NOT NULL,
  title_en TEXT    NOT NULL,
  created  INTEGER NOT NULL
);
CREATE INDEX works_by_user ON works(uid, created);
`

// Children before their parents, so that emptying them in this order never trips a foreign key.
const TABLES = [...RANK_TABLES, ...PLAN_TABLES, ...CHALLENGE_TABLES, ...COURSE_TABLES, ...ARTICLE_TABLES, ...AVATAR_TABLES, 'message_reads', 'feedback', 'works', 'messages', 'records', 'users', 'kv'] as const

/**
 * A user as the rest of the server sees it. There is no password field: the hash stays in the row
 * and is only read by checkPassword.
 */
export interface UserRecord {
  uid: number
  phone: string | null
  email: string | null
  nickname: string
  /** Avatar address. */
  headimg: string
  /** 1 male, 0 female, 2 not set. */
  sex: number
  /** Whole centimetres, 0 = not set. */
  height: number
  /** Whole kilograms, 0 = not set. */
  weight: number
  /** "yyyy-MM-dd" or empty. */
  birthday: string
  province: number
  city: number
  country: number
  countryName: string
  maxreta: number
  advreta: number
  /** False for an outside (WeChat/Apple/Google) account with no phone or e-mail bound yet. */
  isbind: boolean
  unionid: string | null
  openid: string | null
  appleid: string | null
  googleid: string | null
  /** Unix seconds. */
  created: number
}

/**
 * What an update may touch; uid and creation time are fixed once the user exists.
 */
export type UserFields = Omit<UserRecord, 'uid' | 'created'>

type Pair = [zh: string, en: string]

/** A system message in both languages. */
export interface SystemMessage {
  /**
   * Chosen by the caller, not by the database; adding a message with an id in use throws.
   */
  id: number
  title: Pair
  content: Pair
  /** HTML body. */
  detail: Pair
  /** "YYYY-MM-DD HH:mm", as the server shows it. */
  datetime: string
}

export interface Feedback {
  id: number
  uid: number
  brandid: number | null
  appid: number | null
  sporttype: number | null
  content: string
  /** Unix seconds. */
  created: number
}

export type NewFeedback = Omit<Feedback, 'id' | 'created'>

/** A course, training group or movement training a user trained with. */
export interface Work {
  id: number
  uid: number
  vid: number
  /** Kind of training (1 video course, 2 training group, 3 movement training, …). */
  vtype: number
  /** Machine type. */
  pid: number
  /** Seconds. */
  runtime: number
  title: Pair
  /** Unix seconds. */
  created: number
}

/**
 * The creation time may be given so that the seed can place works in the past; otherwise it is the
 * current time.
 */
export type NewWork = Omit<Work, 'id' | 'created'> & { created?: number }

/** The columns that hold an outside account's id: WeChat's union and open ids, Apple's and Google's. */
export type OutsideIdKind = 'unionid' | 'openid' | 'appleid' | 'googleid'
/**
 * The password here is clear text and is hashed on insertion. Left out, it is stored as null, and
 * no password then matches.
 */
export type NewUser = Partial<UserFields> & { password?: string }

export interface SportRecord {
  rid: number
  uid: number
  stype: number
  vtype: number
  /**
   * Any JSON value. Null also stands for a stored text that can no longer be parsed.
   */
  payload: unknown
  /** Unix seconds. */
  created: number
}

export interface NewSportRecord {
  uid: number
  stype: number
  vtype?: number
  payload: unknown
  created?: number
}

/**
 * The contract between the database and the server. Lookups answer undefined when nothing is
 * found, whereas writes that break a unique column or a foreign key throw SQLite's error.
 */
export interface Store {
  getUser(uid: number): UserRecord | undefined
  findUserByPhone(phone: string): UserRecord | undefined
  findUserByEmail(email: string): UserRecord | undefined
  /** The user an outside account belongs to; an empty id finds nobody. */
  findUserByOutsideId(kind: OutsideIdKind, id: string): UserRecord | undefined
  /**
   * Throws when the phone, e-mail or a unique outside id is already taken; empty ones never clash.
   */
  createUser(fields: NewUser): UserRecord
  /** Unknown uid: undefined. */
  updateUser(uid: number, patch: Partial<UserFields>): UserRecord | undefined
  /**
   * For an unknown uid this changes nothing and raises no error.
   */
  setPassword(uid: number, password: string): void
  checkPassword(uid: number, password: string): boolean
  addRecord(record: NewSportRecord): SportRecord
  getRecord(rid: number): SportRecord | undefined
  /**
   * Newest first; records of the same second are ordered by descending id. Without a limit all are
   * returned.
   */
  listRecords(uid: number, filter?: { stype?: number; limit?: number; offset?: number }): SportRecord[]
  /**
   * True only if a record was there to delete.
   */
  deleteRecord(rid: number): boolean
  /** How many articles were published after `time` (Unix seconds). */
  countArticlesAfter(time: number): number
  /** Article categories, articles, reads and who follows whom. */
  readonly articles: ArticleStore
  /** Newest first. */
  listMessages(): SystemMessage[]
  getMessage(id: number): SystemMessage | undefined
  addMessage(message: SystemMessage): void
  /** Marks every message there is now as read by the user. */
  markMessagesRead(uid: number): void
  /** How many messages the user has not read. */
  countUnread(uid: number): number
  addFeedback(feedback: NewFeedback): Feedback
  /** Oldest first. */
  listFeedback(uid: number): Feedback[]
  addWork(work: NewWork): Work
  /** The newest work of this kind and id of the user took at least `runtime` seconds; false when there is none. */
  lengthenWork(uid: number, vid: number, vtype: number, runtime: number): boolean
  /** Newest first. */
  listWorks(uid: number, page?: { limit?: number; offset?: number }): Work[]
  countWorks(uid: number): number
  /**
   * Undefined means the key is absent; null means a stored null or unreadable text.
   */
  getValue(key: string): unknown
  setValue(key: string, value: unknown): void
  deleteValue(key: string): void
  /** Back to the seed: every table emptied and filled again. */
  reset(): void
  close(): void
  /** The course catalogue and the partner matches. */
  readonly courses: CourseStore
  /** The challenge ladders and which records passed them. */
  readonly challenges: ChallengeStore
  /** Uploaded avatars. */
  readonly avatars: AvatarStore
  /** The users' training plans with their lessons. */
  readonly plans: PlanStore
  /** The monthly rankings' rows and their likes. */
  readonly ranks: RankStore
  /** For statements a family needs that the helpers above lack: prepare them from constant text. */
  readonly sql: Database.Database
}

/**
 * The clear password stands here so that the seed can hash it and tests can sign in with it. `uid`
 * is inserted explicitly, so the demo user has the same id after every reset.
 */
export const DEMO_USER = {
  uid: 1,
  nickname: 'KOVRAN Rider',
  phone: '13800000000',
  email: 'rider@example.com',
  password: 'kovran123',
} as const

/** The newest seeded article's publication time, 2025-01-01 00:00:00 UTC. */
export const SEED_ARTICLE_TIME = NEWEST_ARTICLE_TIME

// ---- passwords ---------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

/** "scrypt$N$r$p$salt$hash" (base64 parts); the clear text is never kept. */
export function hashPassword(password: string): string {
  // A fresh salt per call gives equal passwords different hashes.
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const hash = scryptSync(password, salt, keyLength, { N, r, p })
  // The cost numbers travel with the hash, so changing them later leaves older hashes verifiable.
  // Base64 contains no "$", which keeps the split unambiguous.
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/**
 * Recomputes the hash with the stored salt and costs and compares. Anything missing or malformed
 * yields false, so callers need no error handling.
 */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (typeof stored !== 'string') return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Rejects NaN, fractions, zero and negatives before they reach scrypt.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  // An empty expected hash would equal a derived key of length 0 and let any password through.
  if (expected.length === 0) return false
  try {
    // Scrypt needs roughly 128 * N * r bytes, so the limit is set to twice that: with N 16384 and
    // r 8, 32 MiB for a need of about 16 MiB. The key length follows the stored hash, which gives
    // timingSafeEqual the equal lengths it insists on.
    const actual = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
    return timingSafeEqual(actual, expected)
  } catch {
    // Scrypt throws on costs it cannot use, such as an N that is not a power of two; that counts
    // as no match.
    return false
  }
}

// ---- rows ----------------------------------------------------------------------

interface UserRow extends Omit<UserRecord, 'isbind'> {
  /**
   * SQLite has no boolean type, so the flag is kept as 0 or 1.
   */
  isbind: number
  password: string | null
}

interface RecordRow {
  rid: number
  uid: number
  stype: number
  vtype: number
  /**
   * JSON text, parsed only when the row becomes a SportRecord.
   */
  payload: string
  created: number
}

interface MessageRow {
  id: number
  title_zh: string
  title_en: string
  content_zh: string
  content_en: string
  detail_zh: string
  detail_en: string
  datetime: string
}

interface WorkRow {
  id: number
  uid: number
  vid: number
  vtype: number
  pid: number
  runtime: number
  title_zh: string
  title_en: string
  created: number
}

function toMessage(row: MessageRow | undefined): SystemMessage | undefined {
  if (!row) return undefined
  return {
    id: row.id,
    title: [row.title_zh, row.title_en],
    content: [row.content_zh, row.content_en],
    detail: [row.detail_zh, row.detail_en],
    datetime: row.datetime,
  }
}

/**
 * The inverse of toMessage: keys must match the named parameters of the insert statement.
 */
function messageParams(m: SystemMessage) {
  return {
    id: m.id,
    title_zh: m.title[0], title_en: m.title[1],
    content_zh: m.content[0], content_en: m.content[1],
    detail_zh: m.detail[0], detail_en: m.detail[1],
    datetime: m.datetime,
  }
}

function toWork(row: WorkRow): Work {
  const { title_zh, title_en, ...rest } = row
  return { ...rest, title: [title_zh, title_en] }
}

/**
 * Starts with "uid, " on purpose: the insert that lets SQLite number the user removes exactly that
 * piece. The order of names must match the order of values in both insert statements.
 */
const USER_COLUMNS =
  'uid, phone, email, nickname, headimg, sex, height, weight, birthday, province, city, country, ' +
  'countryName, maxreta, advreta, isbind, unionid, openid, appleid, googleid, created'

function toUser(row: UserRow | undefined): UserRecord | undefined {
  if (!row) return undefined
  // Never hand the hash on: replies are built from this record.
  const { password: _password, ...rest } = row
  // Any value but 0 reads as true.
  return { ...rest, isbind: row.isbind !== 0 }
}

/**
 * One damaged value becomes null, so a single bad row does not make a whole list fail.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function toRecord(row: RecordRow | undefined): SportRecord | undefined {
  if (!row) return undefined
  return { ...row, payload: parseJson(row.payload) }
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** Empty text counts as absent so that unique phone/e-mail columns only clash on real values. */
const optionalText = (v: string | null | undefined) => (typeof v === 'string' && v !== '' ? v : null)

/**
 * Turns user fields into statement parameters. Insert and update both go through it, so empty
 * phones, e-mails and outside ids become null in either case.
 */
function userParams(u: UserFields) {
  return {
    phone: optionalText(u.phone),
    email: optionalText(u.email),
    nickname: u.nickname,
    headimg: u.headimg,
    sex: u.sex,
    height: u.height,
    weight: u.weight,
    birthday: u.birthday,
    province: u.province,
    city: u.city,
    country: u.country,
    countryName: u.countryName,
    maxreta: u.maxreta,
    advreta: u.advreta,
    isbind: u.isbind ? 1 : 0,
    unionid: optionalText(u.unionid),
    openid: optionalText(u.openid),
    appleid: optionalText(u.appleid),
    googleid: optionalText(u.googleid),
  }
}

/** A field given as undefined keeps its current or default value rather than failing the bind. */
function definedOnly<T extends object>(fields: T): Partial<T> {
  // Only undefined is dropped. Null, 0, false and empty text are real values and still overwrite.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>
}

/**
 * Repeats the column defaults of the users table, which do not apply by themselves because the
 * insert statement names every column. A change to one should be made in both.
 */
const USER_DEFAULTS: UserFields = {
  phone: null,
  email: null,
  nickname: '',
  headimg: '',
  sex: 2,
  height: 0,
  weight: 0,
  birthday: '',
  province: 0,
  city: 0,
  country: 0,
  countryName: '',
  maxreta: 0,
  advreta: 0,
  isbind: true,
  unionid: null,
  openid: null,
  appleid: null,
  googleid: null,
}

// ---- the store -------------------------------------------------------------------

export function openStore(file = ':memory:'): Store {
  const sql = new Database(file)
  // SQLite keeps this setting per connection and ignores it inside a transaction, so it is set
  // here, before anything else.
  sql.pragma('foreign_keys = ON')
  // Write-ahead logging needs a file; an in-memory database cannot use it.
  if (file !== ':memory:') sql.pragma('journal_mode = WAL')

  // A new database reports version 0, so first creation and rebuilding after a schema change take
  // the same path.
  if (sql.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    // In one transaction, so an interrupted rebuild leaves the old tables and version number
    // rather than half of the new ones.
    sql.transaction(() => {
      // Only tables listed in TABLES are dropped. One that is in the schema but not in that list
      // would make the CREATE below fail on an older file.
      for (const table of TABLES) sql.exec(`DROP TABLE IF EXISTS ${table}`)
      sql.exec(SCHEMA + COURSE_SCHEMA + AVATAR_SCHEMA + ARTICLE_SCHEMA + CHALLENGE_SCHEMA + PLAN_SCHEMA + RANK_SCHEMA)
      sql.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
  }

  // Preparing checks the SQL against the existing tables, so this must follow the schema step. The
  // statements live as long as the connection.
  const st = {
    user: sql.prepare<[number], UserRow>('SELECT * FROM users WHERE uid = ?'),
    userByPhone: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    userByEmail: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    // One constant statement per column: the column name is never built from input.
    userByOutsideId: {
      unionid: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE unionid = ?'),
      openid: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE openid = ? ORDER BY uid LIMIT 1'),
      appleid: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE appleid = ?'),
      googleid: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE googleid = ?'),
    } satisfies Record<OutsideIdKind, unknown>,
    insertUser: sql.prepare(
      `INSERT INTO users (${USER_COLUMNS.replace('uid, ', '')}, password) VALUES (` +
        '@phone, @email, @nickname, @headimg, @sex, @height, @weight, @birthday, @province, @city, ' +
        '@country, @countryName, @maxreta, @advreta, @isbind, @unionid, @openid, @appleid, @googleid, @created, @password)',
    ),
    insertUserWithId: sql.prepare(
      `INSERT INTO users (${USER_COLUMNS}, password) VALUES (@uid, ` +
        '@phone, @email, @nickname, @headimg, @sex, @height, @weight, @birthday, @province, @city, ' +
        '@country, @countryName, @maxreta, @advreta, @isbind, @unionid, @openid, @appleid, @googleid, @created, @password)',
    ),
    updateUser: sql.prepare(
      'UPDATE users SET phone = @phone, email = @email, nickname = @nickname, headimg = @headimg, ' +
        'sex = @sex, height = @height, weight = @weight, birthday = @birthday, province = @province, ' +
        'city = @city, country = @country, countryName = @countryName, maxreta = @maxreta, ' +
        'advreta = @advreta, isbind = @isbind, unionid = @unionid, openid = @openid, appleid = @appleid, ' +
        'googleid = @googleid ' +
        'WHERE uid = @uid',
    ),
    setPassword: sql.prepare<[string, number]>('UPDATE users SET password = ? WHERE uid = ?'),
    insertRecord: sql.prepare(
      'INSERT INTO records (uid, stype, vtype, payload, created) VALUES (@uid, @stype, @vtype, @payload, @created)',
    ),
    record: sql.prepare<[number], RecordRow>('SELECT * FROM records WHERE rid = ?'),
    records: sql.prepare<[{ uid: number; stype: number | null; limit: number; offset: number }], RecordRow>(
      'SELECT * FROM records WHERE uid = @uid AND (@stype IS NULL OR stype = @stype) ' +
        'ORDER BY created DESC, rid DESC LIMIT @limit OFFSET @offset',
    ),
    deleteRecord: sql.prepare<[number]>('DELETE FROM records WHERE rid = ?'),
    getValue: sql.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?'),
    setValue: sql.prepare<[string, string]>(
      'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
    deleteValue: sql.prepare<[string]>('DELETE FROM kv WHERE key = ?'),
    messages: sql.prepare<[], MessageRow>('SELECT * FROM messages ORDER BY datetime DESC, id DESC'),
    message: sql.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    insertMessage: sql.prepare(
      'INSERT INTO messages (id, title_zh, title_en, content_zh, content_en, detail_zh, detail_en, datetime) ' +
        'VALUES (@id, @title_zh, @title_en, @content_zh, @content_en, @detail_zh, @detail_en, @datetime)',
    ),
    markRead: sql.prepare<[number]>('INSERT OR IGNORE INTO message_reads (uid, mid) SELECT ?, id FROM messages'),
    unread: sql.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE id NOT IN (SELECT mid FROM message_reads WHERE uid = ?)',
    ),
    insertFeedback: sql.prepare(
      'INSERT INTO feedback (uid, brandid, appid, sporttype, content, created) ' +
        'VALUES (@uid, @brandid, @appid, @sporttype, @content, @created)',
    ),
    feedback: sql.prepare<[number], Feedback>('SELECT * FROM feedback WHERE uid = ? ORDER BY id'),
    feedbackById: sql.prepare<[number], Feedback>('SELECT * FROM feedback WHERE id = ?'),
    insertWork: sql.prepare(
      'INSERT INTO works (uid, vid, vtype, pid, runtime, title_zh, title_en, created) ' +
        'VALUES (@uid, @vid, @vtype, @pid, @runtime, @title_zh, @title_en, @created)',
    ),
    works: sql.prepare<[{ uid: number; limit: number; offset: number }], WorkRow>(
      'SELECT * FROM works WHERE uid = @uid ORDER BY created DESC, id DESC LIMIT @limit OFFSET @offset',
    ),
    work: sql.prepare<[number], WorkRow>('SELECT * FROM works WHERE id = ?'),
    lengthenWork: sql.prepare<[{ uid: number; vid: number; vtype: number; runtime: number }]>(
      'UPDATE works SET runtime = MAX(runtime, @runtime) WHERE id = ' +
        '(SELECT id FROM works WHERE uid = @uid AND vid = @vid AND vtype = @vtype ORDER BY created DESC, id DESC LIMIT 1)',
    ),
    countWorks: sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM works WHERE uid = ?'),
    clear: TABLES.map((table) => sql.prepare(`DELETE FROM ${table}`)),
    clearSequences: sql.prepare("DELETE FROM sqlite_sequence WHERE name IN ('users', 'records', 'avatars')"),
  }

  // With a uid the row takes that id, as the seed needs; without one SQLite assigns the next.
  function insertUser(fields: NewUser, uid?: number): UserRecord {
    const { password, ...rest } = fields
    // Later spreads win: defaults first, then the given fields without their undefined ones. So
    // {nickname: 'New', height: undefined} keeps height 0.
    const row = {
      ...userParams({ ...USER_DEFAULTS, ...definedOnly(rest) }),
      created: nowSeconds(),
      password: password === undefined ? null : hashPassword(password),
    }
    const id = uid === undefined ? st.insertUser.run(row).lastInsertRowid : st.insertUserWithId.run({ ...row, uid }).lastInsertRowid
    // Read back instead of echoed, so the caller gets what was really stored, such as null for an
    // empty phone.
    return toUser(st.user.get(Number(id)))!
  }

  // A function of its own because the seed uses it before the store object exists.
  function addWork(work: NewWork): Work {
    const { title, created, ...rest } = work
    const { lastInsertRowid } = st.insertWork.run({ ...rest, title_zh: title[0], title_en: title[1], created: created ?? nowSeconds() })
    return toWork(st.work.get(Number(lastInsertRowid))!)
  }

  // These prepare their own statements on the shared connection, so they too must come after the
  // tables are created, and before seed uses them.
  const courses = openCourseStore(sql)
  const challenges = openChallengeStore(sql)
  const articles = openArticleStore(sql)
  const avatars = openAvatarStore(sql)
  const plans = openPlanStore(sql)
  const ranks = openRankStore(sql)

  // Expects empty tables and runs inside a transaction both on first opening and on reset, so a
  // failure leaves no partial seed behind.
  function seed(): void {
    courses.seed()
    challenges.seed()
    plans.seed()
    const { password, ...demo } = DEMO_USER
    // Must come before the demo works, whose uid refers to this row.
    insertUser(
      { ...demo, password, sex: 1, height: 175, weight: 70, birthday: '1990-01-01', isbind: true },
      DEMO_USER.uid,
    )
    articles.seed()
    for (const m of seedMessages) st.insertMessage.run(messageParams(m))
    for (const { at, ...work } of demoWorks) {
      // The month is written 1 to 12 while Date counts from 0, hence the subtraction: 3 for March
      // becomes 2. The time is read in the server's own time zone.
      const [year, month, day, hour, minute] = at
      addWork({ ...work, uid: DEMO_USER.uid, created: Math.floor(new Date(year, month - 1, day, hour, minute).getTime() / 1000) })
    }
  }

  // The users table stands for the whole database: a file that has any user is left untouched,
  // which keeps its data between runs.
  const isEmpty = sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n === 0
  if (isEmpty) sql.transaction(seed)()

  const store: Store = {
    sql,
    courses,
    challenges,
    articles,
    avatars,
    plans,
    ranks,
    getUser: (uid) => toUser(st.user.get(uid)),
    findUserByPhone: (phone) => toUser(st.userByPhone.get(phone)),
    findUserByEmail: (email) => toUser(st.userByEmail.get(email)),
    // The kind only selects among four prepared statements and never becomes part of the SQL.
    findUserByOutsideId: (kind, id) => (id === '' ? undefined : toUser(st.userByOutsideId[kind].get(id))),
    createUser: (fields) => insertUser(fields),
    // Reads the user, lays the patch over it and writes all columns back. Fields the patch omits
    // or gives as undefined therefore keep their value, and a phone or e-mail taken by another
    // user throws.
    updateUser(uid, patch) {
      const current = toUser(st.user.get(uid))
      if (!current) return undefined
      const { uid: _uid, created: _created, ...fields } = current
      st.updateUser.run({ ...userParams({ ...fields, ...definedOnly(patch) }), uid })
      return toUser(st.user.get(uid))
    },
    setPassword(uid, password) {
      st.setPassword.run(hashPassword(password), uid)
    },
    // An unknown uid passes undefined on, which verifyPassword answers with false.
    checkPassword: (uid, password) => verifyPassword(password, st.user.get(uid)?.password),
    addRecord(record) {
      // A payload that is missing or undefined is saved as JSON null, because the column accepts
      // no SQL null and JSON.stringify of undefined gives no text.
      const { lastInsertRowid } = st.insertRecord.run({
        uid: record.uid,
        stype: record.stype,
        vtype: record.vtype ?? 0,
        payload: JSON.stringify(record.payload ?? null),
        created: record.created ?? nowSeconds(),
      })
      return toRecord(st.record.get(Number(lastInsertRowid)))!
    },
    getRecord: (rid) => toRecord(st.record.get(rid)),
    listRecords(uid, filter = {}) {
      // A null type switches the type condition off in the SQL, and in SQLite a limit of -1 means
      // no limit.
      const rows = st.records.all({
        uid,
        stype: filter.stype ?? null,
        limit: filter.limit ?? -1,
        offset: filter.offset ?? 0,
      })
      return rows.map((row) => toRecord(row)!)
    },
    deleteRecord: (rid) => st.deleteRecord.run(rid).changes > 0,
    countArticlesAfter: (time) => articles.countNew(time, undefined),
    listMessages: () => st.messages.all().map((row) => toMessage(row)!),
    getMessage: (id) => toMessage(st.message.get(id)),
    addMessage(message) {
      st.insertMessage.run(messageParams(message))
    },
    markMessagesRead(uid) {
      // Repeating this is harmless: pairs already stored are ignored. A uid without a user still
      // throws, as OR IGNORE does not cover foreign keys. Messages added later stay unread.
      st.markRead.run(uid)
    },
    countUnread: (uid) => st.unread.get(uid)!.n,
    addFeedback(feedback) {
      const { lastInsertRowid } = st.insertFeedback.run({ ...feedback, created: nowSeconds() })
      return st.feedbackById.get(Number(lastInsertRowid))!
    },
    listFeedback: (uid) => st.feedback.all(uid),
    addWork,
    // Never shortens: a work stored with 300 seconds keeps 300 when 200 is reported, and rises to
    // 400 when 400 is. The row counts as changed either way, so the result tells whether such a
    // work exists.
    lengthenWork: (uid, vid, vtype, runtime) => st.lengthenWork.run({ uid, vid, vtype, runtime }).changes > 0,
    listWorks: (uid, page = {}) => st.works.all({ uid, limit: page.limit ?? -1, offset: page.offset ?? 0 }).map(toWork),
    countWorks: (uid) => st.countWorks.get(uid)!.n,
    getValue(key) {
      const row = st.getValue.get(key)
      // The row is tested, not its value, so a stored null, 0 or false is not mistaken for a
      // missing key.
      return row ? parseJson(row.value) : undefined
    },
    setValue(key, value) {
      // Undefined is saved as null, since the column needs text; reading the key then gives null,
      // not undefined.
      st.setValue.run(key, JSON.stringify(value ?? null))
    },
    deleteValue(key) {
      st.deleteValue.run(key)
    },
    reset: sql.transaction(() => {
      // Same order as TABLES, children first, so no foreign key objects on the way.
      for (const clear of st.clear) clear.run()
      // Without this, new users and records would continue from the old highest ids. The matches
      // sequence is cleared by the course store's own seed.
      st.clearSequences.run()
      seed()
    }),
    close() {
      // Closing twice is allowed; the second call does nothing.
      if (sql.open) sql.close()
    },
  }
  return store
}
