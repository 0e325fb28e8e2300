/** Scrolling of the top page, and its pull-down refresh. */
import { topPage } from './router'
import type { PageInstance } from './types'

export const REACH_BOTTOM_DISTANCE = 50

export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.element
  if (!el) return
  const top = Math.max(0, Number(options.scrollTop) || 0)
  if (options.duration && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
  else el.scrollTop = top
}

function refreshing(page: PageInstance | null, on: boolean): void {
  if (!page?.config?.window.pullDownRefresh) return
  if (page.pullRefreshing === on) return
  page.pullRefreshing = on
  if (on) for (const fn of [...page.hooks.pullDownRefresh]) fn()
}

export function startPullDownRefresh(): void {
  refreshing(topPage(), true)
}

export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.pullRefreshing = false
}

/** Used by the page frame when the user pulls the page down past the threshold. */
export function triggerPullDownRefresh(page: PageInstance): void {
  refreshing(page, true)
}
