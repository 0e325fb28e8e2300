/** Keeps the rpx variables of the root element in step with the window width. */
import { rpxToPx, rpxVariables } from './rpx'

let width = typeof window === 'undefined' ? 375 : window.innerWidth || 375

export function applyRpxUnit(win: Window = window): () => void {
  const apply = () => {
    width = win.innerWidth || width
    const vars = rpxVariables(width)
    for (const [k, v] of Object.entries(vars)) win.document.documentElement.style.setProperty(k, v)
  }
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}

/** A length in rpx as a CSS pixel text, for styles computed in script. */
export function rpx(value: number): string {
  return `${rpxToPx(value, width)}px`
}
