// Reducing Chromium's screenshots to a small palette, shared by the picture
// scripts that write palette PNGs and GIFs.
import { inflateSync } from 'node:zlib'

/** RGB bytes of the 8-bit, non-interlaced RGB/RGBA PNG that Chromium writes. */
export function decodePng(buf) {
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
  for (let i = 0, j = 0; i < px.length; i += bpp, j += 3) px.copy(rgb, j, i, i + 3)
  return { width, height, rgb }
}

/**
 * Median cut over the picture's colours, weighted by how often each occurs,
 * then each pixel's nearest palette entry. Colours in `pinned` lead the
 * palette as they are, so that large flat areas in them (white, the brand
 * red) come out exact instead of as the average of a box.
 */
export function quantise(rgb, size, pinned = []) {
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
