/*
 * Checks how the cadence machines' free ride turns frames into shown state, per-minute entries,
 * level commands and the upload record. Each case calls setup, which builds a fresh state and
 * workout around a recording link, popup list and end counter. Most cases then feed frames to
 * family.decode or write the state directly, and read back the state, the commands sent or
 * uploadParams. The configuration, link and strap reading are module-level and shared, so a case
 * sets them after setup, which would otherwise reset them. Time is faked and moves only when a
 * case advances it. The last group feeds random frame sequences and holds every shown and sent
 * value to a possible range.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { blus, resetLink } from '@/common/link/blus'
import { common, resetCommon } from '@/common/common'
import { after, bytesOf, clockAt, detailEntries, expectPossible, gapMs, garbled, le16, seconds16 } from '@/test/machineFrames'
import { createBikeState, createBikeWorkout, dataDistance, machineUnit } from './bike'
import { createAbWorkout } from './abMachine'

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
/**
 * Low byte first for the two-byte fields: speed in hundredths at bytes 3 and 4, level at 5, rpm at
 * 6 and 7, heart rate at 8, tenths of a watt at 9 and 10. State 0x02 or 0x03 makes the decoder
 * take the readings; 0x00 leads to the stopped popup.
 */
const status = (state: number, speed: number, level: number, rpm: number, hr: number, watts10: number) =>
  hex([0x02, 0x42, state, speed & 0xff, speed >> 8, level, rpm & 0xff, rpm >> 8, hr, watts10 & 0xff, watts10 >> 8, 0x00, 0x03])
/**
 * Builds 14 bytes and cuts them to the wanted length, because the decoder accepts a data reply of
 * exactly 13 bytes and the cases need one shorter and one longer.
 */
const data = (time: number, dist: number, kcal10: number, revs: number, length = 13) =>
  hex([0x02, 0x43, 0x01, time & 0xff, time >> 8, dist & 0xff, dist >> 8, kcal10 & 0xff, kcal10 >> 8, revs & 0xff, revs >> 8, 0x00, 0x03, 0x00].slice(0, length))

let writes: string[]
let ended: number
let popups: unknown[]

/**
 * Must run before a case touches globalConfig, blus.bigDrap or common, since it resets them. The
 * machine type is also set here, because the Fitness Machine decoder picks its cadence divisor
 * from it.
 */
function setup(stype = 1, make: typeof createBikeWorkout = createBikeWorkout) {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.stype = stype
  resetLink()
  resetCommon()
  writes = []
  ended = 0
  popups = []
  // Keeps commands off the link and records each as text in sending order, so a case can compare
  // the exact bytes.
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    writes.push(String(c))
    return '1'
  })
  const state = createBikeState()
  const bike = make({
    state,
    timers: createTimerOwner(),
    popup: { show: (p) => popups.push(p) },
    end: () => ended++,
    // Becomes true with the first end call, which is what makes a repeated end reply do nothing.
    isEnded: () => ended > 0,
    deviceRecordId: () => 42,
    onStored: () => {},
  })
  return { state, bike }
}

beforeEach(() => {
  // The decoder measures the gap between Fitness Machine frames with Date.now, so the clock has to
  // be faked along with the timers.
  vi.useFakeTimers()
  vi.restoreAllMocks()
})

