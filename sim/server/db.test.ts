/*
 * Checks the store of db.ts against real SQLite databases, without mocks. Most tests open a fresh
 * in-memory store, which seeds itself, and so start from one demo user with uid 1. Where the
 * public methods hide something, such as the password column or a damaged payload, the tests go
 * through the store's raw connection. The last group uses files in a temporary directory to see
 * what survives closing and reopening.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_USER, hashPassword, openStore, verifyPassword, type Store } from './db'

/**
 * Stores opened through the helper below, kept so that the hook can close them even when a test
 * fails halfway.
 */
const opened: Store[] = []
/**
 * Without a file name each call gives a separate in-memory database, so tests share no data.
 */
function store(file?: string): Store {
  const s = openStore(file)
  opened.push(s)
  return s
}
afterEach(() => {
  // Popping while closing leaves the list empty for the next test.
  while (opened.length) opened.pop()!.close()
})

describe('seed', () => {
  it('holds the demo user', () => {
    expect(store().getUser(1)).toMatchObject({
      uid: 1,
      nickname: 'KOVRAN Rider',
      phone: '13800000000',
      email: 'rider@example.com',
      isbind: true,
    })
  })
})

describe('passwords', () => {
  it('keeps only a salted scrypt hash, never the clear text', () => {
    const s = store()
    // Read by raw SQL because the store's own methods strip the password column.
    const row = s.sql.prepare('SELECT password FROM users WHERE uid = 1').get() as { password: string }
    expect(row.password).toMatch(/^scrypt\$/)
    expect(row.password).not.toContain(DEMO_USER.password)
    // Two hashes of one password differ because each draws its own random salt.
    expect(hashPassword('same')).not.toBe(hashPassword('same'))
    expect(s.getUser(1)).not.toHaveProperty('password')
  })

  it('checks a password against the hash', () => {
    const s = store()
    expect(s.checkPassword(1, DEMO_USER.password)).toBe(true)
    expect(s.checkPassword(1, 'wrong')).toBe(false)
    // An unknown uid has no stored hash, which counts as a failed check and not as an error.
    expect(s.checkPassword(999, DEMO_USER.password)).toBe(false)
    s.setPassword(1, 'new secret')
    expect(s.checkPassword(1, DEMO_USER.password)).toBe(false)
    expect(s.checkPassword(1, 'new secret')).toBe(true)
  })

  // The password column is null here; an empty guess must not pass for a missing password.
  it('a user without a password matches nothing', () => {
    const s = store()
    const { uid } = s.createUser({ nickname: 'no password' })
    expect(s.checkPassword(uid, '')).toBe(false)
  })

  // Besides missing values, the cases cover a cost that is not a number, an empty hash part, and
  // six parts under another scheme's name. They must return false rather than throw.
  it.each([null, undefined, '', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$16384$8$1$AAAA$', 'md5$1$2$3$4$5'])(
    'a malformed stored hash %j matches nothing',
    (stored) => {
      expect(verifyPassword('plain', stored)).toBe(false)
    },
  )
})

describe('users', () => {
  it('creates with defaults and updates only the given fields', () => {
    const s = store()
    const user = s.createUser({ nickname: 'New', email: 'new@example.com' })
    // The seed holds uid 1, so the first new user is 2.
    expect(user).toMatchObject({ uid: 2, phone: null, sex: 2, height: 0, weight: 0, birthday: '', isbind: true })
    // `height` given as undefined must keep its value, here the default 0, and not overwrite it.
    const updated = s.updateUser(user.uid, { weight: 80, height: undefined, isbind: false })
    expect(updated).toMatchObject({ nickname: 'New', email: 'new@example.com', weight: 80, height: 0, isbind: false })
    expect(s.updateUser(999, { weight: 1 })).toBeUndefined()
  })

  it('finds by phone and by e-mail (e-mail ignoring case)', () => {
    const s = store()
    expect(s.findUserByPhone('13800000000')?.uid).toBe(1)
    expect(s.findUserByEmail('RIDER@example.com')?.uid).toBe(1)
    expect(s.findUserByPhone('10000000000')).toBeUndefined()
  })

  // Empty phones are stored as null, and a UNIQUE column accepts any number of nulls. That is also
  // why searching for an empty phone finds nobody.
  it('refuses a second user with a taken phone, but empty phones do not clash', () => {
    const s = store()
    expect(() => s.createUser({ phone: '13800000000' })).toThrow()
    s.createUser({ phone: '' })
    s.createUser({ phone: '' })
    expect(s.findUserByPhone('')).toBeUndefined()
  })
})

describe('records', () => {
  it('round-trips the payload and lists newest first, by type, in pages', () => {
    const s = store()
    // Creation times are given explicitly so that the order does not depend on how fast the test
    // runs.
    const a = s.addRecord({ uid: 1, stype: 1, vtype: 4, payload: { km: 1.5, curve: [1, 2] }, created: 100 })
    s.addRecord({ uid: 1, stype: 2, payload: {}, created: 200 })
    const c = s.addRecord({ uid: 1, stype: 1, payload: null, created: 300 })
    expect(s.getRecord(a.rid)).toEqual({ rid: a.rid, uid: 1, stype: 1, vtype: 4, payload: { km: 1.5, curve: [1, 2] }, created: 100 })
    expect(s.listRecords(1).map((r) => r.created)).toEqual([300, 200, 100])
    expect(s.listRecords(1, { stype: 1 }).map((r) => r.rid)).toEqual([c.rid, a.rid])
    // One row after skipping one: the second newest of 300, 200 and 100.
    expect(s.listRecords(1, { limit: 1, offset: 1 }).map((r) => r.created)).toEqual([200])
    expect(s.listRecords(2)).toEqual([])
    expect(s.deleteRecord(a.rid)).toBe(true)
    expect(s.deleteRecord(a.rid)).toBe(false)
    expect(s.getRecord(a.rid)).toBeUndefined()
  })

  it('reads a damaged payload as null', () => {
    const s = store()
    const { rid } = s.addRecord({ uid: 1, stype: 1, payload: {} })
    // Breaks the JSON behind the store's back, as addRecord would only write valid text.
    s.sql.prepare("UPDATE records SET payload = '{broken' WHERE rid = ?").run(rid)
    expect(s.getRecord(rid)?.payload).toBeNull()
  })

  // This relies on foreign keys being switched on for the connection, which SQLite does not do by
  // default in every build.
  it('refuses a record of an unknown user', () => {
    expect(() => store().addRecord({ uid: 42, stype: 1, payload: {} })).toThrow()
  })
})

describe('key-value table', () => {
  it('round-trips JSON values', () => {
    const s = store()
    expect(s.getValue('missing')).toBeUndefined()
    s.setValue('codes', { '13800000000': '1234' })
    // Writing the same key again replaces the whole value; nothing is merged.
    s.setValue('codes', { '13800000000': '5678' })
    expect(s.getValue('codes')).toEqual({ '13800000000': '5678' })
    s.deleteValue('codes')
    expect(s.getValue('codes')).toBeUndefined()
  })
})

describe('reset', () => {
  it('brings back the seed and restarts the ids', () => {
    const s = store()
    s.updateUser(1, { nickname: 'Changed' })
    s.createUser({ nickname: 'Extra' })
    s.addRecord({ uid: 1, stype: 1, payload: {} })
    s.setValue('k', 1)
    s.reset()
    expect(s.getUser(1)?.nickname).toBe('KOVRAN Rider')
    expect(s.getUser(2)).toBeUndefined()
    expect(s.listRecords(1)).toEqual([])
    expect(s.getValue('k')).toBeUndefined()
    // Ids start over only because reset also clears SQLite's AUTOINCREMENT memory; deleting the
    // rows alone would give 3 here.
    expect(s.createUser({}).uid).toBe(2)
    expect(s.addRecord({ uid: 1, stype: 1, payload: {} }).rid).toBe(1)
    expect(s.checkPassword(1, DEMO_USER.password)).toBe(true)
  })

  it('forgets reads, feedback, added messages and works, and seeds the messages and the demo works again', () => {
    const s = store()
    // Taken before any change, so the comparison holds whatever the fixtures contain.
    const seeded = { messages: s.listMessages(), works: s.listWorks(1) }
    s.addMessage({ id: 99, title: ['t', 't'], content: ['c', 'c'], detail: ['d', 'd'], datetime: '2027-01-01 00:00' })
    s.markMessagesRead(1)
    s.addFeedback({ uid: 1, brandid: 100, appid: 7, sporttype: 1, content: 'hi' })
    s.addWork({ uid: 1, vid: 1, vtype: 1, pid: 1, runtime: 1, title: ['a', 'b'] })
    s.reset()
    expect(s.listMessages()).toEqual(seeded.messages)
    expect(s.countUnread(1)).toBe(seeded.messages.length)
    expect(s.listFeedback(1)).toEqual([])
    expect(s.listWorks(1)).toEqual(seeded.works)
  })
})

describe('a database file', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps its data across openings and is seeded only once', () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    const file = join(dir, 'data.sqlite')
    // Opened directly, not through the helper, since the test closes it itself before opening the
    // file again.
    const first = openStore(file)
    first.createUser({ nickname: 'Kept' })
    first.close()
    const again = store(file)
    expect(again.getUser(2)?.nickname).toBe('Kept')
    // The demo user and "Kept": a second seeding would have failed or added rows.
    expect(again.sql.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 })
  })

  it('is rebuilt from the seed when its tables are of another version', () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    const file = join(dir, 'data.sqlite')
    const first = openStore(file)
    first.createUser({ nickname: 'Old layout' })
    // Any number other than the current schema version makes the next opening drop and rebuild the
    // tables.
    first.sql.pragma('user_version = 0')
    first.close()
    const again = store(file)
    expect(again.getUser(2)).toBeUndefined()
    expect(again.getUser(1)?.nickname).toBe('KOVRAN Rider')
  })
})
