/*
 * Checks the frame functions in both directions, then the readers of the reports carried in the
 * frames, on hand-written bytes. Frames are built with writeData and taken apart with readFrame,
 * and the fragment test joins the two: what isSubcontractor splits, the reassembly must give back
 * unchanged. The only state is inside each reassembly object, so every test creates its own.
 */
import { describe, expect, it } from 'vitest'
import {
  ab2hex, checksum, checksumMatches, createReassembly, frameContent, getFrameCTRLValue, hexToBinArray, isSubcontractor,
  MAX_REPORT_LENGTH, readFrame, utf8, writeData,
} from './frames'
import { connectionState, errorMessage, wifiNames } from './reports'

const bytes = (hex: string) => Array.from(hex.trim().split(/\s+/), (h) => parseInt(h, 16))
const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ')

describe('the checksum', () => {
  // The nine digits are the customary check input for CRC routines. Empty input leaves the
  // register at 0xFFFF, which inverts to 0.
  it('is the CRC-16 with polynomial 0x1021, register 0xFFFF and the result inverted', () => {
    expect(checksum(utf8('123456789'))).toBe(0xd64e)
    expect(checksum([])).toBe(0x0000)
  })
})

describe('frames the phone sends', () => {
  // type byte, frame control, sequence, length, data, checksum low byte first
  it.each([
    ['security mode, checksum without encryption', 0, 0x1, getFrameCTRLValue(false, true, 0, false, false), 0, [0x11], '04 02 00 01 11'],
    ['the Wi-Fi list request, no checksum', 0, 0x9, getFrameCTRLValue(false, false, 0, false, false), 1, [], '24 00 01 00'],
    ['station mode', 0, 0x2, getFrameCTRLValue(false, true, 0, false, false), 2, [0x01], '08 02 02 01 01'],
    ['the connect request', 0, 0x3, 0, 5, [], '0C 00 05 00'],
    ['a network name', 1, 0x2, 0x02, 3, [...utf8('ab')], '09 02 03 02 61 62'],
    ['a password', 1, 0x3, 0x02, 4, [...utf8('pw')], '0D 02 04 02 70 77'],
  ])('%s', (_n, type, subtype, fc, seq, data, head) => {
    // The first byte is subtype × 4 + frame type: the password row gives 3 × 4 + 1 = 0x0D. Its
    // second byte, 0x02, is the checksum bit alone.
    const frame = writeData(type, subtype, fc, seq, data.length, data)
    const withChecksum = (fc & 0x02) !== 0
    expect(hex(frame.subarray(0, 4 + data.length))).toBe(head)
    if (!withChecksum) return expect(frame.length).toBe(4 + data.length)
    // The checksum covers the sequence number, the length and the data, but not the type and frame
    // control bytes.
    const crc = checksum([seq, data.length, ...data])
    expect(Array.from(frame.subarray(4 + data.length))).toEqual([crc & 0xff, crc >> 8])
  })

  it('sets each frame-control bit on its own', () => {
    // The third argument is a direction number, not a flag; 1, machine to phone, sets 0x04.
    expect([
      getFrameCTRLValue(true, false, 0, false, false),
      getFrameCTRLValue(false, true, 0, false, false),
      getFrameCTRLValue(false, false, 1, false, false),
      getFrameCTRLValue(false, false, 0, true, false),
      getFrameCTRLValue(false, false, 0, false, true),
    ]).toEqual([0x01, 0x02, 0x04, 0x08, 0x10])
  })

  it('sends a UTF-8 password of 100 bytes in fragments that open with the content still to come', () => {
    const password = utf8('密码'.repeat(10) + 'x'.repeat(40)) // 60 + 40 bytes
    const frames: Uint8Array[] = []
    let rest: Uint8Array = password
    // The loop has no bound of its own. It ends because each fragment takes 12 bytes off the rest
    // until what remains fits one frame.
    for (let seq = 0; ; seq++) {
      const chunk = isSubcontractor(rest, true, 20) // 20-byte writes: 14 data bytes, 12 of them content in a fragment
      frames.push(writeData(1, 0x3, getFrameCTRLValue(false, true, 0, false, chunk.flag), seq, chunk.len, chunk.lenData))
      if (!chunk.flag) break
      rest = chunk.laveData
    }
    // A full fragment is 4 header bytes, 14 data bytes and 2 checksum bytes, exactly the 20
    // allowed.
    expect(frames.every((f) => f.length <= 20)).toBe(true)
    // 0x12 is the checksum bit plus the fragment bit; the last frame drops the fragment bit, which
    // tells the receiver that the content is complete.
    expect(frames.map((f) => f[1])).toEqual([...new Array(frames.length - 1).fill(0x12), 0x02])
    // Each length counts the fragment's own 12 bytes, so the eighth says 16 and leaves 4 for the
    // last frame. That frame is left out here, as its data starts with content and not with a
    // length.
    expect(frames.slice(0, -1).map((f) => f[4] | (f[5] << 8))).toEqual([100, 88, 76, 64, 52, 40, 28, 16])
    // taken apart again, the fragments give back the password
    const reassembly = createReassembly()
    let whole: Uint8Array | null = null
    for (const f of frames) {
      const frame = readFrame(f)!
      expect(checksumMatches(frame, frame.data)).toBe(true)
      // Stays null until the frame without the fragment bit arrives. frameContent has to strip the
      // two length bytes first, or they would end up inside the password.
      whole = reassembly.add(frameContent(frame, frame.data), frame.fragment)
    }
    expect(whole).toEqual(password)
  })

  it('keeps a field that fits in one frame whole', () => {
    // A write of 125 bytes leaves 125 − 4 − 2 = 119 for data, so three bytes go out without a
    // length in front.
    expect(isSubcontractor([1, 2, 3], true, 125)).toMatchObject({ flag: false, len: 3, laveData: new Uint8Array(0) })
  })
})

