import type Database from 'better-sqlite3'

/**
 * Uploaded avatars in the stand-in's SQLite file: the picture's bytes and
 * the type read from them, one current picture per user (an upload replaces
 * the one before). db.ts creates, empties and drops the table with its own.
 */

export const AVATAR_SCHEMA = `
CREATE TABLE avatars (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  uid     INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type    TEXT    NOT NULL,
  bytes   BLOB    NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX avatars_by_user ON avatars(uid);
`

export const AVATAR_TABLES = ['avatars'] as const

export interface StoredAvatar {
  id: number
  uid: number
  /** Content type, as read from the picture's bytes. */
  type: string
  bytes: Buffer
}

export interface AvatarStore {
  /** Keeps the user's new picture and forgets the old ones; gives the new one's id. */
  save(uid: number, type: string, bytes: Buffer): number
  get(id: number): StoredAvatar | undefined
}

export function openAvatarStore(sql: Database.Database): AvatarStore {
  const insert = sql.prepare<[number, string, Buffer, number]>('INSERT INTO avatars (uid, type, bytes, created) VALUES (?, ?, ?, ?)')
  const dropOthers = sql.prepare<[number, number]>('DELETE FROM avatars WHERE uid = ? AND id <> ?')
  const byId = sql.prepare<[number], StoredAvatar>('SELECT id, uid, type, bytes FROM avatars WHERE id = ?')
  const save = sql.transaction((uid: number, type: string, bytes: Buffer) => {
    const id = Number(insert.run(uid, type, bytes, Math.floor(Date.now() / 1000)).lastInsertRowid)
    dropOthers.run(uid, id)
    return id
  })
  return {
    save: (uid, type, bytes) => save(uid, type, bytes),
    get: (id) => byId.get(id),
  }
}
