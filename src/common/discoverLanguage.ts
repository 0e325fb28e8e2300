/**
 * The language of the discover tab, the article list and the fans and follow
 * pages: the user's stored choice (`langId` 0 or 1), or, when none was made
 * or it is "follow the phone" (2), the phone's language. The article page
 * takes the app's language from the text tables instead.
 */
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { effectiveLangId, type LangId } from '@/texts'

export function discoverLangId(): LangId {
  return effectiveLangId(getStorageSync('langId'), getSystemInfoSync().language)
}

/** The field of a record in the page's language: the Chinese one, or its English twin. */
export function inLanguage<K extends string>(record: Record<K | `EN${K}`, string>, field: K, langId: LangId): string {
  return langId === 1 ? record[`EN${field}`] : record[field]
}
