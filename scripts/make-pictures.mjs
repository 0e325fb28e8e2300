// Draws the sport tab's pictures: course covers (static/courses), guide
// banners (static/banner), the launch advert (static/adverts), the advert's
// logo strip (static/ads_logo.png) and the UI icons (static/icons/*.svg).
// Each picture is laid out as SVG/HTML and rendered by headless Chromium; one
// over its size budget is reduced to a palette. Run once with `node scripts/make-pictures.mjs`; the files are
// committed, so nothing else needs Chromium or the fonts for them.
//
//   node scripts/make-pictures.mjs [group…]   only these groups:
//     icons covers banners advert logo
//
// Chinese text needs a CJK font (Debian: fonts-wqy-microhei).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { chunk } from './lib/raster.mjs'
import { decodePng, quantise } from './lib/quantise.mjs'

/**
 * The path is taken from the script's own location, one directory up, so the run writes to the
 * same static directory whatever directory it is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const staticDir = join(root, 'static')

const RED = '#E51313'
const INK = '#2E2E2E'
const GREY = '#8A8F98'
const LIGHT = '#F4F5F7'
const STAR = '#F5A623'

/**
 * The font is read once at load and embedded in the stylesheet that page() builds, so a rendered
 * page fetches nothing for it. A missing font file stops the script here, even when only the icons
 * group is wanted, which does not use it.
 */
const fontUrl = `data:font/woff2;base64,${readFileSync(join(staticDir, 'font/barlow-condensed-latin-600-normal.woff2')).toString('base64')}`

// ================================================================ machines
//
// Line drawings in a 200×200 box, front of the machine to the right. `ink` is
// the line colour, `accent` picks out one part (flywheel hub, console…).

function machine(code, { ink = INK, accent = RED, w = 6 } = {}) {
  // Both attribute strings set fill to none, so shapes drawn with them are outlines that let the
  // ground show through. They differ only in stroke colour, and every drawing below mixes the two,
  // with `w` setting the line weight for the whole machine.
  const s = `fill="none" stroke="${ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
  const a = `fill="none" stroke="${accent}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
  // The default radius follows the line weight, so hubs stay in proportion: w = 6 gives 5.4, and
  // the banners' w = 5.5 gives 4.95. Dots are filled, not outlined, and are always in the accent
  // colour.
  const dot = (x, y, r = w * 0.9) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${accent}"/>`
  // The keys are the machine codes that COURSE_COVERS and BANNERS refer to. The whole table is
  // built on each call and one entry is then picked, so a new machine needs only a new key here.
  // Coordinates must stay inside the 200×200 box with room for half the line width, because
  // callers place the box by translate and scale and assume that size.
  const body = {
    // Spinning bike: open flywheel at the front, racing bar.
    1: `<path ${s} d="M26 176 H78 M116 176 H178"/>
        <path ${s} d="M52 176 L84 108 L134 116 M84 108 L78 80 M134 116 L142 70"/>
        <path ${s} d="M56 74 Q78 66 100 74"/>
        <path ${s} d="M128 64 H160 Q172 64 172 76"/>
        <circle ${s} cx="146" cy="146" r="26"/>${dot(146, 146)}
        <path ${s} d="M146 146 L147 176 M134 116 L146 146"/>
        <circle ${s} cx="104" cy="142" r="9"/>
        <path ${a} d="M104 142 L96 160 M88 160 H104"/>`,
    // Exercise bike: covered flywheel, upright console.
    3: `<path ${s} d="M28 176 H84 M112 176 H176"/>
        <path ${s} d="M56 176 L72 100 M60 94 Q76 86 96 94"/>
        <path ${s} d="M64 140 C86 128 104 124 118 128"/>
        <path ${s} d="M100 176 C96 130 124 108 150 118 C168 126 168 160 160 176"/>
        <path ${s} d="M146 118 L152 64"/>
        <rect ${a} x="136" y="42" width="34" height="20" rx="5"/>
        <path ${s} d="M132 78 H168"/>
        <circle ${s} cx="132" cy="150" r="10"/>`,
    // Treadmill: deck, uprights, console and rails.
    2: `<rect ${s} x="18" y="146" width="158" height="20" rx="10"/>
        <path ${s} d="M36 166 V178 M160 166 V178"/>
        <path ${s} d="M156 146 L140 70"/>
        <rect ${a} x="116" y="48" width="50" height="22" rx="6" transform="rotate(-8 141 59)"/>
        <path ${s} d="M144 96 H100"/>
        <path ${s} d="M40 156 H150" stroke-opacity="0.35"/>`,
    // Walking pad: a low slim deck, no rails.
    4: `<path ${s} d="M24 132 L132 104 Q142 102 150 106 L178 122 Q184 128 176 132 L70 162 Q60 164 52 160 L24 142 Q18 136 24 132 Z"/>
        <path ${s} d="M38 136 L140 110 M56 148 L160 120" stroke-opacity="0.35"/>
        <path ${s} d="M26 142 V152 L52 170 Q60 174 70 172 L176 142 V132"/>
        ${dot(150, 116, 4.5)}`,
    // Rowing machine: rail, seat, fan flywheel, footrests and handle.
    5: `<path ${s} d="M18 160 L142 128"/>
        <path ${s} d="M12 176 H44 M28 176 L26 158 M138 176 H184"/>
        <circle ${s} cx="160" cy="130" r="24"/><circle ${a} cx="160" cy="130" r="9"/>
        <path ${s} d="M160 154 L161 176"/>
        <rect ${s} x="48" y="132" width="34" height="12" rx="6" transform="rotate(-14 65 138)"/>
        <path ${s} d="M118 108 L126 134"/>
        <path ${a} d="M104 100 H122 M122 100 L150 118"/>`,
    // Cross trainer: rear flywheel, pedal rail, swing arms and console.
    6: `<path ${s} d="M22 176 H182"/>
        <circle ${s} cx="50" cy="150" r="22"/>${dot(50, 150)}
        <path ${s} d="M160 176 L152 68"/>
        <rect ${a} x="134" y="44" width="36" height="20" rx="5"/>
        <path ${s} d="M98 46 L152 104" stroke-opacity="0.35"/>
        <path ${s} d="M116 34 L154 104 L142 140 L50 150"/>
        <path ${s} d="M84 140 H120"/>`,
    // AB machine: curved rail with a knee pad, handlebar up front.
    18: `<path ${s} d="M22 176 H182"/>
        <path ${s} d="M36 150 Q90 84 152 78"/>
        <path ${s} d="M36 150 L30 176 M152 78 L162 176"/>
        <rect ${s} x="76" y="96" width="40" height="16" rx="8" transform="rotate(-28 96 104)"/>
        <path ${s} d="M152 78 L146 40"/>
        <path ${a} d="M126 40 H168"/>`,
    // Jump rope: two handles and the rope's loop.
    10: `<path ${s} d="M64 126 C30 20 170 20 136 126"/>
        <rect ${s} x="50" y="124" width="22" height="52" rx="11" transform="rotate(14 61 150)"/>
        <rect ${s} x="128" y="124" width="22" height="52" rx="11" transform="rotate(-14 139 150)"/>
        <path ${a} d="M60 140 L57 152"/>`,
    // AB roller with counter: the wheel head-on between two grips.
    11: `<rect ${s} x="74" y="44" width="52" height="112" rx="26"/>
        <rect ${a} x="86" y="84" width="28" height="18" rx="4"/>
        <path ${s} d="M50 100 H74 M126 100 H150"/>
        <rect ${s} x="14" y="88" width="40" height="24" rx="12"/>
        <rect ${s} x="146" y="88" width="40" height="24" rx="12"/>
        <path ${s} d="M84 62 H116 M84 138 H116" stroke-opacity="0.35"/>`,
    // Massage gun: body, head and grip.
    9: `<rect ${s} x="56" y="44" width="118" height="44" rx="22"/>
        <path ${s} d="M56 66 H38"/>
        <circle ${s} cx="26" cy="66" r="14"/>
        <path ${s} d="M112 88 L120 170 Q121 178 130 178 H146 Q154 178 154 170 L148 88"/>
        ${dot(150, 66, 5)}
        <path ${a} d="M126 112 L130 146"/>`,
  }[code]
  // Without this check an unknown code would put the word "undefined" into the SVG and give a
  // picture with no machine, which no later step would notice.
  if (!body) throw new Error(`no drawing for machine ${code}`)
  return body
}