describe('private-protocol frames', () => {
  it('reads the status reply, letting a strap\'s heart rate win', () => {
    const { state, bike } = setup()
    bike.family.decode(status(0x02, 2550, 6, 85, 120, 1234), false)
    expect(state).toMatchObject({ speed: 25.5, nowrpm: 85, reta: 120, nowwatts: 123.4 })
    // A strap reading is now present, so the 120 in the next frame must not replace it.
    common.reta = 99
    bike.family.decode(status(0x03, 100, 6, 80, 120, 0), false)
    expect(state.reta).toBe(99)
  })

  it('reads the 13-byte data reply, with bit 15 marking tens of metres', () => {
    const { state, bike } = setup()
    // long enough a ride for the 640 revolutions
    clockAt(128, Date.now())
    // 0x8123 has bit 15 set; the rest, 0x0123, is 291 tens of metres, so 2910 m or 2.91 km. The
    // 125 s show as 02:05, and the energy is 4.18 × 12.3 kcal = 51.414.
    bike.family.decode(data(125, 0x8123, 123, 640), false)
    expect(state).toMatchObject({ runTimes: 125, times: '02:05', distance: 2.91, kcal: 12.3, allrpm: 640 })
    expect(state.allPower).toBeCloseTo(51.414, 6)
    // The same digits without bit 15 are plain metres: 291 m.
    expect(dataDistance(0x0123)).toBe(0.291)
  })

  it.each([
    ['a 12-byte data reply', data(10, 100, 10, 10, 12)],
    ['a 14-byte data reply', data(10, 100, 10, 10, 14)],
    ['a short status reply', status(0x02, 100, 1, 1, 1, 1).slice(0, 8)],
    ['garbage', ['ZZ', '42', '02']],
    ['nothing', []],
  ])('ignores %s', (_n, frame) => {
    const { state, bike } = setup()
    // The garbage row still passes as a status reply, since its bytes 1 and 2 are 42 and 02. It is
    // dropped because the speed bytes are absent: the decoder reads all fields before it writes
    // the first.
    bike.family.decode(frame, false)
    expect(state).toMatchObject({ runTimes: 0, distance: 0, speed: 0, nowrpm: 0 })
  })

  it('shows the stopped popup only after more than one second, and ends once on the end reply', () => {
    const { state, bike } = setup()
    bike.family.decode(status(0x00, 0, 0, 0, 0, 0), false)
    expect(popups).toEqual([])
    // The popup needs a ride time above 1 s, so a machine that reports itself stopped before the
    // ride gets going raises none.
    state.runTimes = 2
    bike.family.decode(status(0x00, 0, 0, 0, 0, 0), false)
    expect(popups).toHaveLength(1)
    bike.family.decode(hex([0x02, 0x44, 0x04, 0x40, 0x03]), false)
    bike.family.decode(hex([0x02, 0x44, 0x04, 0x40, 0x03]), false)
    expect(ended).toBe(1)
  })
})

describe('Fitness Machine frames', () => {
  // Indoor Bike Data: flags with cadence (bit 2) and power (bit 6): speed, cadence, power
  const bikeFrame = (speed: number, cadence: number, power: number) =>
    hex([0x44, 0x00, speed & 0xff, speed >> 8, cadence & 0xff, cadence >> 8, power & 0xff, power >> 8])

  it('divides a bike\'s cadence by 4 and counts revolutions from the cadence over time', () => {
    const { state, bike } = setup(1)
    // The first frame has no predecessor, so its gap is 0 and it adds no revolutions.
    bike.family.decode(bikeFrame(2500, 320, 150), true)
    expect(state).toMatchObject({ speed: 25, nowrpm: 80, nowwatts: 150 })
    // 120 gaps of 500 ms at 80 rpm add two thirds of a revolution each, 80 in all. The sum is kept
    // as a fraction and floored only for display; flooring each step would leave the count at 0.
    for (let i = 0; i < 120; i++) {
      vi.advanceTimersByTime(500)
      bike.family.decode(bikeFrame(2500, 320, 150), true)
    }
    // 80 rpm for one minute
    expect(state.allrpm).toBe(80)
  })

  it('counts the time itself when the machine reports none', () => {
    const { state, bike } = setup(1)
    // 21 frames span 20 gaps of 500 ms, hence 10 s. The last advance has no frame after it and is
    // not counted yet.
    for (let i = 0; i < 21; i++) {
      bike.family.decode(bikeFrame(1000, 200, 50), true)
      vi.advanceTimersByTime(500)
    }
    expect(state.runTimes).toBe(10)
  })

  it('does not count the time the link was lost', () => {
    const { state, bike } = setup(1)
    for (let i = 0; i < 21; i++) {
      bike.family.decode(bikeFrame(1000, 200, 50), true)
      vi.advanceTimersByTime(500)
    }
    // Forgets the time of the last frame, so the next one starts with a gap of 0 and the 30 s are
    // left out. The time counted before the loss stays.
    bike.family.clearLive()
    vi.advanceTimersByTime(30_000)
    bike.family.decode(bikeFrame(1000, 200, 50), true)
    expect(state.runTimes).toBe(10)
  })

  it('divides a cross trainer\'s step rate by 2', () => {
    // Types other than 1 and 3 have their rate divided by 2: 160 gives 80.
    const { state, bike } = setup(6)
    // Cross Trainer Data: flags 3 bytes, bit 3 step count (2 × 2 bytes)
    bike.family.decode(hex([0x08, 0x00, 0x00, 0x00, 0x00, 160, 0x00, 0x00, 0x00]), true)
    expect(state.nowrpm).toBe(80)
  })
})

