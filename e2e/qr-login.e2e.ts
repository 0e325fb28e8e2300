/*
 * Plays both sides of a login by QR code: the app in Chromium, and the screen to be signed in, a
 * WebSocket client run by the test itself. A test opens the screen first, draws its code into a
 * picture and hands that to the app's scanner, then compares what the page shows with the events
 * the screen receives. The token in the code links the two, as it also appears in the confirmation
 * page's address. Tests that expect nothing to happen wait a while before reading the screen's
 * events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { WebSocket } from 'ws'
import { playScreen, type Screen } from '../sim/qrScreen'
import { DEMO_USER } from '../sim/server/db'
import { sessionUser } from '../sim/server/sessions'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

/**
 * Used both as a data-route value and, after "#/", as the address, so the two kinds of check
 * cannot drift apart.
 */
const MINE = 'pages/mine/mine'
const SCAN = 'pages/mine/scanCode'
/** Where the screenshots go, to be looked at. */
const SHOTS = process.env.QR_SHOTS ?? '/tmp'
const USER = { uid: DEMO_USER.uid, nickname: DEMO_USER.nickname, weight: 60, height: 175 }

/** The other screen: connected to the stand-in's QR-login socket, showing a fresh code. */
async function otherScreen(): Promise<Screen> {
  const socket = new WebSocket(`${world.baseUrl.replace(/^http/, 'ws')}qrlogin`)
  // Waits for the connection before the screen is played on it; a failed connection rejects and
  // ends the test here rather than in a later timeout.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return playScreen(socket)
}

/** Taps the mine tab's scan icon; without a camera the scanner asks for a picture, and gets the code drawn as one. */
async function scanPicture(page: Page, text: string) {
  // The margin is counted in modules; four is the quiet zone a QR code needs around it to be found
  // by a reader.
  const picture = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 })
  // Listening starts before the tap. If it started after, the chooser could open first and the
  // event would be missed.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 })
  await page.locator(`[data-route="${MINE}"]`).getByTestId('mine-scan').click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
}

/** From the sport tab, where a signed-in user starts, to the mine tab through the tab bar. */
async function openMineTab(options: { locale?: string; viewport?: { width: number; height: number } } = {}) {
  // Callers that pass no locale look for Chinese labels afterwards, so they depend on the
  // harness's default.
  const opened = await openApp(world, { storage: { userInfo: USER }, locale: options.locale, viewport: options.viewport })
  const { page } = opened
  // Whatever this Chromium has, the scan reads the picture with the reader the app serves.
  await page.evaluate(() => delete (window as { BarcodeDetector?: unknown }).BarcodeDetector)
  await expect.poll(() => page.getByTestId('tab-bar').isVisible(), { timeout: 15_000 }).toBe(true)
  // Found by position, not by label, because this helper serves runs in both languages.
  await page.getByTestId('tab-bar').locator('[data-index="3"]').click()
  await expect.poll(() => page.locator(`[data-route="${MINE}"]`).getByTestId('mine-scan').isVisible(), { timeout: 10_000 }).toBe(true)
  // The context is returned along with the page, and closing it is left to the caller.
  return opened
}

const scanPage = (page: Page) => page.locator(`[data-route="${SCAN}"]`)

