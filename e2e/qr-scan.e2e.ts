import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const SEARCH = 'pages/searchBle/searchBle'

/** A QR code as a PNG file, the way a photo of a machine's label would arrive. */
async function qrPicture(text: string) {
  return { name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 }) }
}

/** Taps the scan button; without a camera the scanner asks for a picture, and gets this one. */
async function scanPicture(page: Page, text: string) {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 })
  await page.locator(`[data-route="${SEARCH}"]`).getByTestId('wifi-scan').click()
  await (await chooser).setFiles(await qrPicture(text))
}

describe('scanning a machine code into Wi-Fi provisioning', () => {
  it('reads pictures with the stand-in reader served by the app: a foreign code is refused, a machine code leads on', async () => {
    const { page, context } = await openApp(world, {
      storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } },
      hash: `#/${SEARCH}?pageType=wifi`,
    })
    // Whatever this Chromium has, the scan must go through the stand-in.
    await page.evaluate(() => delete (window as { BarcodeDetector?: unknown }).BarcodeDetector)
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    await expect.poll(() => page.locator(`[data-route="${SEARCH}"]`).getByTestId('wifi-scan').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([])
    await expectAccessible(page)

    await scanPicture(page, 'https://example.com/wifi?id=7')
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 15_000 }).toContain('请使用正确的二维码')
    expect(page.url()).toContain(`#/${SEARCH}`)

    await scanPicture(page, 'https://kovran.example/wifi?ble=KOV-BIKE-P100&v=2')
    await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#/pages/searchBle/blufi?scanVal=KOV-BIKE-P100')

    const origin = new URL(world.baseUrl).origin
    expect(requests.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin)).toEqual([])
    // Fetched from the app's own assets, once for both scans.
    expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`))])
    await context.close()
  })
})
