// Draws the massage-gun page's pictures into static/: the four massage heads
// (spherical, U-shape, flat, cone) and the eight body positions, each as the
// offered picture (<stem>_s.png, grey) and the chosen one (<stem>.png, red).
// The SVGs are rendered in headless Chromium. Run once with
// `node scripts/make-gun-pictures.mjs`; the PNGs are committed.
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'static')
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'

const INK = '#2E2E2E'
const RED = '#E51313'
const GREY = '#B9BCC6'
const PALE = '#ECEDF1'

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">${body}</svg>`

// Massage heads: the attachment at the top, the shaft below it.
const shaft = `<rect x="50" y="70" width="20" height="40" rx="6" fill="${INK}"/>`
const heads = {
  spherical: `${shaft}<circle cx="60" cy="44" r="30" fill="${RED}"/><circle cx="50" cy="34" r="8" fill="#fff" opacity="0.35"/>`,
  'U-shape': `${shaft}<path d="M30 20 V46 Q30 72 60 72 Q90 72 90 46 V20" fill="none" stroke="${RED}" stroke-width="16" stroke-linecap="round"/>`,
  flat: `${shaft}<rect x="22" y="36" width="76" height="34" rx="14" fill="${RED}"/>`,
  cone: `${shaft}<path d="M60 10 L88 72 H32 Z" fill="${RED}" stroke="${RED}" stroke-width="6" stroke-linejoin="round"/>`,
}

// A front view of a body; each position marks its part.
const body = `
  <circle cx="60" cy="16" r="10" fill="${PALE}" stroke="${GREY}" stroke-width="3"/>
  <path d="M42 32 H78 L86 70 L80 72 L74 48 V112 H64 V78 H56 V112 H46 V48 L40 72 L34 70 Z" fill="${PALE}" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`
const parts = {
  jin: (c) => `<rect x="55" y="24" width="10" height="9" rx="3" fill="${c}"/>`,
  jian: (c) => `<path d="M42 32 H52 V40 H44 Z M78 32 H68 V40 H76 Z" fill="${c}"/>`,
  bei: (c) => `<rect x="49" y="38" width="22" height="22" rx="5" fill="${c}"/>`,
  xiong: (c) => `<path d="M48 36 H72 V48 Q60 54 48 48 Z" fill="${c}"/>`,
  shou: (c) => `<circle cx="37" cy="71" r="6" fill="${c}"/><circle cx="83" cy="71" r="6" fill="${c}"/>`,
  tun: (c) => `<rect x="47" y="62" width="26" height="14" rx="6" fill="${c}"/>`,
  datui: (c) => `<rect x="47" y="78" width="8" height="16" rx="3" fill="${c}"/><rect x="65" y="78" width="8" height="16" rx="3" fill="${c}"/>`,
  xiaotui: (c) => `<rect x="47" y="96" width="8" height="14" rx="3" fill="${c}"/><rect x="65" y="96" width="8" height="14" rx="3" fill="${c}"/>`,
}

const pictures = []
for (const [name, markup] of Object.entries(heads)) pictures.push([`${name}.png`, svg(120, markup)])
for (const [stem, part] of Object.entries(parts)) {
  pictures.push([`${stem}.png`, svg(120, body + part(RED))])
  pictures.push([`${stem}_s.png`, svg(120, body + part(INK))])
}

const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, chromiumSandbox: process.getuid?.() !== 0 })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [name, markup] of pictures) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
  await page.locator('svg').screenshot({ path: join(out, name), omitBackground: true })
}
await browser.close()
console.log(`${pictures.length} pictures written to`, out)
