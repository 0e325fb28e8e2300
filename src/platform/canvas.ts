/**
 * A 2D canvas kept out of sight, drawn in a length unit of the caller's
 * choice, whose rectangle can be exported to a local picture file of this
 * run (tempFiles.ts); and downloaded pictures made drawable.
 *
 * In a browser the canvas is an unattached <canvas>. Pictures are read from
 * the bytes the app downloaded, never from their web address, so that the
 * canvas can always be exported. Tests replace the back-end with
 * setCanvasBackend() (happy-dom draws nothing).
 */
import { keepTempFile } from './tempFiles'

/** What the poster draws with: a part of the browser's 2D context. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'arc' | 'fill' | 'clip' | 'fillRect' | 'fillText' | 'drawImage' | 'measureText'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

export type DrawablePicture = CanvasImageSource

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface HiddenCanvas {
  /** in the caller's unit */
  readonly width: number
  readonly height: number
  /** device pixels per unit */
  readonly scale: number
  readonly context: DrawingContext
  /** Exports a rectangle (in the caller's unit) as a PNG; gives its local path. Rejects when the browser cannot. */
  exportRect(rect: Rect): Promise<string>
}

export interface CanvasBackend {
  create(width: number, height: number, scale: number): HiddenCanvas | null
  /** Downloaded bytes as something the canvas can draw; rejects when they are not a picture. */
  picture(bytes: Blob): Promise<DrawablePicture>
  /** Waits until the fonts a drawing names can be used (at most a moment). */
  fontsReady(fonts: string[]): Promise<void>
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvasToTempFilePath:fail no picture'))), 'image/png')
    } catch (err) {
      reject(err)
    }
  })
}

const FONT_WAIT_MS = 3000

export const browserCanvasBackend: CanvasBackend = {
  create(width, height, scale) {
    if (typeof document === 'undefined') return null
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.scale(scale, scale)
    return {
      width,
      height,
      scale,
      context: ctx,
      async exportRect(rect) {
        const out = document.createElement('canvas')
        out.width = Math.round(rect.width * scale)
        out.height = Math.round(rect.height * scale)
        const octx = out.getContext('2d')
        if (!octx) throw new Error('canvasToTempFilePath:fail no context')
        octx.drawImage(canvas, Math.round(rect.x * scale), Math.round(rect.y * scale), out.width, out.height, 0, 0, out.width, out.height)
        return keepTempFile(await toBlob(out))
      },
    }
  },
  async picture(bytes) {
    const url = URL.createObjectURL(bytes)
    try {
      const img = new Image()
      img.src = url
      await img.decode()
      return img
    } finally {
      // A decoded picture stays drawable once its address is gone.
      URL.revokeObjectURL(url)
    }
  },
  async fontsReady(fonts) {
    if (typeof document === 'undefined' || !document.fonts) return
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined
    const late = new Promise<void>((resolve) => {
      timer = globalThis.setTimeout(resolve, FONT_WAIT_MS)
    })
    try {
      await Promise.race([Promise.all(fonts.map((f) => document.fonts.load(f).catch(() => []))), late])
    } finally {
      globalThis.clearTimeout(timer)
    }
  },
}

let backend: CanvasBackend = browserCanvasBackend

/** Replaces the back-end (tests); null restores the browser's. */
export function setCanvasBackend(next: CanvasBackend | null): void {
  backend = next ?? browserCanvasBackend
}

/** A canvas of `width` × `height` units at `scale` device pixels a unit; null where none can be made. */
export function createHiddenCanvas(width: number, height: number, scale: number): HiddenCanvas | null {
  try {
    return backend.create(width, height, scale)
  } catch {
    return null
  }
}

export function loadPicture(bytes: Blob): Promise<DrawablePicture> {
  return backend.picture(bytes)
}

export function fontsReady(fonts: string[]): Promise<void> {
  return backend.fontsReady(fonts).catch(() => {})
}