// ================================================================ rendering

function page(width, height, inner, { background = 'transparent' } = {}) {
  // The body is fixed to the picture's size with overflow hidden, so neither margins nor scroll
  // bars shift the drawing. The ground is transparent by default, since a coloured one would
  // defeat the transparent screenshot taken for the bar logo. The SVG is inline in this page, so
  // its text can use the 'Converse' face and the zh class declared here, and glyphs that face
  // lacks fall back to the CJK font.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
@font-face { font-family: 'Converse'; src: url('${fontUrl}') format('woff2'); }
html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${background}; }
body { position: relative; font-family: 'Converse', 'WenQuanYi Micro Hei', sans-serif; color: ${INK}; }
.zh { font-family: 'WenQuanYi Micro Hei', sans-serif; }
svg { display: block; }
</style></head><body>${inner}</body></html>`
}

/**
 * The viewBox defaults to the pixel size, so one drawing unit is one pixel of the finished
 * picture.
 */
const svg = (width, height, inner, viewBox = `0 0 ${width} ${height}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${inner}</svg>`

/**
 * Both are set by open() and used by render(). The one tab is shared by all pictures, so renders
 * have to be awaited one after another; two at once would overwrite each other's viewport and
 * content.
 */
let browser
let tab

/**
 * This must finish before the first render(). playwright-core brings no browser of its own, so the
 * path of an installed Chromium is given. Chromium refuses to start as root with its sandbox on,
 * so the sandbox is turned off for uid 0 only; where getuid does not exist the comparison is
 * undefined !== 0, and it stays on.
 */
async function open() {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    chromiumSandbox: process.getuid?.() !== 0,
  })
  // A scale factor of 1 makes a screenshot exactly width×height pixels; 2 would double both sides
  // and break the sizes and byte budgets.
  tab = await browser.newPage({ deviceScaleFactor: 1 })
}

/**
 * One entry of file, byte count and note per finished file, in the order written. It is printed at
 * the very end, so a run that throws prints no list, although the files written before the failure
 * stay on disk.
 */
const written = []

/**
 * Renders `html` at width×height into static/<file>. An opaque picture larger
 * than `maxBytes` is reduced to a palette of 256 colours; one still too large
 * (or a transparent one) stops the run.
 */
async function render(file, width, height, html, { transparent = false, maxBytes = Infinity } = {}) {
  // The viewport is set before the content, so the page is laid out at its final size from the
  // start.
  await tab.setViewportSize({ width, height })
  await tab.setContent(html, { waitUntil: 'load' })
  // The promise is awaited inside the page. A screenshot taken before the embedded face is ready
  // could show the wordmarks in a fallback face with other widths.
  await tab.evaluate(() => document.fonts.ready)
  let png = await tab.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } })
  // The full-colour size is kept for the note written at the end of this function.
  const full = png.length
  // The palette step drops alpha, because toPalette() works on plain RGB, so a transparent picture
  // skips it and has to meet its budget as it is. A picture already within budget keeps its full
  // colours.
  if (png.length > maxBytes && !transparent) png = toPalette(png, 256)
  // The check comes before writeOut(), so an oversized picture never replaces the file from an
  // earlier run.
  if (png.length > maxBytes) throw new Error(`${file}: ${png.length} bytes, over its budget of ${maxBytes}`)
  // A shorter result can only have come from the palette step, so the length comparison is enough
  // to choose the note. A palette version that grew would still be over the budget and would have
  // thrown above.
  writeOut(file, png, png.length < full ? `palette; ${full} in full colour` : '')
}

/**
 * The directory is created when needed and an existing file is replaced. `data` should be a
 * Buffer, not a string, because its length is recorded as the byte count.
 */
function writeOut(file, data, note = '') {
  const path = join(staticDir, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  written.push([file, data.length, note])
}

// ================================================================ PNG palette

/** The opaque PNG `buf` as an 8-bit palette PNG of at most `size` colours. */
function toPalette(buf, size) {
  // The decoded picture has three bytes per pixel and no alpha. quantise() returns the colours as
  // nested arrays, flattened below for the PLTE chunk, and one palette index per pixel in row
  // order.
  const { width, height, rgb } = decodePng(buf)
  const { palette: colours, indices } = quantise(rgb, size)
  // PNG wants a filter byte before each row, hence width + 1. Buffer.alloc fills with zeros and 0
  // means no filter, so these bytes need no writing. A 480×270 cover takes 481 × 270 = 129870
  // bytes before compression.
  const raw = Buffer.alloc((width + 1) * height)
  // Each row is copied to just after its filter byte. At width 480, row 1 takes indices 480 to 959
  // and lands at offset 1 × 481 + 1 = 482.
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  // The header holds width and height as big-endian 32-bit numbers, then bit depth 8 and colour
  // type 3, which is indexed colour. The last three bytes stay 0: deflate compression, the
  // standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 3
  // The chunk order matters: IHDR has to come first, PLTE before the IDAT data that refers to it,
  // and IEND last. With 8-bit indices the palette can hold at most 256 colours, which is the size
  // render() asks for.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(colours.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ================================================================ UI icons
//
// 24×24 outline icons as SVG files. They are shown through <img>, where
// currentColor would fall back to black, so the ink colour is written in.

const f2 = (n) => Number(n.toFixed(2))

/**
 * Ten corners alternate between the outer and inner radius in steps of 36 degrees, starting
 * straight up, since y grows downwards in SVG and -90 degrees is the top. For the star icon (12,
 * 12.6, 10.5, 4.6) the first point is 12,2.1 and the second, at -54 degrees, is 14.7,8.88.
 */
function starPoints(cx, cy, outer, inner) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const t = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${f2(cx + r * Math.cos(t))},${f2(cy + r * Math.sin(t))}`)
  }
  return pts.join(' ')
}

/** A cog outline: `teeth` flat-topped teeth between radii `inner` and `outer`. */
function cogPath(cx, cy, outer, inner, teeth) {
  // Each tooth with its gap takes one step of the circle. The settings icon has 8 teeth, so a step
  // is 45 degrees.
  const step = (2 * Math.PI) / teeth
  const at = (r, t) => `${f2(cx + r * Math.cos(t))} ${f2(cy + r * Math.sin(t))}`
  let d = ''
  for (let i = 0; i < teeth; i++) {
    // The first tooth is centred straight up. Its top reaches 0.2 of a step to either side and its
    // foot 0.3, so with 8 teeth that is 9 and 13.5 degrees, and the flanks slope inwards.
    const t = i * step - Math.PI / 2
    const top = step * 0.2
    const base = step * 0.3
    // One pass draws the rising flank, the top as an arc of the outer circle, and the falling
    // flank. Only the first tooth starts with M; a second M would begin a separate outline and the
    // final Z would close just that one.
    d += `${i ? 'L' : 'M'}${at(inner, t - base)} L${at(outer, t - top)} A${outer} ${outer} 0 0 1 ${at(outer, t + top)} L${at(inner, t + base)} `
    // The arc along the inner circle ends at t + step - base, exactly where the next tooth begins.
    // With 8 teeth it covers the 18 degrees between two feet, and after the last tooth it arrives
    // back at the starting point.
    d += `A${inner} ${inner} 0 0 1 ${at(inner, t + step - base)} `
  }
  return `${d}Z`
}

/**
 * Fill and stroke settings sit on the root element and are inherited, so the shapes inside carry
 * only their geometry. A shape can still override one, as the small star in rank.svg does with a
 * thinner stroke.
 */
const icon = (inner, ink = INK) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${ink}" ` +
  `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>\n`

/**
 * Shared by close.svg and close-white.svg, so the two differ in colour alone.
 */
const CLOSE = '<path d="M6 6 18 18M18 6 6 18"/>'

/**
 * Each key is the file name under static/icons. The two stars do not go through icon() because
 * they are filled shapes, and they use the same points, so replacing one with the other moves
 * nothing on screen. Their stroke has the fill's colour and only rounds the corners.
 */
