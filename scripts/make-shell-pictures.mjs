// Draws the pictures of the shared components and information pages (bar
// icons, dialog art, share targets, logos) into static/ as PNG.
// Run once with `node scripts/make-shell-pictures.mjs`; the PNGs are committed.
import { writeFileSync, mkdirSync } from 'node:fs'
import { disc, ellipse, minus, path, png, poly, ring, rrect, union } from './lib/raster.mjs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const out = fileURLToPath(new URL('../static', import.meta.url))
/**
 * Each pixel is tested at SS × SS = 9 points, so edge coverage moves in steps of 1/9 and the
 * drawing time grows with the square of this number.
 */
const SS = 3

const WHITE = [255, 255, 255]
const DARK = [0x1a, 0x1a, 0x1a]
const GREY = [0x99, 0x99, 0x99]
const RED = [0xe5, 0x13, 0x13]

/** Layers bottom to top: [shape, colour or (x, y) => colour]. */
function draw(w, h, layers) {
  const buf = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The colour sums are kept multiplied by coverage and a runs from 0 to 1, so a pixel that no
      // layer touches stays fully transparent.
      let r = 0, g = 0, b = 0, a = 0
      for (const [shape, colour] of layers) {
        let hits = 0
        // Samples sit at the middle of each sub-cell, at offsets 1/6, 1/2 and 5/6 of a pixel.
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (shape(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
        if (!hits) continue
        const cov = hits / (SS * SS)
        // A colour function is asked once per pixel, with its whole-number corner and not the
        // sample points; only the shape's edge is smoothed.
        const c = typeof colour === 'function' ? colour(x, y) : colour
        // "over" compositing, premultiplied
        r = c[0] * cov + r * (1 - cov)
        g = c[1] * cov + g * (1 - cov)
        b = c[2] * cov + b * (1 - cov)
        a = cov + a * (1 - cov)
      }
      const i = (y * w + x) * 4
      // Dividing by a undoes the multiplication, as PNG stores plain colour beside alpha. White
      // hit by 3 of 9 samples on an empty pixel gives r = 85 and a = 1/3, stored as 255 with alpha
      // 85. The test for zero avoids 0/0.
      buf[i] = a ? Math.round(r / a) : 0
      buf[i + 1] = a ? Math.round(g / a) : 0
      buf[i + 2] = a ? Math.round(b / a) : 0
      buf[i + 3] = Math.round(255 * a)
    }
  }
  return png(w, h, buf)
}

/** The letter K as strokes inside a box. */
const letterK = (x0, y0, size, w) =>
  union(path([[x0, y0], [x0, y0 + size]], w), path([[x0 + size * 0.62, y0], [x0 + w * 0.3, y0 + size * 0.52]], w), path([[x0 + size * 0.2, y0 + size * 0.38], [x0 + size * 0.66, y0 + size]], w))

/**
 * The end points scale with s, 7.5 to 42.5 for a side of 50, but w is in pixels and does not.
 */
const cross = (s, w) => union(path([[s * 0.15, s * 0.15], [s * 0.85, s * 0.85]], w), path([[s * 0.85, s * 0.15], [s * 0.15, s * 0.85]], w))
const chevron = (w, h, sw) => path([[w * 0.8, h * 0.08], [w * 0.22, h * 0.5], [w * 0.8, h * 0.92]], sw)
/**
 * The path runs through the centres of the three discs, so they stay joined at any s.
 */
const shareNodes = (s) =>
  union(disc(s * 0.72, s * 0.22, s * 0.13), disc(s * 0.26, s * 0.5, s * 0.13), disc(s * 0.72, s * 0.78, s * 0.13),
    path([[s * 0.72, s * 0.22], [s * 0.26, s * 0.5], [s * 0.72, s * 0.78]], s * 0.07))
/**
 * t is not clamped, so callers must keep it within 0 to 1; the logo's (x + y) / 512 peaks at 510 /
 * 512.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

/**
 * Keys are the output file names. Every picture is drawn while this object is built, before
 * anything is written, and later layers cover earlier ones.
 */
