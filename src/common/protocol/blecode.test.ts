import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import fc from 'fast-check'
import { createSimWorld } from '../../../sim/machines/control'
import { CardioMachine } from '../../../sim/machines/cardio'
import { FtmsMachine } from '../../../sim/machines/ftms'
import { UUID } from '../../../sim/machines/bytes'
import { link } from '../../../sim/machines/testing'
import * as B from './blecode'
import { blecode, truefalse, QDtruefalse, splitecode } from './blecode'
import { commandToBytes, stxCheck, lengthCheck } from './frames'

type Kind = 'stx' | 'length' | 'fixed' | 'ftms'

// builder, arguments, exact text, frame kind (which check rule its last bytes follow)
const FRAMES: [keyof typeof blecode, number[], string, Kind][] = [
  ['NewDeviceStart', [], '02,44,01,45,03', 'stx'],
  ['NewDeviceGo', [], '02,44,02,46,03', 'stx'],
  ['NewDevicePause', [], '02,44,03,47,03', 'stx'],
  ['NewDeviceEnd', [], '02,44,04,40,03', 'stx'],
  ['NewDeviceDrap', [8, 0], '02,44,05,08,00,49,03', 'stx'],
  ['NewDeviceDrap', [16, 0], '02,44,05,10,00,51,03', 'stx'],
  ['NewDeviceDrap', [10, 0], '02,44,05,0a,00,4b,03', 'stx'],
  ['NewDeviceDrap', [255, 1], '02,44,05,ff,01,bf,03', 'stx'],
  ['NewDeviceStatus', [], '02,42,42,03', 'stx'],
  ['NewDeviceData', [], '02,43,01,42,03', 'stx'],
  ['getDevicePar', [], '02,41,02,43,03', 'stx'],
  ['runStart', [], '02,53,01,00,00,00,00,00,00,00,00,52,03', 'stx'],
  ['runChange', [50, 3], '02,53,02,32,03,60,03', 'stx'],
  ['runChange', [65, 3], '02,53,02,41,03,13,03', 'stx'],
  ['runChange', [10, 0], '02,53,02,0a,00,5b,03', 'stx'],
  ['runStop', [], '02,53,03,50,03', 'stx'],
  ['runGoon', [], '02,53,09,5a,03', 'stx'],
  ['runPause', [], '02,53,0A,59,03', 'stx'],
  ['getData', [], '02,51,51,03', 'stx'],
  ['getDeviceSpeed', [], '02,50,02,52,03', 'stx'],
  ['getDeviceSlope', [], '02,50,03,53,03', 'stx'],
  ['getVersion', [], '02,50,00,50,03', 'stx'],
  ['RopeStart', [], '04,02,81,87', 'length'],
  ['RopeStop', [], '04,03,82,85', 'length'],
  ['RopePause', [], '04,02,86,80', 'length'],
  ['RopeGoon', [], '04,02,87,81', 'length'],
  ['RopeData', [], '04,02,03,05', 'length'],
  ['RopePower', [], '04,02,02,04', 'length'],
  ['RopeReset', [], '04,02,84,82', 'length'],
  ['RopeSetDate', [0, 0, 0, 0, 0], '08,02,83,00,00,00,00,00,00,00,00,00,00,89', 'length'],
  ['RopeSetDate', [300, 65, 1, 500, 0], '08,02,83,2c,01,41,00,01,f4,01,00,00,00,11', 'length'],
  ['RopeSetDate', [12, 40, 2, 0, 300], '08,02,83,0c,00,28,00,02,00,00,2c,01,00,82', 'length'],
  ['RopeTick', [], '04,02,80,86', 'length'],
  ['RopeVersion', [], '04,02,01,07', 'length'],
  ['RopeOff', [], '04,02,85,83', 'length'],
  ['MotorRpm', [], '04,01,06,03', 'length'],
  ['MotorReset', [], '04,01,0E,0b', 'length'],
  ['MotorTick', [], '04,01,0D,08', 'length'],
  ['MotorPower', [], '04,01,10,15', 'length'],
  ['MotorVersion', [], '04,01,0F,0a', 'length'],
  ['gunStar', [], '05,04,81,00,80', 'length'],
  ['gunStop', [], '04,04,82,82', 'length'],
  ['gunPause', [], '04,04,86,86', 'length'],
  ['gunGoon', [], '04,04,87,87', 'length'],
  ['gunUpdate', [0], '06,04,83,00,00,81', 'length'],
  ['gunUpdate', [5], '06,04,83,05,00,84', 'length'],
  ['gunData', [], '04,04,03,03', 'length'],
  ['GunPower', [], '04,04,02,02', 'length'],
  ['gunPoweroff', [], '04,04,85,85', 'length'],
  ['AbReset', [], 'AA,05,01,04,04,55', 'fixed'],
  ['HRcode', [], 'AA,01,00,01,55', 'fixed'],
  ['clearNetwork', [], 'A5,55,03,5A', 'fixed'],
  ['HWstart', [], '07', 'ftms'],
  ['HWstop', [], '08,01', 'ftms'],
  ['HWpause', [], '08,02', 'ftms'],
]