const ICONS = {
  'rank.svg': icon('<path d="M3 20h18"/><path d="M5 20v-6h4v6M10 20V9h4v11M15 20v-8h4v8"/><path d="M12 3.2l.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2L9.1 5.3l2-.3z" stroke-width="1.4"/>'),
  'settings.svg': icon(`<path d="${cogPath(12, 12, 9.5, 7, 8)}"/><circle cx="12" cy="12" r="3"/>`),
  'free-training.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M10 8.5v7l5.5-3.5z"/>'),
  'live-video.svg': icon('<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M3.5 17l5-5.5 3.5 3.5 2.5-2.5 6 5"/><circle cx="16.5" cy="9" r="1.5"/>'),
  'video-guide.svg': icon('<rect x="3" y="4" width="18" height="13" rx="2.5"/><path d="M10.5 8v5l4-2.5z"/><path d="M8 21h8M12 17v4"/>'),
  'chooser.svg': icon('<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>'),
  'close.svg': icon(CLOSE),
  'close-white.svg': icon(CLOSE, '#FFFFFF'),
  'star.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><polygon points="${starPoints(12, 12.6, 10.5, 4.6)}" fill="${STAR}" stroke="${STAR}" stroke-width="1.5" stroke-linejoin="round"/></svg>\n`,
  'star-empty.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><polygon points="${starPoints(12, 12.6, 10.5, 4.6)}" fill="#D8D8D8" stroke="#D8D8D8" stroke-width="1.5" stroke-linejoin="round"/></svg>\n`,
  'chevron-right.svg': icon('<path d="M9 5l7 7-7 7"/>'),
  'add-device.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>'),
  'timed-training.svg': icon('<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.5M10 2.5h4M12 2.5v3.5M18.5 6.5l1.5-1.5"/>'),
  'challenge.svg': icon('<path d="M7 4h10v5a5 5 0 0 1-10 0z"/><path d="M7 6H4.5v1.5A3 3 0 0 0 7.5 10.5M17 6h2.5v1.5a3 3 0 0 1-3 3"/><path d="M12 14v3.5M8.5 20.5h7M9.5 17.5h5v3h-5z"/>'),
}

/**
 * The guide card's title badge. Phones have a CJK font but not ours, so the
 * text is set in the system face and stretched to a fixed length, which keeps
 * the badge's proportions whatever face draws it.
 */
function guideTitle(text, width, textWidth, zh) {
  // The font names are in single quotes because the list is placed inside a double-quoted
  // attribute below.
  const family = zh
    ? "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"
    : "'Helvetica Neue',Arial,'Roboto',sans-serif"
  // The text starts at x = 32, after the book glyph, and textLength forces it to `textWidth`. Both
  // badges leave 10 units on the right: 32 + 62 = 94 of 104, and 32 + 70 = 102 of 112. A longer
  // title therefore needs both widths raised together. The text goes into the markup unescaped, so
  // it has to be valid XML text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="32" viewBox="0 0 ${width} 32">` +
    `<rect x="0" y="2" width="${width}" height="28" rx="14" fill="${RED}"/>` +
    `<g fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M12 10.5c2.2-1 4.4-1 6.5.4v11c-2.1-1.4-4.3-1.4-6.5-.4zM25 10.5c-2.2-1-4.4-1-6.5.4v11c2.1-1.4 4.3-1.4 6.5-.4z"/></g>` +
    `<text x="32" y="21.5" fill="#FFFFFF" font-family="${family}" font-size="15" font-weight="700" ` +
    `textLength="${textWidth}" lengthAdjust="spacingAndGlyphs">${text}</text></svg>\n`
}

/**
 * The badges are added to the fixed set and all of it is written as text. This group goes straight
 * to writeOut(), with no page, no rendering and no byte budget.
 */
async function icons() {
  const all = {
    ...ICONS,
    'guide-title-zh.svg': guideTitle('新手指南', 104, 62, true),
    'guide-title-en.svg': guideTitle('User Guide', 112, 70, false),
  }
  // Converting to a Buffer first makes the recorded size a count of bytes: the four characters of
  // the Chinese title are 12 bytes in UTF-8 but count as 4 in a string.
  for (const [name, text] of Object.entries(all)) writeOut(`icons/${name}`, Buffer.from(text))
}

// ================================================================ course covers
//
// 480×270. Video courses and trainings: the machine in outline on a flat
// brand-coloured ground with a motif of the course; live-scenery videos: a
// flat landscape of the route.

const COVER_W = 480
/**
 * Many coordinates below are literals for 480×270, such as the right edge at 480 in the scene
 * paths and the play button at 240,135, so changing the two constants alone would not rescale the
 * covers.
 */
const COVER_H = 270
/**
 * 40960 bytes for each cover; render() tries a palette above this and gives up if that is still
 * too large.
 */
const COVER_BYTES = 40 * 1024

/**
 * Each ground gives a colour to every layer of a course cover: the background, the disc behind the
 * machine, the motif and the short bar below it, the machine's lines, its accent part and the
 * wordmark. On red the accent is dark and the motif white, since the brand red used for them
 * elsewhere would vanish into the background.
 */
const GROUNDS = {
  red: { bg: RED, disc: 'rgba(255,255,255,0.10)', motif: '#FFFFFF', ink: '#FFFFFF', accent: '#2E2E2E', mark: 'rgba(255,255,255,0.75)' },
  dark: { bg: '#2E2E2E', disc: 'rgba(255,255,255,0.06)', motif: RED, ink: '#FFFFFF', accent: RED, mark: 'rgba(255,255,255,0.6)' },
  light: { bg: '#EEF0F3', disc: '#E1E4E9', motif: RED, ink: INK, accent: RED, mark: 'rgba(46,46,46,0.55)' },
  slate: { bg: '#3B4250', disc: 'rgba(255,255,255,0.07)', motif: '#FF5A4F', ink: '#FFFFFF', accent: '#FF5A4F', mark: 'rgba(255,255,255,0.6)' },
}

