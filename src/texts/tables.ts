// The two text tables the app reads. Their texts come from mainTexts.ts and
// accountTexts.ts, which the build cuts into one module per language: the app
// loads the language it will show before its first page or message (start-up
// waits for `loadLanguage(startLanguage())`), and the other language only when
// something asks for it. Tests have both from the start.
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { fillLanguage, textsOfLanguage, type LanguageTexts } from './byLanguage'
import { effectiveLangId } from './language'
import { mainTexts as mainSource } from './mainTexts'
import { accountTexts as accountSource } from './accountTexts'
import type { LangId, TextTable } from './types'

export const mainTexts: TextTable = { langId: 0, languagejson: {} }
export const accountTexts: TextTable = { langId: 0, languagejson: {} }

const modules: Record<LangId, () => Promise<{ default: LanguageTexts }>> = {
  0: () => import('virtual:kovran-texts/texts-0'),
  1: () => import('virtual:kovran-texts/texts-1'),
}

const loading = new Map<LangId, Promise<void>>()
const loaded = new Set<LangId>()

/** Loads a language into both tables; at once when it is in already. */
export function loadLanguage(langId: LangId): Promise<void> {
  let pending = loading.get(langId)
  if (!pending) {
    pending = modules[langId]().then(
      (m) => {
        fillLanguage({ main: mainTexts, account: accountTexts }, m.default)
        loaded.add(langId)
      },
      (error: unknown) => {
        // A later call may try again (the network may be back).
        loading.delete(langId)
        throw error
      },
    )
    loading.set(langId, pending)
  }
  return pending
}

export function isLanguageLoaded(langId: LangId): boolean {
  return loaded.has(langId)
}

/** The language start-up will choose: the stored choice, else the phone's. */
export function startLanguage(): LangId {
  return effectiveLangId(getStorageSync('langId'), getSystemInfoSync().language)
}

// Tests read the tables as soon as they import them, in both languages. Only
// this test branch uses the whole tables, so builds leave them out (the
// condition is written in at build time).
if (import.meta.env.MODE === 'test') {
  for (const langId of [0, 1] as const) {
    fillLanguage({ main: mainTexts, account: accountTexts }, textsOfLanguage({ main: mainSource, account: accountSource }, langId))
    loaded.add(langId)
    loading.set(langId, Promise.resolve())
  }
}
