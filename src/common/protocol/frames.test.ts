import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import fc from 'fast-check'
import { createSimWorld, type AnyMachine } from '../../../sim/machines/control'
import type { AbCounterMachine, RopeMachine } from '../../../sim/machines/rope'
import { UUID } from '../../../sim/machines/bytes'
import { link } from '../../../sim/machines/testing'
import { AbReset, GunPower, RopeData, RopePower, RopeSetDate, RopeStart, getDevicePar, getDeviceSlope } from './blecode'
import {
  commandToBytes,
  bytesToFrame,
  hexByte,
  frameByte,
  frameLe16,
  stxCheck,
  lengthCheck,
  isStxValid,
  isLengthValid,
  hasBadCheckByte,
  unitFlag,
  frameFields,
  type FrameFields,
} from './frames'

const hex = (s: string) => (s.trim() ? s.trim().split(/\s+/) : [])

describe('command text to bytes', () => {
  it.each([
    ['02,42,42,03', [0x02, 0x42, 0x42, 0x03]],
    ['2,42,42,3', [0x02, 0x42, 0x42, 0x03]],
    ['02,4a,4A,03', [0x02, 0x4a, 0x4a, 0x03]],
    ['02,zz,42,03', [0x02, 0x00, 0x42, 0x03]],
    ['02,,03', [0x02, 0x00, 0x03]],
    ['02,123,03', [0x02, 0x00, 0x03]],
    ['0x02,03', [0x00, 0x03]],
    ['07', [0x07]],
    ['', []],
  ])('%j writes %j', (text, bytes) => {
    expect(Array.from(commandToBytes(text))).toEqual(bytes)
  })

  it('any byte list written as text comes back unchanged', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.boolean(), (bytes, upper) => {
        const text = Array.from(bytes, (b) => (upper ? b.toString(16).toUpperCase() : b.toString(16))).join(',')
        expect(Array.from(commandToBytes(text))).toEqual(bytes.length ? Array.from(bytes) : [])
      }),
    )
  })
})

describe('notification to frame', () => {
  it('writes two upper-case digits a byte, from buffers, views and lists', () => {
    const bytes = new Uint8Array([0x02, 0x4a, 0x00, 0xff])
    expect(bytesToFrame(bytes)).toEqual(['02', '4A', '00', 'FF'])
    expect(bytesToFrame(bytes.buffer)).toEqual(['02', '4A', '00', 'FF'])
    expect(bytesToFrame(new DataView(bytes.buffer, 1, 2))).toEqual(['4A', '00'])
    expect(bytesToFrame([0x2e])).toEqual(['2E'])
    expect(bytesToFrame(new ArrayBuffer(0))).toEqual([])
  })

  it('reads bytes back, and nothing past the end or from a non-byte element', () => {
    const frame = ['02', '4A', 'zz']
    expect([frameByte(frame, 1), frameByte(frame, 2), frameByte(frame, 3)]).toEqual([0x4a, undefined, undefined])
    expect(frameLe16(hex('23 81'), 0)).toBe(0x8123)
    expect(frameLe16(hex('23'), 0)).toBeUndefined()
    expect([hexByte(' 4a '), hexByte(255), hexByte(256), hexByte(1.5), hexByte(null)]).toEqual([0x4a, 255, undefined, undefined, undefined])
  })
})

describe('check bytes', () => {
  it.each([
    ['02 53 03 50 03', 0x50],
    ['02 42 42 03', 0x42],
    ['02 44 05 0A 00 4B 03', 0x4b],
  ])('stx frame %s: XOR from the group to the last data byte = %i', (frame, check) => {
    const bytes = commandToBytes(hex(frame).join(','))
    expect(stxCheck(bytes)).toBe(check)
    expect(isStxValid(bytes)).toBe(true)
  })

  it.each([
    ['04 03 82 85', 0x85],
    ['08 02 83 2C 01 41 00 01 F4 01 00 00 00 11', 0x11],
  ])('length frame %s: XOR of every byte before the check = %i', (frame, check) => {
    const bytes = commandToBytes(hex(frame).join(','))
    expect(lengthCheck(bytes)).toBe(check)
    expect(isLengthValid(bytes)).toBe(true)
  })

  it('tells a damaged frame', () => {
    expect(isStxValid([0x02, 0x42, 0x43, 0x03])).toBe(false)
    expect(isStxValid([0x02, 0x42, 0x42])).toBe(false)
    expect(isLengthValid([0x04, 0x02, 0x81, 0x88])).toBe(false)
    expect(isLengthValid([])).toBe(false)
  })
})