/** A standing figure, front view, in a 200×200 box; `spot` marks where the gun works. */
function figure(ink, accent, spot) {
  // A spot may have several centres, so 'calf' marks both legs. An unknown name falls back to an
  // empty list below and gives the figure without marks instead of an error, so a misspelt spot
  // has to be noticed by eye.
  const spots = { neck: [[100, 52]], back: [[100, 84]], calf: [[84, 166], [116, 166]], quad: [[88, 134], [112, 134]], all: [[100, 84], [88, 134], [116, 166]] }
  const limbs = `stroke="${ink}" stroke-linecap="round" fill="none"`
  // Each mark is a filled dot of radius 9 inside two rings of radius 16 and 23 whose opacity drops
  // from 0.6 to 0.3, which makes it look like a spreading pulse. The marks come last so that they
  // lie on top of the body.
  return `<circle cx="100" cy="28" r="15" fill="${ink}"/>
    <rect x="76" y="50" width="48" height="66" rx="18" fill="${ink}"/>
    <path ${limbs} stroke-width="13" d="M78 62 L60 112 M122 62 L140 112"/>
    <path ${limbs} stroke-width="16" d="M89 112 L85 186 M111 112 L115 186"/>
    ${(spots[spot] ?? []).map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${accent}"/><circle cx="${x}" cy="${y}" r="16" fill="none" stroke="${accent}" stroke-width="3" stroke-opacity="0.6"/><circle cx="${x}" cy="${y}" r="23" fill="none" stroke="${accent}" stroke-width="2" stroke-opacity="0.3"/>`).join('')}`
}

/** Motifs in a 160×160 box. */
function motif(kind, c) {
  // Shared stroke settings for the outlined motifs. They set fill to none, so solid parts carry
  // their own fill and leave this string out.
  const line = `fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`
  switch (kind) {
    case 'flame':
      return `<path fill="${c}" d="M80 10 C92 44 128 58 128 100 A48 48 0 0 1 32 100 C32 76 46 62 54 48 C56 66 64 74 72 76 C66 52 70 30 80 10 Z"/>
        <path fill="rgba(255,255,255,0.35)" d="M80 84 C88 98 104 104 104 122 A24 24 0 0 1 56 122 C56 108 70 100 80 84 Z"/>`
    case 'bars':
      // The numbers are bar heights measured up from a common baseline at y = 148, so a height of
      // 26 starts at y = 122. Every second bar is opaque and the others are at 0.45.
      return [26, 70, 40, 100, 56, 130].map((h, i) => `<rect x="${8 + i * 25}" y="${148 - h}" width="16" height="${h}" rx="6" fill="${c}" fill-opacity="${i % 2 ? 1 : 0.45}"/>`).join('')
    case 'mountain':
      return `<path ${line} d="M6 140 L44 92 L66 112 L104 48 L154 140"/><path ${line} d="M104 48 V14 L130 22 L104 30"/>`
    case 'sun':
      // The half disc has its centre at 80,120 on the horizon, and the rays start from the same
      // centre, running from radius 64 to radius 80. Angles are negative because up is negative y:
      // the ray at -100 degrees starts at 68.89,56.97.
      return `<path fill="${c}" d="M30 120 A50 50 0 0 1 130 120 Z"/>` +
        [-160, -130, -100, -80, -50, -20].map((a) => {
          const t = (a * Math.PI) / 180
          return `<path ${line} d="M${f2(80 + 64 * Math.cos(t))} ${f2(120 + 64 * Math.sin(t))} L${f2(80 + 80 * Math.cos(t))} ${f2(120 + 80 * Math.sin(t))}"/>`
        }).join('') + `<path ${line} d="M14 140 H146"/>`
    case 'gauge':
      // The strong arc lies exactly on the pale one because its end point is on the same circle:
      // 116,72 is 36 across and 48 up from the centre 80,120, which is a distance of 60. Another
      // reading needs an end point that keeps this distance.
      return `<path ${line} stroke-opacity="0.4" d="M20 120 A60 60 0 0 1 140 120"/><path ${line} d="M20 120 A60 60 0 0 1 116 72"/><path ${line} d="M80 120 L114 86"/><circle cx="80" cy="120" r="9" fill="${c}"/>`
    case 'incline':
      return `<path fill="${c}" fill-opacity="0.25" d="M12 140 L148 140 L148 52 Z"/><path ${line} d="M12 140 L148 52 M12 140 H148"/><path ${line} d="M108 140 A40 40 0 0 0 104 118"/>`
    case 'cycle':
      return `<path ${line} d="M128 80 A48 48 0 1 1 112 44"/><path fill="${c}" d="M100 24 L132 36 L110 62 Z"/><circle cx="80" cy="80" r="12" fill="${c}"/>`
    case 'bolt':
      return `<path fill="${c}" d="M96 6 L34 92 H74 L62 154 L128 62 H86 Z"/>`
    case 'rings':
      return `<circle cx="80" cy="80" r="66" ${line} stroke-opacity="0.35"/><circle cx="80" cy="80" r="44" ${line} stroke-opacity="0.65"/><circle cx="80" cy="80" r="20" fill="${c}"/>`
    case 'wave':
      // Three copies of one curve, 30 units apart, with opacity 1, 0.7 and 0.4 from top to bottom.
      // The S command mirrors the previous control point, which keeps the join at x = 80 smooth.
      return [50, 80, 110].map((y, i) => `<path ${line} stroke-opacity="${1 - i * 0.3}" d="M10 ${y} C40 ${y - 30} 60 ${y + 30} 80 ${y} S120 ${y - 30} 150 ${y}"/>`).join('')
    case 'infinity':
      return `<path ${line} stroke-width="10" d="M80 80 C60 50 20 50 20 80 C20 110 60 110 80 80 C100 50 140 50 140 80 C140 110 100 110 80 80 Z"/>`
    case 'pulse':
      return `<path ${line} d="M6 90 H40 L54 50 L74 130 L94 30 L110 110 L120 90 H154"/>`
    case 'grid':
      // Three rows of two blocks, with columns at x = 36 and 84 and rows at y = 18, 62 and 106.
      // Only the middle row is opaque.
      return [0, 1, 2].flatMap((r) => [0, 1].map((k) => `<rect x="${36 + k * 48}" y="${18 + r * 44}" width="40" height="36" rx="12" fill="${c}" fill-opacity="${r === 1 ? 1 : 0.5}"/>`)).join('')
    case 'hourglass':
      return `<path ${line} d="M40 16 H120 M40 144 H120 M50 16 C50 60 110 60 110 80 C110 100 50 100 50 144 M110 16 C110 60 50 60 50 80 C50 100 110 100 110 144"/>`
    case 'feet':
      return `<ellipse cx="56" cy="86" rx="20" ry="34" fill="${c}"/><ellipse cx="104" cy="74" rx="20" ry="34" fill="${c}" fill-opacity="0.5"/><path ${line} d="M20 140 H140"/>`
    case 'zigzag':
      return `<path ${line} d="M14 120 L46 60 L78 120 L110 60 L142 120"/><path fill="${c}" d="M130 40 L154 52 L132 66 Z"/>`
    case 'double':
      return `<path ${line} d="M44 140 C10 20 150 20 116 140"/><path ${line} stroke-opacity="0.45" d="M56 140 C30 50 130 50 104 140"/>`
    case 'thousand':
      // The digits are real text and depend on the 'Converse' face that page() declares, so this
      // motif draws correctly only inside such a page.
      return `<text x="80" y="108" text-anchor="middle" font-family="Converse" font-size="86" font-weight="600" fill="${c}" letter-spacing="2">1000</text>`
    case 'arrows':
      return `<path ${line} d="M20 80 H140 M112 52 L140 80 L112 108"/><path ${line} stroke-opacity="0.45" d="M20 40 H100 M20 120 H100"/>`
    case 'side':
      return `<path ${line} d="M30 130 C60 60 100 60 130 30"/><path fill="${c}" d="M112 18 L146 16 L140 50 Z"/><path ${line} stroke-opacity="0.45" d="M30 150 H130"/>`
    default:
      // A misspelt motif name stops the run here; without the throw the word "undefined" would end
      // up in the cover's markup.
      throw new Error(`no motif ${kind}`)
  }
}

/**
 * Course and scenery covers both use this, so the wordmark sits at the same place on all of them
 * and only its colour varies.
 */
function coverMark(colour) {
  return `<text x="28" y="42" font-family="Converse" font-size="22" font-weight="600" letter-spacing="3" fill="${colour}">KOVRAN</text>`
}

/** A course cover: motif on the left, the machine (or a figure) on the right. */
function courseCover({ ground, code, motif: kind, spot }) {
  // A `spot` selects the standing figure, and `code` then plays no part. The scaled boxes fix the
  // layout: the machine covers x 248 to 464 and y 36 to 252, and the motif x 52 to about 183 and y
  // 78 to about 209, just above the bar at y = 226. Later elements paint over earlier ones, so the
  // disc has to come before the machine.
  const g = GROUNDS[ground]
  const art = spot
    ? `<g transform="translate(286 48) scale(1.02)">${figure(g.ink, g.accent, spot)}</g>`
    : `<g transform="translate(248 36) scale(1.08)">${machine(code, { ink: g.ink, accent: g.accent, w: 6 })}</g>`
  return svg(COVER_W, COVER_H, `<rect width="${COVER_W}" height="${COVER_H}" fill="${g.bg}"/>
    <circle cx="360" cy="150" r="128" fill="${g.disc}"/>
    <g transform="translate(52 78) scale(0.82)">${motif(kind, g.motif)}</g>
    ${art}
    ${coverMark(g.mark)}
    <rect x="28" y="226" width="40" height="6" rx="3" fill="${g.motif}"/>`)
}

/**
 * Each key becomes the file name courses/<key>.png. `ground` must be a key of GROUNDS, `code` one
 * of the drawings in machine() and `motif` a case in motif(); a wrong value in any of them makes
 * the run throw. Entries with a `spot` show the figure instead of the machine.
 */
const COURSE_COVERS = {
  'bike-fat-burn': { ground: 'red', code: 1, motif: 'flame' },
  'bike-intervals': { ground: 'dark', code: 1, motif: 'bars' },
  'bike-hill-climb': { ground: 'light', code: 3, motif: 'mountain' },
  'run-morning': { ground: 'light', code: 2, motif: 'sun' },
  'run-5k-pace': { ground: 'red', code: 2, motif: 'gauge' },
  'run-incline-walk': { ground: 'dark', code: 4, motif: 'incline' },
  'row-technique': { ground: 'slate', code: 5, motif: 'cycle' },
  'row-power': { ground: 'red', code: 5, motif: 'bolt' },
  'row-2000m': { ground: 'light', code: 5, motif: 'rings' },
  'xt-low-impact': { ground: 'light', code: 6, motif: 'wave' },
  'xt-full-body': { ground: 'slate', code: 6, motif: 'infinity' },
  'xt-hiit': { ground: 'red', code: 6, motif: 'pulse' },
  'abm-core': { ground: 'dark', code: 18, motif: 'rings' },
  'abm-sculpt': { ground: 'red', code: 18, motif: 'grid' },
  'abm-waist': { ground: 'light', code: 18, motif: 'hourglass' },
  'rope-basics': { ground: 'red', code: 10, motif: 'flame' },
  'rope-skills': { ground: 'slate', code: 10, motif: 'infinity' },
  'rope-1000': { ground: 'dark', code: 10, motif: 'thousand' },
  'rope-two-foot': { ground: 'light', code: 10, motif: 'feet' },
  'rope-alternate': { ground: 'red', code: 10, motif: 'zigzag' },
  'rope-double-under': { ground: 'dark', code: 10, motif: 'double' },
  'roller-basics': { ground: 'light', code: 11, motif: 'arrows' },
  'roller-core': { ground: 'red', code: 11, motif: 'rings' },
  'roller-kneeling': { ground: 'dark', code: 11, motif: 'arrows' },
  'roller-oblique': { ground: 'slate', code: 11, motif: 'side' },
  'roller-standing': { ground: 'red', code: 11, motif: 'bolt' },
  'gun-recovery': { ground: 'slate', code: 9, motif: 'wave' },
  'gun-neck': { ground: 'light', code: 9, motif: 'wave', spot: 'neck' },
  'gun-calf': { ground: 'light', code: 9, motif: 'wave', spot: 'calf' },
  'gun-back': { ground: 'dark', code: 9, motif: 'wave', spot: 'back' },
  'gun-quad': { ground: 'red', code: 9, motif: 'wave', spot: 'quad' },
}

// ---------------------------------------------------------------- scenery

/** A small deterministic random source, so that each run draws the same hills. */
function random(seed) {
  // This is a 32-bit xorshift generator. Its state must never be 0, because shifting and XORing 0
  // gives 0 for ever, so a zero seed becomes 1. From any other state it never reaches 0.
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The bitwise operators leave a signed number, so >>> 0 makes it unsigned before the division
    // by 2^32. The result is above 0 and below 1. Callers depend on the order of their draws: one
    // extra call in a loop changes every shape that follows it.
    return (x >>> 0) / 4294967296
  }
}

/** A range of hills or peaks from left to right edge, filled down to the bottom. */
function ridge(base, amp, peaks, seed, fill, { sharp = false, bottom = COVER_H } = {}) {
  // A fresh generator for each ridge makes its shape depend only on its own arguments, so changing
  // one range leaves the others in the scene as they are.
  const rnd = random(seed)
  // Each peak gets an equal share of the width, so 4 peaks are 120 units apart and the last valley
  // falls exactly on the right edge.
  const step = COVER_W / peaks
  let d = `M0 ${bottom} L0 ${f2(base - rnd() * amp * 0.5)}`
  for (let i = 0; i < peaks; i++) {
    const x0 = i * step
    // Peaks rise 45 to 100 per cent of `amp` above the base and valleys at most 35 per cent, so a
    // peak is always above the valleys beside it. With base 130 and amp 80, peaks lie between y =
    // 94 and 50 and valleys between 130 and 102.
    const top = base - amp * (0.45 + rnd() * 0.55)
    const low = base - rnd() * amp * 0.35
    // Sharp peaks are two straight lines, with the summit moved at random to between 35 and 65 per
    // cent of the step. Soft hills use one quadratic curve; its control point is raised a further
    // 0.35 of `amp`, because such a curve passes well below its control point.
    if (sharp) d += ` L${f2(x0 + step * (0.35 + rnd() * 0.3))} ${f2(top)} L${f2(x0 + step)} ${f2(low)}`
    else d += ` Q${f2(x0 + step / 2)} ${f2(top - amp * 0.35)} ${f2(x0 + step)} ${f2(low)}`
  }
  return `<path fill="${fill}" d="${d} L${COVER_W} ${bottom} Z"/>`
}

/**
 * x, y is the foot of the trunk and `h` the full height, so trees of different sizes stand on the
 * same line when given the same y. The outline steps in at 0.45 of the height, which gives two
 * tiers of branches.
 */
const pine = (x, y, h, fill) =>
  `<path fill="${fill}" d="M${x} ${y - h} L${f2(x + h * 0.3)} ${f2(y - h * 0.45)} L${f2(x + h * 0.18)} ${f2(y - h * 0.45)} ` +
  `L${f2(x + h * 0.38)} ${f2(y - h * 0.08)} L${f2(x - h * 0.38)} ${f2(y - h * 0.08)} L${f2(x - h * 0.18)} ${f2(y - h * 0.45)} ` +
  `L${f2(x - h * 0.3)} ${f2(y - h * 0.45)} Z"/><rect x="${f2(x - h * 0.04)}" y="${f2(y - h * 0.1)}" width="${f2(h * 0.08)}" height="${f2(h * 0.1)}" fill="${fill}"/>`