const call = (name: keyof typeof blecode, args: number[]): string =>
  (blecode[name] as (...a: number[]) => string)(...args)

describe('command builders', () => {
  it.each(FRAMES)('%s(%j) spells %s', (name, args, text) => {
    expect(call(name, args)).toBe(text)
  })

  it.each(FRAMES.filter((r) => r[3] === 'stx'))('%s(%j) carries the stx check byte and frame bytes', (name, args) => {
    const bytes = commandToBytes(call(name, args))
    expect(bytes[0]).toBe(0x02)
    expect(bytes[bytes.length - 1]).toBe(0x03)
    expect(bytes[bytes.length - 2]).toBe(stxCheck(bytes))
  })

  it.each(FRAMES.filter((r) => r[3] === 'length'))('%s(%j) carries the length-frame check byte', (name, args) => {
    const bytes = commandToBytes(call(name, args))
    expect(bytes[bytes.length - 1]).toBe(lengthCheck(bytes))
  })

  it('gives every length frame its own length, except the 14-byte settings frame that says 08', () => {
    for (const [name, args, , kind] of FRAMES) {
      if (kind !== 'length') continue
      const bytes = commandToBytes(call(name, args))
      expect(bytes[0]).toBe(name === 'RopeSetDate' ? 0x08 : bytes.length)
      if (name === 'RopeSetDate') expect(bytes.length).toBe(14)
    }
  })

  it('a 4-byte poll carries its group byte again as check byte', () => {
    expect(B.NewDeviceStatus().split(',')[2]).toBe('42')
    expect(B.getData().split(',')[2]).toBe('51')
  })

  it('exports every builder by name as well as on the object', () => {
    for (const [name] of FRAMES) expect(B[name]).toBe(blecode[name])
    expect(B.default).toBe(blecode)
  })

  it('builds nothing stateful: the same call twice gives the same text', () => {
    expect(B.HWstop()).toBe(B.HWstop())
    expect(B.NewDeviceDrap(3, 0)).toBe(B.NewDeviceDrap(3, 0))
  })
})

describe('arguments a caller should not pass', () => {
  it.each([
    ['level above a byte is held at 255', () => B.NewDeviceDrap(300, 0), '02,44,05,ff,00,be,03'],
    ['negative level becomes 0', () => B.NewDeviceDrap(-4, 0), '02,44,05,00,00,41,03'],
    ['fraction is rounded', () => B.NewDeviceDrap(7.6, 0), '02,44,05,08,00,49,03'],
    ['NaN becomes 0', () => B.NewDeviceDrap(Number.NaN, 0), '02,44,05,00,00,41,03'],
    ['10 x 6.5 km/h with float noise is still 65', () => B.runChange(6.5 * 10 + 1e-9, 3), '02,53,02,41,03,13,03'],
    ['a 16-bit value above 65535 is held there', () => B.RopeSetDate(70000, 0, 0, 0, 0), '08,02,83,ff,ff,00,00,00,00,00,00,00,00,89'],
    // A gear above 9 written as decimal digits would be read as another byte.
    ['gear 12 is written as its byte value', () => B.gunUpdate(12), '06,04,83,0c,00,8d'],
  ])('%s', (_label, build, text) => {
    expect(build()).toBe(text)
  })
})

describe('check-byte operations', () => {
  it('truefalse XORs group, sub-command and data and writes it lower case', () => {
    expect(truefalse('02,44,05,0a,00,xx,03')).toBe('02,44,05,0a,00,4b,03')
    expect(truefalse('2,42,?,3')).toBe('02,42,42,03')
  })

  it('QDtruefalse XORs every byte before the check position, the length included', () => {
    expect(QDtruefalse('04,03,82,xx')).toBe('04,03,82,85')
    expect(QDtruefalse('6,4,83,5,0,?')).toBe('06,04,83,05,00,84')
  })

  it('splitecode only pads', () => {
    expect(splitecode('AA,1,0,1,55')).toBe('AA,01,00,01,55')
  })

  it('frames too short for a check position are only padded', () => {
    expect(truefalse('2,3')).toBe('02,03')
    expect(QDtruefalse('4')).toBe('04')
  })

  it('any resistance level and second byte give a well-formed stx frame', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), (lv, ss) => {
        const text = B.NewDeviceDrap(lv, ss)
        expect(text).toMatch(/^02,44,05,[0-9a-f]{2},[0-9a-f]{2},[0-9a-f]{2},03$/)
        const bytes = commandToBytes(text)
        expect([bytes[3], bytes[4], bytes[5]]).toEqual([lv, ss, 0x44 ^ 0x05 ^ lv ^ ss])
      }),
    )
  })

  it('any treadmill target gives a well-formed stx frame', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), (sp, inc) => {
        const bytes = commandToBytes(B.runChange(sp, inc))
        expect(bytes.length).toBe(7)
        expect([bytes[3], bytes[4], bytes[5]]).toEqual([sp, inc, 0x53 ^ 0x02 ^ sp ^ inc])
      }),
    )
  })

  it('any counters give a 14-byte settings frame with the values low byte first', () => {
    const u16 = fc.integer({ min: 0, max: 0xffff })
    fc.assert(
      fc.property(u16, u16, fc.integer({ min: 0, max: 2 }), u16, u16, (c, s, m, tc, ts) => {
        const bytes = commandToBytes(B.RopeSetDate(c, s, m, tc, ts))
        expect(bytes.length).toBe(14)
        const le = (i: number) => bytes[i] + 256 * bytes[i + 1]
        expect([le(3), le(5), bytes[7], le(8), le(10), bytes[12]]).toEqual([c, s, m, tc, ts, 0])
        expect(bytes[13]).toBe(lengthCheck(bytes))
      }),
    )
  })
})

