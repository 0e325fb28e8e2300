/**
 * The app's rule for outside addresses from the server (update links, shop
 * and store links): only secure web pages and the stores' own links are
 * opened, plus the app links a caller names. Plain http, mail, phone and
 * every other scheme are refused. The URL opener of the platform opens what
 * this rule lets through; when nothing opens, the user is told so instead of
 * nothing happening.
 */
import { openURL } from '@/platform/url'
import { showToast } from '@/platform/ui'
import { mainText } from '@/texts'

/** The stores' own schemes: the App Store app and the Android store app. */
export const STORE_SCHEMES: readonly string[] = ['itms-apps:', 'market:']

const schemeOf = (address: string): string => /^([a-z][a-z0-9+.-]*:)/i.exec(address)?.[1].toLowerCase() ?? ''

/** A secure web page with a host: "https://host/…". */
function isSecureWebPage(address: string): boolean {
  if (!/^https:\/\//i.test(address)) return false
  try {
    const url = new URL(address)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

/**
 * Whether the app may open this address: a secure web page, a store link, or
 * a link of one of `appSchemes` (each ending in ":", as "taobao:").
 */
export function mayOpen(address: unknown, appSchemes: readonly string[] = []): boolean {
  if (typeof address !== 'string') return false
  const text = address.trim()
  // No blanks or control characters inside an address we hand on.
  if (text === '' || /\s/.test(text) || [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false
  const scheme = schemeOf(text)
  if (scheme === 'https:') return isSecureWebPage(text)
  // The store's and apps' own links name something after the scheme.
  if (text.length <= scheme.length) return false
  return STORE_SCHEMES.includes(scheme) || appSchemes.some((s) => s.toLowerCase() === scheme)
}

/** Opens the address when the rule allows it; says nothing. Whether it opened. */
export function tryOpenLink(url: unknown, appSchemes: readonly string[] = []): boolean {
  if (!mayOpen(url, appSchemes)) return false
  return openURL((url as string).trim()).ok
}

/** Tells the user that a link could not be opened. */
export function sayCannotOpen(): void {
  showToast({ title: mainText('link1'), icon: 'none' })
}

/** Opens the address when the rule allows it, and tells the user when it did not open. */
export function openLink(url: unknown, appSchemes: readonly string[] = []): boolean {
  const ok = tryOpenLink(url, appSchemes)
  if (!ok) sayCannotOpen()
  return ok
}