/**
 * x, y is again the foot of the trunk. The crown's centre is 1.4 r above it, so the crown ends 0.4
 * r above the ground, and the trunk is 0.6 r tall and reaches into it without a gap. The whole
 * tree is 2.4 r high.
 */
const roundTree = (x, y, r, fill, trunk) =>
  `<rect x="${f2(x - r * 0.1)}" y="${f2(y - r * 0.6)}" width="${f2(r * 0.2)}" height="${f2(r * 0.6)}" fill="${trunk}"/><circle cx="${x}" cy="${f2(y - r * 1.4)}" r="${r}" fill="${fill}"/>`

/**
 * x, y is the top left of the flat bar, not of the whole cloud: the larger circle rises about 0.15
 * of the width above it.
 */
const cloud = (x, y, w, fill = 'rgba(255,255,255,0.85)') =>
  `<g fill="${fill}"><rect x="${x}" y="${y}" width="${w}" height="${f2(w * 0.22)}" rx="${f2(w * 0.11)}"/>` +
  `<circle cx="${f2(x + w * 0.38)}" cy="${f2(y + w * 0.02)}" r="${f2(w * 0.17)}"/><circle cx="${f2(x + w * 0.62)}" cy="${f2(y + w * 0.04)}" r="${f2(w * 0.12)}"/></g>`

/** Short bright strokes on water. */
function glints(y0, y1, seed, colour = 'rgba(255,255,255,0.45)', x0 = 0, x1 = COVER_W) {
  // Strokes grow from the far edge y0 to the near edge y1, which suggests distance: 12 to about 26
  // units wide at y0 and up to about 60 at y1. The width is drawn before x, so that the stroke can
  // be kept between x0 and x1. That needs a span wider than the longest stroke, and y1 must be
  // greater than y0.
  const rnd = random(seed)
  let out = ''
  for (let i = 0; i < 14; i++) {
    const y = y0 + rnd() * (y1 - y0)
    const w = 12 + rnd() * 34 * ((y - y0) / (y1 - y0) + 0.4)
    const x = x0 + rnd() * (x1 - x0 - w)
    out += `<rect x="${f2(x)}" y="${f2(y)}" width="${f2(w)}" height="3" rx="1.5" fill="${colour}"/>`
  }
  return out
}

/** A road or path running from the bottom edge to a point on the horizon. */
function track(bottomLeft, bottomRight, vx, vy, fill, { centre, curve = 0 } = {}) {
  // The sides bend through control points halfway up, 0.2 of the bottom width to each side of a
  // shared centre, and end 4 units apart at vx, vy. For the coast road (250 to 400, curve 30) the
  // centre is 325 + 30 = 355, so the control points are at x = 325 and 385, y = 211. A positive
  // `curve` bends the road to the right.
  const mid = (bottomLeft + bottomRight) / 2
  const d = `M${bottomLeft} ${COVER_H} Q${f2(mid + curve - (bottomRight - bottomLeft) * 0.2)} ${f2((COVER_H + vy) / 2)} ${vx - 2} ${vy} ` +
    `L${vx + 2} ${vy} Q${f2(mid + curve + (bottomRight - bottomLeft) * 0.2)} ${f2((COVER_H + vy) / 2)} ${bottomRight} ${COVER_H} Z`
  // The dashed line runs from the middle of the bottom edge through the same shared centre, so it
  // stays between the two sides whatever the curve. Without a `centre` colour it is left out.
  const dash = centre
    ? `<path d="M${mid} ${COVER_H} Q${f2(mid + curve)} ${f2((COVER_H + vy) / 2)} ${vx} ${vy}" fill="none" stroke="${centre}" stroke-width="4" stroke-dasharray="18 14"/>`
    : ''
  return `<path fill="${fill}" d="${d}"/>${dash}`
}

