/*
 * Exercises key lookup, key composition and language switching on the app's own text tables, so
 * the expected strings are the shipped wording. In test mode both languages are filled in when the
 * tables are imported, which lets each lookup run without awaiting a load. Two pieces of state
 * outlive a test: the `langId` of each table, which the hooks put back to Chinese, and the set of
 * warnings already given, which no hook clears. Tests that count warnings therefore need keys of
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  accountText,
  accountTexts,
  composeKey,
  mainText,
  mainTexts,
  pickText,
  setLangId,
  t,
  textEntry,
  textIn,
} from './index'

beforeEach(() => setLangId(0))
afterEach(() => {
  setLangId(0)
  vi.restoreAllMocks()
  // Puts back the DEV flag that the production test stubs; left at false, it would silence the
  // warnings that other tests count.
  vi.unstubAllEnvs()
})

describe('lookup', () => {
  it.each([
    [0, '正在登录...', '请勿重复发送短信'],
    [1, 'Logging in...', 'Please do not repeat the message'],
  ] as const)('reads a shared key from the table the page names (langId %i)', (lang, main, account) => {
    setLangId(lang)
    expect(mainText('login1')).toBe(main)
    expect(accountText('login1')).toBe(account)
  })

  it('keeps the two tables apart for every key they share', () => {
    setLangId(1)
    expect(mainText('name58')).toBe('Class 4')
    expect(accountText('name58')).toBe('Language')
    expect(t(mainTexts, 'name40')).toBe('Choose music')
    expect(t(accountTexts, 'name40')).toBe('Remove')
    expect(mainText('blus15')).toBe(accountText('blus15'))
  })

  it('uses each table language, not a global one', () => {
    setLangId(0)
    // Written directly because setLangId would move both tables together; the beforeEach reset
    // brings them back in step.
    accountTexts.langId = 1
    expect(mainText('video4')).toBe('确定')
    expect(accountText('name24')).toBe('Cancel')
  })

  it('keeps the blanks that English texts carry for joining', () => {
    setLangId(1)
    expect(`120${mainText('home7')}`).toBe('120 Kcal')
    expect(`${mainText('video10')}30`).toBe('Burned 30')
    // In English home11 is just two blanks, which set the number apart from home12; in Chinese it
    // is empty, so the same join gives 5人练过.
    expect(`5${mainText('home11')}${mainText('home12')}`).toBe('5  Previously performed')
    setLangId(0)
    expect(`120${mainText('home7')}`).toBe('120大卡')
    expect(`5${mainText('home11')}${mainText('home12')}`).toBe('5人练过')
  })

  it('holds the later push-up texts of chall131 and chall132', () => {
    expect(textEntry(mainTexts, 'chall131')).toEqual(['不间断俯卧撑', 'Keep your stomach healthy'])
    expect(textEntry(mainTexts, 'chall132')).toEqual(['分钟内俯卧撑', 'Boost your stomach in minutes'])
  })

  it('reads list-valued keys by element, then language', () => {
    setLangId(1)
    expect(mainText('weekList', 0)).toBe('Sun.')
    expect(mainText('weekList', 6)).toBe('Sat.')
    // The explicit language 0 wins over the table's current 1, and element 4 is Thursday because
    // the list starts at Sunday with 0.
    expect(textIn(mainTexts, 'weekList', 0, 4)).toBe('周四')
    expect(mainText('apparatusList', 2)).toBe('SmallScale')
  })

  it('reads a key in a language other than the table one', () => {
    expect(textIn(accountTexts, 'name101', 1)).toBe('Switching...')
    expect(textIn(accountTexts, 'name101', 0)).toBe('正在切换...')
  })
})

describe('missing texts', () => {
  // These inputs stop at different checks: the own-key test turns away `constructor` and
  // `__proto__`, the string test turns away 42, and a list key needs a whole-number index that
  // hits an element, so 7 misses the seven days 0 to 6.
  it.each([
    ['an unknown key', 'nosuchkey', undefined],
    ['a key from server data the table lacks', 'chall171', undefined],
    ['an inherited member name', 'constructor', undefined],
    ['__proto__', '__proto__', undefined],
    ['a non-text key', 42, undefined],
    ['undefined', undefined, undefined],
    ['a list key without index', 'weekList', undefined],
    ['a list key out of range', 'weekList', 7],
    ['a list key with a fraction', 'weekList', 1.5],
  ])('%s gives the empty text', (_what, key, index) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(mainText(key, index)).toBe('')
  })

  it('gives the empty text for a language slot that is not there', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A pair lacking its English slot gives the empty text rather than falling back to Chinese.
    // The fallback to slot 0 is for an invalid `langId`, such as the 7 set below.
    const table = { langId: 1 as const, languagejson: { half: ['只有中文'] as unknown as [string, string] } }
    expect(t(table, 'half')).toBe('')
    table.langId = 7 as unknown as 1
    expect(t(table, 'half')).toBe('只有中文')
  })

  it('warns once per missing key while developing', () => {
    // The key must not be looked up in another test here: a message already in the module's set
    // would bring the count to 0.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    mainText('missingOnce')
    mainText('missingOnce')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toContain('missingOnce')
  })

  it('stays silent in a production build', () => {
    vi.stubEnv('DEV', false)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(mainText('missingInProduction')).toBe('')
    expect(warn).not.toHaveBeenCalled()
  })

  // The lookup tests for a string, not for a truthy value, so an empty string in the table counts
  // as a found text.
  it('does not warn for texts that are empty on purpose', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setLangId(1)
    expect(mainText('blue5')).toBe('')
    expect(mainText('home6')).toBe('')
    expect(accountText('name46')).toBe('')
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('composed keys', () => {
  it.each([
    [['canvas', 2, 4], 'canvas24', 'Pace'],
    [['canvas', 18, 0], 'canvas180', 'Cadence'],
    [['canvas', 0], 'canvas0', 'Cadence'],
    [['chall', 10, 1], 'chall101', 'Continuous skipping'],
    [['chall', '10', '2'], 'chall102', 'Skipping in minutes'],
    [['report', 3], 'report3', 'Free training '],
    [['music', 6], 'music6', 'Vibrato'],
    [['month', 9], 'month9', 'Sept '],
  ] as const)('%j builds %s', (parts, key, english) => {
    const [family, ...numbers] = parts
    expect(composeKey(family, ...numbers)).toBe(key)
    setLangId(1)
    expect(mainText(composeKey(family, ...numbers))).toBe(english)
  })

  // One bad part empties the whole key instead of yielding something like "canvasNaN0", and
  // looking up that empty key gives the empty text in turn.
  it.each([[undefined], [NaN], [-1], [1.5], ['x'], [null]])('a bad part (%s) gives no key', (part) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(composeKey('canvas', part, 0)).toBe('')
    expect(mainText(composeKey('canvas', part, 0))).toBe('')
  })

  // Each row is a machine type and its number of curves, counted from 0: [2, 5] requires canvas20
  // to canvas24, and [18, 1] just canvas180.
  const curves: [number, number][] = [
    [1, 4], [2, 5], [3, 4], [4, 5], [5, 4], [6, 4], [18, 1],
  ]
  it.each(curves)('every chart curve of machine type %i has a label', (type, count) => {
    for (let i = 0; i < count; i++) expect(textEntry(mainTexts, composeKey('canvas', type, i))).toBeDefined()
  })

  it.each([9, 10, 11, 13, 14, 15])('both challenge descriptions of machine type %i exist', (type) => {
    expect(textEntry(mainTexts, composeKey('chall', type, 1))).toBeDefined()
    expect(textEntry(mainTexts, composeKey('chall', type, 2))).toBeDefined()
  })

  it('has every record kind, music station and month', () => {
    const keys = [
      ...[1, 2, 3, 4].map((n) => composeKey('report', n)),
      ...[1, 2, 3, 4, 5, 6].map((n) => composeKey('music', n)),
      ...Array.from({ length: 12 }, (_, i) => composeKey('month', i + 1)),
    ]
    // The second argument labels a failure with the key, since one test loops over all of them.
    for (const key of keys) expect(textEntry(mainTexts, key), key).toBeDefined()
  })
})

describe('setLangId', () => {
  it('sets both tables at once', () => {
    setLangId(1)
    expect([mainTexts.langId, accountTexts.langId]).toEqual([1, 1])
    setLangId(0)
    expect([mainTexts.langId, accountTexts.langId]).toEqual([0, 0])
  })

  it('ignores a value that is no language', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setLangId(1)
    // 2 is a valid stored choice (Auto) but no table language, so it has to be resolved by
    // effectiveLangId first; here it leaves both tables at 1.
    setLangId(2 as unknown as 0)
    expect([mainTexts.langId, accountTexts.langId]).toEqual([1, 1])
  })
})

// The pair comes straight from the caller, with no key and no warning. A bare string has to be
// refused, as indexing 'Asia' with 1 would give "s".
describe('pickText', () => {
  it.each([
    [['亚洲', 'Asia'], 1, 'Asia'],
    [['亚洲', 'Asia'], 0, '亚洲'],
    [['亚洲', 'Asia'], 5, '亚洲'],
    [['亚洲'], 1, ''],
    [undefined, 1, ''],
    ['Asia', 1, ''],
    [[1, 2], 0, ''],
  ])('pickText(%j, %s) is %j', (pair, lang, text) => {
    expect(pickText(pair, lang)).toBe(text)
  })
})
