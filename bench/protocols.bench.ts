/**
 * Decode rate of each machine frame kind: the Fitness Machine data layouts,
 * the fields the link reads from a machine frame, the conversions between
 * command texts, bytes and frames, and the builders (the dispatcher the app
 * runs, with these readers behind it, is measured in dispatch.measure.ts). Target: over a million
 * frames a second for every decoder.
 *
 * Alone: npx tsx bench/run.ts protocols
 */
import { performance } from 'node:perf_hooks'
import { HWList } from '../src/common/protocol/hwble'
import { bytesToFrame, commandToBytes, frameFields } from '../src/common/protocol/frames'
import { NewDeviceDrap, RopeSetDate, runChange } from '../src/common/protocol/blecode'

const TARGET = 1_000_000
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

interface Case {
  name: string
  decoder: boolean
  run: () => number
}

const CASES: Case[] = [
  { name: 'Indoor Bike Data, every field', decoder: true, run: () => Object.keys(HWList(BIKE, 1)).length },
  { name: 'Indoor Bike Data, typical', decoder: true, run: () => Object.keys(HWList(BIKE_TYPICAL, 1)).length },
  { name: 'Indoor Bike Data, byte values', decoder: true, run: () => Object.keys(HWList(BIKE_BYTES, 1)).length },
  { name: 'Rower Data, every field', decoder: true, run: () => Object.keys(HWList(ROWER, 5)).length },
  { name: 'Cross Trainer Data, every field', decoder: true, run: () => Object.keys(HWList(CROSS, 6)).length },
  { name: 'frame fields: parameter reply', decoder: true, run: () => Object.keys(frameFields(PARAMS, 1)).length },
  { name: 'frame fields: status reply', decoder: true, run: () => Object.keys(frameFields(STATUS, 1)).length },
  { name: 'frame fields: rope count', decoder: true, run: () => Object.keys(frameFields(ROPE, 10)).length },
  { name: 'frame fields: AB counter', decoder: true, run: () => Object.keys(frameFields(AB, 11)).length },
  { name: 'notification → frame', decoder: true, run: () => bytesToFrame(NOTIFY).length },
  { name: 'command text → bytes', decoder: true, run: () => commandToBytes('02,44,05,0a,00,4b,03').length },
  { name: 'build NewDeviceDrap', decoder: false, run: () => NewDeviceDrap(10, 0).length },
  { name: 'build runChange', decoder: false, run: () => runChange(65, 3).length },
  { name: 'build RopeSetDate', decoder: false, run: () => RopeSetDate(300, 65, 1, 500, 0).length },
]

function rate(fn: () => number): number {
  let sink = 0
  // warm up, then measure in rounds of a fixed size until 300 ms have passed
  for (let i = 0; i < 20_000; i++) sink += fn()
  const round = 50_000
  let n = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < 300) {
    for (let i = 0; i < round; i++) sink += fn()
    n += round
    elapsed = performance.now() - start
  }
  if (sink === -1) console.log(sink)
  return (n / elapsed) * 1000
}

export async function run(): Promise<void> {
  let slow = 0
  for (const c of CASES) {
    const r = rate(c.run)
    const ok = !c.decoder || r >= TARGET
    if (!ok) slow++
    const mark = c.decoder ? (ok ? '✓' : '✗') : ' '
    console.log(`${mark} ${c.name.padEnd(34)} ${(r / 1e6).toFixed(2).padStart(7)} M frames/s`)
  }
  console.log(slow ? `${slow} decoder(s) under ${TARGET / 1e6} M frames/s` : `every decoder over ${TARGET / 1e6} M frames/s`)
}