function skyline(base, seed, fill, lit) {
  // Buildings are placed from left to right until one starts beyond the right edge. Starting at x
  // = -10 lets the first one be cut by the left edge, so the row does not appear to begin there.
  const rnd = random(seed)
  let x = -10
  let out = ''
  while (x < COVER_W) {
    const w = 22 + rnd() * 34
    const h = 30 + rnd() * 90
    // The wall reaches 2 units below the base, so no strip of sky shows under the building where
    // the next layer begins.
    out += `<rect x="${f2(x)}" y="${f2(base - h)}" width="${f2(w)}" height="${f2(h + 2)}" fill="${fill}"/>`
    // Windows sit on a grid of 11 by 14 units with a margin to the walls, and about three in ten
    // are lit. A number is drawn for every cell, lit or not, so a change to the grid also changes
    // the sizes of all later buildings.
    for (let wy = base - h + 10; wy < base - 10; wy += 14) {
      for (let wx = x + 6; wx < x + w - 8; wx += 11) if (rnd() < 0.3) out += `<rect x="${f2(wx)}" y="${f2(wy)}" width="5" height="6" fill="${lit}"/>`
    }
    x += w + 2 + rnd() * 6
  }
  return out
}

/**
 * The gradient spans the rectangle it fills, so `bottom` is reached at `horizon` and not at the
 * picture's lower edge. The id has to be unique within one page only; each cover is rendered in a
 * page of its own, which is why every scene can use 's'.
 */
const sky = (id, top, bottom, horizon = COVER_H) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
  `<rect width="${COVER_W}" height="${horizon}" fill="url(#${id})"/>`

/**
 * Each entry is a function, so nothing is drawn until the covers group asks for it. Layers are
 * joined from back to front and the order decides what hides what. Neighbouring layers overlap so
 * that no gap opens between them: in the coast scene the sky ends at y = 170 and the sea already
 * starts at 150. The numeric seeds fix the shapes, so another seed gives another landscape.
 */
const SCENES = {
  'scenery-coast-road': () => sky('s', '#7EC8F0', '#DDF1FB', 170) +
    cloud(150, 56, 80) + cloud(330, 84, 60) +
    `<rect y="150" width="${COVER_W}" height="120" fill="#2F8FCB"/>` + glints(158, 250, 3, 'rgba(255,255,255,0.5)', 0, 180) +
    `<path fill="#6FAE6A" d="M230 150 Q300 112 380 118 Q440 122 480 110 L480 ${COVER_H} L200 ${COVER_H} Z"/>` +
    `<path fill="#4E9A5E" d="M170 ${COVER_H} Q210 190 300 160 Q400 140 480 150 L480 ${COVER_H} Z"/>` +
    `<path fill="#E9D7A6" d="M120 ${COVER_H} Q150 214 210 186 L226 190 Q180 224 178 ${COVER_H} Z"/>` +
    track(250, 400, 330, 152, '#4A4F57', { centre: '#F4F4F4', curve: 30 }),
  'scenery-mountain-trail': () => sky('s', '#9CC9E8', '#EAF4FA', 200) +
    ridge(130, 80, 4, 11, '#A9BCCF', { sharp: true }) + ridge(170, 70, 5, 12, '#7E95AD', { sharp: true }) +
    ridge(210, 40, 3, 13, '#4E7A58') +
    [40, 78, 110, 400, 432, 462].map((x, i) => pine(x, 250 + (i % 2) * 12, 92 + (i % 3) * 14, '#2F5A3C')).join('') +
    track(200, 300, 250, 200, '#C9A97A', { curve: -30 }),
  'scenery-riverside-city': () => sky('s', '#3E4A7A', '#F2A27B', 190) +
    `<circle cx="360" cy="150" r="34" fill="#FFD9A0"/>` +
    skyline(190, 5, '#2D3357', '#FFD27A') +
    `<rect y="188" width="${COVER_W}" height="82" fill="#27304F"/>` + glints(196, 262, 9, 'rgba(255,210,150,0.55)') +
    `<rect y="186" width="${COVER_W}" height="5" fill="#1E2440"/>`,
  'scenery-lakeside': () => sky('s', '#A7D8F0', '#F6EBD0', 160) +
    `<circle cx="110" cy="118" r="30" fill="#FFE7A8"/>` +
    ridge(150, 50, 3, 21, '#8DB3A0') + ridge(168, 30, 4, 22, '#5E9A7A') +
    `<rect y="166" width="${COVER_W}" height="104" fill="#5FA8C9"/>` + glints(174, 232, 23) +
    `<path fill="#4F8A5F" d="M0 ${COVER_H} L0 232 Q120 214 240 236 Q360 258 480 226 L480 ${COVER_H} Z"/>` +
    [30, 64, 420, 452].map((x, i) => roundTree(x, 252, 20 + (i % 2) * 6, '#3C7A4C', '#5A4636')).join(''),
  'scenery-calm-lake': () => sky('s', '#F6B7A3', '#FCE6D6', 168) +
    `<circle cx="240" cy="150" r="40" fill="#FFF1D6"/>` +
    ridge(168, 26, 5, 31, '#C58F9C') +
    `<rect y="166" width="${COVER_W}" height="104" fill="#E7A9A5"/>` + glints(176, 250, 33, 'rgba(255,255,255,0.6)') +
    `<path fill="#5A3F4F" d="M168 218 Q236 226 304 218 Q236 214 168 218 Z"/><circle cx="236" cy="206" r="6" fill="#5A3F4F"/>` +
    `<path stroke="#5A3F4F" stroke-width="3" stroke-linecap="round" d="M236 212 L236 218 M222 210 L250 210 M206 202 L264 232 M266 202 L208 232"/>`,
  'scenery-fjord': () => sky('s', '#8FC1E3', '#E4F1F9', 190) +
    ridge(120, 50, 3, 41, '#C9D6E2', { sharp: true }) +
    `<rect y="172" width="${COVER_W}" height="98" fill="#2E7FA8"/>` + glints(180, 262, 43) +
    `<path fill="#4C6477" d="M0 0 L0 ${COVER_H} L60 ${COVER_H} L120 200 L170 176 L150 110 L110 60 L70 40 Z"/>` +
    `<path fill="#3E5567" d="M480 20 L480 ${COVER_H} L400 ${COVER_H} L340 196 L300 176 L330 120 L380 70 Z"/>` +
    `<path fill="#5E8C5A" d="M120 200 L170 176 L186 180 L150 206 Z"/>`,
  'scenery-park-trail': () => sky('s', '#9FD6F2', '#EEF8FC', 180) + cloud(320, 40, 86) +
    ridge(170, 40, 3, 51, '#9ECB7A') +
    `<path fill="#79B35C" d="M0 ${COVER_H} L0 196 Q240 160 480 200 L480 ${COVER_H} Z"/>` +
    track(150, 330, 250, 176, '#E3CFA4', { curve: 60 }) +
    [36, 96, 388, 446].map((x, i) => roundTree(x, 218 + (i % 2) * 20, 24 + (i % 2) * 8, i % 2 ? '#3F8A46' : '#4E9E52', '#6A4E3A')).join(''),
  'scenery-boardwalk': () => sky('s', '#7CC6EE', '#D9F0FA', 150) + cloud(330, 50, 80) +
    `<rect y="148" width="${COVER_W}" height="122" fill="#3C9BD0"/>` + glints(156, 250, 61, 'rgba(255,255,255,0.5)', 0, 480) +
    `<path fill="#B07E52" d="M170 ${COVER_H} L236 150 L250 150 L330 ${COVER_H} Z"/>` +
    [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => {
      // Squaring t crowds the planks together near the horizon and spreads them out towards the
      // viewer.
      const t = i / 9
      const y = 150 + (COVER_H - 150) * t * t
      // The half width grows by the same t * t as y, from 7 at the far end towards 80 at the
      // bottom edge, so the planks widen along with the boardwalk. Plank 3 has t = 1/3, which
      // gives y = 163.33 and a half width of 15.11.
      const half = 7 + 73 * t * t
      return `<rect x="${f2(243 - half)}" y="${f2(y)}" width="${f2(half * 2)}" height="${f2(1 + 3 * t)}" fill="#8A5F3B"/>`
    }).join('') +
    `<path stroke="#7A5233" stroke-width="4" d="M180 ${COVER_H} L238 150 M320 ${COVER_H} L248 150"/>`,
  'scenery-sunset-beach': () => sky('s', '#5B3C88', '#F7A35C', 170) +
    `<circle cx="260" cy="170" r="52" fill="#FFD36E"/>` +
    `<rect y="168" width="${COVER_W}" height="102" fill="#3D3A7A"/>` + glints(176, 226, 71, 'rgba(255,211,110,0.6)', 180, 340) +
    `<path fill="#E7B27A" d="M0 ${COVER_H} L0 224 Q200 206 480 236 L480 ${COVER_H} Z"/>` +
    `<path fill="none" stroke="#2B1F3F" stroke-width="8" stroke-linecap="round" d="M78 ${COVER_H - 40} Q84 170 104 122"/>` +
    [[-170, 62], [-140, 58], [-95, 40], [-40, 56], [-10, 62], [20, 50]].map(([deg, len]) => {
      // Each pair is the direction and length of one leaf growing from the trunk's top at 104,122.
      const t = (deg * Math.PI) / 180
      // The tip is lowered by 0.35 of the length, so that the leaf droops. For -40 degrees and
      // length 56 it is at about 146.9,105.6.
      const tip = [104 + len * Math.cos(t), 122 + len * Math.sin(t) + len * 0.35]
      // A vector 9 units long at right angles to the leaf. Added to the middle point for one side
      // and subtracted for the other, it gives the leaf its thickness.
      const n = [-Math.sin(t) * 9, Math.cos(t) * 9]
      // The middle point is raised by 6 units while the tip is lowered, and that makes the leaf
      // arch.
      const mid = [104 + len * 0.5 * Math.cos(t), 122 + len * 0.5 * Math.sin(t) - 6]
      return `<path fill="#2B1F3F" d="M104 122 Q${f2(mid[0] + n[0])} ${f2(mid[1] + n[1])} ${f2(tip[0])} ${f2(tip[1])} Q${f2(mid[0] - n[0])} ${f2(mid[1] - n[1])} 104 122 Z"/>`
    }).join(''),
  'scenery-forest': () => sky('s', '#CFE7D6', '#F4FAF2', COVER_H) +
    `<path fill="rgba(255,255,255,0.45)" d="M300 0 L360 0 L250 ${COVER_H} L150 ${COVER_H} Z"/>` +
    [20, 70, 120, 170, 330, 380, 430, 470].map((x, i) => pine(x, 200, 120 + (i % 3) * 20, '#7FA88A')).join('') +
    `<rect y="196" width="${COVER_W}" height="74" fill="#5E8F64"/>` +
    [0, 50, 100, 360, 410, 460].map((x, i) => pine(x, 262, 150 + (i % 2) * 30, '#2F5A3C')).join('') +
    track(190, 310, 250, 196, '#C7A77C', { curve: 20 }),
}