const pictures = {
  'about_logo.png': draw(256, 256, [
    [rrect(0, 0, 256, 256, 56), (x, y) => mix([0xf0, 0x3a, 0x2e], [0xb8, 0x0b, 0x0b], (x + y) / 512)],
    [letterK(86, 64, 128, 22), WHITE],
  ]),
  'address.png': draw(48, 60, [
    [minus(union(disc(24, 22, 19), poly([[8, 32], [40, 32], [24, 58]])), disc(24, 22, 7)), DARK],
  ]),
  'icon_close.png': draw(50, 50, [[cross(50, 5), WHITE]]),
  'closeImg.png': draw(50, 50, [[cross(50, 5), DARK]]),
  'message_close.png': draw(72, 72, [[cross(72, 5), GREY]]),
  'go_back.png': draw(44, 68, [[chevron(44, 68, 6), WHITE]]),
  'icon_back_black.png': draw(44, 68, [[chevron(44, 68, 6), DARK]]),
  'icon_share.png': draw(78, 78, [[shareNodes(78), WHITE]]),
  'set_more.png': draw(92, 20, [[union(disc(10, 10, 9), disc(46, 10, 9), disc(82, 10, 9)), WHITE]]),
  'version.png': draw(540, 780, [
    [rrect(0, 0, 540, 780, 24), WHITE],
    [union(rrect(0, 0, 540, 300, 24), ellipse(270, 260, 330, 80)), (x, y) => mix([0xff, 0x5a, 0x3c], [0xe5, 0x13, 0x13], y / 340)],
    [union(ring(440, 110, 40, 6), ring(440, 110, 62, 3)), [0xff, 0x9a, 0x80]],
  ]),
  'me_icon_message2.png': draw(160, 160, [
    [disc(80, 80, 78), RED],
    [minus(rrect(38, 52, 122, 112, 8), rrect(44, 58, 116, 106, 4)), WHITE],
    [path([[42, 56], [80, 86], [118, 56]], 6), WHITE],
  ]),
  'share_wechat.png': draw(96, 96, [
    [disc(48, 48, 47), [0x2d, 0xc1, 0x00]],
    [union(ellipse(40, 42, 22, 18), poly([[28, 54], [24, 64], [36, 57]])), WHITE],
    [union(ellipse(60, 56, 18, 15), poly([[68, 66], [72, 74], [62, 69]])), [0xee, 0xfa, 0xe8]],
    [union(disc(33, 40, 3), disc(47, 40, 3)), [0x2d, 0xc1, 0x00]],
  ]),
  'share_moments.png': draw(96, 96, [
    [disc(48, 48, 47), WHITE],
    [minus(disc(48, 48, 34), disc(48, 48, 14)), (x, y) => {
      const angle = Math.atan2(y - 48, x - 48)
      const colours = [[0x2d, 0xc1, 0x00], [0x1e, 0x90, 0xff], [0xff, 0x8c, 0x00], [0xe5, 0x13, 0x13]]
      // The angle, from -π to π, becomes 0 to 4, one colour per quarter: straight right is angle
      // 0, which gives index 2. Straight left is exactly π and gives 4, which % 4 wraps to 0;
      // without it the colour would be undefined and draw would throw.
      return colours[Math.floor(((angle + Math.PI) / (2 * Math.PI)) * 4) % 4]
    }],
  ]),
  'share_qq.png': draw(96, 96, [
    [disc(48, 48, 47), [0x12, 0xb7, 0xf5]],
    [union(ellipse(48, 44, 17, 22), ellipse(48, 66, 22, 9)), WHITE],
    [union(disc(42, 38, 3), disc(54, 38, 3)), [0x12, 0x20, 0x30]],
  ]),
  'share_poster.png': draw(96, 96, [
    [disc(48, 48, 47), [0xff, 0x8c, 0x00]],
    [minus(rrect(26, 28, 70, 68, 5), rrect(31, 33, 65, 63, 2)), WHITE],
    [union(poly([[33, 61], [44, 46], [52, 56], [57, 50], [63, 61]]), disc(56, 40, 4)), WHITE],
  ]),
}

mkdirSync(out, { recursive: true })
// Files of the same name are overwritten; others in the folder stay.
for (const [name, data] of Object.entries(pictures)) writeFileSync(join(out, name), data)
console.log(`${Object.keys(pictures).length} pictures written to`, out)
