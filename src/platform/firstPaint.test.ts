/*
 * Runs the generated head script against stored values and phone languages, and compares the
 * attributes and links it leaves on the page with what the app's own functions choose. This holds
 * the rules copied into the script to those of the app, so a change on one side alone shows up
 * here. The document, localStorage and navigator are shared by the tests, so links, attributes and
 * overrides must be undone after each run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { minifySync } from 'vite'
import { CONSENT_KEY, hasConsent } from './consent'
import { storageKey } from './storage'
import { FIRST_PAINT_ATTR, FIRST_PAINT_ID, FIRST_PAINT_LANG_ATTR, endFirstPaint, firstPaintScript, firstPaintShown } from './firstPaint'
import { effectiveLangId, privacyPromptFor } from '@/texts'
import { getStorageSync } from './storage'

const TEXTS = { 0: '/assets/texts-zh.js', 1: '/assets/texts-en.js' }
const PICTURES = { 0: '/p/start0.gif', 1: '/p/start1.gif' }
const script = firstPaintScript({ consentKey: storageKey(CONSENT_KEY), langKey: storageKey('langId'), textsModules: TEXTS, launchPictures: PICTURES })

/** Runs the head script in a hidden page, which paints no frame: the texts are asked for at once. */
function runHeadScript(code: string, phoneLanguage: string) {
  // In case language sits on the prototype, its descriptor is kept to be put back. The override is
  // an own property of navigator that shadows it, and deleting that uncovers the original.
  const language = Object.getOwnPropertyDescriptor(Navigator.prototype, 'language')
  Object.defineProperty(navigator, 'language', { value: phoneLanguage, configurable: true })
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
  try {
    new Function(code)()
  } finally {
    delete (navigator as { language?: string }).language
    delete (document as { visibilityState?: string }).visibilityState
    if (language) Object.defineProperty(Navigator.prototype, 'language', language)
  }
  const html = document.documentElement
  const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as') ?? ''])
  return { paint: html.getAttribute(FIRST_PAINT_ATTR), lang: html.getAttribute(FIRST_PAINT_LANG_ATTR), links }
}

afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  document.getElementById(FIRST_PAINT_ID)?.remove()
  endFirstPaint()
})

// Raw stored values as the browser holds them (JSON), null for never written.
const consents = [null, 'true', 'false', '"true"', '{oops']
/**
 * '2' is no known language and falls back to the phone's. '"1"' parses to a string and counts as
 * 1, but '""' must stay blank, since Number('') would give 0 and pick Chinese.
 */
const choices = [null, '0', '1', '2', '"1"', '"0"', '""', 'garbage{']
/**
 * The last two tell the two language rules apart. 'ZH-cn' gives a Chinese consent box but an
 * English app, because only the consent rule ignores case. 'yue-zh' gives the reverse, as it
 * contains "zh" without starting with it.
 */
const phones = ['zh-CN', 'zh-Hant-TW', 'zh', 'en-US', 'en-GB', 'ja-JP', 'ZH-cn', 'yue-zh']

describe('the head script', () => {
  // The script embeds the source text of chooseFirstPaint, so it has to behave the same after
  // minifying has rewritten it.
  it.each([
    ['as written', script],
    ['as the build minifies it', minifySync('first-paint.js', script).code],
  ])('picks what the app will show, for every stored state and phone language (%s)', (_name, code) => {
    // Mismatches are gathered rather than asserted one by one, so a failure lists each wrong
    // combination of the 5 × 8 × 8 = 320 with its inputs.
    const wrong: unknown[] = []
    for (const consent of consents) for (const choice of choices) for (const phone of phones) {
      localStorage.clear()
      if (consent !== null) localStorage.setItem(storageKey(CONSENT_KEY), consent)
      if (choice !== null) localStorage.setItem(storageKey('langId'), choice)
      const appLang = effectiveLangId(getStorageSync('langId'), phone)
      const expected = hasConsent()
        ? { paint: 'launch', lang: String(appLang), links: [['modulepreload', TEXTS[appLang], ''], ['preload', PICTURES[appLang], 'image']] }
        : { paint: 'consent', lang: String(privacyPromptFor(phone).langId), links: [['modulepreload', TEXTS[appLang], '']] }
      const got = runHeadScript(code, phone)
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push({ consent, choice, phone, got, expected })
      document.head.querySelectorAll('link').forEach((l) => l.remove())
    }
    expect(wrong).toEqual([])
  })

  it('in a visible page asks for the texts only after the first frame, which they are not needed for', async () => {
    localStorage.clear()
    localStorage.setItem(storageKey(CONSENT_KEY), 'true')
    localStorage.setItem(storageKey('langId'), '1')
    new Function(script)()
    const texts = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))
    expect(texts()).toEqual([])
    // The script asked for its frame first, so its timeout is queued ahead of this one and the
    // link is there when the promise resolves.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    expect(texts()).toEqual([TEXTS[1]])
  })

  it('leaves the page as it is when storage cannot be read', () => {
    const getItem = Storage.prototype.getItem
    // The throw is caught for each key inside chooseFirstPaint, not by the script's outer catch,
    // so the attributes are still set.
    Storage.prototype.getItem = () => {
      throw new Error('denied')
    }
    try {
      // Nothing readable means nothing agreed to: the consent box, as the app will ask.
      expect(runHeadScript(script, 'en-US')).toMatchObject({ paint: 'consent', lang: '1' })
    } finally {
      Storage.prototype.getItem = getItem
    }
  })
})

describe('the static paint', () => {
  it('is reported while it is up and gone with its attributes once ended', () => {
    document.documentElement.setAttribute(FIRST_PAINT_ATTR, 'consent')
    document.documentElement.setAttribute(FIRST_PAINT_LANG_ATTR, '0')
    document.body.insertAdjacentHTML('beforeend', `<div id="${FIRST_PAINT_ID}"></div>`)
    expect(firstPaintShown()).toBe('consent')
    endFirstPaint()
    expect(document.getElementById(FIRST_PAINT_ID)).toBe(null)
    expect(document.documentElement.hasAttribute(FIRST_PAINT_ATTR)).toBe(false)
    expect(firstPaintShown()).toBe(null)
  })
})
