// How the app decides which language to show. The user's choice is stored
// under the storage key `langId` (0 Chinese, 1 English, 2 or never written:
// follow the phone); start-up turns it into the effective language of the run
// and hands that to both text tables.
import type { LangId } from './types'

/** A row of the language page: 0 Chinese, 1 English, 2 Auto (follow the phone). */
export type LanguageChoice = 0 | 1 | 2

export const AUTO_LANGUAGE: LanguageChoice = 2

/** Labels of the two fixed language rows; they read the same in both languages. */
export const languageList = ['简体中文', 'English'] as const

export interface LanguageOption {
  choice: LanguageChoice
  /** Fixed label, shown as it stands. */
  label?: string
  /** Key of the label in accountTexts, shown in the current language. */
  labelKey?: string
}

/** The rows of the language page, top to bottom. */
export const languageOptions: readonly LanguageOption[] = [
  { choice: 2, labelKey: 'name118' },
  { choice: 0, label: languageList[0] },
  { choice: 1, label: languageList[1] },
]

/**
 * Language of the phone's own setting: Chinese for any code that contains
 * "zh" (zh-CN, zh-Hant-TW, ...), English for everything else, including a
 * missing value.
 */
export function getLanguage(phoneLanguage: unknown): LangId {
  return typeof phoneLanguage === 'string' && phoneLanguage.includes('zh') ? 0 : 1
}

/**
 * The stored choice as the language page shows it. Storage gives back what
 * was written (a number) or the empty text for a key never written; a text
 * "0"/"1"/"2" is accepted as well. Anything unreadable counts as Auto.
 */
export function languageChoice(stored: unknown): LanguageChoice {
  const value = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return value === 0 || value === 1 ? value : AUTO_LANGUAGE
}

/** The language a choice stands for on this phone. */
export function languageOfChoice(choice: LanguageChoice, phoneLanguage: unknown): LangId {
  return choice === 0 || choice === 1 ? choice : getLanguage(phoneLanguage)
}

/**
 * Effective language of a run: the stored choice when it is Chinese or
 * English (a stored 0 counts), otherwise the phone's language.
 */
export function effectiveLangId(stored: unknown, phoneLanguage: unknown): LangId {
  return languageOfChoice(languageChoice(stored), phoneLanguage)
}
