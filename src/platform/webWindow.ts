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
}

export const webWindows = reactive<WebWindow[]>([])

export function openWebWindow(w: WebWindow): void {
  closeWebWindow(w.id)
  webWindows.push({ ...w })
}

export function closeWebWindow(id: string): void {
  const i = webWindows.findIndex((w) => w.id === id)
  if (i >= 0) webWindows.splice(i, 1)
}
