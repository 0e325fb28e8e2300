/**
 * Windows over the whole app that show a local web page (the launch
 * picture): position, stacking order and a fade-in; the page host renders them.
 */
import { reactive } from 'vue'

export interface WebWindow {
  id: string
  url: string
  top: number
  bottom: number
  zIndex: number
  fadeMs: number
  /** Called once the page has loaded, with everything it shows (its pictures too). */
  onLoad?: () => void
  /** Set when the page has loaded. */
  loaded?: boolean
}

export const webWindows = reactive<WebWindow[]>([])

export function openWebWindow(w: WebWindow): void {
  closeWebWindow(w.id)
  webWindows.push({ ...w, loaded: false })
}

export function closeWebWindow(id: string): void {
  const i = webWindows.findIndex((w) => w.id === id)
  if (i >= 0) webWindows.splice(i, 1)
}

export function isWebWindowOpen(id: string): boolean {
  return webWindows.some((w) => w.id === id)
}

/** The window's page has loaded (the page host reports it). */
export function webWindowLoaded(id: string): void {
  const w = webWindows.find((x) => x.id === id)
  if (!w || w.loaded) return
  w.loaded = true
  w.onLoad?.()
}