/** The texts drawn (not hidden under something else) where the toast's box lies. */
function textsUnderToast(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the surrounding module;
  // everything it needs is declared within it.
  return page.evaluate(() => {
    const toast = document.querySelector('[data-testid="toast"]')
    const box = toast?.querySelector('.kv-toast__box')?.getBoundingClientRect()
    // A missing toast gives a non-empty list, so a check for [] cannot pass merely because the
    // message has already gone.
    if (!toast || !box) return ['no toast']
    const under: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      // Skips blank text nodes and the toast's own words, which naturally lie in its box.
      if (!el || !node.textContent?.trim() || toast.contains(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A wrapped text has one rectangle per line. Testing these instead of the element's box
      // avoids counting the empty space beside a short line.
      for (const r of range.getClientRects()) {
        // Skips rectangles that do not overlap the box. Touching edges count as apart: with the
        // box starting at 100, a text ending at 100 is passed over, one ending at 101 is not.
        if (r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom) continue
        // drawn there, not covered by a backdrop or another page
        const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2)
        // The hit may be the text's own element, something inside it or something around it; each
        // counts as drawn. An unrelated element there means the text is covered.
        if (top && (el === top || el.contains(top) || top.contains(el))) under.push(node.textContent.trim())
      }
    }
    return under
  })
}
/**
 * Decoded, so that the address can be compared with the plain route and token.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe('confirming a login on another screen', () => {
  it('from the mine tab: the scanned code opens the confirmation, Agree signs the screen in as this user', async () => {
    const screen = await otherScreen()
    const { page, context } = await openMineTab()
    await scanPicture(page, screen.code)

    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe(`#/${SCAN}?random=${screen.token}`)
    const agree = scanPage(page).getByRole('button', { name: '同意' })
    await expect.poll(() => agree.isEnabled(), { timeout: 10_000 }).toBe(true)
    // The screen hears of the scan before anyone has agreed to anything; the confirmed event comes
    // only after the click below.
    await screen.next('scanned')
    expect(await scanPage(page).getByTestId('scan-nickname').textContent()).toBe(DEMO_USER.nickname)
    await expectAccessible(page)

    await agree.click()
    const confirmed = await screen.next('confirmed')
    expect(confirmed.nickname).toBe(DEMO_USER.nickname)
    // The screen holds a session of this user, which the stand-in knows.
    expect(sessionUser(world.standIn.store, `kovran_session=${confirmed.session}`)).toBe(DEMO_USER.uid)
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 5000 }).toContain('已确认登录')
    await expect.poll(() => hash(page)).toBe(`#/${MINE}`)
    await expectAccessible(page)
    await page.screenshot({ path: `${SHOTS}/qr-login-confirmed.png` })
    screen.close()
    await context.close()
  })

  it('the confirmation\'s message lies over nothing the mine tab shows, nor over the region dialog opened while it shows', async () => {
    const screen = await otherScreen()
    const { page, context } = await openMineTab({ locale: 'en-US' })
    await scanPicture(page, screen.code)
    const agree = scanPage(page).getByRole('button', { name: 'Agree' })
    await expect.poll(() => agree.isEnabled(), { timeout: 15_000 }).toBe(true)
    await agree.click()
    await screen.next('confirmed')
    const toast = page.getByTestId('toast')
    await expect.poll(() => toast.textContent(), { timeout: 5000 }).toContain('Login confirmed')
    await expect.poll(() => hash(page)).toBe(`#/${MINE}`)
    // Polled, so that a page change still under way can finish, but for less time than the message
    // stays up.
    await expect.poll(() => textsUnderToast(page), { timeout: 2000 }).toEqual([])

    // The message shows for 3 s: long enough to reach the region page's dialog from the home tab.
    await page.getByTestId('tab-bar').getByRole('button', { name: 'Home', exact: true }).click()
    await page.locator('[data-route="pages/home/home"]').getByTestId('navtop-area').click()
    const area = page.locator('[data-route="pages/changeArea/changeArea"]')
    await area.getByRole('radio').first().click()
    await area.getByTestId('area-save').click()
    await expect.poll(() => area.getByTestId('exit-popup-text').isVisible()).toBe(true)
    // Confirms that the message is still showing when the dialog is open; otherwise the overlap
    // check after it would have nothing to measure.
    expect(await toast.count()).toBe(1)
    await expect.poll(() => textsUnderToast(page), { timeout: 2000 }).toEqual([])
    await page.screenshot({ path: `${SHOTS}/qr-login-confirmed-region-dialog.png` })
    screen.close()
    await context.close()
  })

  it('a foreign code is only echoed; Refuse tells the screen and goes back to the mine tab', async () => {
    const screen = await otherScreen()
    const { page, context } = await openMineTab({ locale: 'en-US' })
    // Markup to show that the text is not parsed as HTML, and 80 more characters to push it past
    // the length at which the toast cuts it off with an ellipsis.
    const foreign = `https://evil.example/#<img src=x onerror=alert(1)>${'x'.repeat(80)}`
    await scanPicture(page, foreign)
    const toast = page.getByTestId('toast')
    await expect.poll(() => toast.textContent(), { timeout: 15_000 }).toContain('https://evil.example/#<img src=x')
    expect((await toast.textContent())!.trim().endsWith('…')).toBe(true)
    await page.screenshot({ path: `${SHOTS}/qr-login-foreign-code.png` })
    // The toast shows the tag as characters; had it been inserted as HTML, an image with this
    // source would exist in the page.
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(hash(page)).toBe(`#/${MINE}`)

    await scanPicture(page, screen.code)
    const refuse = scanPage(page).getByRole('button', { name: 'Refuse' })
    // Agree becoming enabled is the sign that the page is ready, so Refuse is pressed only after
    // that.
    await expect.poll(() => scanPage(page).getByRole('button', { name: 'Agree' }).isEnabled(), { timeout: 15_000 }).toBe(true)
    await refuse.click()
    expect(await screen.outcome).toEqual({ kind: 'refused' })
    await expect.poll(() => hash(page)).toBe(`#/${MINE}`)
    await context.close()
  })
})

describe('a confirmation page that this app did not open with a scan', () => {
  /** A while for anything the page might still send to reach the screen. */
  const settle = (page: Page) => page.waitForTimeout(1500)

  it('opened by its address, as a link sent to the user would: asks to scan again, confirms nothing', async () => {
    const screen = await otherScreen()
    const { page, context } = await openApp(world, { storage: { userInfo: USER }, hash: `#/${SCAN}?random=${screen.token}` })
    const again = scanPage(page).getByTestId('scan-again')
    await expect.poll(() => again.textContent(), { timeout: 15_000 }).toContain('重新扫描')
    // The user is signed in and the token is a live one, yet no Agree button is offered: the
    // address alone is not enough.
    expect(await scanPage(page).getByRole('button', { name: '同意' }).count()).toBe(0)
    await expect.poll(() => page.locator('.kv-webwindow').count(), { timeout: 10_000 }).toBe(0)
    await expectAccessible(page)
    await page.screenshot({ path: `${SHOTS}/qr-login-by-address.png` })
    // A fixed wait, because a poll for an empty list would succeed at once and prove nothing about
    // events that arrive later.
    await settle(page)
    expect(screen.events).toEqual([])

    // This page was the first one opened, so there is no earlier page to return to; Back still has
    // to end on the mine tab.
    await scanPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${MINE}`)
    expect(screen.events).toEqual([])
    screen.close()
    await context.close()
  })

  it('a scanned code is not reused: after a reload, or reopened by its address, the page confirms nothing', async () => {
    const screen = await otherScreen()
    const { page, context } = await openMineTab({ locale: 'en-US' })
    await scanPicture(page, screen.code)
    await expect.poll(() => scanPage(page).getByRole('button', { name: 'Agree' }).isEnabled(), { timeout: 15_000 }).toBe(true)
    await screen.next('scanned')

    // The address, token included, and the stored user survive a reload. What does not carry over
    // is the permission to confirm that the scan gave.
    await page.reload()
    const again = scanPage(page).getByTestId('scan-again')
    await expect.poll(() => again.textContent(), { timeout: 15_000 }).toContain('Please scan the code on the other screen again')
    await settle(page)
    await scanPage(page).getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${MINE}`)

    // The same address again in this run, as a link opened from another app would.
    await page.evaluate((address) => void (location.hash = address), `#/${SCAN}?random=${screen.token}`)
    await expect.poll(() => again.isVisible(), { timeout: 10_000 }).toBe(true)
    await settle(page)
    // One announcement, the scan's own; nothing after it.
    expect(screen.events.map((e) => e.kind).filter((k) => k === 'scanned' || k === 'confirmed')).toEqual(['scanned'])
    screen.close()
    await context.close()
  })
})

