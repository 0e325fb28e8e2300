// Test firmware images. They are made here from a product and a version
// text and are firmware of nothing: a header the simulated receiver checks,
// filler bytes, and a check sum, so that a receiver can tell an image that
// arrived whole and in order from one that did not.
//
// Layout (all numbers little-endian):
//   0   4  "KVFW"
//   4   1  format, 1
//   5   1  0
//   6   4  the image's length in bytes, header and check sum included
//  10  16  product text, NUL-padded
//  26  12  version text, NUL-padded
//  38   …  filler, a repeatable sequence drawn from the product and version
//  end  2  CRC-16/MODBUS of every byte before it

import { crc16Modbus, hashText, seededRandom } from './bytes'

const MAGIC = [0x4b, 0x56, 0x46, 0x57]
const FORMAT = 1
const PRODUCT_AT = 10
const PRODUCT_LEN = 16
const VERSION_AT = 26
const VERSION_LEN = 12
export const FIRMWARE_HEADER_BYTES = VERSION_AT + VERSION_LEN
/** The smallest image: the header and the check sum. */
export const MIN_FIRMWARE_BYTES = FIRMWARE_HEADER_BYTES + 2
/** Size of the images the stand-in offers: 188 frames, a few seconds of upload. */
export const DEFAULT_FIRMWARE_BYTES = 3000

function putText(out: Uint8Array, at: number, len: number, text: string): void {
  for (let i = 0; i < len && i < text.length; i++) out[at + i] = text.charCodeAt(i) & 0x7f
}

function getText(bytes: Uint8Array, at: number, len: number): string {
  let s = ''
  for (let i = at; i < at + len && bytes[i] !== 0; i++) s += String.fromCharCode(bytes[i])
  return s
}

/** A test image for a product and version, `size` bytes long (at least the header and check sum). */
export function buildFirmwareImage(product: string, version: string, size = DEFAULT_FIRMWARE_BYTES): Uint8Array {
  const n = Math.max(MIN_FIRMWARE_BYTES, Math.floor(size))
  const out = new Uint8Array(n)
  out.set(MAGIC, 0)
  out[4] = FORMAT
  out[6] = n & 0xff
  out[7] = (n >> 8) & 0xff
  out[8] = (n >> 16) & 0xff
  out[9] = (n >>> 24) & 0xff
  putText(out, PRODUCT_AT, PRODUCT_LEN, product)
  putText(out, VERSION_AT, VERSION_LEN, version)
  const random = seededRandom(hashText(`${product}/${version}`))
  for (let i = FIRMWARE_HEADER_BYTES; i < n - 2; i++) out[i] = Math.floor(random() * 256)
  const crc = crc16Modbus(out, 0, n - 2)
  out[n - 2] = crc & 0xff
  out[n - 1] = crc >> 8
  return out
}

export type ImageCheck = { ok: true; product: string; version: string; length: number } | { ok: false; problem: string }

/**
 * Reads an image that arrived, possibly followed by the fill of its last
 * frame: the header must be there, the declared length must fit what came,
 * and the check sum must hold.
 */
export function readFirmwareImage(bytes: Uint8Array): ImageCheck {
  if (bytes.length < MIN_FIRMWARE_BYTES || MAGIC.some((b, i) => bytes[i] !== b) || bytes[4] !== FORMAT) {
    return { ok: false, problem: 'not a firmware image' }
  }
  const length = bytes[6] + bytes[7] * 0x100 + bytes[8] * 0x10000 + bytes[9] * 0x1000000
  if (length < MIN_FIRMWARE_BYTES || length > bytes.length) return { ok: false, problem: `declared length ${length} does not fit ${bytes.length} bytes` }
  const crc = crc16Modbus(bytes, 0, length - 2)
  if (bytes[length - 2] !== (crc & 0xff) || bytes[length - 1] !== crc >> 8) return { ok: false, problem: 'image check sum does not match' }
  return { ok: true, product: getText(bytes, PRODUCT_AT, PRODUCT_LEN), version: getText(bytes, VERSION_AT, VERSION_LEN), length }
}
