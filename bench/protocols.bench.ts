/**
 * Decode rate of each machine frame kind: the Fitness Machine data layouts,
 * the fields the link reads from a machine frame, the conversions between
 * command texts, bytes and frames, and the builders (the dispatcher the app
 * runs, with these readers behind it, is measured in dispatch.measure.ts).
 * Target: over a million frames a second for every decoder.
 *
 * A rate read once swings with whatever else the machine runs. So each case
 * runs in 9 short rounds, each beside a round of a fixed reference loop (a
 * small frame reader written here, the same in every build), and two figures
 * come out: the best round's rate, which only a machine loaded in every
 * round pulls down, and the verdict on it; and the median ratio of the
 * case's rate to the reference loop's rate in the same round, which load
 * moves little, for comparing builds and machines.
 *
 * The modules come from each build's own sources (the working tree, or the
 * worktree of a --ref).
 */
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { median, type Target } from './lib'

const TARGET = 1_000_000
const ROUNDS = 9
const CASE_MS = 60
const REFERENCE_MS = 30
const hex = (s: string) => s.split(' ')

// Full frames: every group of each layout present.
const BIKE = hex('FE 1F E8 03 DC 05 A0 00 9C 00 10 27 00 05 00 96 00 8C 00 2C 01 10 0E 3C 78 0A 3C 00 00 00')
const ROWER = hex('FE 1F 3C 0A 00 38 E8 03 00 78 00 7C 00 64 00 60 00 08 00 2C 01 10 0E 3C 78 0A 3C 00 00 00')
const CROSS = hex('FE FF 00 E8 03 DC 05 10 27 00 50 00 4C 00 20 03 01 00 02 00 03 00 04 00 07 00 96 00 8C 00 2C 01 10 0E 3C 78 0A 3C 00 00 00')
const BIKE_TYPICAL = hex('54 0B E8 03 A0 00 10 27 00 96 00 2C 01 10 0E 3C 78 3C 00')
const BIKE_BYTES = BIKE_TYPICAL.map((h) => parseInt(h, 16))

const PARAMS = hex('02 41 02 10 00 01 52 03')
const STATUS = hex('02 42 02 C4 09 05 5A 00 78 E8 03 00 03')
const ROPE = hex('09 02 03 2C 01 41 00 01 2F')
const AB = hex('AA 01 01 2C 00 00 0F 02 00 00 00 00 00 00 00 00 00 00 00 55')
const NOTIFY = new Uint8Array([0x02, 0x42, 0x02, 0xc4, 0x09, 0x05, 0x5a, 0x00, 0x78, 0xe8, 0x03, 0x00, 0x03])

type Frame = readonly (string | number)[]
interface Modules {
  HWList(frame: Frame, stype: number): object
  bytesToFrame(bytes: Uint8Array): string[]
  commandToBytes(text: string): Uint8Array
  frameFields(frame: Frame, stype: number): object
  NewDeviceDrap(level: number, second?: number): string
  RopeSetDate(...args: number[]): string
  runChange(speed: number, incline: number): string
}

interface Case {
  name: string
  decoder: boolean
  run: () => number
}

function cases(m: Modules): Case[] {
  return [
    { name: 'Indoor Bike Data, every field', decoder: true, run: () => Object.keys(m.HWList(BIKE, 1)).length },
    { name: 'Indoor Bike Data, typical', decoder: true, run: () => Object.keys(m.HWList(BIKE_TYPICAL, 1)).length },
    { name: 'Indoor Bike Data, byte values', decoder: true, run: () => Object.keys(m.HWList(BIKE_BYTES, 1)).length },
    { name: 'Rower Data, every field', decoder: true, run: () => Object.keys(m.HWList(ROWER, 5)).length },
    { name: 'Cross Trainer Data, every field', decoder: true, run: () => Object.keys(m.HWList(CROSS, 6)).length },
    { name: 'frame fields: parameter reply', decoder: true, run: () => Object.keys(m.frameFields(PARAMS, 1)).length },
    { name: 'frame fields: status reply', decoder: true, run: () => Object.keys(m.frameFields(STATUS, 1)).length },
    { name: 'frame fields: rope count', decoder: true, run: () => Object.keys(m.frameFields(ROPE, 10)).length },
    { name: 'frame fields: AB counter', decoder: true, run: () => Object.keys(m.frameFields(AB, 11)).length },
    { name: 'notification → frame', decoder: true, run: () => m.bytesToFrame(NOTIFY).length },
    { name: 'command text → bytes', decoder: true, run: () => m.commandToBytes('02,44,05,0a,00,4b,03').length },
    { name: 'build NewDeviceDrap', decoder: false, run: () => m.NewDeviceDrap(10, 0).length },
    { name: 'build runChange', decoder: false, run: () => m.runChange(65, 3).length },
    { name: 'build RopeSetDate', decoder: false, run: () => m.RopeSetDate(300, 65, 1, 500, 0).length },
  ]
}