/**
 * Centred at 240,135, the middle of a 480×270 cover.
 */
const PLAY = `<circle cx="240" cy="135" r="30" fill="rgba(255,255,255,0.9)"/><path fill="${RED}" d="M231 119 L255 135 L231 151 Z"/>`

/**
 * The play button and the wordmark follow the scene, so no part of the landscape can cover them.
 * `name` has to be a key of SCENES.
 */
function sceneryCover(name) {
  return svg(COVER_W, COVER_H, SCENES[name]() + PLAY + coverMark('rgba(255,255,255,0.85)'))
}

// ================================================================ brand

/** The brand mark (red tile with a pulse line) at `size` px, top-left at x, y. */
const brandMark = (x, y, size) =>
  `<g transform="translate(${x} ${y}) scale(${f2(size / 168)})"><rect width="168" height="168" rx="44" fill="${RED}"/>` +
  `<polyline points="26,92 58,92 72,60 92,118 108,74 118,92 142,92" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/></g>`

// ================================================================ guide banners
//
// 690×280, one per machine family. The panel lays its guide card over the
// lower left, so the machine stands on the right.

const BANNER_W = 690
/**
 * As with the covers, the positions in banner() are literals for this size and do not follow the
 * constants.
 */
const BANNER_H = 280

/**
 * Each key is the file name under static/banner and each value the code of the drawing that stands
 * for the whole family.
 */
const BANNERS = { bike: 1, treadmill: 2, rower: 5, 'cross-trainer': 6, 'ab-machine': 18, 'jump-rope': 10, 'ab-roller': 11, 'massage-gun': 9 }

function banner(code) {
  // The rings share the centre 120,60, and the larger ones are cut off by the banner's edges.
  const rings = [70, 110, 150].map((r) => `<circle cx="120" cy="60" r="${r}" fill="none" stroke="#E6E8EC" stroke-width="2"/>`).join('')
  // A grid of six columns and four rows, 16 units apart: i % 6 gives the column and the whole part
  // of i / 6 the row, so x runs from 330 to 410 and y from 40 to 88. The red disc is painted later
  // and covers some of the dots at the lower right.
  const dots = Array.from({ length: 24 }, (_, i) => `<circle cx="${330 + (i % 6) * 16}" cy="${40 + Math.floor(i / 6) * 16}" r="2.5" fill="#D9DCE1"/>`).join('')
  // The red disc is taller than the banner (centre y = 150, radius 176), so it is cut at the top,
  // bottom and right. The machine's box is 240 units square at this scale and lies over the disc,
  // which is why its lines are white and its accent dark instead of red.
  return svg(BANNER_W, BANNER_H, `<rect width="${BANNER_W}" height="${BANNER_H}" fill="${LIGHT}"/>
    ${rings}${dots}
    <circle cx="560" cy="150" r="176" fill="${RED}"/>
    <circle cx="560" cy="150" r="136" fill="rgba(255,255,255,0.08)"/>
    <g transform="translate(434 24) scale(1.2)">${machine(code, { ink: '#FFFFFF', accent: INK, w: 5.5 })}</g>
    <text x="36" y="56" font-family="Converse" font-size="26" font-weight="600" letter-spacing="4" fill="${INK}">KOVRAN</text>
    <rect x="36" y="70" width="36" height="5" rx="2.5" fill="${RED}"/>`)
}

// ================================================================ advert and logo strip

const AD_W = 750
const AD_H = 1334

/**
 * `x` is the centre of the column, and everything inside is placed relative to the circle's
 * centre. The glyph is drawn on a 24×24 grid; scaled by 1.5 it is 36 wide, and the shift of -18
 * centres it in the circle. It takes its colour and line style from the surrounding group.
 */
function feature(x, glyph, zh, en) {
  return `<g transform="translate(${x} 1030)">
    <circle cx="0" cy="0" r="44" fill="#FFFFFF" stroke="#ECEDEF" stroke-width="2"/>
    <g transform="translate(-18 -18) scale(1.5)" fill="none" stroke="${RED}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
    <text y="90" text-anchor="middle" class="zh" font-size="30" fill="${INK}">${zh}</text>
    <text y="124" text-anchor="middle" font-family="Converse" font-size="22" letter-spacing="1" fill="${GREY}">${en}</text>
  </g>`
}

