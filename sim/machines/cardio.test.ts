/*
 * Drives the simulated cardio machine from the app's side of the link, with requests written as
 * raw hex and replies either compared byte for byte or decoded by the readback helpers. Decoded
 * values are checked against report(), which reads the machine's own counters, so an error in
 * frame layout shows up as a disagreement between the two. The first suite repeats the shared
 * protocol for five machine types; the second takes up phases, units, lost links, power loss,
 * motor frames and rejected input. Time matters throughout, because a running workout advances
 * only when its one-second ticker fires.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { CardioMachine } from './cardio'
import { UUID, stxValid, lengthValid } from './bytes'
import { cardioData, cardioParams, cardioStatus } from './readback'
import { link, bytesOf } from './testing'

// The ticker is a repeating 1000 ms timer, so fake time lets a 90-second ride finish at once and
// makes the number of ticks predictable.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `extra` is spread last, so a test can override any default here, the type included.
 */
const make = (stype: number, extra: Partial<ConstructorParameters<typeof CardioMachine>[0]> = {}) =>
  new CardioMachine({ deviceId: `T-${stype}`, name: `KOV-TEST-${stype}`, stype, ...extra })

/**
 * The check byte is the XOR of everything between 02 and itself. A lone group byte is its own
 * check (42), and 43 ^ 01 also gives 42, so both requests end alike.
 */
const STATUS = '02 42 42 03'
const DATA = '02 43 01 42 03'

/** the distance as the data reply carries it: tens of units past 32767 */
const carried = (d: number) => (d > 0x7fff ? Math.round(d / 10) * 10 : d)

// The last column is the highest level each type gets by default, since make() passes no
// maxResistance.
describe.each([
  ['bike', 1, 16],
  ['bike variant', 3, 24],
  ['cross trainer', 6, 16],
  ['AB machine', 18, 8],
  ['rowing machine', 5, 12],
])('private-protocol %s (type %i)', (_label, stype, max) => {
  it('answers the parameter query with its highest level and metric units', async () => {
    const m = make(stype)
    const l = await link(m)
    const reply = await l.send('02 41 02 43 03')
    expect(reply).toHaveLength(8)
    expect(stxValid(reply)).toBe(true)
    expect(cardioParams(reply)).toEqual({ maxResistance: max, imperial: false })
  })

  it('runs a workout after start and go whose status and data replies carry what the machine holds', async () => {
    const m = make(stype)
    const l = await link(m)
    expect(await l.send('02 44 01 45 03')).toEqual(bytesOf('02 44 01 45 03'))
    expect(await l.send('02 44 02 46 03')).toEqual(bytesOf('02 44 02 46 03'))
    // The ticker was created by start and go keeps it (`??=`), so these 30 seconds give exactly 30
    // ticks and are not counted twice.
    await l.wait(30_000)

    // The snapshot matches both replies only while no tick falls between them, as each tick draws
    // a new cadence.
    const r = m.report()
    const status = await l.send(STATUS)
    expect(stxValid(status)).toBe(true)
    expect(cardioStatus(status)).toEqual({
      state: 0x02, speed100: r.speed100, level: r.level, cadence: r.cadence, heartRate: r.heartRate, power10: r.power10,
    })
    const data = await l.send(DATA)
    expect(stxValid(data)).toBe(true)
    // Distances are still short here: a bike at about 80 turns a minute and 5.2 m a turn covers
    // some 208 m. That is far below 32768, so the field carries whole metres and can be compared
    // without rounding to tens.
    expect(cardioData(data)).toEqual({ seconds: r.seconds, distance1000: r.distance1000, kcal10: r.kcal10, revolutions: r.revolutions })
    // a moving workout: time, distance, count and energy have gone up
    expect(r.seconds).toBe(30)
    expect(r.cadence).toBeGreaterThan(0)
    expect(r.distance1000).toBeGreaterThan(0)
    expect(r.revolutions).toBeGreaterThan(0)
    expect(r.kcal10).toBeGreaterThan(0)
    expect(r.power10).toBeGreaterThan(0)
  })

  it('takes a resistance level, held to its maximum, and reports it', async () => {
    const m = make(stype)
    const l = await link(m)
    await l.send('02 44 02 46 03')
    expect(await l.send('02 44 05 03 00 42 03')).toEqual(bytesOf('02 44 05 03 00 42 03'))
    expect(cardioStatus(await l.send(STATUS))?.level).toBe(3)
    // The reply carries the level actually set, not the one requested: FF (255) is clamped to the
    // maximum before the frame is built, so byte 3 is `max`.
    const over = await l.send('02 44 05 FF 00 BE 03')
    expect(over[3]).toBe(max)
    expect(cardioStatus(await l.send(STATUS))?.level).toBe(max)
  })

  it('reports paused and then stopped, and answers the end with 02 44 04', async () => {
    const m = make(stype)
    const l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(3000)
    await l.send('02 44 03 47 03')
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x01)
    // Pausing removes the ticker, so five more seconds must leave time, distance, energy and
    // revolutions exactly as they were.
    const frozen = cardioData(await l.send(DATA))
    await l.wait(5000)
    expect(cardioData(await l.send(DATA))).toEqual(frozen)
    expect(await l.send('02 44 04 40 03')).toEqual(bytesOf('02 44 04 40 03'))
    // Ending zeroes only the figures that depend on movement. Level and heart rate keep their last
    // values, which is why they are left out of this match.
    expect(cardioStatus(await l.send(STATUS))).toMatchObject({ state: 0x00, speed100: 0, cadence: 0, power10: 0 })
  })
})