describe('the confirmation page on phone-sized windows', () => {
  it.each([
    [360, 'zh-CN'], [390, 'zh-CN'], [430, 'zh-CN'],
    [360, 'en-US'], [390, 'en-US'], [430, 'en-US'],
  ])('%i px, %s: everything shows, nothing is covered, both buttons can be reached', async (width, locale) => {
    const screen = await otherScreen()
    // The narrowest width is paired with a short window, 360 by 640, where room for both buttons
    // is tightest; the other two widths get 844.
    const height = width === 360 ? 640 : 844
    const { page, context } = await openMineTab({ locale, viewport: { width, height } })
    await scanPicture(page, screen.code)
    const agree = scanPage(page).getByTestId('scan-agree')
    await expect.poll(() => agree.isEnabled(), { timeout: 15_000 }).toBe(true)
    // The launch picture lies over the app for its first seconds.
    await expect.poll(() => page.locator('.kv-webwindow').count(), { timeout: 10_000 }).toBe(0)
    await page.screenshot({ path: `${SHOTS}/qr-login-${width}-${locale}.png`, fullPage: true })
    await expectAccessible(page)

    // boundingBox gives null for an element that is not visible, and reading its x below would
    // then fail the test.
    const box = async (testid: string) => (await scanPage(page).getByTestId(testid).boundingBox())!
    // Promise.all keeps the order of its input, so the names on the left must stay in step with
    // the list of test ids.
    const [request, user, agreeBox, refuseBox, close] = await Promise.all(
      ['scan-request', 'scan-user', 'scan-agree', 'scan-refuse', 'scan-close'].map(box),
    )
    for (const b of [request, user, agreeBox, refuseBox, close]) {
      expect(b.x).toBeGreaterThanOrEqual(0)
      expect(b.x + b.width).toBeLessThanOrEqual(width)
    }
    // Top to bottom, no overlaps: the texts, the user box, Agree, Refuse.
    expect(request.y + request.height).toBeLessThanOrEqual(user.y)
    expect(user.y + user.height).toBeLessThanOrEqual(agreeBox.y)
    expect(agreeBox.y + agreeBox.height).toBeLessThanOrEqual(refuseBox.y)
    // Catches sideways scrolling caused by anything on the page, not just by the five boxes
    // measured above.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    // The close control answers to its name, and what it does is refuse.
    await scanPage(page).getByRole('button', { name: locale === 'zh-CN' ? '关闭' : 'Close' }).click()
    // Closing has to reach the screen as a refusal, so that it is not left waiting for an answer.
    expect(await screen.outcome).toEqual({ kind: 'refused' })
    await context.close()
  })
})
