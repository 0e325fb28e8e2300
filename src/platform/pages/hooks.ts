/**
 * Page lifecycle hooks and page-owned timers, called from a page component's
 * setup. They attach to the page (or popup window) that renders the component.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { createTimerOwner, type TimerOwner } from '../timers'
import { hideSubWindow, preloadPage } from './router'
import type { PageHooks, PageInstance, SubWindowInstance } from './types'
import type { Query } from './url'

export interface PageContext {
  page: PageInstance
  hooks: PageHooks
  timers: TimerOwner
  subWindow: SubWindowInstance | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = context()
  if (!ctx) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} used outside a page`)
    return
  }
  ;(ctx.hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
/** Return true to consume the back key. */
export const onBackPress = (fn: (e: { from: 'backbutton' }) => boolean | void) => register('backPress', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)

/**
 * The timers of the current page, cleared when the page unloads. A component
 * rendered outside a page gets timers cleared when it unmounts.
 */
export function usePageTimers(): TimerOwner {
  const ctx = context()
  if (ctx) return ctx.timers
  const own = createTimerOwner()
  if (getCurrentInstance()) onBeforeUnmount(() => own.clearAll())
  return own
}

/**
 * How long after a page's first render the code of the pages it leads to is
 * fetched: past that render's paint, so fetching and running the chunks does
 * not hold up the frame, and well before a tap can come.
 */
export const NEXT_PAGES_PRELOAD_MS = 100

/**
 * The pages this page leads to most, whose code is fetched shortly after its
 * first render, so that a tap on one opens it without a round of fetching and
 * running its chunks. `urls` is asked then, after onLoad, so it may depend on
 * the page's query. Nothing is fetched for a page closed before then.
 */
export function usePreloadNext(urls: () => readonly string[]): void {
  const ctx = context()
  if (!ctx) return
  onReady(() => {
    ctx.timers.setTimeout(() => {
      for (const url of urls()) preloadPage(url)
    }, NEXT_PAGES_PRELOAD_MS)
  })
}

/** The page the calling component belongs to. */
export function usePage(): PageInstance | null {
  return context()?.page ?? null
}

/** Inside a popup window: hides it again. */
export function useSubWindow(): { id: string | null; hide: () => void } {
  const w = context()?.subWindow ?? null
  return { id: w?.id ?? null, hide: () => (w ? void hideSubWindow(w.id) : undefined) }
}
