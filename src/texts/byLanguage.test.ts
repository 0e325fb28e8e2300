/*
 * Checks that cutting the text tables into one language at a time and putting them back loses
 * nothing. The source tables go through `textsOfLanguage` and then `fillLanguage` into empty
 * tables, and the result is compared with the source, by whole table or text by text through
 * `textIn`. The last test compares the built virtual modules with the same cut, made directly from
 * the sources.
 */
import { describe, expect, it } from 'vitest'
import { mainTexts as mainSource } from './mainTexts'
import { accountTexts as accountSource } from './accountTexts'
import { SHOWN_IN_EITHER_LANGUAGE, fillLanguage, textsOfLanguage } from './byLanguage'
import { textIn } from './index'
import type { LangId, TextTable } from './types'

const sources = { main: mainSource, account: accountSource }

/**
 * Made anew for each case, since `fillLanguage` writes into the tables it is given and a language
 * left from an earlier load would hide a missing one.
 */
function emptyTables(): { main: TextTable; account: TextTable } {
  return { main: { langId: 0, languagejson: {} }, account: { langId: 0, languagejson: {} } }
}

/** Every text of a table as [key, list index or -1]. */
function places(table: TextTable): [string, number][] {
  // A list-valued entry opens with a pair, a plain one with a string: two pairs under a key give
  // [key, 0] and [key, 1], while `name58` gives ['name58', -1].
  return Object.entries(table.languagejson).flatMap(([key, entry]) =>
    Array.isArray(entry[0]) ? entry.map((_, i): [string, number] => [key, i]) : [[key, -1]],
  )
}

const lookup = (table: TextTable, [key, i]: [string, number], lang: LangId) => textIn(table, key, lang, i < 0 ? undefined : i)

describe('the tables one language at a time', () => {
  it('loading both languages, in either order, gives back the tables as written', () => {
    // The second load must keep the slots the first one filled, whichever language came first.
    for (const order of [[0, 1], [1, 0]] as const) {
      const tables = emptyTables()
      for (const lang of order) fillLanguage(tables, textsOfLanguage(sources, lang))
      expect(tables.main.languagejson).toEqual(mainSource.languagejson)
      expect(tables.account.languagejson).toEqual(accountSource.languagejson)
    }
  })

  it.each([0, 1] as const)('with only language %i loaded, every text of it reads as written and the other is missing, not empty', (lang) => {
    const tables = emptyTables()
    fillLanguage(tables, textsOfLanguage(sources, lang))
    const other = (1 - lang) as LangId
    for (const name of ['main', 'account'] as const) {
      const source = sources[name]
      const shownInBoth = new Set(SHOWN_IN_EITHER_LANGUAGE[name])
      const wrong = places(source).filter((p) => lookup(tables[name], p, lang) !== lookup(source, p, lang))
      expect(wrong).toEqual([])
      for (const place of places(source)) {
        const entry = tables[name].languagejson[place[0]]
        // At index -1 the entry is itself the pair; otherwise the pair sits in the list.
        const pair = place[1] < 0 ? entry : entry[place[1]]
        // A hole, so a lookup can tell a language not loaded from an empty text.
        expect(typeof (pair as unknown[])[other]).toBe(shownInBoth.has(place[0]) ? 'string' : 'undefined')
      }
    }
  })

  it("a language's module carries none of the other language's texts but the few shown in either", () => {
    // `both` is blanked because its entries hold both languages by design: `name101` alone would
    // match either pattern below.
    const zh = JSON.stringify({ ...textsOfLanguage(sources, 0), both: {} })
    const en = JSON.stringify({ ...textsOfLanguage(sources, 1), both: {} })
    expect(zh).not.toMatch(/Workouts|Free Training|Switching\.\.\./)
    expect(en).not.toMatch(/训练组合|自由训练|正在切换/)
    expect(textsOfLanguage(sources, 1).both.account).toEqual({ name58: ['语言切换', 'Language'], name101: ['正在切换...', 'Switching...'] })
  })

  it('the language page can put up its switching text in the other language before the restart', () => {
    const tables = emptyTables()
    fillLanguage(tables, textsOfLanguage(sources, 1))
    expect(textIn(tables.account, 'name101', 0)).toBe('正在切换...')
    expect(textIn(tables.account, 'name58', 0)).toBe('语言切换')
    // `name118` is not carried in both languages, so its Chinese slot is still a hole and the
    // lookup gives ''.
    expect(textIn(tables.account, 'name118', 0)).toBe('')
  })

  it.each([0, 1] as const)('the build serves language %i as its own module', async (lang) => {
    const modules = { 0: () => import('virtual:kovran-texts/texts-0'), 1: () => import('virtual:kovran-texts/texts-1') }
    expect((await modules[lang]()).default).toEqual(textsOfLanguage(sources, lang))
  })
})
