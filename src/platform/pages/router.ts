/**
 * The page stack and navigation, with the phone kit's semantics:
 * - navigateTo pushes a page, redirectTo replaces the top, reLaunch ends every
 *   page (tab pages too) and opens one, switchTab shows a tab page and closes
 *   the other pages, navigateBack(delta) pops pages;
 * - tab pages stay alive once created, hidden while another tab shows;
 * - a route without a page opens a "not available yet" page instead of failing.
 *
 * Hook order: the page being left gets onHide (or onUnload when it closes,
 * top first), then the new page gets onLoad(query), onShow and, after its
 * first render, onReady. Navigations run one after another in call order.
 * onBackPress is asked only for the back key, never for navigateBack calls.
 */
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { createTimerOwner } from '../timers'
import { showToast } from '../ui'
import { isTabRoute } from './tabBar'
import { parseUrl, type Query } from './url'
import type { PageHooks, PageInstance, RouteConfig, SubWindowInstance } from './types'

export type NavResult = boolean

function emptyHooks(): PageHooks {
  return {
    load: [], show: [], hide: [], unload: [], ready: [], backPress: [], pageScroll: [], reachBottom: [],
    pullDownRefresh: [],
  }
}

export const routerState = shallowReactive({
  /** Pages from bottom to top; the bottom one is the current tab page when a tab is shown. */
  stack: [] as PageInstance[],
  /** Every tab page created so far, in creation order (alive until a relaunch). */
  tabs: [] as PageInstance[],
  /** Bumped on every change, so views that list pages re-render. */
  version: 0,
})

let routeTable = new Map<string, RouteConfig>()
let entryRoute = ''
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let lastExitPress = -Infinity
let listeners: ((top: PageInstance | null) => void)[] = []
let exitHandler: () => void = () => {}
let locale: 'zh' | 'en' = 'en'

export const EXIT_PRESS_WINDOW_MS = 2000

export function configureRoutes(routes: RouteConfig[], entry: string, opts: { locale?: 'zh' | 'en' } = {}): void {
  routeTable = new Map(routes.map((r) => [r.route, r]))
  entryRoute = entry
  if (opts.locale) locale = opts.locale
}

export function routeConfig(route: string): RouteConfig | null {
  return routeTable.get(route) ?? null
}

export function entryPage(): string {
  return entryRoute
}

/** Called after every completed navigation with the new top page. */
export function onNavigated(fn: (top: PageInstance | null) => void): () => void {
  listeners.push(fn)
  return () => {
    listeners = listeners.filter((l) => l !== fn)
  }
}

/** What leaving the app means on this host (the browser binding sets it). */
export function setExitHandler(fn: () => void): void {
  exitHandler = fn
}

export function topPage(): PageInstance | null {
  const s = routerState.stack
  return s.length ? s[s.length - 1] : null
}

/** The open pages, bottom first, as pages read them to find their openers. */
export function getCurrentPages(): { route: string; options: Query }[] {
  return routerState.stack.map((p) => ({ route: p.route, options: { ...p.query } }))
}

/** Every page instance that is rendered: alive tab pages, then the pages above the current tab. */
export function livePages(): PageInstance[] {
  const stack = routerState.stack
  const above = stack.filter((p) => !p.isTab)
  return [...routerState.tabs, ...above]
}

function run<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op)
  queue = next.catch(() => undefined)
  return next
}

function call<A extends unknown[]>(fns: ((...a: A) => unknown)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      console.error('page hook failed:', err)
    }
  }
}

/**
 * The pages shown for a route without a page and for a page that failed to
 * load. They navigate themselves, so they sit above the router and are
 * handed to it (index.ts does, on import) rather than imported here.
 */
const fallbackPages: { notAvailable: Component; loadFailed: Component } = { notAvailable: {}, loadFailed: {} }

export function setFallbackPages(pages: { notAvailable: Component; loadFailed: Component }): void {
  Object.assign(fallbackPages, pages)
}

async function loadComponent(config: RouteConfig | null): Promise<Component> {
  if (!config) return fallbackPages.notAvailable
  try {
    const mod = await config.load()
    const comp = (mod as { default?: Component }).default ?? (mod as Component)
    return comp
  } catch (err) {
    console.error(`page ${config.route} failed to load:`, err)
    return fallbackPages.loadFailed
  }
}

