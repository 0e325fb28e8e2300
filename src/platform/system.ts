/**
 * System information as the app reads it at start. A browser build reports
 * the platform "ios" on iPhone and iPad and "android" everywhere else (Android
 * phones and desktop browsers, where Web Bluetooth exists); the setting
 * `platform` forces either.
 */
import { settings } from '@/config/settings'

export type PlatformName = 'ios' | 'android'

export interface SystemInfo {
  model: string
  platform: PlatformName
  system: string
  language: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || ''
}

export function isAppleMobile(ua = userAgent()): boolean {
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1)
}

export function platformName(): PlatformName {
  if (settings.platform === 'ios' || settings.platform === 'android') return settings.platform
  return isAppleMobile() ? 'ios' : 'android'
}

function modelOf(ua: string): string {
  const iphone = ua.match(/iPhone|iPad|iPod/)
  if (iphone) return iphone[0]
  const android = ua.match(/Android [\d.]+; ([^;)]+)/)
  if (android) return android[1].trim()
  return 'Browser'
}

function systemOf(ua: string): string {
  const ios = ua.match(/OS (\d+[_\d]*) like Mac OS X/)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  const android = ua.match(/Android ([\d.]+)/)
  if (android) return `Android ${android[1]}`
  if (/Windows/.test(ua)) return 'Windows'
  if (/Mac OS X/.test(ua)) return 'macOS'
  if (/Linux/.test(ua)) return 'Linux'
  return 'Web'
}

export function getSystemInfoSync(): SystemInfo {
  const ua = userAgent()
  const w = typeof window === 'undefined' ? 375 : window.innerWidth || 375
  const h = typeof window === 'undefined' ? 667 : window.innerHeight || 667
  return {
    model: modelOf(ua),
    platform: platformName(),
    system: systemOf(ua),
    language: (typeof navigator !== 'undefined' && navigator.language) || 'en',
    // A browser page has no status bar of its own to draw under.
    statusBarHeight: 0,
    // The app's screen is the window it is given.
    screenWidth: w,
    screenHeight: h,
    windowWidth: w,
    windowHeight: h,
    pixelRatio: (typeof window !== 'undefined' && window.devicePixelRatio) || 1,
  }
}

/** Asynchronous, as the phone kit answers it. */
export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync)
}
