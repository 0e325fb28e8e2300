/**
 * What the build writes into index.html for the first paint (see
 * src/platform/firstPaint.ts): the consent box in both languages, rendered
 * from ConsentBox.vue with the app's own consent texts, the launch picture,
 * their CSS and the head script that chooses between them. Runs in Node at
 * build time (and per page load under the dev server); the app never imports it.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import ConsentBox from '@/platform/ConsentBox.vue'
import { CONSENT_KEY } from '@/platform/consent'
import { FIRST_PAINT_ID, appStartScript, firstPaintScript } from '@/platform/firstPaint'
import { storageKey } from '@/platform/storage'
import { consentTexts } from '@/texts/consentTexts'
import { privacyPromptStyle } from '@/texts/privacyPrompt'

const stylesDir = join(dirname(fileURLToPath(import.meta.url)), 'styles')
const css = (name: string) => readFileSync(join(stylesDir, name), 'utf8')

/** The launch pictures, as advertise.html picks them for "?langId=0" and "?langId=1". */
export const LAUNCH_PICTURES = { 0: '/hybrid/html/imgs/start0.gif', 1: '/hybrid/html/imgs/start1.gif' } as const

/** A phone language of each consent text set (the app picks the set by the phone's language). */
const CONSENT_LOCALES = { 0: 'zh-CN', 1: 'en' } as const

export interface FirstPaintParts {
  script: string
  css: string
  body: string
  /** The script that starts the app's entry module after the first frame (builds only). */
  start?: string
}

async function consentBox(lang: 0 | 1): Promise<string> {
  // The links only need to be there; the static box is replaced before anyone can follow one.
  const texts = consentTexts(CONSENT_LOCALES[lang], '/')
  const app = createSSRApp({
    render: () => h(ConsentBox, {
      title: texts.title,
      message: texts.message,
      refuse: texts.disagree,
      agree: texts.agree,
      look: privacyPromptStyle,
      'data-lang': String(lang),
    }),
  })
  return renderToString(app)
}

export interface FirstPaintOptions {
  /** Built texts module of each language. */
  textsModules?: Partial<Record<0 | 1, string>>
  /** Built entry module of the app. */
  entry?: string
}

export async function renderFirstPaint(options: FirstPaintOptions = {}): Promise<FirstPaintParts> {
  const boxes = await Promise.all([consentBox(0), consentBox(1)])
  return {
    script: firstPaintScript({
      consentKey: storageKey(CONSENT_KEY),
      langKey: storageKey('langId'),
      textsModules: options.textsModules,
      launchPictures: LAUNCH_PICTURES,
    }),
    css: `${css('consent.css')}\n${css('firstPaint.css')}`,
    start: options.entry ? appStartScript(options.entry) : undefined,
    // (without the markers Vue leaves for hydration: nothing hydrates this copy)
    body: `<div id="${FIRST_PAINT_ID}" class="kv-first-paint">${boxes.join('').replace(/<!--[[\]]-->/g, '')}<div class="kv-first-paint__launch" role="img" aria-label="KOVRAN"></div></div>`,
  }
}