describe('per-minute detail', () => {
  it.each([
    [70, 74, 60, 84],
    // 31 in 30 s: divided first, the product lies just above 62
    [90, 91, 60, 63],
  ])('at %i s with %i revolutions (last minute %i) the rate is %i', (time, revs, last, rate) => {
    const { state, bike } = setup()
    // At 70 s the second minute is 10 s old: 74 − 60 = 14 revolutions in 10 s make 84 a minute.
    Object.assign(state, { runTimes: time, allrpm: revs, lastminrpm: last, drap: 4, reta: 100, speed: 20, nowwatts: 90 })
    bike.detail()
    // Minute 2 sits at index 1, as entries are stored at min − 1.
    expect(state.detail[1]).toEqual({ min: 2, drag: 4, reta: 100, speed: 20, advrpm: rate, watts: 90 })
  })

  it('stores nothing off the 10 s marks or at 0, takes the minute\'s revolutions at 60 s, and keeps an entry over a zero rate', () => {
    const { state, bike } = setup()
    state.runTimes = 0
    bike.detail()
    state.runTimes = 65
    bike.detail()
    expect(state.detail).toEqual([])
    // 60 s still belongs to minute 1, so its rate is 90 over the full 60 s. Only after that does
    // the count become the base for the next minute.
    Object.assign(state, { runTimes: 60, allrpm: 90, nowrpm: 90 })
    bike.detail()
    expect(state.lastminrpm).toBe(90)
    expect(state.detail[0]?.advrpm).toBe(90)
    // With the base already at 90, the same second now gives 0 revolutions, and the cadence that
    // stands in is 0 too. Such a zero must not overwrite the finished minute.
    Object.assign(state, { runTimes: 60, nowrpm: 0 })
    bike.detail()
    expect(state.detail[0]?.advrpm).toBe(90)
  })

  it('keeps per-minute speed in km/h on an imperial machine', () => {
    const { state, bike } = setup()
    globalConfig.unitnum = 1
    // The unit flag counts only with isHW false; otherwise 6.21 would be taken as km/h already.
    globalConfig.isHW = false
    Object.assign(state, { runTimes: 10, speed: 6.21, allrpm: 10 })
    bike.detail()
    expect(state.detail[0]?.speed).toBe(10)
  })
})

describe('the record', () => {
  it('converts an imperial machine\'s distance to km and rounds the average rate', () => {
    const { state, bike } = setup()
    globalConfig.unitnum = 1
    globalConfig.isHW = false
    globalConfig.uinfo = { uid: 7 }
    Object.assign(state, { distance: 1.5, runTimes: 600, allrpm: 1000, kcal: 12.3, allPower: 4.18 * 12.3, nowwatts: 88, reta: 120 })
    state.detail[1] = { min: 2, drag: 1, reta: 1, speed: 1, advrpm: 1, watts: 1 }
    const p = bike.uploadParams()
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(p)).toEqual(['brandid', 'stype', 'uid', 'type', 'distance', 'watts', 'kj', 'advrpm', 'rpm', 'deviceid', 'bpm', 'kcal', 'times', 'detail'])
    expect(p).toMatchObject({ brandid: 100, stype: 1, uid: 7, type: 3, distance: '2.42', advrpm: 100, rpm: 1000, deviceid: 42, bpm: 120, kcal: 12.3, times: 600 })
    expect(p.kj).toBeCloseTo(51.414, 6)
    // Minute 1 has no entry and is sent as null, so each later entry keeps its place at min − 1.
    expect(JSON.parse(String(p.detail))).toEqual([null, { min: 2, drag: 1, reta: 1, speed: 1, advrpm: 1, watts: 1 }])
  })

  it('never divides by a zero time, and reads Fitness Machine distances as km', () => {
    const { state, bike } = setup()
    globalConfig.unitnum = 1
    globalConfig.isHW = true
    state.distance = 1.5
    expect(bike.uploadParams()).toMatchObject({ advrpm: 0, distance: '1.50' })
  })

  it.each([
    [0.09, false],
    [0.1, true],
  ])('a ride of %f is uploaded: %s', (distance, upload) => {
    const { state, bike } = setup()
    // The threshold itself counts as enough: 0.1 is uploaded, 0.09 is not.
    state.distance = distance
    expect(bike.family.shouldUpload()).toBe(upload)
  })
})

