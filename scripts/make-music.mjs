// Makes the background-music tracks and covers in static/music/: one short
// synthesised MP3 per track (a beat, a bass line, a chord pad and an arpeggio
// over a four-chord progression) and a 240×240 PNG cover per track and per
// station. Run with `node scripts/make-music.mjs`; the files are committed, so
// neither the build nor CI runs it. Needs `lame` (Debian: apt-get install lame)
// and Chromium, which draws the covers.
//
// Every track is a whole number of bars and is rendered into a ring buffer:
// notes and the reverb tail that run past the end carry on at the start, so a
// track played again from its beginning continues without a seam.
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { chunk } from './lib/raster.mjs'

const OUT = fileURLToPath(new URL('../static/music', import.meta.url))
/**
 * Samples per second for synthesis, note timing and the encoder alike. The value has to be a rate
 * that MP3 supports.
 */
const RATE = 32000
const BITRATE = 64

// ── the catalogue: file names as the stand-in server lists them ──

const STATIONS = [
  { file: 'daybreak-beats', title: 'Daybreak Beats', colors: ['#ff9a5a', '#ff5e7e', '#7a3cff'] },
  { file: 'open-road', title: 'Open Road', colors: ['#12c2e9', '#1f6fff', '#0b1f5c'] },
  { file: 'cool-down', title: 'Cool Down', colors: ['#8ee3c8', '#3fa7a0', '#1d3a5f'] },
]

/**
 * bpm and bars give the length; key is a MIDI note; chords are scale degrees
 * (0 = the key's first) of the major or minor scale; style picks the drums.
 */
const TRACKS = [
  { file: 'morning-cadence', title: 'Morning Cadence', station: 0, bpm: 100, bars: 8, key: 60, scale: 'major', chords: [0, 4, 5, 3], style: 'pop', seed: 1, colors: ['#ffb36b', '#ff6f61'] },
  { file: 'sunlit-stride', title: 'Sunlit Stride', station: 0, bpm: 112, bars: 8, key: 62, scale: 'major', chords: [0, 2, 3, 4], style: 'pop', seed: 2, colors: ['#ffd86b', '#ff8a3d'] },
  { file: 'coffee-loop', title: 'Coffee Loop', station: 0, bpm: 88, bars: 8, key: 65, scale: 'major', chords: [0, 5, 1, 4], style: 'lofi', seed: 3, sevenths: true, colors: ['#c89f7a', '#6b4a3a'] },
  { file: 'window-seat', title: 'Window Seat', station: 0, bpm: 96, bars: 8, key: 57, scale: 'minor', chords: [0, 5, 2, 6], style: 'lofi', seed: 4, colors: ['#9fb7ff', '#5a5fd6'] },
  { file: 'hill-climb', title: 'Hill Climb', station: 1, bpm: 124, bars: 12, key: 52, scale: 'minor', chords: [0, 5, 2, 6], style: 'drive', seed: 5, colors: ['#46d39a', '#1e7a5a'] },
  { file: 'tailwind', title: 'Tailwind', station: 1, bpm: 118, bars: 12, key: 55, scale: 'major', chords: [0, 4, 5, 3], style: 'drive', seed: 6, colors: ['#5ad1ff', '#2a6df5'] },
  { file: 'sprint-lights', title: 'Sprint Lights', station: 1, bpm: 128, bars: 12, key: 59, scale: 'minor', chords: [0, 3, 6, 2], style: 'drive', seed: 7, colors: ['#ff5ad1', '#7a2cff'] },
  { file: 'slow-tide', title: 'Slow Tide', station: 2, bpm: 72, bars: 8, key: 62, scale: 'major', chords: [0, 3, 5, 4], style: 'calm', seed: 8, sevenths: true, colors: ['#7fd8e8', '#2f7fa8'] },
  { file: 'evening-stretch', title: 'Evening Stretch', station: 2, bpm: 80, bars: 8, key: 63, scale: 'major', chords: [0, 3, 0, 4], style: 'calm', seed: 9, sevenths: true, colors: ['#f3a6c8', '#8a5fb8'] },
  { file: 'soft-focus', title: 'Soft Focus', station: 2, bpm: 76, bars: 8, key: 62, scale: 'minor', chords: [0, 5, 3, 4], style: 'calm', seed: 10, sevenths: true, colors: ['#b8e0a0', '#4f8a6a'] },
]