describe('a received private frame whose check byte is wrong', () => {
  // The byte examples of the frame layouts, and frames that carry no check byte at all.
  const intact: [string, string][] = [
    ['a 4-byte poll', '02 42 42 03'],
    ['the resistance command', '02 44 05 0A 00 4B 03'],
    ['the treadmill stop', '02 53 03 50 03'],
    ['the parameter reply', '02 41 02 10 00 01 52 03'],
    ['a treadmill data reply', '02 51 03 41 05 3C 00 E8 03 7B 00 C8 01 78 00 0B 03'],
    ['the rope stop', '04 03 82 85'],
    ['the rope settings', '08 02 83 2C 01 41 00 01 F4 01 00 00 00 11'],
    ['a massage-gun gear', '06 04 83 05 00 84'],
    ['a massage-gun start', '05 04 81 00 80'],
    ['the AB counter reset (fixed)', 'AA 05 01 04 04 55'],
    ['clearing the network (fixed)', 'A5 55 03 5A'],
    ['an AB counter frame', 'AA 01 00 0B 28 50 01 00 00 00 00 00 00 00 00 00 00 00 00 00'],
    ['a 2-byte heart rate', '00 2F'],
    ['an empty notification', ''],
  ]
  it.each(intact)('%s is taken', (_n, frame) => {
    expect(hasBadCheckByte(commandToBytes(hex(frame).join(',')))).toBe(false)
  })

  it.each([
    ['a data reply with a wrong check byte', '02 43 01 7D 00 23 81 7B 00 80 02 FF 03'],
    ['a 4-byte poll with a wrong check byte', '02 42 43 03'],
    ['an stx frame without its end byte', '02 42 42 02'],
    ['a cut stx frame', '02 42 42'],
    ['a length-first frame with a wrong check byte', '04 02 81 88'],
    ['a rope count with a flipped count byte', '09 02 03 2D 01 0A 00 01 2E'],
    ['a single byte', '05'],
  ])('%s is dropped', (_n, frame) => {
    expect(hasBadCheckByte(commandToBytes(hex(frame).join(',')))).toBe(true)
  })

  it('any one damaged byte after the first is told, in stx and length-first frames', () => {
    const frames = [...intact.slice(0, 8).map(([, f]) => commandToBytes(hex(f).join(',')))]
    fc.assert(
      fc.property(fc.constantFrom(...frames), fc.nat(), fc.integer({ min: 1, max: 255 }), (frame, at, flip) => {
        const damaged = Uint8Array.from(frame)
        damaged[1 + (at % (frame.length - 1))] ^= flip
        expect(hasBadCheckByte(damaged)).toBe(true)
      }),
    )
  })
})

describe('what the link reads from a machine frame', () => {
  const BIKE = 1
  const cases: [string, string, number, FrameFields][] = [
    ['parameter reply with unit bit', '02 41 02 10 00 01 52 03', BIKE, { bigDrap: 16, unitnum: 1 }],
    ['parameter reply, byte 5 = 0B', '02 41 02 10 00 0B 58 03', BIKE, { bigDrap: 16, unitnum: 1 }],
    ['7-byte parameter reply is metric', '02 41 02 08 00 01 03', BIKE, { bigDrap: 8, unitnum: 0 }],
    ['parameter reply cut before its level', '02 41 02', BIKE, {}],
    ['parameter reply of the AB machine', '02 41 02 0C 00 00 4F 03', 18, { bigDrap: 12, unitnum: 0 }],
    ['incline range reply, imperial', '02 50 03 0F 00 01 5D 03', 2, { unitnum: 1 }],
    ['incline range reply, metric', '02 50 03 0F 00 00 5C 03', 4, { unitnum: 0 }],
    // small devices are read by byte 2 alone: 02 is their battery reply
    ['parameter-shaped frame from a massage gun', '02 41 02 10 00 01 52 03', 9, { powerNum: 16 }],
    ['parameter-shaped frame from a rope', '02 41 02 10 00 01 52 03', 10, { powerNum: 16 }],
    ['incline reply from an AB counter is not read', '02 50 03 0F 00 01 5D 03', 11, {}],
    ['rope count 300', '09 02 03 2C 01 0A 00 01 2F', 10, { bleNum: '01', bleNum1: '2C' }],
    ['rope count cut short', '05 02 03 2C', 10, {}],
    ['rope battery', '05 02 02 50 55', 10, { powerNum: 80 }],
    ['gun battery', '05 04 02 3C 3F', 9, { powerNum: 60 }],
    ['gun status is only the last frame', '08 04 03 0A 00 02 01 0C', 9, {}],
    ['AB counter 20-byte frame', 'AA 01 01 2C 00 00 0F 02 00 00 00 00 00 00 00 00 00 00 00 55', 11, { bleNum: '01', bleNum1: '2C' }],
    ['AB counter frame of 19 bytes', 'AA 01 01 2C 00 00 0F 02 00 00 00 00 00 00 00 00 00 00 55', 11, {}],
    ['status reply', '02 42 02 C4 09 05 5A 00 78 E8 03 00 03', BIKE, {}],
    ['empty notification', '', BIKE, {}],
  ]
  it.each(cases)('%s', (_label, frame, stype, expected) => {
    expect(frameFields(hex(frame), stype)).toEqual(expected)
  })

  it('unit flag: exactly 8 bytes and bit 0 of byte 5', () => {
    expect(unitFlag(hex('02 41 02 10 00 01 52 03'))).toBe(1)
    expect(unitFlag(hex('02 41 02 10 00 02 51 03'))).toBe(0)
    expect(unitFlag(hex('02 41 02 10 00 01 52 00 03'))).toBe(0)
  })

  it('any byte array gives a result of finite numbers and two-digit texts', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.constantFrom(1, 2, 5, 9, 10, 11, 18), (bytes, stype) => {
        const r = frameFields(bytesToFrame(bytes), stype)
        for (const v of Object.values(r)) {
          if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true)
          else expect(typeof v).toBe('string')
        }
        for (const t of [r.bleNum, r.bleNum1]) if (t !== undefined) expect(t).toMatch(/^[0-9A-F]{2}$/)
      }),
    )
  })

  it('any list of arbitrary elements returns without throwing', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ maxLength: 3 }), fc.integer()), { maxLength: 40 }), fc.integer({ min: 0, max: 20 }), (frame, stype) => {
        const r = frameFields(frame, stype)
        for (const v of Object.values(r)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true)
      }),
    )
  })
})

