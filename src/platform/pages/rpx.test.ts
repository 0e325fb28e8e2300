/*
 * Checks the rpx arithmetic from both sides: pixel figures computed in script, and the CSS text
 * and variables that give the same lengths in a stylesheet. The functions are pure, so widths are
 * passed in and no window is needed.
 */
import { describe, expect, it } from 'vitest'
import { convertRpx, rpxToPx, rpxVariables } from './rpx'

describe('rpx', () => {
  it.each([
    // width, rpx, px
    [375, 100, 50],
    [375, 750, 375],
    [390, 100, 52],
    [750, 100, 100],
    [1080, 100, 144],
    [1080, 750, 1080],
    [1081, 100, 50],
    [1081, 750, 1081],
    [1200, 100, 50],
    [1200, 750, 1200],
    [1920, 100, 50],
    [1920, 750, 1920],
    [1920, 1500, 750],
  ])('on a %i px screen %i rpx are %f px', (width, rpx, px) => {
    expect(rpxToPx(rpx, width)).toBeCloseTo(px, 6)
  })

  it('rewrites rpx lengths in CSS values into the variable form', () => {
    expect(convertRpx('20rpx 0 -10.5rpx 750rpx')).toBe(
      'calc(20 * var(--rpx)) 0 calc(-10.5 * var(--rpx)) var(--rpx-full)',
    )
    expect(convertRpx('0rpx')).toBe('0px')
    expect(convertRpx('calc(100% - 88rpx)')).toBe('calc(100% - calc(88 * var(--rpx)))')
    // No digit stands directly before this "rpx", so the pattern leaves the file name alone.
    expect(convertRpx('url(a-rpx.png) 12px')).toBe('url(a-rpx.png) 12px')
  })

  it('sets the variables from the window width', () => {
    expect(rpxVariables(1920)).toEqual({ '--rpx': '0.5px', '--rpx-full': '1920px' })
    expect(rpxVariables(375)).toEqual({ '--rpx': '0.5px', '--rpx-full': '375px' })
    // 750 / 750 = 1, the width at which one rpx is one pixel.
    expect(rpxVariables(750)['--rpx']).toBe('1px')
  })
})
