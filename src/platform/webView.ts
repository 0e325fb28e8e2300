/** What the web view (WebView.vue) shows: only pages packaged with the app. */

/** The folder of the packaged pages, relative to the app's address. */
export const PACKAGED_PAGES = 'hybrid/html/'

/** The address of a packaged page, or '' for anything that is not one. */
export function packagedPage(src: string, base: string): string {
  let url: URL
  let root: URL
  try {
    root = new URL(PACKAGED_PAGES, base)
    url = new URL(src, base)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  return url.origin === root.origin && url.pathname.startsWith(root.pathname) && !url.pathname.includes('..') ? url.href : ''
}
