import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// What only real layout shows: on phone-sized windows, in both languages,
// the sign-in page's lower block (outside sign-in icons, agreement line)
// stays inside the window and never lies over the form, also on a window
// made short by a phone's keyboard; and the splash advert's logo strip
// starts below its picture instead of covering the picture's bottom.
// On the widths of common phones, in English, where texts run longest: the
// phone hint of the bind and recovery pages shows whole, the type chooser's
// tabs stay inside its sheet, a toast lies over nothing the page shows, the
// upload-failed box's buttons keep their labels on one line; and pages have
// their main landmark and readable greys. Screenshots go to LAYOUT_SHOTS.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

/**
 * Edges in CSS pixels, counted from the window's top left corner, or from the page's top once
 * pageBoxes has added the scroll offset.
 */
type Box = { left: number; top: number; right: number; bottom: number }

/**
 * Reads the rectangles in document order without waiting. A selector that matches nothing gives an
 * empty array, so callers first poll until the page shows, and check the count where a loop or
 * filter could pass on nothing.
 */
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
  // Adds up scrollTop from the sign-in page element through its ancestors, so it does not matter
  // which of them scrolls. With 120 scrolled in total, a box at top -20 comes out at 100. The
  // offset is the sign-in page's, so this helper fits boxes of that page only.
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

/**
 * The splash test takes the whole screens with slice(0, 3), so the window shortened by the
 * keyboard has to stay last.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  // 390 x 844 with the keyboard up
  { width: 390, height: 480 },
]

describe('phone-sized layouts', () => {
  // Four sizes times two languages make eight cases; as const keeps viewport and locale typed as a
  // pair.
  it.each(SIZES.flatMap((viewport) => ['zh-CN', 'en-US'].map((locale) => [viewport, locale] as const)))(
    'sign-in page at %j in %s: the icons and the agreement stay inside the window, below the form',
    async (viewport, locale) => {
      const { page, context } = await openApp(world, { locale, viewport })
      const login = page.locator('[data-route="pages/login/login/login"]')
      await expect.poll(() => login.getByTestId('sign-in').isVisible()).toBe(true)
      const [submit] = await pageBoxes(page, '[data-route="pages/login/login/login"] [data-testid="sign-in"]')
      const lower = await pageBoxes(page, '.login__lower .login__other, .login__lower .login__method, .login__lower .login__agreement')
      // Without this count the loop below would pass on an empty list.
      expect(lower.length).toBeGreaterThanOrEqual(3)
      for (const b of lower) {
        expect(b.left).toBeGreaterThanOrEqual(0)
        expect(b.right).toBeLessThanOrEqual(viewport.width)
        expect(b.top).toBeGreaterThanOrEqual(submit.bottom)
      }
      // The whole block can be reached: the page scrolls down to its last line when the window is short.
      await login.getByTestId('agreement-privacy').scrollIntoViewIfNeeded()
      // Measured with boxes and not pageBoxes, because after scrolling the question is whether the
      // line lies inside the window itself.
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
    // The picture keeps a 750 to 1334 shape over the full width: 390 wide gives 390 * 1334 / 750 =
    // 693.68. Precision 0 accepts a difference below half a pixel.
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
    // The countdown may stand at any second from 5 down to 0 when it is read, so the pattern
    // leaves the digit open.
    expect(await advert.getByTestId('advert-skip').textContent()).toMatch(/^[0-5]s跳过$/)
    await expectAccessible(page)
    await context.close()
  })
})

const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]
/**
 * Without the variable the pictures go to /tmp. File names carry the window's width, so the three
 * phone sizes do not overwrite each other.
 */
const SHOTS = process.env.LAYOUT_SHOTS ?? '/tmp'
const USER = { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } }
/**
 * Test ids such as phone-hint occur on more than one page, so a lookup starts from the route
 * element of the page that is meant.
 */
const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast ending at 100 and a
 * row starting at 100 are fine.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** How a control's or a hint's text lies: its lines, and whether any of it is cut off. */
function textLayout(target: Locator) {
  return target.evaluate((el) => {
    // A range around the contents gives the rectangles of the text itself, not of the element.
    // Distinct rounded tops are counted as lines: 100.2 and 100.4 are one line, 100 and 118 are
    // two.
    const range = document.createRange()
    range.selectNodeContents(el)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    const box = el.getBoundingClientRect()
    // Half a pixel of rounding is allowed against the element's box, none against the window's
    // right edge. An element without text has no rectangles and counts as inside with 0 lines, so
    // callers also match the text or the line count.
    const inside = rects.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.right <= window.innerWidth)
    // scrollWidth exceeds clientWidth when the content is wider than the element, which also
    // catches text that is clipped.
    return { text: el.textContent?.trim(), lines: new Set(rects.map((r) => Math.round(r.top))).size, inside: inside && el.scrollWidth <= el.clientWidth }
  })
}