/** The components of a route's sub-windows, fetched beside the page's own. */
function loadSubWindowComponents(config: RouteConfig | null): Promise<Component[]> {
  return Promise.all((config?.window.subWindows ?? []).map((w) => loadComponent(routeConfig(w.route))))
}

function createSubWindows(owner: PageInstance, components: Component[]): SubWindowInstance[] {
  return (owner.config?.window.subWindows ?? []).map((w, i) => shallowReactive({
    id: w.id,
    route: w.route,
    background: w.background,
    visible: false,
    animationMs: 300,
    component: markRaw(components[i]),
    owner,
    hooks: emptyHooks(),
  }) as SubWindowInstance)
}

async function createPage(route: string, query: Query): Promise<PageInstance> {
  const config = routeConfig(route)
  // The sub-windows' code loads beside the page's, not after it: one round of
  // fetching and running chunks instead of two before the page can mount.
  const [component, subWindowComponents] = await Promise.all([loadComponent(config), loadSubWindowComponents(config)])
  let markMounted: () => void = () => {}
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve
  })
  const page: PageInstance = shallowReactive({
    id: nextId++,
    route,
    query,
    isTab: isTabRoute(route),
    config,
    component: markRaw(component),
    hooks: emptyHooks(),
    timers: createTimerOwner(),
    state: 'created',
    visible: false,
    subWindows: [],
    element: null,
    pullRefreshing: false,
    title: config?.window.title ?? '',
    mounted,
    markMounted,
  }) as PageInstance
  page.subWindows = createSubWindows(page, subWindowComponents)
  return page
}

/** The page frame reports its scroll container; the first report means the page has mounted. */
export function attachElement(page: PageInstance, el: HTMLElement | null): void {
  page.element = el
  if (el) page.markMounted()
}

function bump(): void {
  routerState.version++
  updateVisibility()
}

/** The top page is visible, and so is every page under a run of transparent pages. */
function updateVisibility(): void {
  const stack = routerState.stack
  const visible = new Set<PageInstance>()
  for (let i = stack.length - 1; i >= 0; i--) {
    visible.add(stack[i])
    if (!stack[i].config?.window.transparent) break
  }
  for (const p of livePages()) p.visible = visible.has(p)
}

function hide(page: PageInstance): void {
  if (page.state !== 'shown') return
  page.state = 'hidden'
  call(page.hooks.hide)
}

function show(page: PageInstance): void {
  if (page.state === 'shown' || page.state === 'unloaded') return
  page.state = 'shown'
  call(page.hooks.show)
}

function unload(page: PageInstance): void {
  if (page.state === 'unloaded') return
  page.state = 'unloaded'
  page.timers.clearAll()
  for (const w of page.subWindows) call(w.hooks.unload)
  call(page.hooks.unload)
}

/** Renders a freshly created page and runs its first hooks. */
async function start(page: PageInstance): Promise<void> {
  bump()
  await nextTick()
  await page.mounted
  page.state = 'hidden'
  call(page.hooks.load, { ...page.query })
  for (const w of page.subWindows) call(w.hooks.load, {})
  show(page)
  await nextTick()
  call(page.hooks.ready)
}

function notify(): void {
  const top = topPage()
  for (const l of listeners) l(top)
}

function refuse(api: string, url: string, why: string): false {
  console.warn(`${api}(${url}): ${why}`)
  return false
}

export function navigateTo(url: string): Promise<NavResult> {
  return run(async () => {
    const { route, query } = parseUrl(url, topPage()?.route ?? null)
    if (isTabRoute(route)) return refuse('navigateTo', url, 'a tab page opens with switchTab')
    const page = await createPage(route, query)
    const top = topPage()
    if (top) hide(top)
    routerState.stack = [...routerState.stack, page]
    await start(page)
    notify()
    return true
  })
}

export function redirectTo(url: string): Promise<NavResult> {
  return run(async () => {
    const { route, query } = parseUrl(url, topPage()?.route ?? null)
    if (isTabRoute(route)) return refuse('redirectTo', url, 'a tab page opens with switchTab')
    const page = await createPage(route, query)
    const top = topPage()
    let stack = routerState.stack
    if (top) {
      if (top.isTab) hide(top)
      else unload(top)
      stack = stack.slice(0, -1)
    }
    routerState.stack = [...stack, page]
    await start(page)
    notify()
    return true
  })
}

