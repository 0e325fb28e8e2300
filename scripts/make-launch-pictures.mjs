// Draws the launch pictures hybrid/html/imgs/start0.gif (Chinese) and
// start1.gif (English): each screen is laid out in HTML, rendered by headless
// Chromium, and the screenshot is quantised and written as a GIF by the small
// encoder below. Run once with `node scripts/make-launch-pictures.mjs`; the
// GIFs are committed, so nothing else needs Chromium or the CJK font for them.
//
//   --preview DIR   also write DIR/start<N>.png, the quantised picture as PNG
//
// Chinese text needs a CJK font (Debian: fonts-wqy-microhei).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { png } from './lib/raster.mjs'
import { decodePng, quantise } from './lib/quantise.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, 'hybrid/html/imgs')
const WIDTH = 750
const HEIGHT = 1334
/**
 * The upper limit handed to quantise. encodeGif works from the palette's real length, so fewer
 * colours are fine; more than 64 would need a 7-bit table and longer starting codes.
 */
const COLOURS = 64
const RED = [0xe5, 0x13, 0x13]
const WHITE = [0xff, 0xff, 0xff]

/**
 * langId ends up in the file name, start0.gif or start1.gif, and lang also picks the type sizes in
 * screenHtml.
 */
const screens = [
  { langId: 0, lang: 'zh-CN', tagline: '智能健身，连接每一次训练', strap: '骑行 · 划船 · 跑步 · 力量' },
  { langId: 1, lang: 'en', tagline: 'Every workout, connected', strap: 'RIDE · ROW · RUN · LIFT' },
]

// ---------------------------------------------------------------- layout

const fontUrl = `data:font/woff2;base64,${readFileSync(join(root, 'static/font/barlow-condensed-latin-600-normal.woff2')).toString('base64')}`

/**
 * Builds a self-contained page: the font is embedded as a data URL, so no request has to succeed
 * for the text to look right. The strings go into the markup unescaped.
 */
function screenHtml({ lang, tagline, strap }) {
  const zh = lang.startsWith('zh')
  return `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8"><style>
@font-face { font-family: 'Converse'; src: url('${fontUrl}') format('woff2'); }
html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; background: #fff; overflow: hidden; }
body { position: relative; font-family: 'Converse', 'WenQuanYi Micro Hei', sans-serif; color: #16181d; }
.mark { position: absolute; left: 50%; top: 400px; width: 168px; height: 168px; margin-left: -84px;
  border-radius: 44px; background: #E51313; }
.mark svg { position: absolute; inset: 0; }
.line { position: absolute; top: 490px; width: 150px; height: 4px; border-radius: 2px; background: #F5C2C2; }
.line.l { left: 125px; }
.line.r { right: 125px; }
.word { position: absolute; left: 0; right: 0; top: 612px; text-align: center; font-size: 148px; line-height: 1;
  letter-spacing: 0.1em; text-indent: 0.1em; font-weight: 600; }
.rule { position: absolute; left: 50%; top: 790px; width: 56px; height: 6px; margin-left: -28px; border-radius: 3px; background: #E51313; }
.tag { position: absolute; left: 40px; right: 40px; top: 826px; text-align: center; color: #3b3f47;
  ${zh ? "font-family: 'WenQuanYi Micro Hei', sans-serif; font-size: 38px; letter-spacing: 0.08em;" : "font-size: 44px; letter-spacing: 0.05em; color: #4a4f58;"} }
.strap { position: absolute; left: 0; right: 0; bottom: 92px; text-align: center; color: #9a9ea6;
  ${zh ? "font-family: 'WenQuanYi Micro Hei', sans-serif; font-size: 26px; letter-spacing: 0.16em;" : 'font-size: 30px; letter-spacing: 0.28em;'} }
</style></head><body>
<div class="line l"></div><div class="line r"></div>
<div class="mark"><svg viewBox="0 0 168 168" width="168" height="168">
  <polyline points="26,92 58,92 72,60 92,118 108,74 118,92 142,92" fill="none" stroke="#fff" stroke-width="11"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg></div>
<div class="word">KOVRAN</div>
<div class="rule"></div>
<div class="tag">${tagline}</div>
<div class="strap">${strap}</div>
</body></html>`
}

// ---------------------------------------------------------------- GIF