describe('resistance', () => {
  it('a long press on + from 5 shows 6, 7, 8, 8 and writes 8 at the fourth step and on release', () => {
    const { state, bike } = setup()
    // A long press or a tap does nothing until the top level is above 0.
    blus.bigDrap = 8
    state.drap = 5
    bike.resistance.longPress(1)
    const shown: number[] = []
    // Steps come every 150 ms and every fourth one writes, so the single command goes out at 600
    // ms with the level already held at the top.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(150)
      shown.push(state.drap)
    }
    expect(shown).toEqual([6, 7, 8, 8])
    expect(writes).toEqual(['02,44,05,08,00,49,03'])
    bike.resistance.touchEnd()
    expect(writes.at(-1)).toBe('02,44,05,08,00,49,03')
  })

  it('a long press on − stops at 1, a tap goes down to 0', () => {
    const { state, bike } = setup()
    blus.bigDrap = 8
    state.drap = 2
    bike.resistance.longPress(-1)
    vi.advanceTimersByTime(600)
    expect(state.drap).toBe(1)
    bike.resistance.touchEnd()
    // The floor of 1 belongs to the long press; a tap is limited to 0 up to the top level.
    bike.resistance.tap(-1)
    expect(state.drap).toBe(0)
    // A tap changes the shown level at once, but its command waits 50 ms.
    vi.advanceTimersByTime(50)
    expect(writes.at(-1)).toMatch(/^02,44,05,00,00/)
  })

  it('with the level range unknown only the release writes', () => {
    const { state, bike } = setup()
    blus.bigDrap = -1
    state.drap = 3
    bike.resistance.tap(1)
    bike.resistance.longPress(1)
    vi.advanceTimersByTime(1000)
    expect(state.drap).toBe(3)
    expect(writes).toEqual([])
    // The release has no check on the range and sends the level as shown, here still 3.
    bike.resistance.touchEnd()
    expect(writes).toHaveLength(1)
  })

  it('asks again until the machine confirms a pending level, and takes the machine\'s level at every third reply otherwise', () => {
    const { state, bike } = setup()
    blus.bigDrap = 10
    state.drap = 4
    // Marks level 4 as pending even without a long press before it; its own command is then
    // cleared from the list.
    bike.resistance.touchEnd()
    writes = []
    // The machine still says 3, so the pending 4 is asked for again after the tap delay and the
    // shown level does not move.
    bike.family.decode(status(0x02, 0, 3, 0, 0, 0), false)
    vi.advanceTimersByTime(50)
    expect(writes).toEqual(['02,44,05,04,00,45,03'])
    expect(state.changeDrapVal).toBe(true)
    bike.family.decode(status(0x02, 0, 4, 0, 0, 0), false)
    expect(state.changeDrapVal).toBe(false)
    // With nothing pending, two replies of 7 only raise the counter; the third takes the level
    // over and starts the count again.
    bike.family.decode(status(0x02, 0, 7, 0, 0, 0), false)
    bike.family.decode(status(0x02, 0, 7, 0, 0, 0), false)
    expect(state.drap).toBe(4)
    bike.family.decode(status(0x02, 0, 7, 0, 0, 0), false)
    expect(state.drap).toBe(7)
  })
})

