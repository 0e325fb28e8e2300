// Draws the machine pictures into static/: one per machine type
// (static/ble_device<type>.png), one per model of the stand-in's catalogue
// (static/device/model-<id>.png) and the small pictures of the device pages
// (signal strength, empty list, more button, arrow, Bluetooth). The SVGs are
// rendered in headless Chromium. Run once with
// `node scripts/make-device-pictures.mjs`; the PNGs are committed.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * node is started from. fileURLToPath also decodes percent escapes, so a checkout path with a
 * space in it works.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'static')
/**
 * The || also covers a CHROMIUM variable that is set but empty, which would otherwise be used as
 * the path.
 */
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'

/**
 * The machine drawings take INK straight from here, while their accent comes in as an argument.
 * Recolouring a model therefore changes only the accented parts, and a change to INK reaches each
 * machine.
 */
const INK = '#2E2E2E'
const RED = '#E51313'
const GREY = '#B9BCC6'

// Line drawings on a 240 × 240 canvas; `a` is the accent colour.
const machines = {
  // spinning bike: heavy front flywheel, low frame
  1: (a) => `
    <circle cx="70" cy="160" r="38" fill="none" stroke="${a}" stroke-width="10"/>
    <circle cx="70" cy="160" r="8" fill="${INK}"/>
    <path d="M70 160 L120 110 L170 170 M120 110 L110 70 M92 62 h40 M120 110 L160 90 L178 58 M168 58 h26" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M30 204 h90 M130 204 h80" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
    <path d="M70 198 v6 M170 170 v34" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>`,
  // exercise bike: upright with console
  3: (a) => `
    <path d="M62 204 h70 M128 204 h76" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
    <path d="M100 204 L92 120 L150 120 L170 60 M80 96 h44 M100 120 L100 96" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="150" y="36" width="44" height="30" rx="6" fill="${a}"/>
    <circle cx="140" cy="168" r="30" fill="none" stroke="${a}" stroke-width="10"/>
    <path d="M140 168 L164 190" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`,
  // treadmill: running deck, uprights, console
  2: (a) => `
    <path d="M24 188 L190 164 L212 186 L40 210 Z" fill="${a}" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M184 166 L176 64 M176 64 L120 70" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>
    <rect x="150" y="40" width="58" height="30" rx="6" fill="${INK}"/>
    <rect x="158" y="48" width="42" height="12" rx="3" fill="${a}"/>`,
  // walking pad: flat deck only
  4: (a) => `
    <rect x="26" y="120" width="188" height="54" rx="16" fill="${INK}"/>
    <rect x="40" y="130" width="160" height="34" rx="10" fill="${a}"/>
    <path d="M60 147 h120" stroke="#fff" stroke-width="4" stroke-dasharray="10 10" stroke-linecap="round"/>
    <circle cx="196" cy="147" r="6" fill="#fff"/>`,
  // rowing machine: long rail, seat, flywheel in front
  5: (a) => `
    <path d="M30 176 L206 176" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
    <circle cx="190" cy="140" r="30" fill="none" stroke="${a}" stroke-width="10"/>
    <path d="M190 140 L150 120 M140 112 h20" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
    <rect x="86" y="154" width="46" height="16" rx="6" fill="${INK}"/>
    <path d="M40 176 v22 M206 176 v22 M150 176 L160 150" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>`,
  // cross trainer: elliptical base, moving arms
  6: (a) => `
    <ellipse cx="150" cy="176" rx="44" ry="18" fill="none" stroke="${a}" stroke-width="10"/>
    <path d="M40 204 h170" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
    <path d="M150 176 L110 40 M150 176 L76 56 M150 176 L62 176 L40 204" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="128" y="30" width="40" height="24" rx="5" fill="${INK}"/>`,
  // massage gun
  9: (a) => `
    <rect x="40" y="64" width="150" height="56" rx="28" fill="${INK}"/>
    <circle cx="200" cy="92" r="22" fill="${a}"/>
    <rect x="88" y="110" width="40" height="96" rx="16" fill="${INK}"/>
    <rect x="98" y="150" width="20" height="36" rx="8" fill="${a}"/>
    <circle cx="70" cy="92" r="10" fill="${a}"/>`,
  // jump rope: two handles and the rope's arc
  10: (a) => `
    <path d="M58 96 C58 250 182 250 182 96" fill="none" stroke="${a}" stroke-width="6"/>
    <rect x="44" y="30" width="28" height="74" rx="12" fill="${INK}"/>
    <rect x="168" y="30" width="28" height="74" rx="12" fill="${INK}"/>
    <rect x="50" y="44" width="16" height="22" rx="5" fill="${a}"/>`,
  // AB counter: a roller wheel with grips and a counter window
  11: (a) => `
    <circle cx="120" cy="130" r="62" fill="none" stroke="${INK}" stroke-width="16"/>
    <circle cx="120" cy="130" r="30" fill="${a}"/>
    <rect x="104" y="118" width="32" height="24" rx="4" fill="#fff"/>
    <path d="M20 130 h40 M180 130 h40" stroke="${INK}" stroke-width="18" stroke-linecap="round"/>`,
  // AB machine: a crunch bench with a padded arm
  18: (a) => `
    <path d="M36 180 L120 150 L204 180" fill="none" stroke="${INK}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="60" y="124" width="120" height="22" rx="10" fill="${a}" transform="rotate(-12 120 135)"/>
    <path d="M180 124 L170 56 L110 56" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="92" y="44" width="40" height="22" rx="10" fill="${a}"/>
    <path d="M36 180 v22 M204 180 v22" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>`,
}