/**
 * The reference: a flag-driven reader of the typical bike frame (hex texts
 * to a record of numbers), the kind of work a decoder does, kept here so it
 * is the same whatever build is measured.
 */
function reference(): number {
  const f = BIKE_TYPICAL
  const flags = parseInt(f[0], 16) | (parseInt(f[1], 16) << 8)
  const out: Record<string, number> = {}
  let i = 2
  const u16 = () => {
    const v = parseInt(f[i], 16) | (parseInt(f[i + 1], 16) << 8)
    i += 2
    return v
  }
  out.speed = u16() / 100
  if (flags & 0x04) out.cadence = u16() / 2
  if (flags & 0x10) {
    out.distance = parseInt(f[i], 16) | (parseInt(f[i + 1], 16) << 8) | (parseInt(f[i + 2], 16) << 16)
    i += 3
  }
  if (flags & 0x40) out.power = u16()
  if (flags & 0x100) out.energy = u16()
  if (flags & 0x800) out.time = u16()
  return Object.keys(out).length
}

let sink = 0

/** Calls per second over about `ms` of calls, in blocks of a fixed size. */
function rate(fn: () => number, ms: number): number {
  const block = 5_000
  let n = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < ms) {
    for (let i = 0; i < block; i++) sink += fn()
    n += block
    elapsed = performance.now() - start
  }
  return (n / elapsed) * 1000
}

async function load(root: string): Promise<Modules> {
  const mod = (p: string) => import(pathToFileURL(join(root, 'src', 'common', 'protocol', p)).href)
  const [hw, frames, code] = await Promise.all([mod('hwble.ts'), mod('frames.ts'), mod('blecode.ts')])
  return { ...hw, ...frames, ...code } as Modules
}

export async function run(targets: Target[]): Promise<void> {
  for (const target of targets) {
    if (targets.length > 1) console.log(`\n  ${target.label}`)
    if (!target.sourceRoot) {
      console.log('  not measured: a built directory holds no sources')
      continue
    }
    const list = cases(await load(target.sourceRoot))
    for (let i = 0; i < 20_000; i++) sink += reference()
    console.log(`  best of ${ROUNDS} rounds; "× ref" is the rate over a same-round reference loop (load-independent; higher is faster)`)
    let slow = 0
    for (const c of list) {
      for (let i = 0; i < 20_000; i++) sink += c.run()
      const rates: number[] = []
      const ratios: number[] = []
      for (let r = 0; r < ROUNDS; r++) {
        const ref = rate(reference, REFERENCE_MS)
        const own = rate(c.run, CASE_MS)
        rates.push(own)
        ratios.push(own / ref)
      }
      const best = Math.max(...rates)
      const ok = !c.decoder || best >= TARGET
      if (!ok) slow++
      const mark = c.decoder ? (ok ? '✓' : '✗') : ' '
      console.log(`  ${mark} ${c.name.padEnd(34)} ${(best / 1e6).toFixed(2).padStart(7)} M frames/s   ${median(ratios).toFixed(2).padStart(5)} × ref`)
    }
    console.log(`  ${slow ? `${slow} decoder(s) under ${TARGET / 1e6} M frames/s at their best: NOT met` : `every decoder over ${TARGET / 1e6} M frames/s at its best: met`}`)
  }
  if (sink === -1) console.log(sink)
}
