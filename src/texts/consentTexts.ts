// The first-start consent dialog's texts for a phone language, with the links
// to the two documents on the maker's site, as the platform's dialog takes them.
import type { ConsentTexts } from '@/platform/consent'
import { privacyLink, privacyPromptFor, type PromptSegment } from './privacyPrompt'

export function consentTexts(phoneLanguage: unknown, siteHost: string): ConsentTexts {
  const texts = privacyPromptFor(phoneLanguage)
  const segments = (list: PromptSegment[]) =>
    list.map((s) => ({ text: s.text, href: s.link ? privacyLink(siteHost, texts.langId, s.link) : undefined }))
  return { ...texts, message: segments(texts.message), confirmMessage: segments(texts.confirmMessage) }
}