describe('readings held to what a machine can report', () => {
  // The built data replies come to exactly 13 bytes (3 + 2 + 6 + 2), so random totals get past the
  // length check and reach the guards.
  const privateFrames = fc.oneof(
    after([0x02, 0x42, 0x02], 13),
    after([0x02, 0x42, 0x03], 13),
    fc.tuple(seconds16, bytesOf(6)).map(([t, rest]) => hex([0x02, 0x43, 0x01, ...le16(t), ...rest, 0x00, 0x03])),
    garbled,
  )
  // flags of any fields, then any bytes for them
  const ftmsFrames = fc.oneof(bytesOf(2, 30).map(hex), garbled)

  it.each([
    ['a bike', 1, createBikeWorkout],
    ['an exercise bike', 3, createBikeWorkout],
    ['a cross trainer', 6, createBikeWorkout],
    ['an AB machine', 18, createAbWorkout],
  ] as const)('no frame sequence from %s shows or sends a value out of range', (_n, stype, make) => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.constantFrom(0, 1),
        fc.constantFrom(0, 0, 72),
        fc.constantFrom(-1, 8, 24),
        fc.array(fc.tuple(gapMs, fc.oneof(privateFrames, ftmsFrames)), { maxLength: 60 }),
        (isHW, unitnum, strap, bigDrap, frames) => {
          // Many runs share one test, so beforeEach does not separate them; each run needs its own
          // state and reset globals.
          const { state, bike } = setup(stype, make)
          Object.assign(globalConfig, { isHW, unitnum })
          common.reta = strap
          blus.bigDrap = bigDrap
          // Shown speed and distance are in the machine's unit and are divided by this before the
          // check. The sent distance and minute speeds are already metric and are checked as they
          // are.
          const factor = globalConfig.gap.num[machineUnit(isHW)] ?? 1
          const level = bigDrap > 0 ? { min: 0, max: bigDrap } : 'level'
          for (const [gap, frame] of frames) {
            vi.advanceTimersByTime(gap)
            // Both kinds of frame are mixed whatever isHW says, so each decoder also meets frames
            // of the other protocol.
            bike.family.decode(frame, isHW)
            bike.detail()
            expectPossible('speed', 'speed', state.speed / factor)
            expectPossible('distance', 'distance', state.distance / factor)
            expectPossible('cadence', 'cadence', state.nowrpm)
            expectPossible('power', 'power', state.nowwatts)
            expectPossible('heart rate', 'heartRate', state.reta)
            expectPossible('kcal', 'kcal', state.kcal)
            expectPossible('time', 'seconds', state.runTimes)
            expectPossible('resistance', level, state.drap)
            const p = bike.uploadParams()
            expectPossible('sent distance', 'distance', Number(p.distance))
            expectPossible('sent power', 'power', p.watts)
            // The energy is 4.18 times the kcal, so its ceiling is that of 24,000 kcal.
            expectPossible('sent kj', { min: 0, max: 4.18 * 24_000 }, p.kj)
            expectPossible('sent average', 'cadence', p.advrpm)
            expectPossible('sent heart rate', 'heartRate', p.bpm)
            expectPossible('sent kcal', 'kcal', p.kcal)
            expectPossible('sent time', 'seconds', p.times)
            for (const e of detailEntries(p.detail)) {
              expectPossible('minute rate', 'cadence', e.advrpm)
              expectPossible('minute power', 'power', e.watts)
              expectPossible('minute heart rate', 'heartRate', e.reta)
              expectPossible('minute speed', 'speed', e.speed)
              expectPossible('minute resistance', level, e.drag)
            }
          }
        },
      ),
    )
  })

  it.each([
    ['a revolution count that went back', 5, 60],
    ['a count no one can turn in 10 s (83 revolutions)', 143, 60],
  ])('%s gives the cadence as the minute\'s rate', (_n, revs, last) => {
    const { state, bike } = setup()
    // 5 − 60 revolutions in 10 s would be −330 a minute, and 143 − 60 would be 498. Neither is a
    // possible cadence, so the current 77 is stored.
    Object.assign(state, { runTimes: 70, allrpm: revs, lastminrpm: last, nowrpm: 77 })
    bike.detail()
    expect(state.detail[1]?.advrpm).toBe(77)
  })

  it('a Fitness Machine power below 0 reads 0; an impossible speed, cadence or heart rate keeps the last reading', () => {
    const { state, bike } = setup(1)
    globalConfig.isHW = true
    // Indoor Bike Data: speed, cadence (bit 2), power (bit 6), heart rate (bit 9)
    const frame = (speed: number, cadence: number, power: number, hr: number) =>
      hex([0x44, 0x02, ...le16(speed), ...le16(cadence), ...le16(power & 0xffff), hr])
    bike.family.decode(frame(2500, 320, 150, 120), true)
    // 650 km/h, 1000 rpm and a heart rate of 255 are refused and the first frame's values stay.
    // The negative power becomes 0 instead of staying at 150.
    bike.family.decode(frame(65000, 4000, -8141, 255), true)
    expect(state).toMatchObject({ speed: 25, nowrpm: 80, nowwatts: 0, reta: 120 })
  })

  it('a resistance level above the machine\'s top is not taken over', () => {
    const { state, bike } = setup()
    blus.bigDrap = 8
    state.drap = 4
    // Three replies would be enough to take over a level within range; 200 is refused before it
    // reaches that counter.
    for (let i = 0; i < 3; i++) bike.family.decode(status(0x02, 0, 200, 0, 0, 0), false)
    expect(state.drap).toBe(4)
  })
})