// ── sound ──

const SCALES = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10] }
/**
 * Note 69 is 440 Hz and twelve notes make an octave, so 57 gives 220 Hz.
 */
const hz = (midi) => 440 * 2 ** ((midi - 69) / 12)

/**
 * A seeded generator with values from 0 up to but not including 1. Math.random would make the
 * tracks differ from run to run; here the same seed repeats the same sequence.
 */
function random(seed) {
  let a = seed * 0x9e3779b9
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Scale degree (any integer, may run past an octave) to a MIDI note. */
function degreeNote(track, degree) {
  // Floor and the double remainder also handle degrees below zero. In C major (key 60) degree 8 is
  // one octave up plus step 1, note 74, and degree -1 is one octave down plus step 6, note 59.
  const steps = SCALES[track.scale]
  const octave = Math.floor(degree / 7)
  return track.key + 12 * octave + steps[((degree % 7) + 7) % 7]
}

function chordNotes(track, root) {
  // Takes every second scale degree above the root: root 4 in C major uses degrees 4, 6 and 8,
  // notes 67, 71 and 74. A seventh chord adds a fourth tone.
  const tones = track.sevenths ? [0, 2, 4, 6] : [0, 2, 4]
  return tones.map((t) => degreeNote(track, root + t))
}

/** A ring buffer: adding past the end wraps to the start. */
function ring(length) {
  const data = new Float32Array(length)
  return {
    data,
    add(index, value) {
      // The second remainder brings negative positions back into range: with length 100, index 103
      // lands on 3 and index -2 on 98. Values are added, so overlapping notes mix.
      data[((index % length) + length) % length] += value
    },
  }
}

/**
 * Calls the voice once per sample in time order. Several voices keep filter or noise state between
 * calls, so each note needs a newly made voice.
 */
function renderNote(buf, start, seconds, voice) {
  const n = Math.floor(seconds * RATE)
  for (let i = 0; i < n; i++) buf.add(start + i, voice(i / RATE, seconds))
}

/**
 * Linear fade in and out. For a note of length 1 with attack 0.1 and release 0.2, t = 0.05 and t =
 * 0.9 both give 0.5. The attack must be above zero, since 0 / 0 at the first sample would put NaN
 * into the buffer.
 */
const envelope = (t, length, attack, release) =>
  Math.min(1, t / attack) * (t > length - release ? Math.max(0, (length - t) / release) : 1)

/**
 * Each entry is a factory: the outer call fixes pitch, gain and any state, and the function it
 * returns gives the sample at t seconds into the note. Voices that fade on their own ignore the
 * length argument.
 */
const voices = {
  // a sine falling from 140 Hz to 45 Hz: the phase is the integral of 45 + 95·e^(-28t)
  kick: (gain) => (t) => gain * Math.sin(2 * Math.PI * (45 * t + (95 / 28) * (1 - Math.exp(-t * 28)))) * Math.exp(-t * 9),
  snare: (gain, rnd) => (t) => gain * ((rnd() * 2 - 1) * 0.7 * Math.exp(-t * 22) + 0.4 * Math.sin(2 * Math.PI * 190 * t) * Math.exp(-t * 30)),
  // Subtracting the previous noise sample removes the low frequencies and leaves the hiss.
  hat: (gain, rnd) => {
    let last = 0
    return (t) => {
      const white = rnd() * 2 - 1
      const high = white - last
      last = white
      return gain * high * Math.exp(-t * 60)
    }
  },
  // The half sine swells and dies within 0.09 s; after that the clamp holds it at practically
  // zero, even if the note runs longer.
  shaker: (gain, rnd) => (t) => gain * (rnd() * 2 - 1) * Math.sin(Math.PI * Math.min(1, t / 0.09)) * 0.5,
  bass: (freq, gain) => {
    // State of a one-pole low-pass filter: each sample moves 8 % of the way towards the sawtooth,
    // which dulls its edge before it is mixed with the sine.
    let low = 0
    return (t, length) => {
      const saw = 2 * ((freq * t) % 1) - 1
      low += 0.08 * (saw - low)
      return gain * envelope(t, length, 0.005, 0.05) * (0.7 * Math.sin(2 * Math.PI * freq * t) + 0.5 * low)
    }
  },
  pad: (freq, gain) => {
    // Three slightly detuned sawtooths, each with its own filter state. Despite the name `cents`,
    // the offsets are in semitones, as the division by 12 shows. The k / 3 shift starts the three
    // at different points of their cycle.
    const lows = [0, 0, 0]
    return (t, length) => {
      let s = 0
      ;[-0.12, 0, 0.11].forEach((cents, k) => {
        const saw = 2 * ((freq * 2 ** (cents / 12) * t + k / 3) % 1) - 1
        lows[k] += 0.06 * (saw - lows[k])
        s += lows[k]
      })
      return gain * envelope(t, length, 0.35, 0.6) * s
    }
  },
  keys: (freq, gain) => (t) =>
    gain * Math.exp(-t * 3.2) * (Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(4 * Math.PI * freq * t) * Math.exp(-t * 6)),
  pluck: (freq, gain) => (t) =>
    gain * Math.exp(-t * 7) * (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(6 * Math.PI * freq * t) * Math.exp(-t * 12)),
  // The second partial, at 2.76 times the pitch, is no whole multiple of it, which gives the
  // metallic colour.
  bell: (freq, gain) => (t, length) =>
    gain * envelope(t, length, 0.01, 0.3) * Math.exp(-t * 1.6) * (Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(2 * Math.PI * freq * 2.76 * t)),
}

/** Schroeder reverb run twice over the loop, so the tail from its end is already there at its start. */
function reverb(dry, mix) {
  // The delays are given for 44100 Hz and scaled to RATE, so 1557 becomes 1130 samples. Changing
  // RATE keeps the sound of the room.
  const combs = [1557, 1617, 1491, 1422].map((d) => ({ line: new Float32Array(Math.round((d * RATE) / 44100)), i: 0 }))
  const allpasses = [225, 556].map((d) => ({ line: new Float32Array(Math.round((d * RATE) / 44100)), i: 0 }))
  const wet = new Float32Array(dry.length)
  // The delay lines are not cleared between passes. The first pass leaves the loop's tail in them,
  // and the second overwrites `wet` with a version that begins with that tail.
  for (let pass = 0; pass < 2; pass++) {
    for (let n = 0; n < dry.length; n++) {
      let s = 0
      for (const c of combs) {
        const out = c.line[c.i]
        // Each comb feeds 80 % of its output back in. A factor of 1 or more would never die away.
        c.line[c.i] = dry[n] + out * 0.8
        c.i = (c.i + 1) % c.line.length
        s += out
      }
      s *= 0.25
      for (const a of allpasses) {
        const out = a.line[a.i]
        // The allpass stage feeds half its output back and subtracts half its input, which smears
        // the echoes in time without favouring any pitch.
        const input = s + out * 0.5
        a.line[a.i] = input
        a.i = (a.i + 1) % a.line.length
        s = out - input * 0.5
      }
      wet[n] = s
    }
  }
  return dry.map((v, n) => v + mix * wet[n])
}

function renderTrack(track) {
  // One generator serves drums and melody in the order of the calls. Adding a noise drum or
  // changing its length therefore shifts every later draw and alters the track's melody.
  const rnd = random(track.seed)
  const beat = 60 / track.bpm
  // Four beats to a bar: 8 bars at 100 bpm are 32 beats of 0.6 s, which is 19.2 s or 614400
  // samples.
  const samples = Math.round(track.bars * 4 * beat * RATE)
  // Two buffers because only the music goes through the reverb; the drums are mixed in dry.
  const drums = ring(samples)
  const music = ring(samples)
  // Rounds from the absolute beat position, so rounding errors don't add up over the track.
  const at = (beats) => Math.round(beats * beat * RATE)
  const swing = track.style === 'lofi' ? 0.08 : 0

  for (let bar = 0; bar < track.bars; bar++) {
    // The chords repeat when the bars outnumber them. The bar counts are multiples of four, so the
    // loop ends on the last chord and leads back to the first.
    const root = track.chords[bar % track.chords.length]
    const notes = chordNotes(track, root)
    const b0 = bar * 4

    // drums
    for (let step = 0; step < 8; step++) {
      // Eight half-beat steps to the bar. With swing the odd ones come 0.08 beat late, so step 5
      // falls on 2.58 instead of 2.5.
      const t = b0 + step / 2 + (step % 2 ? swing : 0)
      const onBeat = step % 2 === 0
      if (track.style === 'calm') {
        if (!onBeat) renderNote(drums, at(t), 0.12, voices.shaker(0.05, rnd))
        if (step === 0 && bar % 2 === 0) renderNote(drums, at(t), 0.6, voices.kick(0.25))
        // Calm tracks have only the shaker and a soft kick in every second bar, so the rest of the
        // kit is skipped.
        continue
      }
      if (track.style === 'drive' || track.style === 'pop') {
        if (onBeat) renderNote(drums, at(t), 0.45, voices.kick(track.style === 'drive' ? 0.6 : 0.5))
      } else if (step === 0 || step === 5) {
        renderNote(drums, at(t), 0.45, voices.kick(0.5))
      }
      if (step === 2 || step === 6) renderNote(drums, at(t), 0.25, voices.snare(track.style === 'lofi' ? 0.22 : 0.3, rnd))
      renderNote(drums, at(t), 0.06, voices.hat(onBeat ? 0.05 : 0.09, rnd))
      if (track.style === 'drive') renderNote(drums, at(t + 0.25), 0.04, voices.hat(0.04, rnd))
    }

    // bass: the chord's root an octave or two down
    const bassNote = hz(degreeNote(track, root) - 24)
    // Start positions in beats within the bar: steady half beats for drive, one held note for
    // calm, a syncopated figure for the others.
    const bassSteps = track.style === 'drive' ? [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5] : track.style === 'calm' ? [0] : [0, 1.5, 2, 3]
    const bassLength = track.style === 'calm' ? 4 * beat : track.style === 'drive' ? beat * 0.45 : beat * 0.9
    for (const s of bassSteps) renderNote(music, at(b0 + s), bassLength, voices.bass(bassNote, track.style === 'calm' ? 0.15 : 0.22))

    // pad: the whole chord for the bar
    for (const n of notes) renderNote(music, at(b0), 4 * beat + 0.4, voices.pad(hz(n), 0.07))

    // arpeggio or chord stabs, an octave up
    if (track.style === 'calm') {
      for (let k = 0; k < 4; k++) {
        // Picks alternate chord tones and shifts by one each bar: a four-note chord gives 0, 2, 0,
        // 2 in one bar and 1, 3, 1, 3 in the next.
        const n = notes[(k * 2 + bar) % notes.length] + 12
        renderNote(music, at(b0 + k + 0.5), beat * 2.5, voices.bell(hz(n), 0.1))
      }
    } else if (track.style === 'lofi') {
      for (const s of [0, 2.5]) for (const n of notes) renderNote(music, at(b0 + s + swing), beat * 1.6, voices.keys(hz(n + 12), 0.11))
    } else {
      // The sixth step reaches for the seventh if the chord has one; in a three-note chord 3 % 3
      // falls back to the root.
      const order = [0, 1, 2, 1, 2, 3 % notes.length, 2, 1]
      for (let k = 0; k < 8; k++) {
        const n = notes[order[k] % notes.length] + 12
        renderNote(music, at(b0 + k / 2), beat * 0.5, voices.pluck(hz(n), 0.2))
      }
    }

    // a short melody over every second bar, from the chord's tones
    if (bar % 2 === 1 && track.style !== 'calm') {
      for (let k = 0; k < 4; k++) {
        // About three in ten beats stay silent. A rest uses one random draw and a note uses two.
        if (rnd() < 0.3) continue
        const n = notes[Math.floor(rnd() * notes.length)] + 24
        renderNote(music, at(b0 + k), beat * 0.9, voices.bell(hz(n), 0.09))
      }
    }
  }

  const wet = reverb(music.data, track.style === 'calm' ? 0.5 : 0.3)
  const mixed = new Float32Array(samples)
  let peak = 0
  for (let n = 0; n < samples; n++) {
    // tanh rounds off loud peaks smoothly and keeps the sum between -1 and 1, where plain clipping
    // would distort harshly.
    mixed[n] = Math.tanh(1.1 * (wet[n] + drums.data[n]))
    peak = Math.max(peak, Math.abs(mixed[n]))
  }
  // Scales the loudest sample to 0.89 of full range, so rounding can't overflow 16 bits. A silent
  // track has peak 0 and divides by 1 instead.
  const gain = 0.89 / (peak || 1)
  const pcm = Buffer.alloc(samples * 2)
  for (let n = 0; n < samples; n++) pcm.writeInt16LE(Math.round(mixed[n] * gain * 32767), n * 2)
  return { pcm, seconds: samples / RATE }
}

function encodeMp3(pcm, file, title) {
  // The samples arrive on stdin without a header, so rate, width, sign, byte order and mono must
  // all be spelled out and match what renderTrack writes. The rate is given in kHz.
  const args = ['--quiet', '-r', '-s', String(RATE / 1000), '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm',
    '-b', String(BITRATE), '--tt', title, '--ta', 'KOVRAN', '-', file]
  const run = spawnSync('lame', args, { input: pcm })
  // spawnSync doesn't throw when the program is missing; it returns an error and no stderr, so
  // both cases are checked.
  if (run.error || run.status !== 0) {
    throw new Error(`lame failed (${run.error?.message ?? run.stderr}); install it with "apt-get install lame"`)
  }
}

// ── covers ──

/**
 * RGB PNG with the best of the five row filters per row and the strongest
 * compression: the covers' gradients come out at a fraction of the size the
 * browser's own encoder gives them.
 */
function encodePng(rgba, size) {
  const stride = size * 3
  const rows = []
  // The row above the first counts as all zeros, as PNG defines it.
  let previous = new Uint8Array(stride)
  for (let y = 0; y < size; y++) {
    const row = new Uint8Array(stride)
    for (let x = 0; x < size; x++) for (let c = 0; c < 3; c++) row[x * 3 + c] = rgba[(y * size + x) * 4 + c]
    // Predicts from whichever of left, up and upper left is nearest to left + up - upper left. The
    // order on ties is fixed by PNG, because the decoder has to make the same choice.
    const paeth = (a, b, cc) => {
      const p = a + b - cc
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - cc)
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : cc
    }
    let best = null
    for (let type = 0; type < 5; type++) {
      const out = new Uint8Array(stride + 1)
      out[0] = type
      let cost = 0
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3] : 0
        const up = previous[i]
        const upLeft = i >= 3 ? previous[i - 3] : 0
        const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][type]
        out[i + 1] = (row[i] - predictor) & 0xff
        // Reads the byte as a signed difference, so 250 costs 6. The row with the smallest sum
        // usually compresses best; on a tie the lower filter type stays.
        cost += out[i + 1] < 128 ? out[i + 1] : 256 - out[i + 1]
      }
      if (!best || cost < best.cost) best = { out, cost }
    }
    rows.push(best.out)
    // The next row is predicted from the raw pixels, not from the filtered bytes.
    previous = row
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function drawCovers(items) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found for the covers (apt-get install chromium)')
  const browser = await chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage()
    for (const item of items) {
      // This function runs inside the page and sees nothing of the module, so whatever it needs
      // has to come in through `item` as plain data.
      const pixels = await page.evaluate(({ title, colors, seed, kind }) => {
        const S = 240
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = S
        const g = canvas.getContext('2d')
        let a = seed * 2654435761
        // Seeded like the music, so a cover comes out with the same layout on every run.
        const rnd = () => ((a = (a * 1103515245 + 12345) % 2147483648) / 2147483648)
        const bg = g.createLinearGradient(0, 0, S, S)
        // Spreads the colours evenly: three of them sit at 0, 0.5 and 1. At least two are needed,
        // or the division by zero yields an invalid stop.
        colors.forEach((c, i) => bg.addColorStop(i / (colors.length - 1), c))
        g.fillStyle = bg
        g.fillRect(0, 0, S, S)
        if (kind === 'station') {
          // concentric rings, like a record
          for (let r = 110; r > 20; r -= 14) {
            g.strokeStyle = `rgba(255,255,255,${0.08 + (110 - r) / 900})`
            g.lineWidth = 6
            g.beginPath()
            g.arc(S / 2, S / 2 - 16, r, 0, Math.PI * 2)
            g.stroke()
          }
        } else {
          // soft circles and a row of level bars
          for (let k = 0; k < 6; k++) {
            g.fillStyle = `rgba(255,255,255,${0.06 + rnd() * 0.1})`
            g.beginPath()
            g.arc(rnd() * S, rnd() * S * 0.7, 20 + rnd() * 60, 0, Math.PI * 2)
            g.fill()
          }
          g.fillStyle = 'rgba(255,255,255,0.85)'
          for (let k = 0; k < 16; k++) {
            const h = 12 + rnd() * 56
            // The bars stand on y = 170, just above the title band, which starts at 182.
            g.fillRect(24 + k * 12, 170 - h, 7, h)
          }
        }
        g.fillStyle = 'rgba(0,0,0,0.28)'
        g.fillRect(0, 182, S, 58)
        g.fillStyle = '#fff'
        g.font = 'bold 22px sans-serif'
        g.textBaseline = 'middle'
        // The last argument squeezes a long title to 208 pixels instead of letting it run off the
        // edge.
        g.fillText(title, 16, 204, S - 32)
        g.font = '12px sans-serif'
        g.fillStyle = 'rgba(255,255,255,0.8)'
        g.fillText('KOVRAN', 16, 226)
        // Copied to a plain array to cross from the page to node, four values per pixel. The side
        // length must match the 240 given to encodePng.
        return Array.from(g.getImageData(0, 0, S, S).data)
      }, item)
      writeFileSync(join(OUT, `${item.file}.png`), encodePng(pixels, 240))
    }
  } finally {
    await browser.close()
  }
}

// ── main ──

mkdirSync(OUT, { recursive: true })
// All tracks are finished before the covers begin, so a failing encoder stops the script without
// starting a browser.
for (const track of TRACKS) {
  const { pcm, seconds } = renderTrack(track)
  const file = join(OUT, `${track.file}.mp3`)
  encodeMp3(pcm, file, track.title)
  console.log(`${track.file}.mp3  ${seconds.toFixed(1)} s  ${(statSync(file).size / 1024).toFixed(0)} KB`)
}
// A track has two colours of its own and borrows the third from its station, found by position, so
// reordering STATIONS changes covers. Station seeds start at 100, clear of the tracks' 1 to 10.
await drawCovers([
  ...TRACKS.map((t) => ({ file: t.file, title: t.title, colors: [...t.colors, STATIONS[t.station].colors[2]], seed: t.seed, kind: 'track' })),
  ...STATIONS.map((s, i) => ({ file: s.file, title: s.title, colors: s.colors, seed: 100 + i, kind: 'station' })),
])
console.log(`covers: ${TRACKS.length + STATIONS.length} PNG files in static/music/`)
