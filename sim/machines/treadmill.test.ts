/*
 * Drives a simulated treadmill through its write characteristic and checks both the raw reply
 * bytes and the values decoded from them. Each test makes its own machine, connects it with link()
 * and sends frames as hex text; running() does this and also takes the belt past its countdown.
 * Fake timers have to be in place before link(), because connecting, replies and the belt's
 * one-second ticks move only when the test advances the clock. Where a reply should mirror the
 * machine, it is compared with report() taken just before the poll.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { TreadmillMachine } from './treadmill'
import { stxValid } from './bytes'
import { treadmillData, treadmillRange } from './readback'
import { link, bytesOf } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The other options keep their defaults, and the expected numbers rest on them: speed 10 to 160,
 * incline 0 to 15, start speed 30, countdown 3 seconds.
 */
const make = () => new TreadmillMachine({ deviceId: 'T-TM', name: 'KOV-TM-TEST', stype: 2 })
const DATA = '02 51 51 03'
/**
 * The check byte is the XOR of the bytes between the opening 02 and itself. The eight zeros do not
 * alter it, so 53 XOR 01 gives 52.
 */
const START = '02 53 01 00 00 00 00 00 00 00 00 52 03'

const running = async () => {
  const m = make()
  const l = await link(m)
  await l.send(START)
  // Three ticks end the countdown; they add nothing to the running time.
  await l.wait(3000)
  return { m, l }
}

