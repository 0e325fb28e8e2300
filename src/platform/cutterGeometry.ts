/**
 * The geometry of the image cutter: a picture placed and scaled in a work
 * area, and a square frame over it that becomes the cropped picture. Every
 * change keeps two rules: the frame lies inside the work area and on the
 * picture, and the picture covers the whole frame, so the result never has
 * an empty corner. Lengths are CSS pixels of the work area; the picture's
 * own size is in its pixels. Pure functions over plain records.
 */

export interface Size {
  w: number
  h: number
}

/** The square frame: its top-left corner and side. */
export interface Frame {
  x: number
  y: number
  size: number
}

/** Where the picture lies: its top-left corner and its scale (area px per picture px). */
export interface Placement {
  x: number
  y: number
  scale: number
}

export interface CutterState {
  area: Size
  picture: Size
  frame: Frame
  place: Placement
}

export type Edge = 'left' | 'right' | 'top' | 'bottom'

/** The smallest frame side (px), so that a handle can still be taken. */
export const MIN_FRAME = 64
/** The frame's side at the start, as a share of the area's shorter side. */
export const START_FRAME = 0.8
/** How far a picture may be enlarged past the scale at which it just covers the frame. */
export const MAX_ZOOM = 8

const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), Math.max(low, high))

/** The scale at which the picture just covers the frame. */
export function coverScale(picture: Size, frame: Frame): number {
  return Math.max(frame.size / picture.w, frame.size / picture.h)
}

/** The picture's rectangle in the area. */
function pictureRect(s: CutterState) {
  const { x, y, scale } = s.place
  return { left: x, top: y, right: x + s.picture.w * scale, bottom: y + s.picture.h * scale }
}

/** Where the frame may lie: inside the area and on the picture. */
function frameBounds(s: CutterState) {
  const p = pictureRect(s)
  return { left: Math.max(0, p.left), top: Math.max(0, p.top), right: Math.min(s.area.w, p.right), bottom: Math.min(s.area.h, p.bottom) }
}

/** Moves and scales the picture as little as needed for it to cover the frame again. */
export function coverFrame(s: CutterState): CutterState {
  const scale = Math.max(s.place.scale, coverScale(s.picture, s.frame))
  const w = s.picture.w * scale
  const h = s.picture.h * scale
  const { x: fx, y: fy, size } = s.frame
  return {
    ...s,
    place: { scale, x: clamp(s.place.x, fx + size - w, fx), y: clamp(s.place.y, fy + size - h, fy) },
  }
}

/**
 * The start: a frame of 80 % of the area's shorter side in the middle, and
 * the picture scaled to cover it, centred on it. A picture or area without a
 * size gives null.
 */
export function initialState(area: Size, picture: Size): CutterState | null {
  if (!(area.w > 0 && area.h > 0 && picture.w > 0 && picture.h > 0)) return null
  const size = Math.max(Math.min(area.w, area.h) * START_FRAME, Math.min(MIN_FRAME, area.w, area.h))
  const frame = { x: (area.w - size) / 2, y: (area.h - size) / 2, size }
  const scale = coverScale(picture, frame)
  const place = { scale, x: area.w / 2 - (picture.w * scale) / 2, y: area.h / 2 - (picture.h * scale) / 2 }
  return coverFrame({ area, picture, frame, place })
}

/** A drag around the frame moves the picture under it. */
export function panPicture(s: CutterState, dx: number, dy: number): CutterState {
  return coverFrame({ ...s, place: { ...s.place, x: s.place.x + dx, y: s.place.y + dy } })
}

/** A drag inside the frame moves the frame, within the area and the picture. */
export function moveFrame(s: CutterState, dx: number, dy: number): CutterState {
  const b = frameBounds(s)
  const { size } = s.frame
  return { ...s, frame: { size, x: clamp(s.frame.x + dx, b.left, b.right - size), y: clamp(s.frame.y + dy, b.top, b.bottom - size) } }
}

/**
 * A drag of an edge handle: the frame grows or shrinks square, the opposite
 * edge staying where it is and the frame staying centred the other way; a
 * frame grown past the picture's edge enlarges the picture to cover it.
 * `delta` is the pointer's travel along the edge's axis (px, right and down
 * positive).
 */
export function resizeFrame(s: CutterState, edge: Edge, delta: number): CutterState {
  // Only the area bounds a resize: a larger frame enlarges the picture under it.
  const b = { left: 0, top: 0, right: s.area.w, bottom: s.area.h }
  const { x, y, size } = s.frame
  const cx = x + size / 2
  const cy = y + size / 2
  const grow = edge === 'left' || edge === 'top' ? -delta : delta
  let most: number
  if (edge === 'left' || edge === 'right') {
    const along = edge === 'right' ? b.right - x : x + size - b.left
    most = Math.min(along, 2 * (cy - b.top), 2 * (b.bottom - cy))
  } else {
    const along = edge === 'bottom' ? b.bottom - y : y + size - b.top
    most = Math.min(along, 2 * (cx - b.left), 2 * (b.right - cx))
  }
  const low = Math.min(MIN_FRAME, size)
  const next = clamp(size + grow, low, Math.max(low, most))
  let frame: Frame
  if (edge === 'left') frame = { size: next, x: x + size - next, y: cy - next / 2 }
  else if (edge === 'right') frame = { size: next, x, y: cy - next / 2 }
  else if (edge === 'top') frame = { size: next, x: cx - next / 2, y: y + size - next }
  else frame = { size: next, x: cx - next / 2, y }
  return coverFrame({ ...s, frame })
}

/** A pinch or the mouse wheel scales the picture about a point of the area, which stays where it is. */
export function zoomPicture(s: CutterState, factor: number, cx: number, cy: number): CutterState {
  if (!(factor > 0) || !Number.isFinite(factor)) return s
  const min = coverScale(s.picture, s.frame)
  const scale = clamp(s.place.scale * factor, min, min * MAX_ZOOM)
  const k = scale / s.place.scale
  return coverFrame({ ...s, place: { scale, x: cx - (cx - s.place.x) * k, y: cy - (cy - s.place.y) * k } })
}

/** The part of the picture under the frame, in picture pixels: what the result is drawn from. */
export function sourceRect(s: CutterState): { sx: number; sy: number; size: number } {
  const { x, y, scale } = s.place
  const size = Math.min(s.frame.size / scale, s.picture.w, s.picture.h)
  return {
    sx: clamp((s.frame.x - x) / scale, 0, s.picture.w - size),
    sy: clamp((s.frame.y - y) / scale, 0, s.picture.h - size),
    size,
  }
}
