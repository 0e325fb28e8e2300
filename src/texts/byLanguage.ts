// The text tables one language at a time. The build cuts mainTexts and
// accountTexts into one module per language (`textsOfLanguage`), so that a run
// loads only the language it shows; the run puts a loaded language back into
// the [Chinese, English] pairs of its tables (`fillLanguage`), and code that
// reads `languagejson[key][langId]` finds the shape it always had.
import type { LangId, TextEntry, TextPair, TextTable } from './types'

/** One language of a table: a key's text, or the texts of a list-valued key in list order. */
export type TextsOf = Record<string, string | string[]>

export interface LanguageTexts {
  langId: LangId
  main: TextsOf
  account: TextsOf
  /** Keys carried in both languages whatever language was loaded. */
  both: { main: Record<string, TextEntry>; account: Record<string, TextEntry> }
}

/**
 * Texts shown in a language other than the run's own. The language page puts
 * up its switching text, and retitles itself, in the language just chosen,
 * before the restart loads that language.
 */
export const SHOWN_IN_EITHER_LANGUAGE = { main: [] as string[], account: ['name58', 'name101'] }

function isPairList(entry: TextEntry): entry is TextPair[] {
  return Array.isArray(entry[0])
}

function oneLanguage(languagejson: Record<string, TextEntry>, langId: LangId): TextsOf {
  const out: TextsOf = {}
  for (const [key, entry] of Object.entries(languagejson)) {
    out[key] = isPairList(entry) ? entry.map((pair) => pair[langId]) : entry[langId]
  }
  return out
}

function pick(languagejson: Record<string, TextEntry>, keys: readonly string[]): Record<string, TextEntry> {
  const out: Record<string, TextEntry> = {}
  for (const key of keys) {
    if (!Object.hasOwn(languagejson, key)) throw new Error(`text table has no key ${key} to carry in both languages`)
    out[key] = languagejson[key]
  }
  return out
}

/** What the build puts in the module of one language. */
export function textsOfLanguage(tables: { main: TextTable; account: TextTable }, langId: LangId): LanguageTexts {
  return {
    langId,
    main: oneLanguage(tables.main.languagejson, langId),
    account: oneLanguage(tables.account.languagejson, langId),
    both: {
      main: pick(tables.main.languagejson, SHOWN_IN_EITHER_LANGUAGE.main),
      account: pick(tables.account.languagejson, SHOWN_IN_EITHER_LANGUAGE.account),
    },
  }
}

/**
 * A pair whose other slot is left as a hole until that language is loaded:
 * a lookup in it finds no text (and says so while developing) instead of
 * quietly showing the empty text or the wrong language.
 */
function emptyPair(): TextPair {
  return new Array(2) as unknown as TextPair
}

function slot(pair: TextPair | undefined): TextPair {
  return Array.isArray(pair) ? pair : emptyPair()
}

/** Puts one language's texts into a table's pairs, keeping what the other language holds. */
export function fillTable(table: TextTable, texts: TextsOf, both: Record<string, TextEntry>, langId: LangId): void {
  const json = table.languagejson
  for (const [key, text] of Object.entries(texts)) {
    if (Array.isArray(text)) {
      const old = Object.hasOwn(json, key) && isPairList(json[key]) ? (json[key] as TextPair[]) : []
      json[key] = text.map((s, i) => {
        const pair = slot(old[i])
        pair[langId] = s
        return pair
      })
    } else {
      const pair = Object.hasOwn(json, key) && !isPairList(json[key]) ? (json[key] as TextPair) : emptyPair()
      pair[langId] = text
      json[key] = pair
    }
  }
  for (const [key, entry] of Object.entries(both)) {
    json[key] = isPairList(entry) ? entry.map((p): TextPair => [p[0], p[1]]) : [entry[0], entry[1]]
  }
}

export function fillLanguage(tables: { main: TextTable; account: TextTable }, texts: LanguageTexts): void {
  fillTable(tables.main, texts.main, texts.both.main, texts.langId)
  fillTable(tables.account, texts.account, texts.both.account, texts.langId)
}
