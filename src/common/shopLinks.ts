/**
 * Advert targets: a product page in the JD or Taobao app, or an app page in
 * the platform's store. When no app takes the address the user is asked
 * whether to open the page in the browser instead: the advert's own page
 * (a plain http address is upgraded to https first), or the store's https
 * page of the app. Addresses the app's link rule refuses (openLink) are not
 * opened at all, and the user is told so.
 */
import { getSystemInfoSync } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { mainText } from '@/texts'
import { mayOpen, openLink, sayCannotOpen, tryOpenLink } from './openLink'

/** The JD app's own address scheme and its landing page for shop coupons. */
export const JD_SCHEME = 'openapp.jdmobile'
export const JD_LANDING_PAGE = 'jshop.cx.mobile'
export const APP_STORE_HOST = 'apps.apple.com'
export const PLAY_STORE_HOST = 'play.google.com'
/** The shopping apps' own schemes, opened as deep links. */
export const SHOP_APP_SCHEMES: readonly string[] = [`${JD_SCHEME}:`, 'taobao:']

/** The address without its web scheme, or null when it starts with neither web scheme. */
export function bareAddress(url: string): string | null {
  if (url.slice(0, 5) === 'https') return url.slice(8)
  if (url.slice(0, 4) === 'http') return url.slice(7)
  return null
}

export function jingdongLink(url: string): string {
  const bare = bareAddress(url)
  if (bare === null) return url
  const params = { category: 'jump', des: 'getCoupon', url: bare, sourceType: '', sourceValue: '', landPageId: JD_LANDING_PAGE }
  return `${JD_SCHEME}://virtual?params=${encodeURI(JSON.stringify(params))}`
}

export function taobaoLink(url: string): string {
  const bare = bareAddress(url)
  return bare === null ? url : `taobao://${bare}`
}

export function storeLink(appId: string, android: boolean): string {
  return android ? `market://details?id=${encodeURIComponent(appId)}` : `itms-apps://${APP_STORE_HOST}/cn/app/${encodeURIComponent(appId)}`
}

/** The store's web page of the app, for the browser: the Play Store's details page or the App Store's page. */
export function storeWebPage(appId: string, android: boolean): string {
  return android
    ? `https://${PLAY_STORE_HOST}/store/apps/details?id=${encodeURIComponent(appId)}`
    : `https://${APP_STORE_HOST}/cn/app/${encodeURIComponent(appId)}`
}

/** The address for the browser: a plain http address becomes https; any other address is kept for the link rule to judge. */
export function browserAddress(url: string): string {
  return /^http:\/\//i.test(url) ? `https://${url.slice(7)}` : url
}

/**
 * Opens `first`; when that fails, offers to open `fallback` in the browser
 * instead. An address the link rule refuses is not tried; when neither may be
 * opened the user is told at once. Resolves whether anything opened.
 */
async function openOrOffer(first: string, fallback: string): Promise<boolean> {
  if (tryOpenLink(first, SHOP_APP_SCHEMES)) return true
  if (!mayOpen(fallback)) {
    sayCannotOpen()
    return false
  }
  const { confirm } = await showModal({ content: mainText('ads3') })
  return confirm ? openLink(fallback) : false
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function handleOpenJingdong(url: unknown): Promise<boolean> {
  const address = text(url)
  return openOrOffer(jingdongLink(address), browserAddress(address))
}

export function handleOpenTaobao(url: unknown): Promise<boolean> {
  const address = text(url)
  return openOrOffer(taobaoLink(address), browserAddress(address))
}

export function handleOpenShop(appId: unknown): Promise<boolean> {
  const android = getSystemInfoSync().platform === 'android'
  const id = typeof appId === 'number' && Number.isFinite(appId) ? String(appId) : text(appId)
  if (!id) {
    sayCannotOpen()
    return Promise.resolve(false)
  }
  // The store app's link failed: its web page opens in the browser instead of the same link again.
  return openOrOffer(storeLink(id, android), storeWebPage(id, android))
}

export const shopLinks = { handleOpenJingdong, handleOpenTaobao, handleOpenShop }
