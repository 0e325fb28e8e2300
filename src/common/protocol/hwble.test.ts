/*
 * Pins down what HWList makes of a frame: hand-written frames with known field values come first,
 * then random input that must neither throw nor give out-of-range numbers. The last group drives
 * simulated machines through a link and compares the fields decoded from a notification with the
 * report the machine gave at that moment. Frames are written as spaced hex text that a helper
 * splits into elements, and most results are reduced to name and raw value before they are
 * compared.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import fc from 'fast-check'
import { HWList, hwble, toString10, layoutFor, type ftmsData } from './hwble'
import { HWstart } from './blecode'
import { bytesToFrame, commandToBytes } from './frames'
import { CATALOGUE } from '../../../sim/machines/control'
import { FtmsMachine, type FtmsReport } from '../../../sim/machines/ftms'
import { UUID } from '../../../sim/machines/bytes'
import { link } from '../../../sim/machines/testing'

/**
 * Splitting on any run of whitespace lets a long frame span several source lines with uneven
 * spacing; an empty text still gives one empty element, not an empty list.
 */
const hex = (s: string) => s.trim().split(/\s+/)
/** name → raw value, for comparing whole results */
const values = (d: ftmsData) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, v.value]))

describe('HWList', () => {
  // In the first row the flags 44 02 read as 0x0244, bits 2, 6 and 9. Bit 0 is clear, so E8 03 is
  // speed (0x03E8 = 1000), then come A0 00 = 160, 96 00 = 150 and the single byte 78 = 120.
  it.each([
    ['Indoor Bike Data', 1, '44 02 E8 03 A0 00 96 00 78', { speed: 1000, nowrpm: 160, nowwatts: 150, reta: 120 }],
    ['bike variant, More Data set: no speed', 3, '45 02 A0 00 96 00 78', { nowrpm: 160, nowwatts: 150, reta: 120 }],
    ['Rower Data', 5, '2C 00 3C 0A 00 E8 03 00 78 00 64 00', { nowrpm: 60, allrpm: 10, distance: 1000, pace: 120, nowwatts: 100 }],
    ['Cross Trainer Data, elevation gain stepped over', 6, 'A0 00 00 E8 03 05 00 03 00 32 00', { speed: 1000, tardrap: 50 }],
  ])('%s', (_label, stype, frame, expected) => {
    expect(values(HWList(hex(frame), stype))).toEqual(expected)
  })

  it('keeps the field shape: name, width and raw value', () => {
    const d = HWList(hex('10 00 E8 03 40 42 0F'), 1)
    expect(d.speed).toEqual({ name: 'speed', len: 2, value: 1000 })
    expect(d.distance).toEqual({ name: 'distance', len: 3, value: 0x0f4240 })
  })

  it('reads every named field of a full bike frame in bit order', () => {
    // bits 1..12 with More Data clear: every group present
    const frame = hex(`FE 1F  E8 03  DC 05  A0 00  9C 00  10 27 00  05 00  96 00  8C 00
      2C 01 10 0E 3C  78  0A  3C 00  00 00`)
    expect(values(HWList(frame, 1))).toEqual({
      speed: 1000, advspeed: 1500, nowrpm: 160, advrpm: 156, distance: 10000, tardrap: 5,
      nowwatts: 150, kcal: 300, reta: 120, runTimes: 60,
    })
  })

  it('reads every named field of a full rower frame', () => {
    const frame = hex(`FE 1F  3C 0A 00  38  E8 03 00  78 00  7C 00  64 00  60 00  08 00
      2C 01 10 0E 3C  78  0A  3C 00  00 00`)
    expect(values(HWList(frame, 5))).toEqual({
      nowrpm: 60, allrpm: 10, advrpm: 56, distance: 1000, pace: 120, advpace: 124, nowwatts: 100,
      tardrap: 8, kcal: 300, reta: 120, runTimes: 60,
    })
  })

  it('reads every named field of a full cross-trainer frame from three flag bytes', () => {
    // FE FF 00 sets bits 1 to 15. The layout ends at bit 14, so bit 15 adds no bytes, while bits 5
    // and 6 take four bytes each before the resistance level 07 00.
    const frame = hex(`FE FF 00  E8 03  DC 05  10 27 00  50 00 4C 00  20 03  01 00 02 00  03 00 04 00
      07 00  96 00  8C 00  2C 01 10 0E 3C  78  0A  3C 00  00 00`)
    expect(values(HWList(frame, 6))).toEqual({
      speed: 1000, advspeed: 1500, distance: 10000, nowrpm: 80, advrpm: 76, allrpm: 800,
      tardrap: 7, nowwatts: 150, kcal: 300, reta: 120, runTimes: 60,
    })
  })

  it.each([
    ['elevation gain only', '20 00 00 E8 03 05 00 03 00 07 00'],
    ['inclination only', '40 00 00 E8 03 05 00 03 00 07 00'],
  ])('cross trainer with %s steps over exactly four bytes', (_label, frame) => {
    // the bytes after the four stepped over are read as nothing: bit 7 is clear
    expect(values(HWList(hex(frame), 6))).toEqual({ speed: 1000 })
    // Setting bit 7 (20 becomes A0, 40 becomes C0) turns the bytes after the skipped group into a
    // resistance level. Only a skip of exactly four bytes lands on 07 00; a skip of two would give
    // 3.
    const withResistance = hex(frame)
    withResistance[0] = (parseInt(withResistance[0], 16) | 0x80).toString(16).toUpperCase()
    expect(values(HWList(withResistance, 6))).toEqual({ speed: 1000, tardrap: 7 })
  })

  it('More Data set: the following fields start right after the flags', () => {
    expect(values(HWList(hex('05 00 A0 00'), 1))).toEqual({ nowrpm: 160 })
    expect(values(HWList(hex('03 00 38'), 5))).toEqual({ advrpm: 56 })
    expect(values(HWList(hex('05 00 00 10 27 00'), 6))).toEqual({ distance: 10000 })
  })

  it('flags 00 00 give only the group-0 fields', () => {
    expect(values(HWList(hex('00 00 E8 03 FF FF'), 1))).toEqual({ speed: 1000 })
    expect(values(HWList(hex('00 00 3C 0A 00'), 5))).toEqual({ nowrpm: 60, allrpm: 10 })
  })

  // A two-byte signed field from 0x8000 up has 0x10000 taken off: 9C FF is 0xFF9C = 65436, which
  // becomes -100. 0x7FFF stays 32767, the largest value left unchanged, and the same FF FF reads
  // as 65535 in speed.
  it('reads power and resistance level as signed, every other field as unsigned', () => {
    expect(values(HWList(hex('60 00 FF FF FF FF FE FF'), 1))).toEqual({ speed: 65535, tardrap: -1, nowwatts: -2 })
    expect(values(HWList(hex('A1 00 FF FF 9C FF'), 5))).toEqual({ nowwatts: -1, tardrap: -100 })
    expect(values(HWList(hex('81 01 00 FF 7F 18 FC'), 6))).toEqual({ tardrap: 32767, nowwatts: -1000 })
  })

  it.each([
    ['a field cut in half is left out', '44 02 E8 03 A0', 1, { speed: 1000 }],
    ['the flags alone', '44 02', 1, {}],
    ['less than the flags', '44', 1, {}],
    ['cross trainer with two of its three flag bytes', 'A0 00', 6, {}],
    ['empty', '', 1, {}],
    ['a 3-byte distance with two bytes', '10 00 E8 03 10 27', 1, { speed: 1000 }],
    ['energy cut after the kcal field keeps kcal', '01 01 2C 01 10 0E', 1, { kcal: 300 }],
  ])('a frame shorter than its flags announce: %s', (_label, frame, stype, expected) => {
    // The empty row needs a real empty list, because the helper would turn an empty text into a
    // list with one element.
    expect(values(HWList(frame ? hex(frame) : [], stype))).toEqual(expected)
  })

  it('stops at the first element that is not a byte', () => {
    // The bytes are cut at "zz" before decoding starts, so only the flags and speed remain; the
    // good bytes after it must not slide forward into the rate field.
    expect(values(HWList(['44', '02', 'E8', '03', 'zz', '00', '96', '00', '78'], 1))).toEqual({ speed: 1000 })
  })

  it('takes byte values and lower-case texts as well', () => {
    expect(values(HWList([0x44, 0x02, 0xe8, 0x03, 0xa0, 0x00, 0x96, 0x00, 0x78], 1))).toEqual({
      speed: 1000, nowrpm: 160, nowwatts: 150, reta: 120,
    })
    expect(values(HWList(hex('44 02 e8 03 a0 00 96 00 78'), 1)).speed).toBe(1000)
  })

  // NaN equals nothing, itself included, so it matches no layout and takes the same path as an
  // unknown number.
  it.each([2, 4, 9, 10, 11, 18, 0, -1, Number.NaN])('gives nothing for machine type %s', (stype) => {
    expect(HWList(hex('44 02 E8 03 A0 00 96 00 78'), stype)).toEqual({})
    expect(layoutFor(stype)).toBeUndefined()
  })

  it('flag bits past the last group carry nothing', () => {
    // bike bits 13-15 and cross-trainer bit 15 and the third byte's bits
    expect(values(HWList(hex('00 E0 E8 03 01 02'), 1))).toEqual({ speed: 1000 })
    expect(values(HWList(hex('00 80 FF E8 03 01 02'), 6))).toEqual({ speed: 1000 })
  })

  it('keeps no state between frames', () => {
    HWList(hex('44 02 E8 03 A0 00 96 00 78'), 1)
    // This frame has no speed group, so a speed in the result could only be left over from the
    // call above.
    expect(values(HWList(hex('45 02 A0 00 96 00 78'), 1))).toEqual({ nowrpm: 160, nowwatts: 150, reta: 120 })
  })

  it('any byte array returns finite whole numbers in range for its width', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 40 }),
        fc.constantFrom(1, 3, 5, 6, 2, 11),
        fc.boolean(),
        (bytes, stype, asText) => {
          // Both accepted element kinds are tried: two-digit upper-case texts, as the link keeps
          // them, and plain numbers.
          const frame = asText ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()) : Array.from(bytes)
          const d = HWList(frame, stype)
          for (const [name, field] of Object.entries(d)) {
            expect(field.name).toBe(name)
            expect(Number.isInteger(field.value)).toBe(true)
            // One bound serves signed and unsigned fields: a two-byte value may run from -32768 up
            // to, but not including, 65536. Types 2 and 11 have no layout, so this loop has
            // nothing to check for them.
            const max = 2 ** (8 * field.len)
            expect(field.value).toBeGreaterThanOrEqual(-max / 2)
            expect(field.value).toBeLessThan(max)
          }
        },
      ),
    )
  })

  it('any list of arbitrary elements returns without throwing', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ maxLength: 3 }), fc.integer(), fc.constant(undefined)), { maxLength: 40 }), (frame) => {
        for (const v of Object.values(HWList(frame, 1))) expect(Number.isFinite(v.value)).toBe(true)
      }),
    )
  })
})

