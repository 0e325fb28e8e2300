import type { Component } from 'vue'
import type { Query } from './url'
import type { TimerOwner } from '../timers'

export type PageLoader = () => Promise<{ default: Component } | Component>

/** A popup window declared by a tab page: hidden until the tab page shows it by id. */
export interface SubWindowConfig {
  id: string
  route: string
  background: string
}

export interface WindowConfig {
  /** Never displayed (no route has a system title bar); kept as the route's name. */
  title?: string
  /** Shows where the page draws nothing, for example while overscrolling. */
  background?: string
  /** Opens over the current page with a transparent background. */
  transparent?: 'fade' | 'slide-bottom'
  pullDownRefresh?: boolean
  hideScrollIndicator?: boolean
  subWindows?: SubWindowConfig[]
}

export interface RouteMarks {
  /** T: a tab page. */
  tab?: boolean
  /** N: natively rendered on the phone; one shared set of modules serves it here. */
  native?: boolean
  /** L: light status-bar text. */
  light?: boolean
  /** B: overscroll bounce off. */
  noBounce?: boolean
}

export interface RouteConfig {
  route: string
  load: PageLoader
  marks: RouteMarks
  window: WindowConfig
  /**
   * A reload does not reopen this page from the address: it lives on state a
   * reload loses (a running workout and its machine link), so the entry page
   * shows instead.
   */
  noReload?: boolean
}

export interface TabBarItemConfig {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: number
  items: TabBarItemConfig[]
}

export interface BackPressEvent {
  from: 'backbutton'
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  ready: (() => void)[]
  backPress: ((e: BackPressEvent) => boolean | void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
}

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface SubWindowInstance {
  id: string
  route: string
  background: string
  visible: boolean
  animationMs: number
  component: Component
  owner: PageInstance
  hooks: PageHooks
}

export interface PageInstance {
  id: number
  route: string
  query: Query
  isTab: boolean
  /** Null when the route has no page yet. */
  config: RouteConfig | null
  component: Component
  hooks: PageHooks
  timers: TimerOwner
  state: PageState
  /** Rendered and visible to the user (the top page, and pages under transparent ones). */
  visible: boolean
  subWindows: SubWindowInstance[]
  /** The scroll container of the page, once rendered. */
  element: HTMLElement | null
  pullRefreshing: boolean
  /** Set by setNavigationBarTitle; pages that draw their own bar may show it. */
  title: string
  /** Resolves when the page's component has mounted and registered its hooks. */
  mounted: Promise<void>
  markMounted: () => void
}