describe('frames the machine sends', () => {
  // The length byte decides in the last two rows: 5 bytes are promised and 2 come, and with the
  // checksum bit set 4 + 2 + 2 = 8 bytes are needed but 7 come.
  it.each([
    ['shorter than a header', '49 04 00', null],
    ['without data', '45 04 00 00', null],
    ['shorter than its length says', '45 04 00 05 01 02', null],
    ['with a checksum that does not arrive', '45 06 00 02 01 02 AA', null],
  ])('ignores one %s', (_n, frame, expected) => {
    expect(readFrame(bytes(frame))).toBe(expected)
  })

  it('gives the bytes 4 to length − 3 of a frame with a checksum and without the fragment bit as its content', () => {
    const data = [0x01, 0x00, 0x00]
    const crc = checksum([7, 3, ...data])
    // 0x3D is subtype 0x0F × 4 plus type 1, and 0x06 sets the checksum and direction bits. The
    // checksum goes in low byte first.
    const frame = readFrame([0x3d, 0x06, 7, 3, ...data, crc & 0xff, crc >> 8])!
    expect(frame).toMatchObject({ frameType: 1, subtype: 0x0f, hasChecksum: true, fragment: false, sequence: 7 })
    expect(Array.from(frameContent(frame, frame.data))).toEqual(data)
    expect(checksumMatches(frame, frame.data)).toBe(true)
    // The copy keeps the checksum that was received while one data byte differs, so the two no
    // longer agree.
    const damaged = { ...frame, data: Uint8Array.from([0x01, 0x01, 0x00]) }
    expect(checksumMatches(damaged, damaged.data)).toBe(false)
  })

  it('starts a report afresh after a reset, and drops one longer than any report', () => {
    const r = createReassembly()
    r.add(Uint8Array.from([9, 9]), true)
    r.reset()
    expect(Array.from(r.add(Uint8Array.from([1]), false)!)).toEqual([1])
    // Exactly 4096 bytes are still kept; the next byte passes the limit, so add returns null even
    // for a closing frame and discards everything. The 2 after it therefore starts a new report.
    r.add(new Uint8Array(MAX_REPORT_LENGTH), true)
    expect(r.add(Uint8Array.from([1]), false)).toBeNull()
    expect(Array.from(r.add(Uint8Array.from([2]), false)!)).toEqual([2])
  })
})

describe('reports', () => {
  // An entry's length byte counts the one byte before the name as well: 05 covers C8 and the four
  // letters of "abcd". A length of 1 therefore means an empty name, and 09 with two bytes left
  // runs past the end.
  it.each([
    ['two entries', '05 C8 61 62 63 64 03 BE 78 79', ['abcd', 'xy']],
    ['a length byte of 0 ends the list', '03 C8 61 62 00 03 BE 78 79', ['ab']],
    ['an entry past the end is not read', '03 C8 61 62 09 BE 78', ['ab']],
    ['an empty name and a repeated one are left out', '01 C8 03 C8 61 62 03 B0 61 62', ['ab']],
    ['UTF-8 names', '08 C0 E5 AE B6 57 69 46 69', ['家WiFi']],
  ])('the Wi-Fi list: %s', (_n, list, names) => {
    expect(wifiNames(bytes(list))).toEqual(names)
  })

  // The second byte decides the state: 0 connected, 1 failed, 2 and 3 pending. From the fourth
  // byte on come fields of type, length and value; 02 04 48 6F 6D 65 is field 2 with four bytes,
  // "Home". Field 1 before it has to be skipped by its length.
  it.each([
    ['connected, with the station name field', '01 00 00 01 06 11 22 33 44 55 66 02 04 48 6F 6D 65', { kind: 'connected', ssid: 'Home' }],
    ['connected, with more fields after the name', '01 00 00 02 02 68 69 15 01 00', { kind: 'connected', ssid: 'hi' }],
    ['connected without fields', '01 00 00', { kind: 'connected', ssid: '' }],
    ['failed, three bytes', '01 01 00', { kind: 'failed' }],
    ['failed, with its end reason', '01 01 00 15 01 C9', { kind: 'failed' }],
    ['connecting', '01 02 00', { kind: 'pending' }],
    ['connected without an address', '01 03 00', { kind: 'pending' }],
    ['too short to say', '01', null],
  ])('the connection state: %s', (_n, report, state) => {
    expect(connectionState(bytes(report))).toEqual(state)
  })

  it('names the error codes in English, and no others', () => {
    // Code 0 is a real error with a message, so it must not be treated as a missing value;
    // undefined is the missing one.
    expect([0x00, 0x01, 0x0a, 0x0b].map(errorMessage)).toEqual(['sequence error', 'checksum error', 'calculate MD5 error', 'Wi-Fi scan error'])
    expect([0x0c, undefined].map(errorMessage)).toEqual([null, null])
  })
})

describe('helpers', () => {
  it('writes bytes as lower-case hex texts and one byte as its bits', () => {
    expect(ab2hex(Uint8Array.from([0x0a, 0xff]).buffer)).toEqual(['0a', 'ff'])
    // A single digit is padded to eight bits, and text that is no hexadecimal number counts as 0.
    expect([hexToBinArray('a5'), hexToBinArray('1'), hexToBinArray('zz')]).toEqual(['10100101', '00000001', '00000000'])
  })
})
