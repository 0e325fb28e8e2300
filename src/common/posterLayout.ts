/**
 * The share poster as it is drawn on the hidden canvas. Every length is in
 * layout units (750 to the screen's width); the canvas is scaled so that the
 * drawing can use them as they stand. The exported poster is the card: the
 * picture with the avatar, name, date, main value and code on it, and the
 * three figures under it.
 */
import type { DrawablePicture, DrawingContext } from '@/platform/canvas'

export const CANVAS = { width: 750, height: 1316 } as const
export const CARD = { x: 30, y: 186, width: 690, height: 1116 } as const
export const PICTURE = { x: 50, y: 206, width: 650, height: 920 } as const
export const AVATAR = { cx: 146, cy: 292, r: 54, x: 92, y: 238, size: 108 } as const
export const CODE = { x: 550, y: 985, size: 120 } as const

export const NUMERAL_FONT = 'Converse'
const PAGE_GROUND = '#FFFFFF'
const ON_PICTURE = '#fff'
const LABEL = 'rgba(70, 72, 92, 0.88)'
const LAST_FIGURE = '#46485C'

export interface PosterTexts {
  username: string
  datetime: string
  /** the main value */
  distance: string
  countunit: string
  /** the product name, " · " and the machine type */
  typeLine: string
  timeLabel: string
  runmin: string
  speedLabel: string
  count: string
  kcalLabel: string
  kcal: string
}

export interface TextRow {
  text: string
  x: number
  /** the text's top */
  y: number
  align: CanvasTextAlign
  size: number
  numeral: boolean
  color: string
}

/** The right edge of the main value: 15 units a character and 110 more. */
export function distanceRightEdge(distance: string): number {
  return 15 * [...distance].length + 110
}

/**
 * The texts of the card. The unit and the type line start 8 px right of the
 * main value, `gapUnits` being those 8 px in layout units.
 */
export function posterTextRows(t: PosterTexts, gapUnits: number): TextRow[] {
  const edge = distanceRightEdge(t.distance)
  const row = (text: string, x: number, y: number, align: CanvasTextAlign, size: number, numeral: boolean, color: string): TextRow => ({
    text, x, y, align, size, numeral, color,
  })
  return [
    row(t.username, 226, 256, 'left', 30, false, ON_PICTURE),
    row(t.datetime, 226, 300, 'left', 26, false, ON_PICTURE),
    row(t.distance, edge, 1032, 'right', 70, true, ON_PICTURE),
    row(t.countunit, edge + gapUnits, 1038, 'left', 24, false, ON_PICTURE),
    row(t.typeLine, edge + gapUnits, 1068, 'left', 24, false, ON_PICTURE),
    row(t.timeLabel, 143.5, 1176, 'center', 26, false, LABEL),
    row(t.runmin, 143.5, 1226, 'center', 54, true, LABEL),
    row(t.speedLabel, 376.5, 1176, 'center', 26, false, LABEL),
    row(t.count, 376.5, 1226, 'center', 54, true, LABEL),
    row(t.kcalLabel, 607, 1176, 'center', 26, false, LABEL),
    row(t.kcal, 607, 1226, 'center', 54, true, LAST_FIGURE),
  ]
}

export function fontOf(row: Pick<TextRow, 'size' | 'numeral'>): string {
  return `${row.size}px ${row.numeral ? `${NUMERAL_FONT}, sans-serif` : 'sans-serif'}`
}

/** Every font the card uses, to be loaded before it is drawn. */
export function posterFonts(): string[] {
  return [...new Set([70, 54].map((size) => fontOf({ size, numeral: true })))]
}

export interface PosterPictures {
  picture: DrawablePicture
  /** none: the white circle stays empty */
  avatar: DrawablePicture | null
  /** none: the card has no code */
  code: DrawablePicture | null
}

/** Draws the whole poster; the caller exports `CARD` afterwards. */
export function drawPoster(ctx: DrawingContext, pictures: PosterPictures, texts: PosterTexts, opts: { cardBg: string; gapUnits: number }): void {
  ctx.fillStyle = PAGE_GROUND
  ctx.fillRect(0, 0, CANVAS.width, CANVAS.height)
  ctx.fillStyle = opts.cardBg
  ctx.fillRect(CARD.x, CARD.y, CARD.width, CARD.height)
  ctx.drawImage(pictures.picture, PICTURE.x, PICTURE.y, PICTURE.width, PICTURE.height)

  ctx.save()
  ctx.beginPath()
  ctx.arc(AVATAR.cx, AVATAR.cy, AVATAR.r, 0, 2 * Math.PI)
  ctx.fillStyle = '#fff'
  ctx.fill()
  ctx.clip()
  if (pictures.avatar) ctx.drawImage(pictures.avatar, AVATAR.x, AVATAR.y, AVATAR.size, AVATAR.size)
  ctx.restore()

  ctx.textBaseline = 'top'
  for (const row of posterTextRows(texts, opts.gapUnits)) {
    ctx.font = fontOf(row)
    ctx.textAlign = row.align
    ctx.fillStyle = row.color
    ctx.fillText(row.text, row.x, row.y)
  }
  if (pictures.code) ctx.drawImage(pictures.code, CODE.x, CODE.y, CODE.size, CODE.size)
}
