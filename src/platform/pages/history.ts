/**
 * Binds the page stack to the browser: the top page's route is mirrored in
 * the address hash (so a reload lands on it), and the browser's back button
 * acts as the phone's back key. One extra history entry stands guard over
 * the app: pressing back pops it, we hand the press to the page stack, and
 * put the guard back unless the app is being left.
 */
import { backKey, navigateTo, onNavigated, reLaunch, routeConfig, setExitHandler, settled, switchTab, entryPage, topPage } from './router'
import { isTabRoute } from './tabBar'
import { formatQuery, parseUrl } from './url'
import type { PageInstance } from './types'

const GUARD = 'kovran-guard'

function hashOf(page: PageInstance | null): string {
  return page ? `#/${page.route}${formatQuery(page.query)}` : ''
}

/** The route and query the address names, if any. */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text || !text.startsWith('pages/')) return null
  return '/' + text
}

/**
 * Opens the first pages: the route in the address when there is one (a tab
 * page directly, any other page above the entry page so that back leads
 * somewhere), else the entry page; a page marked `noReload` is not reopened.
 */
export async function openInitialPages(hash: string): Promise<void> {
  let wanted = routeFromHash(hash)
  const entry = '/' + entryPage()
  if (wanted && routeConfig(parseUrl(wanted, null).route)?.noReload) wanted = null
  if (!wanted) {
    await (isTabRoute(entryPage()) ? switchTab(entry) : reLaunch(entry))
    return
  }
  const { route } = parseUrl(wanted, null)
  if (isTabRoute(route)) {
    await switchTab(wanted)
    return
  }
  await (isTabRoute(entryPage()) ? switchTab(entry) : reLaunch(entry))
  // The entry page may have sent the user elsewhere (to sign in); that wins.
  await settled()
  if (topPage()?.route !== entryPage()) return
  await navigateTo(wanted)
}

export function bindBrowserHistory(win: Window = window): () => void {
  const { history, location } = win
  const base = location.pathname + location.search
  history.replaceState({ kovran: 'base' }, '', base + location.hash)
  history.pushState({ kovran: GUARD }, '', base + location.hash)

  let leaving = false
  setExitHandler(() => {
    leaving = true
    history.back()
    // Nothing before the app to go back to (a fresh tab, an installed app): stay guarded.
    globalThis.setTimeout(() => {
      if (!leaving) return
      leaving = false
      history.pushState({ kovran: GUARD }, '', base + hashOf(topPage()))
    }, 500)
  })

  const stop = onNavigated((top) => {
    history.replaceState(history.state, '', base + hashOf(top))
  })

  // A traversal also changes the hash; that change is the back key's, not a new address.
  let traversing = false

  const onPop = (e: PopStateEvent) => {
    if (leaving) return
    // An address typed by hand makes an entry without state: that is a way in,
    // handled as a hash change, not the back key.
    if (e.state == null) return
    traversing = true
    const onGuard = (e.state as { kovran?: string }).kovran === GUARD
    void backKey().then((result) => {
      traversing = false
      // Landing on the base entry uses up the guard: put it back unless the app is being left.
      if (!onGuard && result !== 'exit') history.pushState({ kovran: GUARD }, '', base + hashOf(topPage()))
      else history.replaceState(history.state, '', base + hashOf(topPage()))
    })
  }
  // An address typed by hand (or a link into the app) opens the route it names,
  // and its entry becomes the guard.
  const onHash = () => {
    if (traversing) return
    const wanted = routeFromHash(location.hash)
    if (!wanted || location.hash === hashOf(topPage())) return
    history.replaceState({ kovran: GUARD }, '', location.pathname + location.search + location.hash)
    const { route } = parseUrl(wanted, null)
    void (isTabRoute(route) ? switchTab(wanted) : navigateTo(wanted))
  }
  win.addEventListener('popstate', onPop)
  win.addEventListener('hashchange', onHash)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('hashchange', onHash)
  }
}
