/*
 * Checks the firmware-update frames byte by byte: the checksum against a known check value, then
 * numbering, padding and the end frame, and last the rounding of the progress figure. Expected
 * bytes are written out as hex text, so byte order shows directly.
 */
import { describe, expect, it } from 'vitest'
import { crc16, crc16Modbus, otaEndFrame, otaFrame, otaFrameCount, otaProgress } from './otaFrames'

const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ')
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

describe('CRC-16/MODBUS', () => {
  it.each([
    ['123456789', 0x4b37],
    ['', 0xffff],
  ])('of %j is %s', (text, crc) => {
    expect(crc16Modbus(ascii(text))).toBe(crc)
  })

  it('of a frame covers its first 18 bytes only', () => {
    const frame = otaFrame(Uint8Array.from({ length: 16 }, (_, i) => i), 0)
    expect(crc16(frame)).toBe(crc16Modbus(frame.subarray(0, 18)))
    // The checksum is stored low byte first, at positions 18 and 19, outside the range it covers.
    expect(frame[18] | (frame[19] << 8)).toBe(crc16(frame))
  })
})

describe('image frames', () => {
  it('cut a 17-byte image into two frames, the 17th byte followed by fifteen FF', () => {
    const image = Uint8Array.from({ length: 17 }, (_, i) => i + 1)
    expect(otaFrameCount(image.length)).toBe(2)
    const f0 = otaFrame(image, 0)
    const f1 = otaFrame(image, 1)
    expect(hex(f0.subarray(0, 18))).toBe('00 00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10')
    expect(hex(f1.subarray(0, 18))).toBe('01 00 11' + ' FF'.repeat(15))
    expect(f1).toHaveLength(20)
    expect(hex(otaEndFrame(otaFrameCount(image.length) - 1))).toBe('02 FF 01 00 FE FF')
  })

  it('number frames low byte first', () => {
    // 300 full chunks, so frame 0x0123 (291) lies inside the image.
    const image = new Uint8Array(16 * 300)
    expect(hex(otaFrame(image, 0x0123).subarray(0, 2))).toBe('23 01')
  })

  // For 3 the complement is 0xFFFC, sent low byte first as FC FF.
  it.each([
    [3, '02 FF 03 00 FC FF'],
    [0, '02 FF 00 00 FF FF'],
    [0xffff, '02 FF FF FF 00 00'],
  ])('end with the last frame number %i and its complement', (last, bytes) => {
    expect(hex(otaEndFrame(last))).toBe(bytes)
  })

  it.each([
    [0, 0],
    [1, 1],
    [16, 1],
    [17, 2],
    [1_048_576, 65_536],
    [1_048_577, 65_537],
  ])('an image of %i bytes takes %i frames', (size, frames) => {
    expect(otaFrameCount(size)).toBe(frames)
  })
})

describe('progress', () => {
  // Fractions round up: one of three is 33.3, shown as 34. The index stops at n - 1, so these
  // short runs end below 100.
  it.each([
    [4, [0, 25, 50, 75]],
    [3, [0, 34, 67]],
  ])('of %i frames reads %j as they go out', (n, expected) => {
    expect(Array.from({ length: n }, (_, i) => otaProgress(i, n))).toEqual(expected)
  })
})
