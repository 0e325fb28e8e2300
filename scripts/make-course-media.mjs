// Makes the course media the stand-in serves, from the catalogue in
// sim/server/fixtures/courses.ts: per video a small WebM (VP9, no sound) that
// shows its stages (number, colour, the time, a bar of the whole course)
// with a poster and one picture per stage, per voice track a small WebM
// (Opus) with a chime at each stage and a count-in before the next, with a
// poster; and the partners' avatars.
//
// Run with `npx tsx scripts/make-course-media.mjs` (tsx reads the catalogue's
// TypeScript). Needs Debian's ffmpeg and its DejaVu fonts (apt-get install
// ffmpeg). The files are committed, so neither the build nor CI runs it.
// Names given after the script (`… make-course-media.mjs stretch-watch`) make only those media.
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AVATARS, COURSE_MEDIA } from '../sim/server/fixtures/courses.ts'

const STATIC = fileURLToPath(new URL('../static', import.meta.url))
const MEDIA = join(STATIC, 'courses/media')
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
const W = 320
const H = 180
const FPS = 6

function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr || r.error}`)
}

const hex = (color) => `0x${color.replace('#', '')}`

function timeline(medium) {
  let start = 0
  return medium.stages.map((s) => {
    const stage = { ...s, start, end: start + s.seconds }
    start = stage.end
    return stage
  })
}

/**
 * The filter graph of one video: each stage's own colour and number drawn on
 * a still background, with what moves (the pace bar, passing posts, the
 * breathing square, the course bar) laid over it, since overlay positions
 * follow the time and drawn boxes do not.
 */
function videoGraph(medium) {
  const stages = timeline(medium)
  const total = stages.at(-1).end
  const n = stages.length
  const still = []
  const moving = []
  const block = (color, w, h) => `color=c=${color}:s=${Math.round(w)}x${Math.round(h)}:r=${FPS}:d=${total}`
  stages.forEach((s, i) => {
    const on = `enable='between(t,${s.start},${s.end})'`
    const color = hex(medium.colors[i % medium.colors.length])
    const pace = Math.max(20, s.base.cadence[1])
    if (medium.look === 'scenery') {
      // sky in the stage's colour over the ground; posts and road marks pass as fast as the stage's cadence
      still.push(`drawbox=x=0:y=0:w=iw:h=ih*0.55:color=${color}:t=fill:${on}`)
      still.push(`drawbox=x=0:y=ih*0.55:w=iw:h=ih*0.45:color=0x2e4d32:t=fill:${on}`)
      for (let k = 0; k < 4; k++) {
        moving.push({ src: block('0x1b2e1d', 14, H * 0.2), x: `${W}-mod(t*${pace * 1.5}+${k * 106},${W + 40})`, y: `${Math.round(H * 0.36)}`, on })
      }
      moving.push({ src: block('0xeeeeee', W * 0.06, H * 0.08), x: `${Math.round(W * 0.47)}`, y: `${Math.round(H * 0.6)}+mod(t*${pace},${Math.round(H * 0.4)})`, on })
    } else if (medium.look === 'calm') {
      // a square that rises and falls in eight seconds: breathe in as it rises
      still.push(`drawbox=x=0:y=0:w=iw:h=ih:color=${color}:t=fill:${on}`)
      moving.push({ src: block('0xf0f0f0', 50, 50), x: `${(W - 50) / 2}`, y: `${Math.round(H * 0.62)}-22*sin(2*PI*t/8)`, on })
    } else {
      // a studio: the stage's colour with a bar that swings at its cadence
      still.push(`drawbox=x=0:y=0:w=iw:h=ih:color=${color}:t=fill:${on}`)
      still.push(`drawbox=x=iw*0.1:y=ih*0.62:w=iw*0.8:h=10:color=black@0.25:t=fill:${on}`)
      const beat = (pace / 60).toFixed(3)
      moving.push({ src: block('0xf5f5f5', 40, 10), x: `${Math.round(W * 0.1)}+${Math.round(W * 0.8 - 40)}*(0.5+0.5*sin(2*PI*${beat}*t))`, y: `${Math.round(H * 0.62)}`, on })
    }
    still.push(`drawtext=fontfile=${FONT}:text='${i + 1}/${n}':fontcolor=white:fontsize=30:x=16:y=12:${on}`)
  })
  still.push(`drawtext=fontfile=${FONT}:text='%{eif\\:t/60\\:d\\:2}\\:%{eif\\:mod(t,60)\\:d\\:2}':fontcolor=white:fontsize=40:x=(w-tw)/2:y=h*0.28`)
  still.push(`drawbox=x=0:y=ih-10:w=iw:h=10:color=black@0.35:t=fill`)
  // the whole course underneath, filled as it goes
  moving.push({ src: block('0xffffff', W, 10), x: `-${W}+${W}*t/${total}`, y: `${H - 10}`, on: '' })
  const graph = [`color=c=black:s=${W}x${H}:r=${FPS}:d=${total},${still.join(',')}[v0]`]
  moving.forEach((m, i) => {
    graph.push(`${m.src}[m${i}]`)
    graph.push(`[v${i}][m${i}]overlay=x='${m.x}':y='${m.y}':eval=frame${m.on ? ':' + m.on : ''}[v${i + 1}]`)
  })
  // a mark at each stage's start, over the course bar
  const marks = stages.slice(1).map((s) => `drawbox=x=${Math.round((W * s.start) / total)}:y=ih-10:w=2:h=10:color=black@0.6:t=fill`)
  graph.push(`[v${moving.length}]${marks.length ? marks.join(',') : 'null'}[out]`)
  return { graph: graph.join(';'), stages }
}

function makeVideo(medium) {
  const { graph, stages } = videoGraph(medium)
  const out = join(MEDIA, `${medium.file}.webm`)
  ffmpeg([
    '-filter_complex', graph, '-map', '[out]',
    '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '60', '-row-mt', '1', '-deadline', 'good', '-cpu-used', '2',
    '-g', String(FPS * 10), '-an', out,
  ])
  // the poster: the first stage under way; each stage's picture from its middle
  ffmpeg(['-ss', String(Math.min(stages[0].end - 1, 3)), '-i', out, '-frames:v', '1', '-q:v', '6', join(MEDIA, `${medium.file}.jpg`)])
  stages.forEach((s, i) => {
    ffmpeg(['-ss', String((s.start + s.end) / 2), '-i', out, '-frames:v', '1', '-vf', 'scale=160:-2', '-q:v', '7', join(MEDIA, `${medium.file}-stage${i + 1}.jpg`)])
  })
}

/** A voice track: a chime as each stage begins and three beeps before the next. */
function makeAudio(medium) {
  const stages = timeline(medium)
  const total = stages.at(-1).end
  const parts = []
  for (const s of stages) {
    parts.push(`0.5*(sin(2*PI*880*t)+0.6*sin(2*PI*1320*t))*exp(-5*(t-${s.start}))*between(t,${s.start},${s.start + 0.8})`)
    for (let k = 3; k >= 1; k--) {
      const at = s.end - k
      if (at > s.start + 1) parts.push(`0.35*sin(2*PI*660*t)*between(t,${at},${at + 0.12})`)
    }
  }
  const out = join(MEDIA, `${medium.file}.webm`)
  ffmpeg([
    '-f', 'lavfi', '-i', `aevalsrc='${parts.join('+')}':s=16000:d=${total}`,
    '-c:a', 'libopus', '-b:a', '6k', '-frame_duration', '60', '-ac', '1', '-application', 'audio', out,
  ])
  ffmpeg([
    '-f', 'lavfi', '-i', `color=c=0x2d3a5c:s=${W}x${H}:d=1`,
    '-vf', `drawbox=x=iw/2-50:y=ih/2-50:w=100:h=100:color=white@0.3:t=fill,drawtext=fontfile=${FONT}:text='${stages.length}':fontcolor=white:fontsize=48:x=(w-tw)/2:y=(h-th)/2`,
    '-frames:v', '1', '-q:v', '6', join(MEDIA, `${medium.file}.jpg`),
  ])
}

const AVATAR_COLORS = ['#f2994a', '#2f80ed', '#27ae60', '#eb5757', '#9b51e0', '#56ccf2', '#f2c94c', '#6fcf97', '#bb6bd9', '#2d9cdb', '#219653', '#e07a5f']
const SKIN = ['#f5d0b0', '#e0ac7e', '#c68642', '#8d5524']

function avatar(i) {
  const bg = AVATAR_COLORS[i % AVATAR_COLORS.length]
  const skin = SKIN[i % SKIN.length]
  const hair = ['#3b2a20', '#1f1f1f', '#7a4b26', '#d9b26f'][(i * 3) % 4]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<circle cx="32" cy="32" r="32" fill="${bg}"/>` +
    `<path d="M12 60c2-12 10-18 20-18s18 6 20 18" fill="#ffffff" fill-opacity=".85"/>` +
    `<circle cx="32" cy="27" r="12" fill="${skin}"/>` +
    `<path d="M20 25c0-8 5-13 12-13s12 5 12 13c-4-3-8-5-12-5s-8 2-12 5z" fill="${hair}"/>` +
    `</svg>\n`
}

mkdirSync(MEDIA, { recursive: true })
mkdirSync(join(STATIC, 'courses/avatars'), { recursive: true })
const only = process.argv.slice(2)
for (const medium of COURSE_MEDIA.filter((m) => only.length === 0 || only.includes(m.file))) {
  if (medium.kind === 'video') makeVideo(medium)
  else makeAudio(medium)
  const size = statSync(join(MEDIA, `${medium.file}.webm`)).size
  console.log(`${medium.file}.webm ${(size / 1024).toFixed(1)} KB`)
}
AVATARS.forEach((path, i) => writeFileSync(join(STATIC, path), avatar(i)))
console.log(`${AVATARS.length} avatars`)
