/**
 * Where a toast goes. The phone kit puts it in the middle of the screen,
 * where it lies over whatever a page has there (a firmware version, a
 * button, the text of a dialog that opened after it). Here it keeps to the
 * middle when the middle is free and otherwise moves up or down to the
 * nearest band of the window that has nothing readable in it; when there
 * is none, to the band that hides least.
 *
 * The search is pure (`toastTop`, given a probe that says whether a point
 * of the window shows something readable); `readableProbe` is that probe
 * for the document as the browser has drawn it. A dialog's box counts as
 * readable all over: a toast never lies over a dialog.
 *
 * A screen drawn turned a quarter clockwise on the window (a landscape
 * course player on a window held upright) has its toast drawn turned with
 * it, and placed in the screen's own frame: `turnedFrame` gives that
 * frame's size and the probe read through it.
 */

export interface Size {
  width: number
  height: number
}

/** Whether something readable is drawn at a point of the window. */
export type Probe = (x: number, y: number) => boolean

/** Between the points a band is probed at: less than a line of the smallest text. */
const STEP = 8
/** Kept clear around the toast's box. */
const MARGIN = 10
/** Between the tops tried. */
const SHIFT = 12
/** Kept free at the window's top and bottom edges (status bar, home indicator). */
const EDGE = 24

function probePoints(top: number, box: Size, window: Size): [number, number][] {
  const left = (window.width - box.width) / 2 - MARGIN
  const right = left + box.width + 2 * MARGIN
  const bottom = top + box.height + MARGIN
  const points: [number, number][] = []
  for (let y = top - MARGIN; y <= bottom; y += STEP) {
    for (let x = left; x <= right; x += STEP) points.push([x, y])
    points.push([right, y])
  }
  for (let x = left; x <= right; x += STEP) points.push([x, bottom])
  return points
}

/** How many points of the band at `top` show something readable (counting stops at `enough`). */
export function covered(top: number, box: Size, window: Size, probe: Probe, enough = Infinity): number {
  let n = 0
  for (const [x, y] of probePoints(top, box, window)) {
    if (x < 0 || y < 0 || x >= window.width || y >= window.height || !probe(x, y)) continue
    if (++n >= enough) break
  }
  return n
}

/** The tops to try: the middle first, then ever further from it, below before above. */
export function candidateTops(box: Size, window: Size): number[] {
  const middle = (window.height - box.height) / 2
  const lowest = Math.max(middle, window.height - box.height - EDGE)
  const highest = Math.min(middle, EDGE)
  const tops = [middle]
  for (let d = SHIFT; middle + d <= lowest || middle - d >= highest; d += SHIFT) {
    if (middle + d <= lowest) tops.push(middle + d)
    if (middle - d >= highest) tops.push(middle - d)
  }
  return tops
}

/**
 * The top of the toast's box: `current` (where it is now) while that still
 * covers nothing, else the nearest free band, else the one covering least.
 */
export function toastTop(box: Size, window: Size, readable: Probe, current?: number): number {
  // Bands overlap and the search reads most of them twice: each point is read once.
  const seen = new Map<string, boolean>()
  const probe: Probe = (x, y) => {
    const key = `${x},${y}`
    let hit = seen.get(key)
    if (hit === undefined) seen.set(key, (hit = readable(x, y)))
    return hit
  }
  if (current !== undefined && covered(current, box, window, probe, 1) === 0) return current
  const tops = candidateTops(box, window)
  const free = tops.find((top) => covered(top, box, window, probe, 1) === 0)
  if (free !== undefined) return free
  let best = tops[0]
  let least = Infinity
  for (const top of tops) {
    const n = covered(top, box, window, probe, least)
    if (n < least) [best, least] = [top, n]
  }
  return best
}

/**
 * The frame of a screen turned a quarter clockwise on a window of the given
 * size (rotate(90deg) translateY(-100%) about its top left corner): the
 * screen's x runs down the window, its y from the window's right edge to
 * the left. `size` is the screen's; `probe` reads the window's points
 * through it.
 */
export function turnedFrame(window: Size, probe: Probe): { size: Size; probe: Probe } {
  return { size: { width: window.height, height: window.width }, probe: (x, y) => probe(window.width - y, x) }
}

// ---- the probe over the drawn document ----------------------------------------

/** What shows content of its own over its whole box. */
const CONTENT_TAGS = new Set(['IMG', 'SVG', 'VIDEO', 'CANVAS', 'IFRAME', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'PROGRESS', 'METER'])
const CONTENT_ROLES = new Set(['img', 'button', 'link', 'checkbox', 'radio', 'switch', 'slider', 'tab', 'progressbar'])

function transparentColour(colour: string): boolean {
  if (colour === 'transparent') return true
  const alpha = /^rgba?\([^)]*[,/]\s*([\d.]+%?)\s*\)$/.exec(colour)?.[1]
  return alpha !== undefined && parseFloat(alpha) === 0
}

const DIALOG = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]'

/**
 * The probe over what the browser drew: at each point the elements there are
 * read from the top down, skipping `layer` (the toast's own); the first that
 * shows a text, a picture or a control under the point makes it readable,
 * and the first that paints a background ends the search (what lies under
 * it is hidden, or dimmed behind a dialog's backdrop). A background painted
 * inside a dialog is its box, readable as a whole, unless it fills the
 * window (the dialog's backdrop).
 */
export function readableProbe(layer: Element): Probe {
  const dialogBox = new Map<Element, boolean>()
  const isDialogBox = (el: Element): boolean => {
    let box = dialogBox.get(el)
    if (box === undefined) {
      const r = el.getBoundingClientRect()
      const fills = r.left <= 0 && r.top <= 0 && r.right >= window.innerWidth && r.bottom >= window.innerHeight
      box = !fills && el.closest(DIALOG) !== null
      dialogBox.set(el, box)
    }
    return box
  }
  const textRects = new Map<Element, DOMRect[]>()
  const rectsOfText = (el: Element): DOMRect[] => {
    let rects = textRects.get(el)
    if (!rects) {
      rects = []
      for (const node of el.childNodes) {
        if (node.nodeType !== 3 || !node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        rects.push(...range.getClientRects())
      }
      textRects.set(el, rects)
    }
    return rects
  }
  return (x, y) => {
    for (const el of document.elementsFromPoint(x, y)) {
      if (layer.contains(el)) continue
      const role = el.getAttribute('role')
      if (CONTENT_TAGS.has(el.tagName.toUpperCase()) || (role && CONTENT_ROLES.has(role))) return true
      if (rectsOfText(el).some((r) => x >= r.left - 1 && x <= r.right + 1 && y >= r.top - 1 && y <= r.bottom + 1)) return true
      const style = getComputedStyle(el)
      if (style.backgroundImage.includes('url(')) return true
      if (!transparentColour(style.backgroundColor) || style.backgroundImage !== 'none') return isDialogBox(el)
    }
    return false
  }
}
