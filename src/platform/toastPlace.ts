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

/**
 * Most points one placement reads: about every point of a tall phone's
 * window once, so a free band at the window's far end is still found. Each
 * read of the drawn page is slow (a hit test and the styles of what lies
 * there), but rows are read only until their first readable point, so a
 * busy page costs far fewer. A point the search did not get to read counts
 * as readable, so a band is never taken for free unread.
 */
export const MAX_PROBES = 3000

/**
 * The x of the points a band is read at: the same for every band, from the
 * middle out (text sits in the middle more often than at the sides, and a
 * row is done at its first readable point).
 */
function columns(box: Size, window: Size): number[] {
  const left = (window.width - box.width) / 2 - MARGIN
  const right = left + box.width + 2 * MARGIN
  const xs: number[] = []
  for (let x = left; x <= right; x += STEP) xs.push(x)
  if (xs[xs.length - 1] !== right) xs.push(right)
  const mid = (left + right) / 2
  return xs.sort((a, b) => Math.abs(a - mid) - Math.abs(b - mid))
}

/**
 * The y of the rows of the band at `top`: the window's own rows (every STEP
 * pixels from its top) inside the band first, so that bands that overlap
 * share them, then the band's two edges.
 */
function bandRows(top: number, box: Size): number[] {
  const from = top - MARGIN
  const to = top + box.height + MARGIN
  const ys: number[] = []
  for (let y = Math.floor(from / STEP + 1) * STEP; y < to; y += STEP) ys.push(y)
  ys.push(from, to)
  return ys
}

/** The search over one window: each row is read once, and at most MAX_PROBES points in all. */
function rowReader(box: Size, window: Size, readable: Probe) {
  const xs = columns(box, window).filter((x) => x >= 0 && x < window.width)
  const rowCovered = new Map<number, boolean>()
  let probes = 0
  const read = (x: number, y: number) => (probes++ < MAX_PROBES ? readable(x, y) : true)
  const covers = (y: number): boolean => {
    let hit = rowCovered.get(y)
    if (hit === undefined) {
      hit = y >= 0 && y < window.height && xs.some((x) => read(x, y))
      rowCovered.set(y, hit)
    }
    return hit
  }
  return {
    free: (top: number) => !bandRows(top, box).some(covers),
    /** Rows of the band that show something readable (counting stops at `enough`). */
    coveredRows(top: number, enough = Infinity): number {
      let n = 0
      for (const y of bandRows(top, box)) if (covers(y) && ++n >= enough) break
      return n
    },
  }
}

/** How many rows of the band at `top` show something readable (counting stops at `enough`). */
export function covered(top: number, box: Size, window: Size, probe: Probe, enough = Infinity): number {
  return rowReader(box, window, probe).coveredRows(top, enough)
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
 * covers nothing, else the nearest free band, else the one with the fewest
 * rows covered. The bands are read on rows of the window that they share,
 * each row until its first readable point, so a busy page costs about one
 * read a row rather than every point of every band.
 */
export function toastTop(box: Size, window: Size, readable: Probe, current?: number): number {
  const rows = rowReader(box, window, readable)
  if (current !== undefined && rows.free(current)) return current
  const tops = candidateTops(box, window)
  const free = tops.find((top) => rows.free(top))
  if (free !== undefined) return free
  let best = tops[0]
  let least = Infinity
  for (const top of tops) {
    const n = rows.coveredRows(top, least)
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
