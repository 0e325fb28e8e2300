/*
 * Checks how a stored choice and the phone's language combine into the language of a run, and
 * which texts and links the consent dialog gets. The functions under test take what they need as
 * arguments, so no storage, phone setting or table language has to be prepared.
 */
import { describe, expect, it } from 'vitest'
import {
  effectiveLangId,
  getLanguage,
  languageChoice,
  languageOfChoice,
  languageOptions,
  privacyLink,
  privacyPromptFor,
  privacyPromptTexts,
} from './index'

describe('effective language at start', () => {
  // The empty text and null must count as Auto, although Number() turns both into 0, which would
  // mean Chinese; the ja-JP and de-DE rows would catch that. A real 0 must still win over an
  // English phone.
  it.each([
    // stored choice, phone language, effective language
    ['', 'zh-Hant-TW', 0],
    ['', 'zh-CN', 0],
    ['', 'ja-JP', 1],
    ['', 'en-GB', 1],
    [undefined, 'zh', 0],
    [null, 'de-DE', 1],
    [2, 'zh-CN', 0],
    [2, 'en-US', 1],
    ['2', 'zh-CN', 0],
    [0, 'en-US', 0],
    [1, 'zh-CN', 1],
    ['0', 'en-US', 0],
    ['1', 'zh-CN', 1],
    [7, 'zh-CN', 0],
    ['abc', 'en-US', 1],
    [false, 'zh-CN', 0],
    ['', undefined, 1],
    ['', 42, 1],
  ])('stored %j on a phone in %j gives %i', (stored, phone, expected) => {
    expect(effectiveLangId(stored, phone)).toBe(expected)
  })

  // The code is searched for "zh" at any position, which is why yue-zh counts as Chinese.
  it.each([
    ['zh-Hans-CN', 0],
    ['yue-zh', 0],
    ['en', 1],
    ['', 1],
    [undefined, 1],
  ])('getLanguage(%j) is %i', (phone, expected) => {
    expect(getLanguage(phone)).toBe(expected)
  })
})

describe('language page', () => {
  it.each([
    ['', 2],
    [undefined, 2],
    [2, 2],
    [0, 0],
    [1, 1],
    ['1', 1],
    [' ', 2],
    [9, 2],
  ])('stored %j ticks choice %i', (stored, choice) => {
    expect(languageChoice(stored)).toBe(choice)
  })

  it('offers Auto, Chinese and English, in that order', () => {
    expect(languageOptions.map((o) => o.choice)).toEqual([2, 0, 1])
    expect(languageOptions[0].labelKey).toBe('name118')
    expect(languageOptions.slice(1).map((o) => o.label)).toEqual(['简体中文', 'English'])
  })

  it('shows the language that Auto stands for while it switches', () => {
    expect(languageOfChoice(2, 'zh-TW')).toBe(0)
    expect(languageOfChoice(2, 'fr-FR')).toBe(1)
    expect(languageOfChoice(1, 'zh-TW')).toBe(1)
  })
})

describe('first-start privacy prompt', () => {
  // The host is given with and without its closing slash; exactly one must stand before the path.
  it.each([
    ['https://site.example/', 0, 'agreement', 'https://site.example/h5/yhxy.html'],
    ['https://site.example/', 0, 'privacy', 'https://site.example/h5'],
    ['https://site.example', 1, 'agreement', 'https://site.example/h5/enyhxy.html'],
    ['https://site.example/', 1, 'privacy', 'https://site.example/h5/indexen.html'],
  ] as const)('%s in language %i links %s to %s', (host, lang, doc, url) => {
    expect(privacyLink(host, lang, doc)).toBe(url)
  })

  // The prompt does its own matching, on a locale that begins with zh, and does not go through
  // getLanguage.
  it.each([
    ['zh-CN', '服务协议和隐私政策'],
    ['zh-Hant-TW', '服务协议和隐私政策'],
    ['en-US', 'Service Agreement and Privacy Policy'],
    ['ja-JP', 'Service Agreement and Privacy Policy'],
    [undefined, 'Service Agreement and Privacy Policy'],
  ])('a phone in %j gets the title %j', (locale, title) => {
    expect(privacyPromptFor(locale).title).toBe(title)
  })

  it('links both documents from the message, in each language', () => {
    for (const texts of Object.values(privacyPromptTexts)) {
      // Dropping the pieces without a link leaves the documents in reading order, agreement first.
      expect(texts.message.filter((s) => s.link).map((s) => s.link)).toEqual(['agreement', 'privacy'])
      expect(texts.message.map((s) => s.text).join('')).toContain('KOVRAN')
    }
    expect(privacyPromptTexts['zh-Hant']).toEqual(privacyPromptTexts['zh-Hans'])
  })
})