/** LZW-compresses palette indices as GIF image data (code size grows to 12 bits, then a clear code). */
function lzw(indices, minCodeSize) {
  // Codes below `clear` stand for the palette indices themselves. With a minimum size of 6, clear
  // is 64, end is 65, the first free entry is 66 and codes start 7 bits wide.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = []
  let acc = 0, bits = 0
  let codeSize = minCodeSize + 1
  // Packs codes with the lowest bit first, as GIF wants. At most 7 bits stay behind between calls
  // and a code has at most 12, so the accumulator never outgrows 32-bit arithmetic.
  const emit = (code) => {
    acc |= code << bits
    bits += codeSize
    while (bits >= 8) { out.push(acc & 0xff); acc >>>= 8; bits -= 8 }
  }
  let dict = new Map()
  let next = end + 1
  emit(clear)
  // There must be at least one index, because the first one is taken as the starting prefix
  // without a check.
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // A prefix is below 4096 and an index below 256, so shifting by 8 gives every pair its own
    // key.
    const key = (prefix << 8) | k
    const hit = dict.get(key)
    if (hit !== undefined) { prefix = hit; continue }
    emit(prefix)
    // All 4096 codes are taken. The clear code still goes out at the old width, and only then do
    // table and width start afresh. The current index isn't lost: it becomes the next prefix
    // below.
    if (next === 4096) {
      emit(clear)
      dict = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      // With 7-bit codes, adding entry 127 leaves the width alone, and adding entry 128 moves it
      // to 8 bits.
      dict.set(key, next++)
      // The decoder widens its codes one entry later than we add them.
      if (next > 1 << codeSize && codeSize < 12) codeSize++
    }
    prefix = k
  }
  // The loop ends with one matched run still unsent.
  emit(prefix)
  emit(end)
  if (bits > 0) out.push(acc & 0xff)
  return Buffer.from(out)
}

function encodeGif(width, height, palette, indices) {
  // The smallest depth whose table holds the palette: 64 colours give 6, 65 would give 7. GIF
  // tables come only in powers of two, so unused places stay black. A palette may have at most 256
  // colours.
  let depth = 1
  while (1 << depth < palette.length) depth++
  const table = Buffer.alloc(3 << depth)
  palette.forEach((c, i) => table.set(c, i * 3))
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  // Global table flag, colour resolution and table size, the last two stored as depth minus one:
  // depth 6 gives 0xd5.
  screen[4] = 0x80 | ((depth - 1) << 4) | (depth - 1)
  const image = Buffer.alloc(10)
  image[0] = 0x2c
  image.writeUInt16LE(width, 5)
  image.writeUInt16LE(height, 7)
  // GIF doesn't allow a minimum code size below 2, even for a two-colour picture.
  const minCodeSize = Math.max(2, depth)
  const data = lzw(indices, minCodeSize)
  const blocks = []
  // Image data travels in blocks led by a length byte, hence at most 255 bytes each. The final
  // 0x00 ends the blocks and 0x3b ends the file.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255)
    blocks.push(Buffer.from([part.length]), part)
  }
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'), screen, table, image, Buffer.from([minCodeSize]), ...blocks,
    Buffer.from([0x00, 0x3b]),
  ])
}

// ---------------------------------------------------------------- main

const previewAt = process.argv.indexOf('--preview')
/**
 * With --preview as the last argument this is undefined, and no preview is written.
 */
const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : null

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  chromiumSandbox: process.getuid?.() !== 0,
})
try {
  // The viewport matches the size set in the page's CSS, so the plain screenshot is the whole
  // screen at one pixel per unit.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
  mkdirSync(outDir, { recursive: true })
  if (previewDir) mkdirSync(previewDir, { recursive: true })
  for (const screen of screens) {
    await page.setContent(screenHtml(screen))
    // Waits for the embedded font, so that the picture isn't taken with a fallback typeface.
    await page.evaluate(() => document.fonts.ready)
    const shot = decodePng(await page.screenshot({ type: 'png' }))
    const { palette, indices } = quantise(shot.rgb, COLOURS, [WHITE, RED])
    const gif = encodeGif(shot.width, shot.height, palette, indices)
    const file = join(outDir, `start${screen.langId}.gif`)
    writeFileSync(file, gif)
    console.log(`${file}: ${shot.width}×${shot.height}, ${palette.length} colours, ${gif.length} bytes`)
    if (previewDir) {
      // Prefilled with 0xff because the palette colours overwrite only three of each four bytes,
      // which leaves alpha opaque.
      const rgba = Buffer.alloc(indices.length * 4, 0xff)
      indices.forEach((k, p) => rgba.set(palette[k], p * 4))
      writeFileSync(join(previewDir, `start${screen.langId}.png`), png(shot.width, shot.height, rgba))
    }
  }
} finally {
  // Runs on failure as well, so an error in one screen leaves no browser process behind.
  await browser.close()
}
