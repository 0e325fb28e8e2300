/*
 * Seeds storage with an earlier user record, saves a new one for uid 1 and reads back which avatar
 * was kept. The outcome turns on whether the new avatar is a local path and, if so, on whose
 * record was stored before.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { storeUserRecord } from './userRecord'

const SERVER = 'https://api.kovran.example/user/headimg?id=7'
/**
 * Only the `blob:` prefix makes this count as local; the rest of the path is not looked at.
 */
const LOCAL = 'blob:http://localhost/2f1c'

beforeEach(() => setStorageSync('userInfo', ''))

describe('storing the user record', () => {
  // Ids are compared as text, so a stored '1' matches uid 1 and its server address is kept, while
  // uid 2 does not match and the avatar is stored empty. An empty new avatar is not local, so it
  // replaces the stored address.
  it.each([
    ['the server\'s address', SERVER, { uid: 1, headimg: 'https://old.example/a.png' }, SERVER],
    ['no avatar', '', { uid: 1, headimg: SERVER }, ''],
    ['a local picture, over the same user\'s server address', LOCAL, { uid: 1, headimg: SERVER }, SERVER],
    ['a local picture, over the same user\'s id as text', LOCAL, { uid: '1', headimg: SERVER }, SERVER],
    ['a local picture, over another user\'s record', LOCAL, { uid: 2, headimg: SERVER }, ''],
    ['a local picture, over a local picture stored before', LOCAL, { uid: 1, headimg: 'blob:http://localhost/old' }, ''],
    ['a local picture, with nothing stored', LOCAL, '', ''],
  ])('with %s stores the avatar a later run can show', (_name, headimg, before, stored) => {
    setStorageSync('userInfo', before)
    storeUserRecord({ uid: 1, nickname: 'Rider', headimg })
    expect(getStorageSync('userInfo')).toEqual({ uid: 1, nickname: 'Rider', headimg: stored })
  })
})
