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
import { inflateSync, deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, 'hybrid/html/imgs')
const WIDTH = 750
const HEIGHT = 1334
const COLOURS = 64
const RED = [0xe5, 0x13, 0x13]
const WHITE = [0xff, 0xff, 0xff]

const screens = [
  { langId: 0, lang: 'zh-CN', tagline: '智能健身，连接每一次训练', strap: '骑行 · 划船 · 跑步 · 力量' },
  { langId: 1, lang: 'en', tagline: 'Every workout, connected', strap: 'RIDE · ROW · RUN · LIFT' },
]

// ---------------------------------------------------------------- layout

const fontUrl = `data:font/woff2;base64,${readFileSync(join(root, 'static/font/barlow-condensed-latin-600-normal.woff2')).toString('base64')}`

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

// ---------------------------------------------------------------- PNG

/** Decodes the 8-bit RGB/RGBA, non-interlaced PNG that Chromium writes into RGB bytes. */
function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let pos = 8
  let width = 0, height = 0, colourType = 0
  const idat = []
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('latin1', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      colourType = data[9]
      if (data[8] !== 8 || (colourType !== 2 && colourType !== 6) || data[12] !== 0) {
        throw new Error('unsupported PNG layout')
      }
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
    pos += 12 + len
  }
  const bpp = colourType === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(idat))
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[row + x - bpp] : 0
      const b = y > 0 ? px[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0
      let v = raw[src + x]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      px[row + x] = v & 0xff
    }
  }
  const rgb = Buffer.alloc(width * height * 3)
  for (let i = 0, j = 0; i < px.length; i += bpp, j += 3) {
    rgb[j] = px[i]
    rgb[j + 1] = px[i + 1]
    rgb[j + 2] = px[i + 2]
  }
  return { width, height, rgb }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function pngChunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}
/** A plain RGB PNG, for previews of the quantised picture. */
function encodePng(width, height, rgb) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- quantising

/**
 * Median cut over the picture's colours, weighted by how often each occurs.
 * White and the brand red are pinned into the palette so that the large flat
 * areas come out exact instead of as the average of a box.
 */
function quantise(rgb, size, pinned) {
  const counts = new Map()
  for (let i = 0; i < rgb.length; i += 3) {
    const key = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2]
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const pinnedKeys = new Set(pinned.map(([r, g, b]) => (r << 16) | (g << 8) | b))
  const colours = [...counts].filter(([key]) => !pinnedKeys.has(key))
    .map(([key, n]) => ({ c: [key >> 16, (key >> 8) & 0xff, key & 0xff], n }))
  const boxes = colours.length ? [colours] : []
  const wanted = size - pinned.length
  const spread = (box) => {
    let best = { axis: 0, range: -1 }
    for (let axis = 0; axis < 3; axis++) {
      let lo = 255, hi = 0
      for (const { c } of box) { lo = Math.min(lo, c[axis]); hi = Math.max(hi, c[axis]) }
      if (hi - lo > best.range) best = { axis, range: hi - lo }
    }
    return best
  }
  while (boxes.length < wanted) {
    // Split the box whose colours are both frequent and far apart.
    let pick = -1, score = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const s = spread(box).range * Math.sqrt(box.reduce((t, e) => t + e.n, 0))
      if (s > score) { score = s; pick = i }
    })
    if (pick < 0) break
    const box = boxes[pick]
    const { axis } = spread(box)
    box.sort((a, b) => a.c[axis] - b.c[axis])
    const total = box.reduce((t, e) => t + e.n, 0)
    let acc = 0, cut = 1
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n
      if (acc >= total / 2) { cut = i + 1; break }
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = pinned.map((c) => [...c])
  for (const box of boxes) {
    const total = box.reduce((t, e) => t + e.n, 0)
    palette.push([0, 1, 2].map((k) => Math.round(box.reduce((t, e) => t + e.c[k] * e.n, 0) / total)))
  }
  const nearest = new Map()
  const indices = new Uint8Array(rgb.length / 3)
  for (let i = 0, p = 0; i < rgb.length; i += 3, p++) {
    const key = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2]
    let idx = nearest.get(key)
    if (idx === undefined) {
      let best = Infinity
      for (let k = 0; k < palette.length; k++) {
        const dr = palette[k][0] - rgb[i], dg = palette[k][1] - rgb[i + 1], db = palette[k][2] - rgb[i + 2]
        // Weighted as the eye sees brightness: green counts most.
        const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db
        if (d < best) { best = d; idx = k }
      }
      nearest.set(key, idx)
    }
    indices[p] = idx
  }
  return { palette, indices }
}

// ---------------------------------------------------------------- GIF

/** LZW-compresses palette indices as GIF image data (code size grows to 12 bits, then a clear code). */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = []
  let acc = 0, bits = 0
  let codeSize = minCodeSize + 1
  const emit = (code) => {
    acc |= code << bits
    bits += codeSize
    while (bits >= 8) { out.push(acc & 0xff); acc >>>= 8; bits -= 8 }
  }
  let dict = new Map()
  let next = end + 1
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const hit = dict.get(key)
    if (hit !== undefined) { prefix = hit; continue }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      dict = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      dict.set(key, next++)
      // The decoder widens its codes one entry later than we add them.
      if (next > 1 << codeSize && codeSize < 12) codeSize++
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bits > 0) out.push(acc & 0xff)
  return Buffer.from(out)
}

function encodeGif(width, height, palette, indices) {
  let depth = 1
  while (1 << depth < palette.length) depth++
  const table = Buffer.alloc(3 << depth)
  palette.forEach((c, i) => table.set(c, i * 3))
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  screen[4] = 0x80 | ((depth - 1) << 4) | (depth - 1)
  const image = Buffer.alloc(10)
  image[0] = 0x2c
  image.writeUInt16LE(width, 5)
  image.writeUInt16LE(height, 7)
  const minCodeSize = Math.max(2, depth)
  const data = lzw(indices, minCodeSize)
  const blocks = []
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
const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : null

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  chromiumSandbox: process.getuid?.() !== 0,
})
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
  mkdirSync(outDir, { recursive: true })
  if (previewDir) mkdirSync(previewDir, { recursive: true })
  for (const screen of screens) {
    await page.setContent(screenHtml(screen))
    await page.evaluate(() => document.fonts.ready)
    const shot = decodePng(await page.screenshot({ type: 'png' }))
    const { palette, indices } = quantise(shot.rgb, COLOURS, [WHITE, RED])
    const gif = encodeGif(shot.width, shot.height, palette, indices)
    const file = join(outDir, `start${screen.langId}.gif`)
    writeFileSync(file, gif)
    console.log(`${file}: ${shot.width}×${shot.height}, ${palette.length} colours, ${gif.length} bytes`)
    if (previewDir) {
      const rgb = Buffer.alloc(indices.length * 3)
      indices.forEach((k, p) => rgb.set(palette[k], p * 3))
      writeFileSync(join(previewDir, `start${screen.langId}.png`), encodePng(shot.width, shot.height, rgb))
    }
  }
} finally {
  await browser.close()
}
