/**
 * The screen-relative length unit. 750 rpx span the window on screens up to
 * 1080 px wide; wider screens are laid out as a 375 px screen (1 rpx = 0.5 px),
 * except that exactly 750 rpx still means the whole width, so full-width
 * blocks keep filling a tablet or desktop window.
 *
 * Styles keep their rpx figures; the build rewrites them (see `convertRpx`)
 * to use two CSS variables that `applyRpxUnit` sets from the window width.
 */

export const WIDE_SCREEN_LIMIT = 1080
export const DESIGN_WIDTH = 750

/** Pixels per rpx for a window of the given width. */
export function pxPerRpx(windowWidth: number): number {
  if (!(windowWidth > 0)) return 0.5
  return windowWidth > WIDE_SCREEN_LIMIT ? 0.5 : windowWidth / DESIGN_WIDTH
}

/** Pixels for a length in rpx, by the same rule the stylesheet follows. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  if (rpx === DESIGN_WIDTH) return windowWidth
  return rpx * pxPerRpx(windowWidth)
}

const RPX_LENGTH = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Rewrites every rpx length of a CSS value into the variable form. */
export function convertRpx(value: string): string {
  return value.replace(RPX_LENGTH, (_m, num: string) => {
    const n = Number(num)
    if (n === 0) return '0px'
    if (n === DESIGN_WIDTH) return 'var(--rpx-full)'
    return `calc(${num} * var(--rpx))`
  })
}

/** The CSS variables for a window width, as the root element carries them. */
export function rpxVariables(windowWidth: number): Record<'--rpx' | '--rpx-full', string> {
  return {
    '--rpx': `${pxPerRpx(windowWidth)}px`,
    '--rpx-full': `${windowWidth > 0 ? windowWidth : DESIGN_WIDTH / 2}px`,
  }
}