describe('what the link reads from the simulated machines\' frames', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const PRIVATE: [string, string][] = [[UUID.privateService, UUID.privateNotify]]

  async function answer(key: string, command: string, setup?: (m: AnyMachine) => void) {
    const world = createSimWorld({ keys: [key] })
    const m = world.machine(key)
    setup?.(m)
    const l = await link(m, PRIVATE)
    await m.write(UUID.privateService, UUID.privateWrite, commandToBytes(command))
    await l.wait(50)
    world.dispose()
    return { m, frame: bytesToFrame(l.last()) }
  }

  it.each([
    ['bike', false, 16, 0],
    ['bike', true, 16, 1],
    ['ab-machine', false, 8, 0],
    ['rower', true, 12, 1],
  ] as const)('%s (imperial %s): parameter reply gives bigDrap %i and unitnum %i', async (key, imperial, bigDrap, unitnum) => {
    const { m, frame } = await answer(key, getDevicePar(), (x) => (x.faults.imperial = imperial))
    expect(frameFields(frame, m.stype)).toEqual({ bigDrap, unitnum })
  })

  it.each([
    ['treadmill', false, 0],
    ['walker', true, 1],
  ] as const)('%s (imperial %s): incline range reply gives unitnum %i', async (key, imperial, unitnum) => {
    const { m, frame } = await answer(key, getDeviceSlope(), (x) => (x.faults.imperial = imperial))
    expect(frameFields(frame, m.stype)).toEqual({ unitnum })
  })

  const hex2u = (v: number) => v.toString(16).toUpperCase().padStart(2, '0')

  it.each([
    ['rope', RopeStart()],
    ['ab-counter', AbReset()],
  ])('%s: its count reply gives bleNum and bleNum1 of the count it holds', async (key, start) => {
    const world = createSimWorld({ keys: [key] })
    const m = world.machine(key) as RopeMachine | AbCounterMachine
    const l = await link(m, PRIVATE)
    await m.write(UUID.privateService, UUID.privateWrite, commandToBytes(start))
    await m.write(UUID.privateService, UUID.privateWrite, commandToBytes(RopeSetDate(300, 65, 0, 0, 0)))
    await l.wait(10_000)
    await m.write(UUID.privateService, UUID.privateWrite, commandToBytes(RopeData()))
    await l.wait(50)
    const count = m.report().count
    expect(count).toBeGreaterThan(255)
    expect(frameFields(bytesToFrame(l.last()), m.stype)).toEqual({ bleNum: hex2u(count >> 8), bleNum1: hex2u(count & 255) })
    world.dispose()
  })

  it.each([
    ['rope', RopePower(), 85],
    ['gun', GunPower(), 76],
  ])('%s: battery reply gives powerNum %i', async (key, command, level) => {
    const { m, frame } = await answer(key, command)
    expect(frameFields(frame, m.stype)).toEqual({ powerNum: level })
  })
})