describe('simulated treadmill', () => {
  it.each([
    ['speed', '02 50 02 52 03', { kind: 'speed', max: 160, min: 10, imperial: false }],
    ['incline', '02 50 03 53 03', { kind: 'incline', max: 15, min: 0, imperial: false }],
  ])('answers the %s range query with an 8-byte reply', async (_label, query, expected) => {
    const { l } = { l: await link(make()) }
    const reply = await l.send(query)
    expect(reply).toHaveLength(8)
    expect(stxValid(reply)).toBe(true)
    expect(treadmillRange(reply)).toEqual(expected)
  })

  it('answers the device information query with its version', async () => {
    const l = await link(make())
    // The zeros drop out of the XOR, so the check byte is 50 XOR 1 XOR 3 = 52.
    expect(await l.send('02 50 00 50 03')).toEqual([0x02, 0x50, 0x00, 1, 0, 3, 0x50 ^ 1 ^ 3, 0x03])
  })

  it('counts down after the start with time 0, then runs at its start speed', async () => {
    const m = make()
    const l = await link(m)
    expect(treadmillData(await l.send(DATA))?.state).toBe(0x00)
    expect(await l.send(START)).toEqual(bytesOf('02 53 01 52 03'))
    // One tick into the countdown: the belt still stands and no second is counted.
    await l.wait(1500)
    expect(treadmillData(await l.send(DATA))).toMatchObject({ state: 0x01, seconds: 0, speed10: 0 })
    await l.wait(2000)
    expect(treadmillData(await l.send(DATA))).toMatchObject({ state: 0x03, speed10: 30 })
  })

  it('carries in its 17-byte data reply what it holds, high bytes of kcal and steps weighing 255', async () => {
    const { m, l } = await running()
    // 78 is speed 120, 05 the incline.
    await l.send('02 53 02 78 05 2C 03')
    // Long enough for both values to need their high byte: 200 seconds at 12 km/h and incline 5
    // make about 833 steps and 501 tenths of a kcal.
    await l.wait(200_000)
    const r = m.report()
    const reply = await l.send(DATA)
    expect(reply).toHaveLength(17)
    expect(stxValid(reply)).toBe(true)
    expect(treadmillData(reply)).toEqual({
      state: 0x03, speed10: 120, incline: 5, seconds: r.seconds, distance1000: r.distance1000,
      kcal10: r.kcal10, steps: r.steps, heartRate: r.heartRate,
    })
    expect(r.steps).toBeGreaterThan(255)
    expect(r.kcal10).toBeGreaterThan(255)
    // Byte 11 is the low byte of the steps, byte 12 the high one: 833 steps give 3 here, as 3 x
    // 255 = 765.
    expect(reply[12]).toBe(Math.floor(r.steps / 255))
  })

  // The expected pairs are the limited values: FF asks for 255 and gets 160, 1E asks for 30 and
  // gets 15.
  it.each([
    ['takes speed and incline', '02 53 02 41 03 13 03', [65, 3]],
    ['holds speed to its top', '02 53 02 FF 03 AD 03', [160, 3]],
    ['holds speed to its bottom', '02 53 02 00 00 51 03', [10, 0]],
    ['holds incline to its top', '02 53 02 32 1E 7D 03', [50, 15]],
  ])('%s and echoes what it applied', async (_label, cmd, [speed, incline]) => {
    const { l } = await running()
    const echo = await l.send(cmd)
    expect(echo.slice(0, 5)).toEqual([0x02, 0x53, 0x02, speed, incline])
    expect(stxValid(echo)).toBe(true)
    expect(treadmillData(await l.send(DATA))).toMatchObject({ speed10: speed, incline })
  })

  it('pauses with the belt and time standing, then runs again through state 02', async () => {
    const { m, l } = await running()
    await l.send('02 53 02 41 03 13 03')
    await l.wait(5000)
    expect(await l.send('02 53 0A 59 03')).toEqual(bytesOf('02 53 0A 59 03'))
    const paused = treadmillData(await l.send(DATA))
    // The reply shows 0 while paused, though the machine keeps 65 for the resume checked below.
    expect(paused).toMatchObject({ state: 0x0a, speed10: 0 })
    await l.wait(4000)
    expect(treadmillData(await l.send(DATA))?.seconds).toBe(paused?.seconds)
    expect(await l.send('02 53 09 5A 03')).toEqual(bytesOf('02 53 09 5A 03'))
    expect(treadmillData(await l.send(DATA))).toMatchObject({ state: 0x02, speed10: 65 })
    // State 02 lasts two ticks, and both count as running time, so the seconds have grown as well.
    await l.wait(2500)
    expect(treadmillData(await l.send(DATA))?.state).toBe(0x03)
    expect(m.report().seconds).toBeGreaterThan(paused!.seconds)
  })

  it('acknowledges the stop with 02 53 03, slows down in state 04 and ends in 00', async () => {
    const { l } = await running()
    expect(await l.send('02 53 03 50 03')).toEqual(bytesOf('02 53 03 50 03'))
    expect(treadmillData(await l.send(DATA))?.state).toBe(0x04)
    // Slowing down takes three ticks, so 3.5 seconds see it through to state 00.
    await l.wait(3500)
    expect(treadmillData(await l.send(DATA))).toMatchObject({ state: 0x00, speed10: 0 })
  })

  it('in imperial units sets the unit bit and gives its ranges and speeds in 0.1 mph', async () => {
    const m = make()
    m.faults.imperial = true
    const l = await link(m)
    // 160 and 10 divided by 1.609344 and rounded give 99 and 6; the start speed of 30 becomes 19
    // below.
    expect(treadmillRange(await l.send('02 50 02 52 03'))).toEqual({ kind: 'speed', max: 99, min: 6, imperial: true })
    expect(treadmillRange(await l.send('02 50 03 53 03'))?.imperial).toBe(true)
    await l.send(START)
    await l.wait(3000)
    expect(treadmillData(await l.send(DATA))?.speed10).toBe(19)
    await l.send('02 53 02 32 00 63 03')
    await l.wait(60_000)
    // 5.0 mph for a minute: about 0.083 mi
    expect(m.report().distance1000).toBeGreaterThan(80)
    expect(m.report().distance1000).toBeLessThan(86)
  })

  it('answers the earlier firmware\'s status poll: state in byte 3, the data reply\'s values one byte later', async () => {
    const { m, l } = await running()
    await l.send('02 53 02 41 03 13 03')
    await l.wait(20_000)
    const r = m.report()
    const status = await l.send('02 52 01 53 03')
    expect(status).toHaveLength(17)
    expect(stxValid(status)).toBe(true)
    expect(status.slice(0, 6)).toEqual([0x02, 0x52, 0x01, 0x01, 65, 3])
    // Distance, kcal, steps and heart rate. The two polls are milliseconds apart, so they match as
    // long as no tick falls between them.
    expect(status.slice(8, 15)).toEqual((await l.send(DATA)).slice(7, 14))
    expect(status.slice(6, 8)).toEqual([r.seconds & 0xff, r.seconds >> 8])
    await l.send('02 53 0A 59 03')
    expect((await l.send('02 52 01 53 03'))[3]).toBe(0x02)
    // Resumed first because a stop from the pause goes straight to 00 and would never show 03.
    await l.send('02 53 09 5A 03')
    await l.send('02 53 03 50 03')
    expect((await l.send('02 52 01 53 03'))[3]).toBe(0x03)
  })

  it('ignores a frame with a wrong check byte', async () => {
    const m = make()
    const l = await link(m)
    const n = l.frames.length
    // The right check byte is 13. No reply may arrive, and the frame must turn up in the ignored
    // list.
    await l.send('02 53 02 41 03 14 03')
    expect(l.frames.length).toBe(n)
    expect(m.ignored).toEqual(['02 53 02 41 03 14 03'])
  })
})