/** The given axe rules only, at every impact: a page's landmarks and its contrast. */
async function axeFinds(page: Page, rules: string[]): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze()
  // A finding becomes text such as "color-contrast: .a, .b", so a failed comparison with the empty
  // list names the rule and the elements.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const PHONE_HINT = 'Please provide your phone number to receive verification code'

describe('on phone widths, in English', () => {
  it.each(PHONES)('%j, region 0: the phone hint of the recovery and the bind page shows whole', async (viewport) => {
    // An English first start stores region 2, as the language test shows, so region 0 has to be in
    // storage beforehand. No user is stored, which leads to the sign-in page.
    const { page, context } = await openApp(world, { locale: 'en-US', viewport, storage: { areaIndex: 0 } })
    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    // The launch window lies over the starting app, so the clicks wait until it is gone.
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 8000 }).toBe(0)
    const login = routeOf(page, 'pages/login/login/login')
    await login.getByRole('checkbox', { name: 'Sign in and agree' }).click()
    await login.getByText('Account password login', { exact: true }).click()
    await login.getByRole('button', { name: 'Forgot password?' }).click()

    const recovery = routeOf(page, 'pages/login/retrievePassword/retrievePassword')
    await expect.poll(() => recovery.getByTestId('phone-hint').isVisible()).toBe(true)
    expect(await textLayout(recovery.getByTestId('phone-hint'))).toMatchObject({ text: PHONE_HINT, inside: true })
    // The field is named by the hint, and grows with it.
    const field = recovery.getByRole('textbox', { name: PHONE_HINT })
    // The hint's bottom edge must not pass the field's: a hint at y 200 and 40 high needs a field
    // that reaches down to at least 239.5.
    const [hint, input] = [await recovery.getByTestId('phone-hint').boundingBox(), await field.boundingBox()]
    expect(hint!.y + hint!.height).toBeLessThanOrEqual(input!.y + input!.height + 0.5)
    await page.screenshot({ path: `${SHOTS}/hint-recovery-${viewport.width}.png` })
    await expectAccessible(page)

    await page.goBack()
    // The login locator is looked up anew on each use, so it still works after going back.
    await login.getByRole('button', { name: 'WeChat' }).click()
    await login.getByRole('button', { name: 'Confirm' }).click()
    const bind = routeOf(page, 'pages/login/login/bindTel')
    await expect.poll(() => bind.getByTestId('phone-hint').isVisible()).toBe(true)
    expect(await textLayout(bind.getByTestId('phone-hint'))).toMatchObject({ text: PHONE_HINT, inside: true })
    await page.screenshot({ path: `${SHOTS}/hint-bind-${viewport.width}.png` })
    await expectAccessible(page)
    // Once a digit is typed the hint is gone, and the field keeps its height.
    const before = await bind.getByTestId('phone-input').boundingBox()
    await bind.getByTestId('phone-input').fill('139')
    expect(await bind.getByTestId('phone-hint').isVisible()).toBe(false)
    expect((await bind.getByTestId('phone-input').boundingBox())!.height).toBeCloseTo(before!.height, 0)
    await context.close()
  })

  it.each(PHONES)('%j: the type chooser\'s four tabs stand on one line inside its sheet', async (viewport) => {
    const { page, context } = await openApp(world, { locale: 'en-US', viewport, storage: USER })
    await page.getByTestId('open-chooser').click()
    const chooser = routeOf(page, 'pages/index/screenChange')
    await expect.poll(() => chooser.locator('.chooser__tab').count(), { timeout: 10_000 }).toBe(4)
    await page.waitForTimeout(400) // the sheet's slide
    // Read after the slide has ended; earlier the sheet and its tabs would be caught on the move.
    const [sheet] = await boxes(page, '[data-testid="chooser"]')
    const tabs = await boxes(page, '[data-route="pages/index/screenChange"] .chooser__tab')
    expect(await chooser.locator('.chooser__tab').allTextContents()).toEqual(['Aerobic', 'Anaerobic', 'SmallScale', 'Characteristic'])
    for (const tab of tabs) {
      expect(tab.left).toBeGreaterThanOrEqual(sheet.left)
      // The nearer edge counts: were the sheet to reach 400 in a window 390 wide, a tab would
      // still have to end by 390.
      expect(tab.right).toBeLessThanOrEqual(Math.min(sheet.right, viewport.width))
      // Equal tops mean that the tabs stand in one row; the loop below checks separately that no
      // label wraps within its tab.
      expect(tab.top).toBeCloseTo(tabs[0].top, 0)
    }
    for (const tab of await chooser.locator('.chooser__tab').all()) expect(await textLayout(tab)).toMatchObject({ lines: 1, inside: true })
    await page.screenshot({ path: `${SHOTS}/chooser-${viewport.width}.png` })
    await expectAccessible(page)
    await context.close()
  })

  it.each(PHONES)('%j: the settings page\'s toast lies over none of its rows and not over Logout', async (viewport) => {
    const { page, context } = await openApp(world, { locale: 'en-US', viewport, storage: USER, hash: '#/pages/setting/setting' })
    const setting = routeOf(page, 'pages/setting/setting')
    await expect.poll(() => setting.getByTestId('setting-logout').isVisible(), { timeout: 10_000 }).toBe(true)
    await setting.getByTestId('setting-update').click()
    const toast = page.getByTestId('toast')
    await expect.poll(() => toast.textContent()).toContain('This is the latest version')
    await page.waitForTimeout(100) // placed on the next frame
    const [box] = await boxes(page, '.kv-toast__box')
    const shown = await boxes(page, '[data-route="pages/setting/setting"] .setting__row, [data-testid="setting-logout"], .navtop')
    // An empty list overlaps nothing and would pass the next check, so at least six boxes must
    // have been found.
    expect(shown.length).toBeGreaterThanOrEqual(6)
    // Comparing the overlapping boxes with an empty list, and not just their number, shows in a
    // failure where the toast lies.
    expect(shown.filter((b) => overlap(b, box))).toEqual([])
    expect(box.top).toBeGreaterThanOrEqual(0)
    expect(box.bottom).toBeLessThanOrEqual(viewport.height)
    await page.screenshot({ path: `${SHOTS}/toast-settings-${viewport.width}.png` })
    await expectAccessible(page)
    await context.close()
  })

  // The long waits can add up to 8 + 10 + 20 + 40 = 78 seconds, which the limit of 90 seconds for
  // this test leaves room for.
  it('the firmware page\'s toast at the end of an update lies over neither the product nor the versions', async () => {
    const viewport = { width: 390, height: 844 }
    const { page, context } = await openApp(world, { locale: 'en-US', viewport, storage: { ...USER, stype: 1 } })
    // only the bike is switched on, and it still runs firmware 1.0.2
    type Sim = { kovranSim: { machines: { name: string; faults: { powered: boolean } }[]; machine(k: string): { version: string } } }
    // The app puts kovranSim on the window while it starts; without this wait the next step could
    // read from undefined.
    await page.waitForFunction(() => !!(window as unknown as Partial<Sim>).kovranSim)
    // This has to happen before the search: with the other machines off, the list can be expected
    // to hold exactly one name, and the bike needs its older version before the app connects to
    // it.
    await page.evaluate(() => {
      const sim = (window as unknown as Sim).kovranSim
      for (const m of sim.machines) m.faults.powered = m.name === 'KOV-BIKE-P100'
      sim.machine('bike').version = '1.0.2'
    })
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 8000 }).toBe(0)
    await page.locator('[data-item="1"]').getByTestId('add-device').click()
    const search = routeOf(page, 'pages/searchBle/searchBle')
    await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-BIKE-P100'])
    await search.getByTestId('bind').click()
    const ota = routeOf(page, 'pages/updateOta/updateOta')
    await expect.poll(() => ota.getByTestId('product').textContent(), { timeout: 20_000 }).toBe('QD-KB100')
    await ota.getByTestId('update').click()
    const toast = page.getByTestId('toast')
    await expect.poll(() => toast.textContent(), { timeout: 40_000 }).toContain('Firmware upgrade successful')
    await page.waitForTimeout(100) // placed on the next frame
    const [box] = await boxes(page, '.kv-toast__box')
    const shown = await boxes(page, '[data-route="pages/updateOta/updateOta"] :is([data-testid="product"], [data-testid="version-line"], [data-testid="state-line"], [data-testid="progress-ring"])')
    // One box for each of the four selectors; a missing element would otherwise count as not
    // covered.
    expect(shown).toHaveLength(4)
    expect(shown.filter((b) => overlap(b, box))).toEqual([])
    await page.screenshot({ path: `${SHOTS}/toast-firmware-${viewport.width}.png` })
    await context.close()
  }, 90_000)

  it.each(PHONES)('%j: the upload-failed box keeps each button\'s label on one line inside it', async (viewport) => {
    const initInfo: unknown[] = []
    // The slot's index equals the record's stype, 1 here as 9 is for the massage gun, and slot 0
    // stays empty.
    initInfo[1] = { deviceId: 'C4:4B:56:01:00:01', name: 'KOV-BIKE-P100', bleName: 'KOV-BIKE-P100', stype: 1, id: 1, icon: '/static/ble_device1.png' }
    const { page, context } = await openApp(world, { locale: 'en-US', viewport, storage: { ...USER, initInfo, stype: 1 } })
    await page.getByTestId('type-strip').locator('[data-type="1"]').click()
    await page.locator('[data-item="1"] [data-testid="free-training"]').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/mkitFree')
    // pedalled fast (yet within what a bike can report), so the ride is worth a record in seconds
    await page.evaluate(() => {
      ;(window as unknown as { kovranSim: { machine(k: string): { rate: number } } }).kovranSim.machine('bike').rate = 240
    })
    const ride = page.getByTestId('free-ride')
    // Text that is not a number becomes NaN, which fails the comparison, so the poll simply goes
    // on.
    await expect.poll(async () => Number(await ride.getByTestId('distance').textContent()), { timeout: 25_000 }).toBeGreaterThanOrEqual(0.12)
    // Set before the ride is ended, because the upload that has to fail follows the confirmed
    // exit.
    world.standIn.faults.set('motion/runuploadinfo', 'http500')
    try {
      await page.getByTestId('stop').click()
      await page.getByTestId('pause-exit').click()
      await page.getByTestId('confirm-yes').click()
      const box = page.getByTestId('upload-failed')
      await expect.poll(() => box.isVisible(), { timeout: 15_000 }).toBe(true)
      const buttons = await box.getByRole('button').all()
      expect(buttons).toHaveLength(2)
      for (const button of buttons) expect(await textLayout(button)).toMatchObject({ lines: 1, inside: true })
      expect(await textLayout(box.getByTestId('upload-leave'))).toMatchObject({ text: 'Back to the Sport Tab' })
      await page.screenshot({ path: `${SHOTS}/upload-failed-${viewport.width}.png` })
      await expectAccessible(page)
    } finally {
      // The world outlives this test, so the fault is taken back even when a check above fails;
      // otherwise it would reach the next phone size's run.
      world.standIn.faults.clear('motion/runuploadinfo')
    }
    await context.close()
  }, 60_000)
})

