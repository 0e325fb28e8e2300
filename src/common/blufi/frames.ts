/**
 * BluFi frames: building and taking apart the frames of the BluFi
 * provisioning protocol, their checksum and their fragments. Pure functions
 * over bytes; nothing here throws on a short or odd frame.
 *
 * | offset | field |
 * |---|---|
 * | 0 | type byte: subtype × 4 + frame type (0 control, 1 data) |
 * | 1 | frame control: bit 0 encrypted, 1 checksum, 2 direction (1 machine to phone), 3 acknowledgement required, 4 more fragments follow |
 * | 2 | sequence number |
 * | 3 | data length n |
 * | 4 | n data bytes; a fragment's data opens with the content length still to come from it on, low byte first |
 * | 4 + n | checksum, low byte first, when bit 1 is set |
 *
 * The checksum is a CRC-16 (polynomial 0x1021, register 0xFFFF, result
 * inverted) over the sequence number, the data length and the plain data,
 * so an encrypted frame is checked after it is decrypted.
 */

export const PACKAGE_CONTROL_VALUE = 0
export const PACKAGE_VALUE = 1

// Subtypes of control frames.
/** set the security mode; the same number as `PACKAGE_VALUE` */
export const SUBTYPE_SET_SECURITY = 0x1
export const SUBTYPE_WIFI_MODEl = 0x2
export const SUBTYPE_END = 0x3
export const SUBTYPE_WIFI_NEG = 0x9

// Subtypes of data frames.
export const SUBTYPE_NEGOTIATION = 0x0
export const SUBTYPE_SET_SSID = 0x2
export const SUBTYPE_SET_PWD = 0x3
export const SUBTYPE_WIFI_STATE = 0x0f
export const SUBTYPE_WIFI_LIST = 0x11
export const SUBTYPE_ERROR = 0x12
export const SUBTYPE_CUSTOM_DATA = 0x13

export const DIRECTION_OUTPUT = 0
export const DIRECTION_INPUT = 1

export const FRAME_CONTROL = { encrypted: 0x01, checksum: 0x02, direction: 0x04, ack: 0x08, fragment: 0x10 } as const

/** Bytes of a frame around its data: the four header bytes. */
export const HEADER_LENGTH = 4
export const CHECKSUM_LENGTH = 2
/** The content length that opens every fragment's data. */
export const FRAGMENT_LENGTH_FIELD = 2

/** The BluFi checksum: CRC-16, polynomial 0x1021 MSB first, register 0xFFFF, result inverted. */
export function checksum(bytes: ArrayLike<number>): number {
  let crc = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i] & 0xff) << 8
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? (crc << 1) ^ 0x1021 : crc << 1
      crc &= 0xffff
    }
  }
  return crc ^ 0xffff
}

/** The checksum of a frame: over its sequence number, data length and plain data. */
export function frameChecksum(sequence: number, data: ArrayLike<number>): number {
  return checksum([sequence & 0xff, data.length & 0xff, ...Array.from(data)])
}

export function getFrameCTRLValue(encrypted: boolean, withChecksum: boolean, direction: number, requireAck: boolean, fragment: boolean): number {
  return (
    (encrypted ? FRAME_CONTROL.encrypted : 0) |
    (withChecksum ? FRAME_CONTROL.checksum : 0) |
    (direction === DIRECTION_INPUT ? FRAME_CONTROL.direction : 0) |
    (requireAck ? FRAME_CONTROL.ack : 0) |
    (fragment ? FRAME_CONTROL.fragment : 0)
  )
}

/**
 * A whole frame: header, data and, when the frame control asks for it, the
 * checksum of the plain data. An encrypted frame is built plain and then has
 * its data replaced by the ciphertext.
 */
export function writeData(frameType: number, subtype: number, frameCtrl: number, sequence: number, dataLength: number, data: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  const n = dataLength & 0xff
  const withChecksum = (frameCtrl & FRAME_CONTROL.checksum) !== 0
  const out = new Uint8Array(HEADER_LENGTH + n + (withChecksum ? CHECKSUM_LENGTH : 0))
  out[0] = ((subtype & 0x3f) << 2) | (frameType & 0x03)
  out[1] = frameCtrl & 0xff
  out[2] = sequence & 0xff
  out[3] = n
  for (let i = 0; i < n; i++) out[HEADER_LENGTH + i] = data[i] ?? 0
  if (withChecksum) {
    const crc = frameChecksum(sequence, out.subarray(HEADER_LENGTH, HEADER_LENGTH + n))
    out[HEADER_LENGTH + n] = crc & 0xff
    out[HEADER_LENGTH + n + 1] = crc >> 8
  }
  return out
}

export interface Chunk {
  /** more data remains after this frame */
  flag: boolean
  /** data length of this frame */
  len: number
  /** this frame's data, with the content length in front when it is a fragment */
  lenData: Uint8Array
  /** the bytes left for later frames */
  laveData: Uint8Array
}

/** The most bytes one write carries at the MTU the engine asks for (128, less the 3-byte ATT header). */
export const DEFAULT_WRITE_SIZE = 125

/**
 * The next frame's share of the bytes still to send: all of them when they
 * fit one frame of `writeSize` bytes, else a fragment that opens with the
 * length of the content still to come (this fragment's included).
 */
