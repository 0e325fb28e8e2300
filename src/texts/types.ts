/** Language index of a text table: 0 Chinese, 1 English. */
export type LangId = 0 | 1

/** One text in both languages: [Chinese, English]. */
export type TextPair = [zh: string, en: string]

/** A key holds one pair, or (weekList, plan98, apparatusList) a list of pairs. */
export type TextEntry = TextPair | TextPair[]

/**
 * A bilingual text table. Lookups read `languagejson[key][langId]`; start-up
 * sets `langId` once per run.
 */
export interface TextTable {
  languagejson: Record<string, TextEntry>
  langId: LangId
}
