// Makes the sample videos of the developer pages, served under
// static/samples/: the sample course screen's ride (video/30min.mp4), the
// web-view test page's clip (brand/…mp4) and the demo page's video
// (saved/1597654058764.mp4). Each is a short silent H.264 MP4 that says what
// it is and shows its running time, so a screen shows which one plays.
//
// Run with `node scripts/make-sample-videos.mjs`. Needs Debian's ffmpeg and
// its DejaVu fonts (apt-get install ffmpeg). The files are committed, so
// neither the build nor CI runs it.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SAMPLES = fileURLToPath(new URL('../static/samples', import.meta.url))
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'

const VIDEOS = [
  { file: 'video/30min.mp4', title: 'Sample ride', color: '0x1f4e79', seconds: 20, w: 480, h: 270 },
  { file: 'brand/20200608101726.elsxt.mp4', title: 'Web view clip', color: '0x2d6a4f', seconds: 12, w: 320, h: 240 },
  { file: 'saved/1597654058764.mp4', title: 'Demo video', color: '0x7b2d26', seconds: 8, w: 320, h: 180 },
]

for (const v of VIDEOS) {
  const out = join(SAMPLES, v.file)
  mkdirSync(dirname(out), { recursive: true })
  const text = (s, y, size) => `drawtext=fontfile=${FONT}:text='${s}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=${y}`
  const graph = [
    // a bar that crosses the picture once a loop, so a still frame is told from a playing one
    `drawbox=x='mod(t*${v.w / 4},${v.w})':y=ih-24:w=40:h=12:color=white@0.8:t=fill`,
    text(v.title, '(h/2)-40', Math.round(v.h / 9)),
    text('%{eif\\:t\\:d}s', '(h/2)+10', Math.round(v.h / 7)),
  ].join(',')
  const r = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${v.color}:s=${v.w}x${v.h}:r=10:d=${v.seconds}`,
    '-vf', graph,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', '-an',
    out,
  ], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${v.file}: ${r.stderr || r.error}`)
  console.log(out)
}
