/*
 * Checks that values survive the trip through JSON, that unreadable ones count as missing, and
 * that clearing spares other keys. The cases share one localStorage and the module's in-memory
 * map, so leftovers can reach later cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, storageKey } from './storage'

describe('storage', () => {
  it('reads an absent key as the empty text', () => {
    expect(getStorageSync('nothing')).toBe('')
  })

  it.each([
    ['text', 'abc'],
    ['zero', 0],
    ['false', false],
    ['record', { uid: 7, name: '骑手', list: [1, 2] }],
    ['list', [{ deviceId: 'A' }, {}]],
    ['empty text', ''],
  ])('round-trips %s as JSON', (_label, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  // None of the three texts parses as JSON, not even the bare word or the empty one.
  it.each([['{not json'], ['undefined'], ['']])('reads a corrupt stored value %j as missing', (raw) => {
    // Written past setStorageSync, which would have encoded the text into valid JSON.
    localStorage.setItem(storageKey('bad'), raw)
    expect(getStorageSync('bad')).toBe('')
  })

  it('removes and clears only its own keys', () => {
    localStorage.setItem('foreign', '1')
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    clearStorageSync()
    expect(getStorageSync('b')).toBe('')
    expect(localStorage.getItem('foreign')).toBe('1')
  })

  it('keeps values in memory when the browser refuses to store them', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    setStorageSync('big', { a: 1 })
    expect(getStorageSync('big')).toEqual({ a: 1 })
    spy.mockRestore()
    // The value sits in the memory map, which restoring the spy does not empty.
    removeStorageSync('big')
  })
})
