import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// What only real layout shows: on phone-sized windows, in both languages,
// the sign-in page's lower block (outside sign-in icons, agreement line)
// stays inside the window and never lies over the form, also on a window
// made short by a phone's keyboard; and the splash advert's logo strip
// starts below its picture instead of covering the picture's bottom.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

type Box = { left: number; top: number; right: number; bottom: number }

function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }),
  )
}

/** The page's scroll offset is added, so boxes compare in page coordinates wherever it scrolled. */
async function pageBoxes(page: Page, selector: string): Promise<Box[]> {
  const scrolled = await page.locator('[data-route="pages/login/login/login"]').evaluate((e) => {
    let el: HTMLElement | null = e as HTMLElement
    let y = 0
    while (el) {
      y += el.scrollTop
      el = el.parentElement
    }
    return y
  })
  return (await boxes(page, selector)).map((b) => ({ ...b, top: b.top + scrolled, bottom: b.bottom + scrolled }))
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  // 390 x 844 with the keyboard up
  { width: 390, height: 480 },
]

describe('phone-sized layouts', () => {
  it.each(SIZES.flatMap((viewport) => ['zh-CN', 'en-US'].map((locale) => [viewport, locale] as const)))(
    'sign-in page at %j in %s: the icons and the agreement stay inside the window, below the form',
    async (viewport, locale) => {
      const { page, context } = await openApp(world, { locale, viewport })
      const login = page.locator('[data-route="pages/login/login/login"]')
      await expect.poll(() => login.getByTestId('sign-in').isVisible()).toBe(true)
      const [submit] = await pageBoxes(page, '[data-route="pages/login/login/login"] [data-testid="sign-in"]')
      const lower = await pageBoxes(page, '.login__lower .login__other, .login__lower .login__method, .login__lower .login__agreement')
      expect(lower.length).toBeGreaterThanOrEqual(3)
      for (const b of lower) {
        expect(b.left).toBeGreaterThanOrEqual(0)
        expect(b.right).toBeLessThanOrEqual(viewport.width)
        expect(b.top).toBeGreaterThanOrEqual(submit.bottom)
      }
      // The whole block can be reached: the page scrolls down to its last line when the window is short.
      await login.getByTestId('agreement-privacy').scrollIntoViewIfNeeded()
      const [privacy] = await boxes(page, '[data-route="pages/login/login/login"] [data-testid="agreement-privacy"]')
      expect(privacy.bottom).toBeLessThanOrEqual(viewport.height)
      await context.close()
    },
  )

  it.each(SIZES.slice(0, 3))('splash advert at %j: the logo strip starts below the picture, the skip button inside the window', async (viewport) => {
    const { page, context } = await openApp(world, { viewport, advert: true, storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } } })
    const advert = page.getByTestId('advert')
    await expect.poll(() => advert.isVisible()).toBe(true)
    const [picture] = await boxes(page, '.sport__ads-picture')
    expect(picture.bottom).toBeCloseTo((viewport.width * 1334) / 750, 0)
    const strip = await boxes(page, '.sport__ads-bottom')
    // The strip shows on screens taller than 667 px, in the height the picture leaves.
    expect(strip).toHaveLength(viewport.height > 667 ? 1 : 0)
    if (strip.length) {
      expect(strip[0].top).toBeGreaterThanOrEqual(picture.bottom - 0.5)
      expect(strip[0].bottom).toBeCloseTo(viewport.height, 0)
    }
    const [skip] = await boxes(page, '[data-testid="advert-skip"]')
    expect(skip.right).toBeLessThanOrEqual(viewport.width)
    expect(await advert.getByTestId('advert-skip').textContent()).toMatch(/^[0-5]s跳过$/)
    await expectAccessible(page)
    await context.close()
  })
})
