export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, backKey, getCurrentPages, topPage,
  showSubWindow, hideSubWindow, findSubWindow, configureRoutes, routerState, settled, resetRouter,
  onNavigated, entryPage, EXIT_PRESS_WINDOW_MS, setNavigationBarTitle, preloadPage,
} from './router'
export {
  onLoad, onShow, onHide, onUnload, onReady, onBackPress, onPageScroll, onReachBottom, onPullDownRefresh,
  usePageTimers, usePage, useSubWindow, usePreloadNext, NEXT_PAGES_PRELOAD_MS,
} from './hooks'
export {
  configureTabBar, setTabBarItem, showTabBarRedDot, hideTabBarRedDot, hideTabBar, showTabBar, tabBarState,
  isTabRoute,
} from './tabBar'
export { pageScrollTo, startPullDownRefresh, stopPullDownRefresh } from './scroll'
export { bindBrowserHistory, openInitialPages } from './history'
export { pxPerRpx, rpxToPx } from './rpx'
export { applyRpxUnit, rpx } from './rpxRuntime'
export { frameworkLocale, localeFromLanguage } from './framework'
export { default as PageHost } from './PageHost.vue'
export type { RouteConfig, TabBarConfig, PageInstance, SubWindowConfig, WindowConfig, RouteMarks } from './types'
export type { Query } from './url'
export { startPages, configurePages, openPages } from './boot'

// The router shows these for a route without a page and for a page that failed to load.
import { setFallbackPages } from './router'
import NotAvailable from './NotAvailable.vue'
import LoadFailed from './LoadFailed.vue'
// Runs as a side effect when this module is first evaluated, and has to come before a page is
// created: the router stores the chosen component in the page at creation, so a later call would
// not change pages already open. Until then the router holds an empty object for both fallbacks,
// and a route missing from its table would get that as its component. Importing ./router alone
// does not trigger it.
setFallbackPages({ notAvailable: NotAvailable, loadFailed: LoadFailed })
