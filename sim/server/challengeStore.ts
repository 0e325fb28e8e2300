import type Database from 'better-sqlite3'
import { CHALLENGES } from './fixtures/challenges'

/**
 * The challenge ladders in the stand-in's SQLite file, and which stored
 * record passed which challenge. A pass belongs to its record: deleting the
 * record takes the pass with it. db.ts creates, empties and seeds these
 * tables with its own; every statement here is constant text with bound
 * values.
 */

export const CHALLENGE_SCHEMA = `
CREATE TABLE challenges (
  id        INTEGER PRIMARY KEY,
  stype     INTEGER NOT NULL,
  position  INTEGER NOT NULL,
  challname TEXT    NOT NULL,
  jumps     INTEGER NOT NULL,
  runtime   INTEGER NOT NULL
);
CREATE INDEX challenges_by_type ON challenges(stype, position);
CREATE TABLE challenge_passes (
  rid     INTEGER PRIMARY KEY REFERENCES records(rid) ON DELETE CASCADE,
  uid     INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  challid INTEGER NOT NULL REFERENCES challenges(id) ON DELETE CASCADE
);
CREATE INDEX challenge_passes_by_user ON challenge_passes(uid, challid);
`

/** Children before their parents, as db.ts empties them. */
export const CHALLENGE_TABLES = ['challenge_passes', 'challenges'] as const

export interface StoredChallenge {
  id: number
  stype: number
  /** key of the name in the app's main text table */
  challname: string
  /** target count */
  jumps: number
  /** time limit in seconds; 0 none */
  runtime: number
}

export interface ChallengeStore {
  /** A type's challenges in ladder order, each with how often the user passed it. */
  list(stype: number, uid: number): (StoredChallenge & { nums: number })[]
  get(id: number): StoredChallenge | undefined
  /** Notes that a stored record passed a challenge. */
  addPass(pass: { rid: number; uid: number; challid: number }): void
  seed(): void
}

export function openChallengeStore(sql: Database.Database): ChallengeStore {
  const st = {
    insert: sql.prepare('INSERT INTO challenges (id, stype, position, challname, jumps, runtime) VALUES (@id, @stype, @position, @challname, @jumps, @runtime)'),
    list: sql.prepare<[number, number], StoredChallenge & { nums: number }>(
      'SELECT c.id, c.stype, c.challname, c.jumps, c.runtime, ' +
        '(SELECT COUNT(*) FROM challenge_passes p WHERE p.challid = c.id AND p.uid = ?) AS nums ' +
        'FROM challenges c WHERE c.stype = ? ORDER BY c.position, c.id',
    ),
    get: sql.prepare<[number], StoredChallenge>('SELECT id, stype, challname, jumps, runtime FROM challenges WHERE id = ?'),
    addPass: sql.prepare('INSERT OR IGNORE INTO challenge_passes (rid, uid, challid) VALUES (@rid, @uid, @challid)'),
  }
  return {
    list: (stype, uid) => st.list.all(uid, stype),
    get: (id) => st.get.get(id),
    addPass(pass) {
      st.addPass.run(pass)
    },
    seed() {
      CHALLENGES.forEach((c, position) => st.insert.run({ ...c, position }))
    },
  }
}
