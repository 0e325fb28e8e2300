// Draws the tab-bar icons (48×48 PNG, normal and selected) into static/.
// Run once with `node scripts/make-icons.mjs`; the PNGs are committed.
import { writeFileSync, mkdirSync } from 'node:fs'
import { disc, line, minus, path, png as encodePng, poly, ring, union } from './lib/raster.mjs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const out = fileURLToPath(new URL('../static', import.meta.url))
const SIZE = 48
/**
 * Samples per pixel along each axis: 4 × 4 gives 16 samples and so 17 possible alpha levels. The
 * cost grows with the square of this number.
 */
const SS = 4

const W = 3.5
/**
 * Each shape is a test that takes a point on the 48 × 48 canvas and tells whether it is covered.
 */
const shapes = {
  home: union(path([[6, 23], [24, 7], [42, 23]], W), path([[11, 20], [11, 41], [37, 41], [37, 20]], W), line(20, 41, 20, 30, W), line(28, 41, 28, 30, W), line(20, 30, 28, 30, W)),
  blu: union(ring(13, 31, 8, W), ring(35, 31, 8, W), path([[13, 31], [21, 17], [31, 17], [35, 31]], W), path([[21, 17], [24, 31], [31, 17]], W), line(18, 12, 24, 12, W)),
  find: union(ring(24, 24, 17, W), minus(poly([[31, 17], [27, 27], [17, 31], [21, 21]]), disc(24, 24, 2))),
  mine: union(ring(24, 16, 8, W), path([[9, 41], [11, 34], [17, 28.5], [31, 28.5], [37, 34], [39, 41]], W)),
}

function draw(shape, [r, g, b]) {
  const buf = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0
      // Samples sit at the centres of the sub-cells, at offsets 0.125, 0.375, 0.625 and 0.875 in
      // both directions.
      for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (shape(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
      const i = (y * SIZE + x) * 4
      // The colour is written even where nothing is hit, so edge pixels differ only in alpha and
      // don't darken when scaled.
      buf[i] = r
      buf[i + 1] = g
      buf[i + 2] = b
      // Coverage becomes alpha: 8 hits of 16 give 128.
      buf[i + 3] = Math.round((255 * hits) / (SS * SS))
    }
  }
  return encodePng(SIZE, SIZE, buf, 6)
}

mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(shapes)) {
  writeFileSync(join(out, `${name}.png`), draw(shape, [0x7a, 0x7e, 0x83]))
  writeFileSync(join(out, `${name}_s.png`), draw(shape, [0xe5, 0x13, 0x13]))
}
console.log('icons written to', out)