export function reLaunch(url: string): Promise<NavResult> {
  return run(async () => {
    const { route, query } = parseUrl(url, topPage()?.route ?? null)
    const page = await createPage(route, query)
    const closing = [...routerState.stack].reverse()
    for (const t of routerState.tabs) if (!closing.includes(t)) closing.push(t)
    for (const p of closing) unload(p)
    routerState.tabs = page.isTab ? [page] : []
    routerState.stack = [page]
    await start(page)
    notify()
    return true
  })
}

export function switchTab(url: string): Promise<NavResult> {
  return run(async () => {
    const { route } = parseUrl(url, topPage()?.route ?? null)
    if (!isTabRoute(route)) return refuse('switchTab', url, 'not a tab page')
    const stack = routerState.stack
    for (const p of [...stack].reverse()) if (!p.isTab) unload(p)
    const current = stack.find((p) => p.isTab) ?? null
    let target = routerState.tabs.find((p) => p.route === route) ?? null
    if (current && current !== target) hide(current)
    if (target) {
      routerState.stack = [target]
      bump()
      show(target)
    } else {
      target = await createPage(route, {})
      routerState.tabs = [...routerState.tabs, target]
      routerState.stack = [target]
      await start(target)
    }
    notify()
    return true
  })
}

export function navigateBack(delta = 1): Promise<NavResult> {
  return run(async () => {
    const stack = routerState.stack
    if (stack.length <= 1) return false
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    const closing = stack.slice(stack.length - n).reverse()
    for (const p of closing) unload(p)
    routerState.stack = stack.slice(0, stack.length - n)
    bump()
    const top = topPage()
    if (top) show(top)
    notify()
    return true
  })
}

export type BackKeyResult = 'consumed' | 'back' | 'prompt' | 'exit'

function pressAgainText(): string {
  return locale === 'zh' ? '再按一次退出应用' : 'Press again to exit'
}

/**
 * The hardware (or browser) back key: the top page may consume it; otherwise
 * it goes back one page, and on the last page it asks for a second press
 * within two seconds before leaving the app.
 */
export async function backKey(now = Date.now()): Promise<BackKeyResult> {
  await queue
  const top = topPage()
  if (!top) return 'exit'
  let consumed = false
  for (const fn of [...top.hooks.backPress]) {
    try {
      if (fn({ from: 'backbutton' }) === true) consumed = true
    } catch (err) {
      console.error('onBackPress failed:', err)
    }
  }
  if (consumed) return 'consumed'
  if (routerState.stack.length > 1) {
    await navigateBack(1)
    return 'back'
  }
  if (now - lastExitPress <= EXIT_PRESS_WINDOW_MS) {
    lastExitPress = -Infinity
    exitHandler()
    return 'exit'
  }
  lastExitPress = now
  showToast({ title: pressAgainText(), duration: EXIT_PRESS_WINDOW_MS })
  return 'prompt'
}

/** Loads a page's code ahead of its first opening. */
export function preloadPage(url: string): void {
  const { route } = parseUrl(url, null)
  const config = routeConfig(route)
  if (config) void config.load().catch(() => {})
}

/** Sets the title of the top page (and of the browser tab). */
export function setNavigationBarTitle(title: string): void {
  const top = topPage()
  if (top) top.title = String(title ?? '')
  if (typeof document !== 'undefined' && title) document.title = String(title)
}

/** Finds a popup window declared by an alive tab page. */
export function findSubWindow(id: string): SubWindowInstance | null {
  for (const p of routerState.tabs) {
    const w = p.subWindows.find((s) => s.id === id)
    if (w) return w
  }
  return null
}

export function showSubWindow(id: string, options: { duration?: number } = {}): boolean {
  const w = findSubWindow(id)
  if (!w) return false
  w.animationMs = options.duration ?? 300
  if (!w.visible) {
    w.visible = true
    bump()
    call(w.hooks.show)
  }
  return true
}

export function hideSubWindow(id: string): boolean {
  const w = findSubWindow(id)
  if (!w) return false
  if (w.visible) {
    w.visible = false
    bump()
    call(w.hooks.hide)
  }
  return true
}

/** Starts over with no pages (tests). */
export function resetRouter(): void {
  for (const p of livePages()) unload(p)
  routerState.stack = []
  routerState.tabs = []
  routerState.version = 0
  queue = Promise.resolve()
  lastExitPress = -Infinity
  listeners = []
  exitHandler = () => {}
}

/** Resolves when every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}