describe('private-protocol cardio machine', () => {
  it('reports state 03 after start alone and 02 once go follows', async () => {
    const m = make(1)
    const l = await link(m)
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x00)
    await l.send('02 44 01 45 03')
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x03)
    await l.send('02 44 02 46 03')
    // A late start must not demote a running workout: begin() moves to 'started' only when the
    // phase is not already 'running'.
    await l.send('02 44 01 45 03')
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x02)
  })

  it('carries a distance past 32767 in tens with bit 15 set', async () => {
    // 80 turns a minute at 400 m each is about 533 m a second, so 90 seconds give roughly 48000 m.
    // That goes out as 0x8000 | 4800, and decoding can only recover it to the nearest ten.
    const m = make(1, { metresPerCycle: 400 })
    const l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(90_000)
    const data = await l.send(DATA)
    const raw = data[5] + 256 * data[6]
    expect(raw & 0x8000).toBe(0x8000)
    expect(cardioData(data)?.distance1000).toBe(carried(m.report().distance1000))
    expect(m.report().distance1000).toBeGreaterThan(0x7fff)
  })

  it('in imperial units sets the unit bit and reports mph and miles', async () => {
    const m = make(1)
    m.faults.imperial = true
    const l = await link(m)
    expect(cardioParams(await l.send('02 41 02 43 03'))?.imperial).toBe(true)
    await l.send('02 44 02 46 03')
    await l.wait(20_000)
    const r = m.report()
    // `metric` holds the imperial figures. The machine stores metres and converts only inside
    // report(), so switching the flag without letting time pass gives the same moment in both
    // units.
    const metric = { ...r }
    m.faults.imperial = false
    const km = m.report()
    expect(metric.speed100).toBe(Math.round((km.speed100 / 100 / 1.609344) * 100))
    expect(metric.distance1000).toBeLessThan(km.distance1000)
    expect(cardioParams(await l.send('02 41 02 43 03'))?.imperial).toBe(false)
  })

  it('reports stopped (00) when the person stops moving, and running again when they go on', async () => {
    const m = make(1)
    const l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(10_000)
    m.rate = 0
    // Four idle ticks are needed before the status says stopped. The first three still add to the
    // time, so the clock halts at 13 seconds; the phase stays 'running' and the ticker keeps
    // going, which lets one moving tick resume the count.
    await l.wait(5000)
    const stopped = cardioStatus(await l.send(STATUS))
    expect(stopped?.state).toBe(0x00)
    const t = m.report().seconds
    await l.wait(3000)
    expect(m.report().seconds).toBe(t)
    m.rate = 70
    await l.wait(2000)
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x02)
  })

  it('says so when it ends the workout by itself', async () => {
    const m = make(6)
    const l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(5000)
    m.finishWorkout()
    await l.wait(50)
    expect(l.last()).toEqual(bytesOf('02 44 04 40 03'))
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x00)
  })

  it('goes on with the workout through a lost link; start after the reconnect keeps the counters', async () => {
    const m = make(1)
    let l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(10_000)
    m.faults.drop()
    // The ticker does not depend on the link, so these five seconds join the ten already ridden.
    // The start that follows finds the phase 'running' and therefore resets nothing.
    await vi.advanceTimersByTimeAsync(5000)
    l = await link(m)
    await l.send('02 44 01 45 03')
    const d = cardioData(await l.send(DATA))
    expect(d?.seconds).toBeGreaterThanOrEqual(15)
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x02)
  })

  it.each([
    ['a rowing machine takes it as go and rows', 5, 0x02, ['ropeStart']],
    ['a bike does not know it', 1, 0x00, []],
  ])('the rope family\'s start 04 02 81 87: %s', async (_name, stype, state, noted) => {
    const m = make(stype)
    const l = await link(m)
    await l.send('04 02 81 87')
    await l.wait(3000)
    // Read the command list before asking for the status, because that request is noted as a
    // command too.
    expect(m.received.map((c) => c.command)).toEqual(noted)
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(state)
  })

  it('a console switched off and on while riding starts its counts again, and the workout goes on', async () => {
    const m = make(1)
    let l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(20_000)
    m.faults.powered = false
    m.restartCount()
    await vi.advanceTimersByTimeAsync(3000)
    m.faults.powered = true
    l = await link(m)
    const d = cardioData(await l.send(DATA))
    expect(d?.seconds).toBeGreaterThanOrEqual(2)
    // The ticker runs on through the outage, so about three seconds have gathered since the
    // restart; the range leaves room for a tick either side.
    expect(d?.seconds).toBeLessThanOrEqual(4)
    expect(cardioStatus(await l.send(STATUS))?.state).toBe(0x02)
  })

  it('a start after the end begins a new workout from zero', async () => {
    const m = make(1)
    const l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(5000)
    await l.send('02 44 04 40 03')
    await l.send('02 44 01 45 03')
    // Counters are cleared because the phase was 'ended'; a start from 'paused' would keep them.
    // The new ticker has not fired yet, so the values are exactly zero.
    expect(cardioData(await l.send(DATA))).toMatchObject({ seconds: 0, distance1000: 0, revolutions: 0 })
  })

  it('answers the motor unit frames and resets its counters on the motor reset', async () => {
    const m = make(1)
    const l = await link(m)
    await l.send('02 44 02 46 03')
    await l.wait(5000)
    const rpm = await l.send('04 01 06 03')
    expect(lengthValid(rpm)).toBe(true)
    // Motor frames begin with their total length: two data bytes plus length, device, command and
    // check make 06. Requests without data are 04 long, and the reset's reply is identical to its
    // request.
    expect(rpm.slice(0, 3)).toEqual([0x06, 0x01, 0x06])
    expect(rpm[3] + 256 * rpm[4]).toBe(m.report().cadence)
    expect(await l.send('04 01 0E 0B')).toEqual(bytesOf('04 01 0E 0B'))
    expect(m.report().seconds).toBe(0)
    expect(await l.send('04 01 0D 08')).toEqual(bytesOf('04 01 0D 08'))
    expect((await l.send('04 01 0F 0A')).slice(2, 6)).toEqual([0x0f, 1, 0, 3])
    expect((await l.send('04 01 10 15')).slice(0, 3)).toEqual([0x06, 0x01, 0x10])
  })

  // The second and last cases, like the first, fail validation on arrival. The unknown group and
  // the short resistance frame have correct checks (44 ^ 05 ^ 03 = 42) and are turned away only
  // after no command matches their group and length.
  it.each([
    ['a wrong check byte', '02 42 43 03'],
    ['a missing end byte', '02 42 42 00'],
    ['an unknown group', '02 47 47 03'],
    ['a resistance frame without its second byte', '02 44 05 03 42 03'],
    ['a motor frame with a wrong check', '04 01 06 04'],
  ])('ignores %s and answers nothing', async (_label, hex) => {
    const m = make(1)
    const l = await link(m)
    const before = l.frames.length
    await l.send(hex)
    expect(l.frames.length).toBe(before)
    expect(m.ignored).toContain(hex.toUpperCase())
  })

  it('counts keep-alive frames on the heartbeat service and ignores anything else there', async () => {
    const m = make(1)
    const l = await link(m)
    expect(await l.write(UUID.heartbeatService, UUID.heartbeatChar, bytesOf('AA 01 00 01 55'))).toBe(true)
    expect(await l.write(UUID.heartbeatService, UUID.heartbeatChar, bytesOf('AA 01 00 02 55'))).toBe(true)
    // Both writes are accepted by the link, but only the first has the keep-alive's content, so
    // the count stays at one.
    expect(m.keepAlives).toBe(1)
  })
})