// The stand-in's model catalogue (sim/server/fixtures/devices.ts): id, machine type and accent colour of each picture.
const models = [
  [101, 1, RED], [102, 1, '#1E6FD9'], [103, 3, RED], [104, 3, '#2B9B5B'], [105, 2, RED], [106, 2, '#F08A00'],
  [107, 4, '#1E6FD9'], [108, 4, RED], [109, 5, RED], [110, 5, '#2B9B5B'], [111, 6, RED], [112, 9, RED],
  [113, 9, '#7A4FD6'], [114, 10, RED], [115, 10, '#1E6FD9'], [116, 11, RED], [117, 18, RED],
]

/**
 * With the default viewBox one drawing unit is one pixel of the picture, so the coordinates in a
 * body can be read as pixel positions. The body is inserted as it stands and must already be valid
 * SVG markup.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/**
 * Four bars 14 units apart that grow by 9 and share a foot at y = 40: the first spans y 31 to 40,
 * the last y 4 to 40. The last one ends at x = 57, inside the 64 × 44 picture. The first `filled`
 * bars are red and the rest grey, so bars(2) gives two of each and bars(0) is all grey.
 */
const bars = (filled) =>
  [0, 1, 2, 3]
    .map((i) => `<rect x="${6 + i * 14}" y="${40 - (i + 1) * 9}" width="9" height="${(i + 1) * 9}" rx="2" fill="${i < filled ? RED : GREY}"/>`)
    .join('')

/**
 * Each entry pairs a path relative to static/ with finished SVG markup, 37 in all: 10 machine
 * types, 17 models, 5 signal levels and 5 single pictures. A model whose type has no entry in
 * `machines` throws here, while the list is built and before a browser is started. Model pictures
 * put a pale disc first because SVG paints in document order, so the machine lies on top of it.
 * The signal numbers run against the bar count: four filled bars become signal1.png and none
 * becomes signal5.png.
 */
const pictures = [
  ...Object.entries(machines).map(([type, draw]) => [`ble_device${type}.png`, svg(240, 240, draw(RED))]),
  ...models.map(([id, type, accent]) => [
    `device/model-${id}.png`,
    svg(240, 240, `<circle cx="120" cy="120" r="116" fill="#F4F5F8"/>${machines[type](accent)}`),
  ]),
  // five signal pictures, strongest first
  ...[4, 3, 2, 1, 0].map((filled, i) => [`device/signal${i + 1}.png`, svg(64, 44, bars(filled))]),
  ['device/no_data.png', svg(320, 240, `
    <ellipse cx="160" cy="212" rx="120" ry="14" fill="#EEF0F4"/>
    <path d="M70 96 L160 60 L250 96 L250 190 L160 226 L70 190 Z" fill="#F4F5F8" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M70 96 L160 132 L250 96 M160 132 V226" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="236" cy="52" r="8" fill="${GREY}"/><circle cx="262" cy="78" r="5" fill="${GREY}"/>`)],
  ['device/more.png', svg(60, 16, `<circle cx="8" cy="8" r="6" fill="${INK}"/><circle cx="30" cy="8" r="6" fill="${INK}"/><circle cx="52" cy="8" r="6" fill="${INK}"/>`)],
  ['device/arrow.png', svg(24, 40, `<path d="M5 4 L19 20 L5 36" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)],
  ['device/bluetooth.png', svg(240, 240, `
    <circle cx="120" cy="120" r="112" fill="${RED}"/>
    <path d="M88 86 L152 150 L120 178 V62 L152 90 L88 154" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`)],
  ['device/heart_strap.png', svg(120, 120, `
    <path d="M60 98 C20 70 14 44 30 32 C42 23 56 28 60 40 C64 28 78 23 90 32 C106 44 100 70 60 98 Z" fill="${RED}"/>
    <path d="M30 60 h16 l6 -12 l8 22 l6 -10 h24" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`)],
]

// The recursive option also creates static/ itself when needed and accepts folders that already
// exist, so the script can be run again.
mkdirSync(join(out, 'device'), { recursive: true })
/**
 * Chromium refuses to start as root with its sandbox on, so the sandbox is switched off for user
 * id 0 only. Where process.getuid doesn't exist, as on Windows, the optional call gives undefined
 * and the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, chromiumSandbox: process.getuid?.() !== 0 })
/**
 * A scale factor of 1 makes one CSS pixel one PNG pixel, so a 240 × 240 SVG gives a 240 × 240
 * file. A factor of 2 would double both sides.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page serves the whole list, so the pictures have to be taken strictly one after another: a
// second setContent would replace the markup before its screenshot was taken.
for (const [name, markup] of pictures) {
  // Setting the content replaces the whole document, which leaves exactly one svg element for the
  // locator below; Playwright rejects a locator that matches several. The zero margin removes the
  // browser's default gap, so the drawing starts at the page's corner.
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
  // The shot is clipped to the svg element's box. omitBackground drops the white that the browser
  // normally paints behind a page, and together with the transparent body it keeps the undrawn
  // areas transparent in the PNG.
  await page.locator('svg').screenshot({ path: join(out, name), omitBackground: true })
}
// The browser is a separate process, and an open connection to it would keep node running after
// the last picture.
await browser.close()
console.log(`${pictures.length} pictures written to`, out)