describe('every command reaches the machine it is for', () => {
  // builder → [catalogue key, what the simulated machine calls the command]
  const TARGETS: [keyof typeof blecode, number[], string, string][] = [
    ['NewDeviceStart', [], 'bike', 'start'],
    ['NewDeviceGo', [], 'bike', 'go'],
    ['NewDevicePause', [], 'bike', 'pause'],
    ['NewDeviceEnd', [], 'bike', 'end'],
    ['NewDeviceDrap', [10, 0], 'bike', 'setResistance'],
    ['NewDeviceStatus', [], 'bike', 'status'],
    ['NewDeviceData', [], 'rower', 'data'],
    ['getDevicePar', [], 'ab-machine', 'parameters'],
    ['MotorRpm', [], 'cross', 'motorRpm'],
    ['MotorReset', [], 'bike', 'motorReset'],
    ['MotorTick', [], 'bike', 'motorTick'],
    ['MotorPower', [], 'bike', 'motorPower'],
    ['MotorVersion', [], 'bike', 'motorVersion'],
    ['runStart', [], 'treadmill', 'start'],
    ['runChange', [65, 3], 'treadmill', 'change'],
    ['runStop', [], 'treadmill', 'stop'],
    ['runGoon', [], 'walker', 'resume'],
    ['runPause', [], 'walker', 'pause'],
    ['getData', [], 'treadmill', 'data'],
    ['getDeviceSpeed', [], 'treadmill', 'speedRange'],
    ['getDeviceSlope', [], 'walker', 'inclineRange'],
    ['getVersion', [], 'treadmill', 'deviceInfo'],
    ['RopeStart', [], 'rope', 'start'],
    ['RopeStop', [], 'rope', 'stop'],
    ['RopePause', [], 'rope', 'pause'],
    ['RopeGoon', [], 'rope', 'continue'],
    ['RopeData', [], 'rope', 'data'],
    ['RopePower', [], 'rope', 'battery'],
    ['RopeReset', [], 'rope', 'reset'],
    ['RopeSetDate', [300, 65, 1, 500, 0], 'rope', 'setData'],
    ['RopeTick', [], 'rope', 'tick'],
    ['RopeVersion', [], 'rope', 'version'],
    ['RopeOff', [], 'rope', 'powerOff'],
    ['RopeData', [], 'ab-counter', 'data'],
    ['RopeSetDate', [0, 0, 0, 0, 0], 'ab-counter', 'setData'],
    ['AbReset', [], 'ab-counter', 'reset'],
    ['gunStar', [], 'gun', 'start'],
    ['gunStop', [], 'gun', 'stop'],
    ['gunPause', [], 'gun', 'pause'],
    ['gunGoon', [], 'gun', 'continue'],
    ['gunUpdate', [3], 'gun', 'setGear'],
    ['gunData', [], 'gun', 'status'],
    ['GunPower', [], 'gun', 'battery'],
    ['gunPoweroff', [], 'gun', 'powerOff'],
    ['HWstart', [], 'ftms-bike', 'start'],
    ['HWstop', [], 'ftms-rower', 'stop'],
    ['HWpause', [], 'ftms-cross', 'pause'],
  ]

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(TARGETS)('%s(%j) is understood by the simulated %s as %s', async (name, args, key, command) => {
    const world = createSimWorld({ keys: [key] })
    const m = world.machine(key)
    await link(m, [])
    const ftms = m instanceof FtmsMachine
    const r = await m.write(
      ftms ? UUID.fitnessMachine : UUID.privateService,
      ftms ? UUID.controlPoint : UUID.privateWrite,
      commandToBytes(call(name, args)),
    )
    expect(r.ok).toBe(true)
    expect(m.ignored).toEqual([])
    expect(m.lastCommand()).toBe(command)
    world.dispose()
  })

  it('HRcode is the keep-alive the heartbeat service counts', async () => {
    const world = createSimWorld({ keys: ['bike'] })
    const m = world.machine('bike') as CardioMachine
    await link(m, [])
    await m.write(UUID.heartbeatService, UUID.heartbeatChar, commandToBytes(B.HRcode()))
    expect(m.keepAlives).toBe(1)
    world.dispose()
  })
})
