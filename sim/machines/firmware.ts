// The machine side of the firmware-update service: the receiver behind its
// one characteristic. It takes the two start commands, then 20-byte frames
// in order (frame number, 16 image bytes, CRC-16/MODBUS of the 18 bytes
// before it), then the end frame with the last frame number and its ones'
// complement. It rebuilds the image, checks the fill of the last frame and
// the image itself, and on a good end frame takes the image's version as
// its own and restarts (drops the link), as a machine does after an update.
//
// A write it cannot take is refused, which the central sees as a failed
// write; a frame that is out of order fails the whole update until the next
// start command.

import { crc16Modbus } from './bytes'
import { readFirmwareImage } from './firmwareImage'
import type { SimResult } from './types'

export type ReceiverPhase =
  /** no update under way */
  | 'idle'
  /** the first start command came */
  | 'armed'
  /** both start commands came; frames are taken */
  | 'receiving'
  /** the end frame completed a good image */
  | 'done'
  /** the update went wrong; only a new start command leaves this */
  | 'failed'

/** How long after a good end frame the machine restarts with the new firmware. */
export const RESTART_AFTER_MS = 300

const CHUNK = 16
const FRAME = 20
const PAD = 0xff

export interface FirmwareHost {
  readonly product: string
  /** the machine now runs this version */
  setVersion(version: string): void
  /** the machine restarts: its link drops */
  restart(): void
  after(ms: number, fn: () => void): void
}

/** Fault switches of the firmware update, by frame number. */
export interface FirmwareFaults {
  /** the next `times` writes of frame `frame` are refused before the receiver sees them */
  refuseFrame(frame: number, times?: number): void
  /** the link drops when frame `frame` arrives */
  dropAtFrame(frame: number): void
  /** the next `times` writes of frame `frame` are answered as if their CRC did not match */
  badCrcAnswer(frame: number, times?: number): void
  reset(): void
}

const fail = (errMsg: string): SimResult => ({ ok: false, errCode: 10008, errMsg })
const OK: SimResult = { ok: true }

export class FirmwareReceiver implements FirmwareFaults {
  phase: ReceiverPhase = 'idle'
  /** why the last update failed */
  problem = ''
  /** data frames taken in this update */
  framesTaken = 0
  /** frames refused for a CRC that did not match (real or by the switch) */
  crcRejects = 0
  /** the version the last good update brought, reported once it is installed */
  installed: string | null = null
  /** the image rebuilt by the last good update */
  image: Uint8Array | null = null
  /** every write this update: "start1", "start2", frame numbers, "end" */
  readonly log: (string | number)[] = []

  private chunks: Uint8Array[] = []
  private refusals = new Map<number, number>()
  private crcLies = new Map<number, number>()
  private dropAt: number | null = null

  constructor(private readonly host: FirmwareHost) {}

  refuseFrame(frame: number, times = 1): void {
    this.refusals.set(frame, (this.refusals.get(frame) ?? 0) + times)
  }

  dropAtFrame(frame: number): void {
    this.dropAt = frame
  }

  badCrcAnswer(frame: number, times = 1): void {
    this.crcLies.set(frame, (this.crcLies.get(frame) ?? 0) + times)
  }

  reset(): void {
    this.refusals.clear()
    this.crcLies.clear()
    this.dropAt = null
  }

  /** The link ended: an update under way is abandoned. */
  linkLost(): void {
    if (this.phase === 'armed' || this.phase === 'receiving') this.failWith('link lost during the update')
  }

  private failWith(problem: string): SimResult {
    this.phase = 'failed'
    this.problem = problem
    return fail(problem)
  }

  private take(map: Map<number, number>, frame: number): boolean {
    const left = map.get(frame) ?? 0
    if (left <= 0) return false
    if (left === 1) map.delete(frame)
    else map.set(frame, left - 1)
    return true
  }

  write(bytes: Uint8Array): SimResult {
    const head = bytes.length >= 2 ? bytes[0] | (bytes[1] << 8) : -1
    if (bytes.length === 2 && head === 0xff00) return this.start()
    if (bytes.length === 2 && head === 0xff01) return this.second()
    if (bytes.length === 6 && head === 0xff02) return this.end(bytes)
    if (bytes.length === FRAME && head >= 0 && head < 0xff00) return this.frame(head, bytes)
    this.log.push('unknown')
    return fail('not a firmware-update frame')
  }

  private start(): SimResult {
    // A new update starts from nothing, whatever the one before left behind.
    this.log.length = 0
    this.log.push('start1')
    this.chunks = []
    this.framesTaken = 0
    this.crcRejects = 0
    this.problem = ''
    this.phase = 'armed'
    return OK
  }

  private second(): SimResult {
    this.log.push('start2')
    if (this.phase !== 'armed') return this.failWith('second start command without the first')
    this.phase = 'receiving'
    return OK
  }

  private frame(i: number, bytes: Uint8Array): SimResult {
    if (this.take(this.refusals, i)) return fail(`write of frame ${i} refused`)
    if (this.dropAt === i) {
      this.dropAt = null
      this.host.restart()
      return { ok: false, errCode: 10006, errMsg: 'not connected' }
    }
    this.log.push(i)
    if (this.phase !== 'receiving') return fail(`frame ${i} outside an update`)
    const crc = crc16Modbus(bytes, 0, FRAME - 2)
    if (bytes[18] !== (crc & 0xff) || bytes[19] !== crc >> 8 || this.take(this.crcLies, i)) {
      this.crcRejects++
      return fail(`frame ${i}: CRC does not match`)
    }
    const expected = this.chunks.length
    if (i === expected - 1 && this.chunks[i].every((b, k) => b === bytes[2 + k])) return OK // the same frame again
    if (i !== expected) return this.failWith(`frame ${i} out of order, ${expected} expected`)
    this.chunks.push(bytes.slice(2, 2 + CHUNK))
    this.framesTaken++
    return OK
  }

  private end(bytes: Uint8Array): SimResult {
    this.log.push('end')
    if (this.phase !== 'receiving') return fail('end frame outside an update')
    const last = bytes[2] | (bytes[3] << 8)
    const not = bytes[4] | (bytes[5] << 8)
    if ((~last & 0xffff) !== not) return this.failWith('end frame does not check')
    if (last !== this.chunks.length - 1) return this.failWith(`end frame names frame ${last}, ${this.chunks.length - 1} was the last`)
    const rebuilt = new Uint8Array(this.chunks.length * CHUNK)
    this.chunks.forEach((c, k) => rebuilt.set(c, k * CHUNK))
    const image = readFirmwareImage(rebuilt)
    if (!image.ok) return this.failWith(image.problem)
    if (rebuilt.length - image.length >= CHUNK) return this.failWith('frames past the end of the image')
    if (rebuilt.subarray(image.length).some((b) => b !== PAD)) return this.failWith('the last frame is not filled with FF')
    if (image.product !== this.host.product) return this.failWith(`image for ${image.product}, this is ${this.host.product}`)
    this.phase = 'done'
    this.image = rebuilt.slice(0, image.length)
    const version = image.version
    this.host.after(RESTART_AFTER_MS, () => {
      this.installed = version
      this.host.setVersion(version)
      this.host.restart()
    })
    return OK
  }
}
