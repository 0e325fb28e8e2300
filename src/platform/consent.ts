/**
 * The first-start consent dialog. On a phone the platform shows it before the
 * app runs; the web build does the same: nothing starts until the user agrees,
 * and the agreement is remembered. The app hands in the texts and links.
 */
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from './storage'
import { exitApp } from './app'

export const CONSENT_KEY = 'privacyConsent'

export interface ConsentSegment {
  text: string
  /** Address the segment links to. */
  href?: string
}

export interface ConsentTexts {
  title: string
  message: ConsentSegment[]
  agree: string
  disagree: string
  confirmTitle: string
  confirmMessage: ConsentSegment[]
  confirmAgree: string
  exit: string
}

export interface ConsentStyle {
  backgroundColor: string
  borderRadius: string
  titleColor: string
  agreeColor: string
  refuseColor: string
}

export const consentState = reactive({
  step: 'none' as 'none' | 'ask' | 'confirm',
  texts: null as ConsentTexts | null,
  style: null as ConsentStyle | null,
})

let resolveConsent: (() => void) | null = null

export function hasConsent(): boolean {
  return getStorageSync(CONSENT_KEY) === true
}

/** Resolves once the user has agreed (at once when they did before). */
export function ensureConsent(texts: ConsentTexts, style: ConsentStyle): Promise<void> {
  if (hasConsent()) return Promise.resolve()
  consentState.texts = texts
  consentState.style = style
  consentState.step = 'ask'
  return new Promise((resolve) => {
    resolveConsent = resolve
  })
}

export function agreeConsent(): void {
  setStorageSync(CONSENT_KEY, true)
  consentState.step = 'none'
  resolveConsent?.()
  resolveConsent = null
}

export function refuseConsent(): void {
  consentState.step = 'confirm'
}

/** Refused twice: leave the app; the dialog comes back next time. */
export function exitWithoutConsent(): void {
  consentState.step = 'ask'
  exitApp()
}