describe('every page\'s main landmark, and greys that can be read', () => {
  it.each([
    ['the music settings', 'pages/bgSetting/bgSetting', 'setting-music-title'],
    ['the music station', 'pages/bgSetting/musicStation', 'music-type-label'],
    ['My devices, without a device', 'pages/myDevice/myDevice', 'no-devices'],
    ['the settings page', 'pages/setting/setting', 'setting-logout'],
    ['the sport tab', 'pages/index/index', 'type-strip'],
    ["the courses I've taken, with the demo user's", 'pages/myWork/myWork', 'works-time'],
  ])('%s: one main landmark holding the page, and no text below its contrast', async (_name, route, shown) => {
    const { page, context } = await openApp(world, { locale: 'en-US', storage: USER, hash: `#/${route}` })
    // The id may occur more than once on a page, and isVisible throws on several matches, hence
    // first().
    await expect.poll(() => routeOf(page, route).getByTestId(shown).first().isVisible(), { timeout: 10_000 }).toBe(true)
    // The launch window has a main landmark of its own, as the last test shows, and axe looks into
    // frames too, so it must be gone before the landmarks are judged.
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 8000 }).toBe(0)
    // getByRole passes over hidden elements, so this demands exactly one exposed main and that it
    // is the opened route's own element.
    expect(await page.getByRole('main').evaluateAll((mains) => mains.map((m) => m.getAttribute('data-route')))).toEqual([route])
    expect(await axeFinds(page, ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'color-contrast'])).toEqual([])
    await context.close()
  })

  it('the launch picture, while it shows over the starting app, holds its picture in a main landmark', async () => {
    const { page, context } = await openApp(world, { locale: 'en-US', storage: USER })
    // This test does not wait for the launch window to go: both the picture and the axe check need
    // it still open.
    const launch = page.frameLocator('iframe[data-window="本地地址"]')
    await expect.poll(() => launch.locator('main #start').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 5000 }).toBe(true)
    expect(await axeFinds(page, ['region'])).toEqual([])
    await context.close()
  })
})