export function isSubcontractor(bytes: ArrayLike<number>, withChecksum: boolean, writeSize = DEFAULT_WRITE_SIZE): Chunk {
  const data = Uint8Array.from(bytes)
  const room = Math.min(255, writeSize - HEADER_LENGTH - (withChecksum ? CHECKSUM_LENGTH : 0))
  if (data.length <= room) return { flag: false, len: data.length, lenData: data, laveData: new Uint8Array(0) }
  const share = Math.max(1, room - FRAGMENT_LENGTH_FIELD)
  const lenData = new Uint8Array(FRAGMENT_LENGTH_FIELD + share)
  lenData[0] = data.length & 0xff
  lenData[1] = (data.length >> 8) & 0xff
  lenData.set(data.subarray(0, share), FRAGMENT_LENGTH_FIELD)
  return { flag: true, len: lenData.length, lenData, laveData: data.slice(share) }
}

/** A received frame, its data as it came over the air (still encrypted when `encrypted`). */
export interface ReceivedFrame {
  frameType: number
  subtype: number
  encrypted: boolean
  hasChecksum: boolean
  fragment: boolean
  sequence: number
  data: Uint8Array
  /** the checksum the frame carries, when it carries one */
  checksum: number | null
}

/**
 * Takes a notification apart; null for a frame too short to be one, one
 * without data, and one shorter than its length byte says.
 */
export function readFrame(value: ArrayLike<number>): ReceivedFrame | null {
  const b = Uint8Array.from(value)
  if (b.length < HEADER_LENGTH) return null
  const n = b[3]
  if (n === 0) return null
  const fc = b[1]
  const hasChecksum = (fc & FRAME_CONTROL.checksum) !== 0
  if (b.length < HEADER_LENGTH + n + (hasChecksum ? CHECKSUM_LENGTH : 0)) return null
  return {
    frameType: b[0] & 0x03,
    subtype: b[0] >> 2,
    encrypted: (fc & FRAME_CONTROL.encrypted) !== 0,
    hasChecksum,
    fragment: (fc & FRAME_CONTROL.fragment) !== 0,
    sequence: b[2],
    data: b.slice(HEADER_LENGTH, HEADER_LENGTH + n),
    checksum: hasChecksum ? b[HEADER_LENGTH + n] | (b[HEADER_LENGTH + n + 1] << 8) : null,
  }
}

/** Whether a frame's checksum matches its plain data (a frame without one always does). */
export function checksumMatches(frame: ReceivedFrame, plain: ArrayLike<number>): boolean {
  return frame.checksum === null || frame.checksum === frameChecksum(frame.sequence, plain)
}

/** The content of a frame's plain data: past the content length when it is a fragment. */
export function frameContent(frame: ReceivedFrame, plain: Uint8Array): Uint8Array {
  return frame.fragment ? plain.subarray(FRAGMENT_LENGTH_FIELD) : plain
}

/** The largest report the reassembly keeps; anything longer is no report of this protocol. */
export const MAX_REPORT_LENGTH = 4096

export interface Reassembly {
  /** adds a frame's content; a frame without the fragment bit completes the report, which is returned */
  add(content: Uint8Array, fragment: boolean): Uint8Array | null
  reset(): void
}

export function createReassembly(): Reassembly {
  let parts: Uint8Array[] = []
  let size = 0
  return {
    add(content, fragment) {
      if (size + content.length > MAX_REPORT_LENGTH) {
        parts = []
        size = 0
        return null
      }
      parts.push(content)
      size += content.length
      if (fragment) return null
      const whole = new Uint8Array(size)
      let at = 0
      for (const p of parts) {
        whole.set(p, at)
        at += p.length
      }
      parts = []
      size = 0
      return whole
    },
    reset() {
      parts = []
      size = 0
    },
  }
}

/** A received value as two-digit lower-case hexadecimal texts, one per byte. */
export function ab2hex(value: ArrayBuffer | ArrayLike<number> | null | undefined): string[] {
  if (!value) return []
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : Uint8Array.from(value as ArrayLike<number>)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
}

/** One byte given as hexadecimal text, as eight "0"/"1" characters, most significant first. */
export function hexToBinArray(hex: string): string {
  const n = parseInt(String(hex ?? ''), 16)
  return (Number.isFinite(n) ? n & 0xff : 0).toString(2).padStart(8, '0')
}

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8')

/** A text's UTF-8 bytes. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(String(text ?? ''))
}

/** UTF-8 bytes as text; bytes that are no UTF-8 become replacement characters. */
export function fromUtf8(bytes: ArrayLike<number>): string {
  return decoder.decode(Uint8Array.from(bytes))
}

export function _isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return (value as ArrayLike<unknown>).length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}

/** The frame operations and constants as one object, under their customary names. */
export const blufiFrames = {
  ab2hex,
  hexToBinArray,
  utf8,
  isSubcontractor,
  getFrameCTRLValue,
  writeData,
  readFrame,
  _isEmpty,
  PACKAGE_CONTROL_VALUE,
  PACKAGE_VALUE,
  SUBTYPE_WIFI_MODEl,
  SUBTYPE_END,
  SUBTYPE_WIFI_NEG,
  SUBTYPE_SET_SSID,
  SUBTYPE_SET_PWD,
  SUBTYPE_CUSTOM_DATA,
  DIRECTION_OUTPUT,
}
