// Draws the stand-in's share-poster pictures into static/posters/ (the
// pictures of sim/server/api/poster.ts, 650 × 920 like the poster's picture
// box, a QR code for the ones that carry it) and the poster page's busy
// picture into static/maker/ (served under each region server's
// "public/xcxblue/static/"). Plain shapes without any text, dark at the top
// and the foot where the poster writes in white.
//
// Run with `node scripts/make-poster-pictures.mjs`; the PNGs are committed, so
// neither the build nor CI runs it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { disc, line, png, poly, ring } from './lib/raster.mjs'

const POSTERS = fileURLToPath(new URL('../static/posters', import.meta.url))
const MAKER = fileURLToPath(new URL('../static/maker/images/Limg', import.meta.url))
const W = 650
const H = 920
const SS = 2

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)

/**
 * A picture on a vertical gradient (top, middle, foot colours) with layers
 * [shape, colour, opacity] laid over it; every pixel ends opaque.
 */
function draw(w, h, [top, middle, foot], layers) {
  const buf = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1)
    const ground = t < 0.5 ? mix(top, middle, t * 2) : mix(middle, foot, (t - 0.5) * 2)
    for (let x = 0; x < w; x++) {
      let c = ground
      for (const [shape, colour, alpha] of layers) {
        let hits = 0
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (shape(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
        if (hits) c = mix(c, colour, (alpha * hits) / (SS * SS))
      }
      const i = (y * w + x) * 4
      buf[i] = Math.round(c[0])
      buf[i + 1] = Math.round(c[1])
      buf[i + 2] = Math.round(c[2])
      buf[i + 3] = 255
    }
  }
  return png(w, h, buf)
}

const THEMES = [
  {
    file: 'poster-1.png',
    ground: ['#2B1B4A', '#C2456B', '#281433'],
    layers: () => [
      [disc(470, 330, 210), rgb('#FFB25B'), 0.85],
      [disc(470, 330, 150), rgb('#FFD58A'), 0.7],
      [poly([[0, 620], [190, 430], [330, 560], [460, 420], [650, 640], [650, 920], [0, 920]]), rgb('#3A1D4F'), 0.9],
      [poly([[0, 720], [240, 560], [420, 700], [650, 560], [650, 920], [0, 920]]), rgb('#1E1030'), 0.95],
    ],
  },
  {
    file: 'poster-2.png',
    ground: ['#0C2340', '#1B7A8C', '#071A2C'],
    layers: () => [
      [ring(325, 430, 220, 26), rgb('#7FE3E0'), 0.55],
      [ring(325, 430, 150, 18), rgb('#B8FFF5'), 0.45],
      [line(-40, 760, 700, 300, 80), rgb('#0E4E66'), 0.7],
      [line(-40, 860, 700, 420, 60), rgb('#09304A'), 0.8],
    ],
  },
  {
    file: 'poster-3.png',
    ground: ['#10261C', '#3F8F4F', '#0B1D15'],
    layers: () => [
      [disc(160, 250, 120), rgb('#D9F27E'), 0.5],
      [poly([[0, 700], [150, 380], [300, 700]]), rgb('#1F4D33'), 0.9],
      [poly([[180, 720], [380, 300], [580, 720]]), rgb('#173D29'), 0.95],
      [poly([[420, 740], [560, 460], [700, 740]]), rgb('#1F4D33'), 0.9],
      [poly([[0, 700], [650, 700], [650, 920], [0, 920]]), rgb('#0B1D15'), 0.9],
    ],
  },
]

/** A ring with a bright arc, which the page turns while a poster is made. */
function busyPicture() {
  const s = 96
  const c = s / 2
  const arc = (x, y) => {
    const a = Math.atan2(y - c, x - c)
    return Math.abs(Math.hypot(x - c, y - c) - 34) <= 6 && a > -Math.PI / 2 && a < Math.PI / 3
  }
  const buf = Buffer.alloc(s * s * 4)
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      let dim = 0
      let bright = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const px = x + (sx + 0.5) / SS
          const py = y + (sy + 0.5) / SS
          if (arc(px, py)) bright++
          else if (ring(c, c, 34, 12)(px, py)) dim++
        }
      }
      const i = (y * s + x) * 4
      buf[i] = buf[i + 1] = buf[i + 2] = 255
      buf[i + 3] = Math.round(((bright * 255 + dim * 90) / (SS * SS)))
    }
  }
  return png(s, s, buf)
}

mkdirSync(POSTERS, { recursive: true })
mkdirSync(MAKER, { recursive: true })
for (const theme of THEMES) writeFileSync(join(POSTERS, theme.file), draw(W, H, theme.ground.map(rgb), theme.layers()))
// The code of the maker's site; white margin so that it reads on any picture.
writeFileSync(join(POSTERS, 'code.png'), await QRCode.toBuffer('https://www.kovran.example/site/', { type: 'png', width: 240, margin: 2 }))
writeFileSync(join(MAKER, 'icon_csz.png'), busyPicture())
console.log(`wrote ${THEMES.length} poster pictures, the code and the busy picture`)
