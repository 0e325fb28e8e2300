// Makes the demonstration clips of the training groups and single moves
// that the stand-in serves under static/moves/: one short looping H.264 MP4
// per move, named as the move's cover picture, in the move's own colour with
// a figure rising and falling at the move's pace, so a screen shows which
// clip plays and that it plays. The clips carry no words: the runner shows
// them in either language.
//
// Run with `node scripts/make-move-videos.mjs`. Needs Debian's ffmpeg
// (apt-get install ffmpeg). The files are committed, so
// neither the build nor CI runs it.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const MOVES = fileURLToPath(new URL('../static/moves', import.meta.url))
const W = 320
const H = 180
const SECONDS = 6

/** file (the cover's name), the move, background, moves a minute */
const CLIPS = [
  ['rope-two-foot', 'Two-Foot Basic Jump', '0x1f4e79', 120],
  ['rope-alternate', 'Alternate Step Jump', '0x2d6a4f', 140],
  ['rope-basics', 'Continuous Jumps', '0x3d405b', 130],
  ['rope-double-under', 'Double Under', '0x7b2d26', 100],
  ['rope-skills', 'Free Combination', '0x5e548e', 120],
  ['rope-1000', 'Speed Jumps', '0x9c6644', 160],
  ['roller-kneeling', 'Kneeling Rollout', '0x264653', 30],
  ['roller-oblique', 'Oblique Rollout', '0x6d597a', 30],
  ['roller-core', 'Core Hold', '0x355070', 20],
  ['roller-standing', 'Standing Rollout', '0x8d5a3b', 20],
]

mkdirSync(MOVES, { recursive: true })
for (const [file, , color, pace] of CLIPS) {
  const out = join(MOVES, `${file}.mp4`)
  const beat = (pace / 60).toFixed(3)
  const graph = [
    `drawbox=x=0:y=ih*0.8:w=iw:h=ih*0.2:color=black@0.25:t=fill`,
    // the figure: a block that rises and falls at the move's pace
    `drawbox=x=(iw-40)/2:y='ih*0.45-30*abs(sin(PI*${beat}*t))':w=40:h=50:color=white@0.9:t=fill`,
  ].join(',')
  const r = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${color}:s=${W}x${H}:r=12:d=${SECONDS}`,
    '-vf', graph,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '32', '-movflags', '+faststart', '-an',
    out,
  ], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${file}: ${r.stderr || r.error}`)
  console.log(out)
}