/** The advertised spin bike as a flat product drawing in a 600×600 box. */
function productBike() {
  // A tube is a single path with a thick round-ended stroke, so moving a frame part means changing
  // two points and not a whole outline.
  const tube = (d, w, c) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
  // Parts are painted from back to front. The frame's wordmark is turned 7.2 degrees to follow the
  // tube from 236,326 to 428,350, which falls 24 units over 192. The red arc on the flywheel is
  // one long dash: 120 + 433 = 553 matches the circumference of a circle of radius 88, so the dash
  // does not repeat, and a new radius needs a new gap.
  return `<ellipse cx="310" cy="566" rx="250" ry="16" fill="rgba(0,0,0,0.10)"/>
    <rect x="60" y="534" width="210" height="24" rx="12" fill="${INK}"/>
    <rect x="360" y="534" width="210" height="24" rx="12" fill="${INK}"/>
    <rect x="70" y="552" width="28" height="12" rx="4" fill="#555A61"/><rect x="232" y="552" width="28" height="12" rx="4" fill="#555A61"/>
    <rect x="372" y="552" width="28" height="12" rx="4" fill="#555A61"/><rect x="532" y="552" width="28" height="12" rx="4" fill="#555A61"/>
    ${tube('M165 540 L236 326', 34, '#3A3D42')}
    ${tube('M466 540 L424 352', 30, '#3A3D42')}
    ${tube('M222 214 L236 330', 22, '#A9AEB6')}
    ${tube('M428 352 L446 196', 24, '#A9AEB6')}
    ${tube('M236 326 L428 350', 34, '#3A3D42')}
    ${tube('M236 330 L330 444', 26, '#3A3D42')}
    <text x="270" y="341" transform="rotate(7.2 270 341)" font-family="Converse" font-size="20" font-weight="600" letter-spacing="4" fill="#FFFFFF">KOVRAN</text>
    <path d="M330 418 L462 408 L462 456 L330 470 Z" fill="#4A4E55"/>
    <path d="M336 452 L456 440" stroke="${RED}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="462" cy="432" r="88" fill="#D5D8DD" stroke="${INK}" stroke-width="14"/>
    <circle cx="462" cy="432" r="88" fill="none" stroke="${RED}" stroke-width="6" stroke-dasharray="120 433" transform="rotate(-120 462 432)"/>
    <circle cx="462" cy="432" r="56" fill="#EEF0F3"/>
    <circle cx="462" cy="432" r="18" fill="${RED}"/>
    <circle cx="330" cy="444" r="36" fill="${INK}"/><circle cx="330" cy="444" r="12" fill="#A9AEB6"/>
    ${tube('M330 444 L300 506', 14, '#5A5F66')}
    <rect x="266" y="500" width="70" height="16" rx="8" fill="${INK}"/>
    <path d="M148 206 Q196 178 276 196 Q292 212 266 220 L178 224 Q146 224 148 206 Z" fill="${INK}"/>
    ${tube('M404 194 L500 182 Q540 178 548 214', 20, INK)}
    <circle cx="404" cy="352" r="15" fill="${RED}"/>
    <rect x="430" y="132" width="84" height="50" rx="12" fill="${INK}" transform="rotate(-8 472 157)"/>
    <rect x="442" y="142" width="60" height="30" rx="6" fill="#1A1B1E" transform="rotate(-8 472 157)"/>
    <path d="M452 160 L466 152 L478 162 L492 148" fill="none" stroke="${RED}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" transform="rotate(-8 472 157)"/>`
}

function advert() {
  // The layout is centred on x = 375: the features stand at 165, 375 and 585, and the button runs
  // from 195 to 555. Its label is centred at 352 to leave room for the arrow. The bike's 600-unit
  // box covers about 70 to 682 across and 380 to 992 down, and it follows the red disc so that it
  // stands in front of it.
  return svg(AD_W, AD_H, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF0F3"/></linearGradient></defs>
    <rect width="${AD_W}" height="${AD_H}" fill="url(#g)"/>
    <rect x="60" y="188" width="92" height="40" rx="20" fill="${RED}"/>
    <text x="106" y="216" text-anchor="middle" font-family="Converse" font-size="26" font-weight="600" letter-spacing="2" fill="#FFFFFF">NEW</text>
    <text x="56" y="340" font-family="Converse" font-size="132" font-weight="600" letter-spacing="2" fill="${INK}">KOVRAN P100</text>
    <text x="60" y="404" class="zh" font-size="50" fill="${INK}">智能磁控动感单车</text>
    <text x="62" y="446" font-family="Converse" font-size="28" letter-spacing="3" fill="${GREY}">SMART MAGNETIC SPIN BIKE</text>
    <circle cx="400" cy="690" r="214" fill="${RED}"/>
    <circle cx="400" cy="690" r="170" fill="rgba(255,255,255,0.08)"/>
    <g transform="translate(70 380) scale(1.02)">${productBike()}</g>
    ${feature(165, '<circle cx="12" cy="13" r="7.5"/><path d="M12 13l4-4M12 2.5v2M21.5 13h-2M4.5 13h-2M18.7 6.3l-1.4 1.4M5.3 6.3l1.4 1.4"/>', '32档磁控', 'MAGNETIC')}
    ${feature(375, '<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M10 18.5h4"/><path d="M9 9.5l2 2 4-4"/>', 'APP 互联', 'CONNECTED')}
    ${feature(585, '<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M17 9.5l4 5M21 9.5l-4 5"/>', '静音飞轮', 'WHISPER QUIET')}
    <rect x="195" y="1198" width="360" height="88" rx="44" fill="${RED}"/>
    <text x="352" y="1254" text-anchor="middle" class="zh" font-size="36" fill="#FFFFFF" letter-spacing="4">立即选购</text>
    <path d="M448 1228 L464 1242 L448 1256" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`)
}

function logoStrip() {
  // The white rectangle makes this picture opaque, so unlike the bar logo it may be reduced to a
  // palette. The 96-pixel mark at y = 52 leaves 52 pixels above and below.
  return svg(750, 200, `<rect width="750" height="200" fill="#FFFFFF"/>
    ${brandMark(186, 52, 96)}
    <text x="308" y="136" font-family="Converse" font-size="104" font-weight="600" letter-spacing="10" fill="${INK}">KOVRAN</text>`)
}

/** The top bar's logo: the brand mark and the wordmark on a transparent ground. */
function barLogo() {
  // There is no background rectangle here, because one would fill the transparent ground that
  // render() is asked to keep. The 72-pixel mark has 9 pixels above and below it.
  return svg(324, 90, `${brandMark(0, 9, 72)}
    <text x="90" y="67" font-family="Converse" font-size="58" font-weight="600" letter-spacing="5" fill="${INK}">KOVRAN</text>`)
}

// ================================================================ runs

async function covers() {
  // Course and scenery covers go into the same directory, so a key must not appear in both tables
  // or the later picture would replace the earlier one. Each render is awaited because they share
  // one tab.
  for (const [name, spec] of Object.entries(COURSE_COVERS)) {
    await render(`courses/${name}.png`, COVER_W, COVER_H, page(COVER_W, COVER_H, courseCover(spec)), { maxBytes: COVER_BYTES })
  }
  for (const name of Object.keys(SCENES)) {
    await render(`courses/${name}.png`, COVER_W, COVER_H, page(COVER_W, COVER_H, sceneryCover(name)), { maxBytes: COVER_BYTES })
  }
}

async function banners() {
  for (const [name, code] of Object.entries(BANNERS)) {
    await render(`banner/${name}.png`, BANNER_W, BANNER_H, page(BANNER_W, BANNER_H, banner(code)), { maxBytes: 60 * 1024 })
  }
}

async function adverts() {
  await render('adverts/launch-ad.png', AD_W, AD_H, page(AD_W, AD_H, advert()), { maxBytes: 120 * 1024 })
}

async function logo() {
  await render('ads_logo.png', 750, 200, page(750, 200, logoStrip()), { maxBytes: 30 * 1024 })
  // A transparent picture gets no palette step, so the full-colour PNG itself has to fit into
  // 20480 bytes or the run stops.
  await render('logo.png', 324, 90, page(324, 90, barLogo()), { transparent: true, maxBytes: 20 * 1024 })
}

// ================================================================ main

const GROUPS = { icons, covers, banners, advert: adverts, logo }

const wanted = process.argv.slice(2)
// Names are checked before the browser is started, so a mistyped group ends the run at once with
// the list of groups and nothing written.
for (const name of wanted) if (!(name in GROUPS)) throw new Error(`unknown group "${name}"; groups: ${Object.keys(GROUPS).join(' ')}`)
// The browser is opened for every run, even for icons alone. It stands before the try because
// there is nothing to close if the launch fails.
await open()
try {
  // With no arguments every group runs. The order comes from GROUPS and not from the command line,
  // and a group named twice still runs once.
  for (const [name, run] of Object.entries(GROUPS)) if (wanted.length === 0 || wanted.includes(name)) await run()
} finally {
  // Closing in finally also covers a failed render, such as a picture over its budget; otherwise
  // the Chromium process could outlive the error. The error itself still ends the script, so the
  // list below is printed only after a complete run.
  await browser.close()
}
for (const [file, bytes, note] of written) console.log(`${String(bytes).padStart(7)}  static/${file}${note ? `  (${note})` : ''}`)
