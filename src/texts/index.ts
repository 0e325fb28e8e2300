// Text lookup for both tables. A page names its table and the key; the text
// comes in the table's current language. Keys may be composed at run time or
// arrive in server data (a challenge's `challname`), so a lookup of a key the
// table lacks is an ordinary event: it gives the empty text, never
// "undefined", and says so on the console while developing.
import { accountTexts, isLanguageLoaded, loadLanguage, mainTexts } from './tables'
import type { LangId, TextEntry, TextPair, TextTable } from './types'

export type { LangId, TextEntry, TextPair, TextTable } from './types'
export { mainTexts, accountTexts, loadLanguage, isLanguageLoaded, startLanguage } from './tables'
export * from './language'
export * from './privacyPrompt'
export { consentTexts } from './consentTexts'

const warned = new Set<string>()

function tableName(table: TextTable): string {
  if (table === mainTexts) return 'mainTexts'
  if (table === accountTexts) return 'accountTexts'
  return 'text table'
}

function warnMissing(table: TextTable, key: unknown, what: string): void {
  if (!import.meta.env.DEV) return
  const message = `${tableName(table)}: ${what} for key ${JSON.stringify(String(key))}`
  if (warned.has(message)) return
  warned.add(message)
  console.warn(message)
}

function isLangId(value: unknown): value is LangId {
  return value === 0 || value === 1
}

function isPairList(entry: TextEntry): entry is TextPair[] {
  return Array.isArray(entry[0])
}

/**
 * The raw entry of a key: its pair, or the list of pairs of a list-valued
 * key. Only the table's own keys count (never "constructor" or the like).
 */
export function textEntry(table: TextTable, key: unknown): TextEntry | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(table.languagejson, key)) return undefined
  return table.languagejson[key]
}

/** The text of a [Chinese, English] pair in a language; the empty text when there is none. */
export function pickText(pair: unknown, langId: unknown): string {
  if (!Array.isArray(pair)) return ''
  const text: unknown = pair[isLangId(langId) ? langId : 0]
  return typeof text === 'string' ? text : ''
}

/**
 * The text of a key in the given language. For a list-valued key `index`
 * picks the element first (weekList 0 is Sunday).
 */
export function textIn(table: TextTable, key: unknown, langId: LangId, index?: number): string {
  const entry = textEntry(table, key)
  if (entry === undefined) {
    warnMissing(table, key, 'no text')
    return ''
  }
  let pair: unknown = entry
  if (isPairList(entry)) {
    pair = typeof index === 'number' && Number.isInteger(index) ? entry[index] : undefined
    if (pair === undefined) {
      warnMissing(table, key, `no list element ${String(index)}`)
      return ''
    }
  }
  const text: unknown = Array.isArray(pair) ? pair[isLangId(langId) ? langId : 0] : undefined
  if (typeof text !== 'string') {
    warnMissing(table, key, `no text in language ${String(langId)}`)
    return ''
  }
  return text
}

/** The text of a key in the table's current language. */
export function t(table: TextTable, key: unknown, index?: number): string {
  return textIn(table, key, isLangId(table.langId) ? table.langId : 0, index)
}

/** A text of `mainTexts` in its current language. */
export function mainText(key: unknown, index?: number): string {
  return t(mainTexts, key, index)
}

/** A text of `accountTexts` in its current language. */
export function accountText(key: unknown, index?: number): string {
  return t(accountTexts, key, index)
}

/**
 * A key composed at run time from a family word and numbers:
 * composeKey('canvas', 2, 4) is "canvas24", composeKey('month', 12) "month12".
 * A part that is not a whole number of 0 or more (a missing machine type, NaN)
 * gives the empty key, which no table holds.
 */
export function composeKey(family: string, ...parts: unknown[]): string {
  let key = family
  for (const part of parts) {
    const value = typeof part === 'string' && /^\d+$/.test(part) ? Number(part) : part
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return ''
    key += String(value)
  }
  return key
}

/**
 * Sets the language of both tables; start-up calls it once with the effective
 * language, which the tables loaded before anything ran. A language not loaded
 * yet is fetched, for the lookups that come after it.
 */
export function setLangId(langId: LangId): void {
  if (!isLangId(langId)) {
    if (import.meta.env.DEV) console.warn(`setLangId: ignored language ${JSON.stringify(langId)}`)
    return
  }
  mainTexts.langId = langId
  accountTexts.langId = langId
  if (!isLanguageLoaded(langId)) void loadLanguage(langId).catch(() => {})
}
