/**
 * Advert targets: a product page in the JD or Taobao app, or an app page in
 * the platform's store. When no app takes the address the user is asked
 * whether to open the page in the browser instead.
 */
import { getSystemInfoSync } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { openURL } from '@/platform/url'
import { mainText } from '@/texts'
import { openLink } from './openLink'

/** The JD app's own address scheme and its landing page for shop coupons. */
export const JD_SCHEME = 'openapp.jdmobile'
export const JD_LANDING_PAGE = 'jshop.cx.mobile'
export const APP_STORE_HOST = 'apps.apple.com'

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

/** Opens `first`; when that fails, offers to open `fallback` instead. Resolves whether anything opened. */
async function openOrOffer(first: string, fallback: string): Promise<boolean> {
  if (openURL(first).ok) return true
  const { confirm } = await showModal({ content: mainText('ads3') })
  return confirm ? openLink(fallback) : false
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function handleOpenJingdong(url: unknown): Promise<boolean> {
  const address = text(url)
  return openOrOffer(jingdongLink(address), address)
}

export function handleOpenTaobao(url: unknown): Promise<boolean> {
  const address = text(url)
  return openOrOffer(taobaoLink(address), address)
}

export function handleOpenShop(appId: unknown): Promise<boolean> {
  const android = getSystemInfoSync().platform === 'android'
  const address = storeLink(typeof appId === 'number' ? String(appId) : text(appId), android)
  return openOrOffer(address, address)
}

export const shopLinks = { handleOpenJingdong, handleOpenTaobao, handleOpenShop }
