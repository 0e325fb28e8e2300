// Texts and links of the consent dialog that the platform shows on the first
// start, before the app runs, until the user agrees. The app's pages never
// read these; the app configuration hands them to the platform.
import type { LangId } from './types'

export type PrivacyDocument = 'agreement' | 'privacy'

/** Paths of the two documents on the maker's site, per language. */
export const privacyLinkPaths: Record<LangId, Record<PrivacyDocument, string>> = {
  0: { agreement: 'h5/yhxy.html', privacy: 'h5' },
  1: { agreement: 'h5/enyhxy.html', privacy: 'h5/indexen.html' },
}

/** Full address of a document: the site host (a setting) followed by its path. */
export function privacyLink(host: string, langId: LangId, document: PrivacyDocument): string {
  const base = host.endsWith('/') ? host : `${host}/`
  return base + privacyLinkPaths[langId === 0 ? 0 : 1][document]
}

/** A piece of a dialog message; a piece with `link` opens that document. */
export interface PromptSegment {
  text: string
  link?: PrivacyDocument
}

export interface PrivacyPromptTexts {
  /** Language whose document links the message carries. */
  langId: LangId
  title: string
  message: PromptSegment[]
  agree: string
  disagree: string
  /** The second dialog, shown after a refusal. */
  confirmTitle: string
  confirmMessage: PromptSegment[]
  confirmAgree: string
  exit: string
}

const english: PrivacyPromptTexts = {
  langId: 1,
  title: 'Service Agreement and Privacy Policy',
  message: [
    { text: 'Thank you for using KOVRAN! Please read the ' },
    { text: 'Service Agreement', link: 'agreement' },
    { text: ' and the ' },
    { text: 'Privacy Policy', link: 'privacy' },
    {
      text:
        ' carefully and in full. To analyse and improve the performance of the app, we collect device ' +
        'identification, operation logs and other information.',
    },
  ],
  agree: 'Agree',
  disagree: 'Disagree',
  confirmTitle: 'Confirmation',
  confirmMessage: [
    { text: 'You need to agree to the ' },
    { text: 'Service Agreement', link: 'agreement' },
    { text: ' and the ' },
    { text: 'Privacy Policy', link: 'privacy' },
    { text: ' before you can use the app; otherwise the app will exit.' },
  ],
  confirmAgree: 'Agree',
  exit: 'Exit',
}

const simplifiedChinese: PrivacyPromptTexts = {
  langId: 0,
  title: '服务协议和隐私政策',
  message: [
    { text: '感谢您使用KOVRAN！请您务必审慎阅读、充分理解' },
    { text: '《服务协议》', link: 'agreement' },
    { text: '和' },
    { text: '《隐私政策》', link: 'privacy' },
    { text: '各条款。为了分析和提升应用的性能，我们会收集设备标识、操作日志等信息。' },
  ],
  agree: '同意',
  disagree: '不同意',
  confirmTitle: '确认提示',
  confirmMessage: [
    { text: '您需要同意' },
    { text: '《服务协议》', link: 'agreement' },
    { text: '和' },
    { text: '《隐私政策》', link: 'privacy' },
    { text: '后才能使用本应用，否则应用将退出。' },
  ],
  confirmAgree: '同意',
  exit: '退出应用',
}

/**
 * The dialog's texts by the phone's language. English is the default; the
 * traditional Chinese set repeats the simplified texts.
 */
export const privacyPromptTexts = {
  en: english,
  'zh-Hans': simplifiedChinese,
  'zh-Hant': simplifiedChinese,
} as const

export const privacyPromptStyle = {
  backgroundColor: '#ffffff',
  borderRadius: '10px',
  titleColor: '#1a1a1a',
  agreeColor: '#FF5A24',
  refuseColor: '#ccc',
} as const

/**
 * The dialog texts for a phone locale: the Chinese texts for any Chinese
 * locale (simplified and traditional read the same), English otherwise.
 */
export function privacyPromptFor(locale: unknown): PrivacyPromptTexts {
  if (typeof locale !== 'string' || !/^zh\b/i.test(locale)) return privacyPromptTexts.en
  return /hant|tw|hk|mo/i.test(locale) ? privacyPromptTexts['zh-Hant'] : privacyPromptTexts['zh-Hans']
}
