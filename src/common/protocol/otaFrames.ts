// Frames of the machines' firmware-update service: two start commands, the
// image cut into numbered 20-byte frames, and an end frame that names the
// last frame number. Pure functions; the upload that paces them is
// common/firmwareUpload.ts.
//
// The first two bytes of every frame read as one little-endian 16-bit field:
// the frame number of a data frame, 0xFF00, 0xFF01 and 0xFF02 in the three
// command frames.

/** Image bytes carried by one data frame. */
export const OTA_CHUNK = 16
export const OTA_FRAME_SIZE = 20
/** The frame number has 16 bits: 65,536 frames (1 MiB of image) at most. */
export const MAX_OTA_FRAMES = 0x10000
export const MAX_OTA_IMAGE_BYTES = MAX_OTA_FRAMES * OTA_CHUNK
/** Fill of the positions of the last frame past the end of the image. */
export const OTA_PAD = 0xff

export const OTA_START_FIRST = '00,FF'
export const OTA_START_SECOND = '01,FF'

/**
 * CRC-16/MODBUS (polynomial 0xA001 reflected, register 0xFFFF at the start,
 * no final XOR) over `bytes[from]` up to but not including `bytes[to]`.
 * The check value of the text "123456789" is 0x4B37.
 */
export function crc16Modbus(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0xffff
  for (let i = from; i < to; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** The CRC of a data frame: over its first 18 bytes. */
export function crc16(frame: ArrayLike<number>): number {
  return crc16Modbus(frame, 0, OTA_FRAME_SIZE - 2)
}

/** Data frames an image of `size` bytes takes. */
export function otaFrameCount(size: number): number {
  return Math.ceil(Math.max(0, size) / OTA_CHUNK)
}

/**
 * Data frame `i` of the image: i low, i high, 16 image bytes (0xFF past the
 * end of the image), CRC low, CRC high.
 */
export function otaFrame(image: Uint8Array, i: number): Uint8Array {
  const frame = new Uint8Array(OTA_FRAME_SIZE).fill(OTA_PAD)
  frame[0] = i & 0xff
  frame[1] = (i >> 8) & 0xff
  const start = i * OTA_CHUNK
  frame.set(image.subarray(start, Math.min(start + OTA_CHUNK, image.length)), 2)
  const crc = crc16(frame)
  frame[18] = crc & 0xff
  frame[19] = crc >> 8
  return frame
}

/** 02 FF, L low, L high, (NOT L) low, (NOT L) high, where L is the number of the last data frame. */
export function otaEndFrame(lastFrame: number): Uint8Array {
  const l = lastFrame & 0xffff
  const not = ~l & 0xffff
  return Uint8Array.of(0x02, 0xff, l & 0xff, l >> 8, not & 0xff, not >> 8)
}

/** Progress in whole percent as frame `i` of `n` goes out. */
export function otaProgress(i: number, n: number): number {
  if (n <= 0) return 0
  return Math.min(100, Math.max(0, Math.ceil((i / n) * 100)))
}