describe('toString10', () => {
  // The prefix row matters because parseInt with base 16 would accept "0x10" and return 16; the
  // digit check turns it away first. "1F4" is 256 + 240 + 4 = 500.
  it.each([
    ['1F4', 500],
    ['0', 0],
    ['ff', 255],
    ['', undefined],
    ['zz', undefined],
    ['0x10', undefined],
  ])('%j gives %s', (text, value) => {
    expect(toString10(text)).toBe(value)
  })

  it('is offered on the module object', () => {
    expect(hwble.toString10).toBe(toString10)
    expect(hwble.HWList).toBe(HWList)
  })
})

describe('reading the simulated Fitness Machine Service machines', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['ftms-bike', 1, false],
    ['ftms-bike', 1, true],
    ['ftms-rower', 5, false],
    ['ftms-rower', 5, true],
    ['ftms-cross', 6, true],
  ] as const)('%s (type %i, split %s): every notification decodes to what the machine held', async (key, stype, split) => {
    const m = new FtmsMachine({ ...machineBase(key), kind: key === 'ftms-bike' ? 'bike' : key === 'ftms-rower' ? 'rower' : 'cross', split })
    const seen: { d: ftmsData; held: FtmsReport }[] = []
    // The handler is in place before linking, and the report is taken in the same callback as the
    // frame, so later changes in the machine cannot blur the comparison. Other characteristics are
    // skipped because their bytes do not follow the data layout.
    m.onNotify((_s, c, v) => {
      if (c === m.dataUuid) seen.push({ d: HWList(bytesToFrame(v), stype), held: m.report() })
    })
    const l = await link(m, [[UUID.fitnessMachine, m.dataUuid]])
    await m.write(UUID.fitnessMachine, UUID.controlPoint, commandToBytes(HWstart()))
    await l.wait(30_000)
    // Without a lower bound, an empty list would pass the loop below unchecked.
    expect(seen.length).toBeGreaterThanOrEqual(29)
    const names = new Set<string>()
    for (const { d, held } of seen) {
      // Maps the parser's field names to the report's. Average speed and average pace have no
      // entry, so decoding either would be compared with undefined and fail.
      const expected: Partial<Record<keyof ftmsData, number>> = {
        speed: held.speed, nowrpm: held.rate, advrpm: held.averageRate, allrpm: held.count, distance: held.distance, pace: held.pace,
        tardrap: held.resistance, nowwatts: held.power, kcal: held.kcal, reta: held.heartRate, runTimes: held.seconds,
      }
      for (const [name, field] of Object.entries(d)) {
        names.add(name)
        // Comparing the name along with the value makes a failure show which field differed.
        expect([name, field.value]).toEqual([name, expected[name as keyof ftmsData]])
      }
    }
    // The loop above checks only fields that arrived; this list demands that each one turned up at
    // least once. Names are gathered over the whole run, so a field may come in any of the
    // notifications.
    const want = {
      'ftms-bike': ['speed', 'nowrpm', 'distance', 'nowwatts', 'kcal', 'reta', 'runTimes'],
      'ftms-rower': ['nowrpm', 'allrpm', 'distance', 'pace', 'nowwatts', 'kcal', 'reta', 'runTimes'],
      'ftms-cross': ['speed', 'distance', 'nowrpm', 'allrpm', 'tardrap', 'nowwatts', 'kcal', 'reta', 'runTimes'],
    }[key]
    for (const n of want) expect(names).toContain(n)
    m.dispose()
  })
})

function machineBase(key: string) {
  // The key must exist in the catalogue: the exclamation mark only satisfies the type checker, and
  // an unknown key throws at the next line.
  const e = CATALOGUE.find((c) => c.key === key)!
  return { deviceId: e.deviceId, name: e.name, version: e.version, product: e.product }
}
