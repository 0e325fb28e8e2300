// Draws the pictures of the stand-in's articles into static/articles/: one
// cover per theme of sim/server/fixtures/articles.ts (the articles' bodies
// show it too) and one avatar per author. Plain shapes without any text, so
// they suit both languages.
//
// Run with `npx tsx scripts/make-article-pictures.mjs` (tsx reads the
// fixtures' TypeScript); the PNGs are committed, so neither the build nor CI
// runs it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AUTHORS, THEMES } from '../sim/server/fixtures/articles.ts'
import { disc, ellipse, line, minus, path, png, poly, rrect, ring, union } from './lib/raster.mjs'

const OUT = fileURLToPath(new URL('../static/articles', import.meta.url))
/**
 * Samples per pixel along each axis, so an edge can take ten levels of coverage, from 0 to 9 hits.
 */
const SS = 3
const COVER = { w: 360, h: 240 }
const AVATAR = 120

/**
 * Takes "#" and six hex digits; the short three-digit form would give NaN.
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

/** Layers bottom to top, each [shape, colour]; every pixel ends opaque on the ground colour. */
function draw(w, h, ground, layers) {
  const buf = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let [r, g, b] = ground
      for (const [shape, c] of layers) {
        let hits = 0
        // The samples sit at 1/6, 1/2 and 5/6 of the pixel in each direction, so none falls on the
        // pixel's border.
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (shape(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
        if (!hits) continue
        const cov = hits / (SS * SS)
        // With 6 of 9 samples hit, the layer's colour counts for two thirds and what lies beneath
        // for one third. The channels stay fractional through all layers and are rounded once,
        // when stored.
        r = c[0] * cov + r * (1 - cov)
        g = c[1] * cov + g * (1 - cov)
        b = c[2] * cov + b * (1 - cov)
      }
      const i = (y * w + x) * 4
      buf[i] = Math.round(r)
      buf[i + 1] = Math.round(g)
      buf[i + 2] = Math.round(b)
      buf[i + 3] = 255
    }
  }
  return png(w, h, buf)
}

const cx = COVER.w / 2
const cy = COVER.h / 2

/** The figure of each theme in the cover's 360 × 240 box: [shape, 'figure' | 'accent'] layers. */
const FIGURES = {
  // The spokes reach 78 from the centre, inside the band of the ring, which runs from 73 to 87, so
  // no gap shows between them.
  cadence: () => {
    const spokes = Array.from({ length: 6 }, (_, k) => {
      const t = (k * Math.PI) / 3
      return line(cx, cy, cx + 78 * Math.cos(t), cy + 78 * Math.sin(t), 6)
    })
    return [
      [ring(cx, cy, 80, 14), 'figure'],
      [union(...spokes), 'figure'],
      [disc(cx, cy, 14), 'accent'],
      [line(cx, cy, cx + 44, cy + 52, 12), 'accent'],
      [rrect(cx + 30, cy + 48, cx + 70, cy + 60, 6), 'accent'],
    ]
  },
  posture: () => [
    [ring(110, 172, 40, 10), 'figure'],
    [ring(250, 172, 40, 10), 'figure'],
    [path([[110, 172], [160, 112], [230, 112], [250, 172]], 10), 'figure'],
    [path([[160, 112], [150, 92], [132, 92]], 10), 'figure'],
    [path([[230, 112], [236, 88], [256, 84]], 10), 'figure'],
    [path([[150, 88], [196, 60], [246, 80]], 12), 'accent'],
    [disc(206, 40, 16), 'accent'],
  ],
  breathing: () => {
    // The distance is measured straight up and down, so the band is 12 high everywhere but looks
    // thinner where the wave is steep. From x = 40 to 320 the angle runs from 0 to 10 radians,
    // about 1.6 waves.
    const wave = (y0, amp) => (x, y) => x > 40 && x < 320 && Math.abs(y - (y0 + amp * Math.sin((x - 40) / 28))) <= 6
    return [
      [wave(80, 18), 'figure'],
      [wave(120, 26), 'accent'],
      [wave(160, 18), 'figure'],
    ]
  },
  // The triangle's base corners, 52 either side of the centre at y = 120, lie just within the
  // disc, which is about 52.3 wide to each side there, so the outlines meet without a step.
  hydration: () => [
    [union(disc(cx, 140, 56), poly([[cx, 30], [cx - 52, 120], [cx + 52, 120]])), 'figure'],
    [ellipse(cx - 22, 140, 10, 20), 'accent'],
  ],
  // Order matters: the bowl comes after the three discs and hides what of them reaches below its
  // rim at y = 120.
  nutrition: () => [
    [disc(140, 100, 22), 'accent'],
    [disc(184, 90, 26), 'figure'],
    [disc(222, 104, 20), 'accent'],
    [minus(disc(cx, 110, 96), (x, y) => y < 120), 'figure'],
    [rrect(cx - 40, 200, cx + 40, 212, 6), 'figure'],
  ],
  care: () => {
    const hex = Array.from({ length: 6 }, (_, k) => [250 + 30 * Math.cos((k * Math.PI) / 3), 130 + 30 * Math.sin((k * Math.PI) / 3)])
    return [
      [minus(union(line(90, 180, 170, 100, 22), disc(180, 90, 34)), union(disc(196, 74, 18), rrect(186, 50, 230, 78, 4))), 'figure'],
      [minus(poly(hex), disc(250, 130, 12)), 'accent'],
    ]
  },
  // The second disc cuts a crescent out of the first: its centre is about 39 away, so it reaches
  // past the first one's edge at the upper right and leaves about 47 at the thickest.
  rest: () => [
    [minus(disc(cx, cy, 70), disc(cx + 34, cy - 20, 62)), 'figure'],
    [disc(90, 60, 6), 'accent'],
    [disc(270, 70, 8), 'accent'],
    [disc(290, 170, 5), 'accent'],
    [disc(70, 180, 7), 'accent'],
  ],
}

function cover(theme) {
  const [ground, figure, accent] = theme.colors.map(rgb)
  // A theme's file name doubles as its key in FIGURES, so a theme without a figure there throws
  // here.
  const layers = FIGURES[theme.file]().map(([shape, which]) => [shape, which === 'accent' ? accent : figure])
  return draw(COVER.w, COVER.h, ground, layers)
}

function avatar(author) {
  const [ground, figure] = author.colors.map(rgb)
  // All measures are shares of the side: at 120 the head ends at y = 69.6 and the shoulders begin
  // at 78, which leaves a gap of ground colour.
  const s = AVATAR
  return draw(s, s, ground, [
    [disc(s / 2, s * 0.4, s * 0.18), figure],
    [minus(ellipse(s / 2, s * 0.95, s * 0.34, s * 0.3), (x, y) => y > s), figure],
  ])
}

mkdirSync(OUT, { recursive: true })
// Pictures are named after the file and avatar fields, so an existing picture of that name is
// overwritten.
for (const theme of Object.values(THEMES)) writeFileSync(join(OUT, `${theme.file}.png`), cover(theme))
for (const author of AUTHORS) writeFileSync(join(OUT, `${author.avatar}.png`), avatar(author))
console.log(`wrote ${Object.keys(THEMES).length} covers and ${AUTHORS.length} avatars to ${OUT}`)
