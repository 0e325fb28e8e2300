/*
 * Drives the firmware receiver of a simulated bike through its characteristic, with frames made by
 * the app's own builder, so both ends of the protocol are held to each other. `linked` gives a
 * connected machine, its receiver and a write function that returns whether the write was taken;
 * `update` sends a whole image through that function. Each test then compares the list of answers
 * with the receiver's phase, problem text and counters. The clock is fake, so the restart after a
 * good update happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CardioMachine } from './cardio'
import { UUID, crc16Modbus } from './bytes'
import { RESTART_AFTER_MS } from './firmware'
import { buildFirmwareImage, readFirmwareImage } from './firmwareImage'
import { text } from './readback'
import { link } from './testing'
// The app's own frame builder: what the app sends must be what this receiver takes.
import { otaEndFrame, otaFrame, otaFrameCount } from '../../src/common/protocol/otaFrames'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Must be the product of both the machine and the image: the receiver compares them at the end
 * frame and fails the update when they differ.
 */
const PRODUCT = 'QD-KB100'
const make = () =>
  new CardioMachine({ deviceId: 'F-1', name: 'KOV-BIKE-F', stype: 1, version: '1.0.2', product: PRODUCT, firmwareUpdate: true })

async function linked() {
  const m = make()
  await link(m, [])
  const write = async (bytes: ArrayLike<number>) => (await m.write(UUID.firmwareService, UUID.firmwareData, Uint8Array.from(bytes))).ok
  return { m, rx: m.firmware!, write }
}

/**
 * The two start commands, low byte first: 0xff00, then 0xff01. They must go out in this order, as
 * the second is refused unless the first has just armed the receiver.
 */
const START = [[0x00, 0xff], [0x01, 0xff]]

/** Writes a whole update, frame by frame; `frame` may change or skip a frame (null). */
async function update(write: (b: ArrayLike<number>) => Promise<boolean>, image: Uint8Array, frame = (f: Uint8Array, _i: number): Uint8Array | null => f) {
  const results: boolean[] = []
  for (const c of START) results.push(await write(c))
  // Frames carry 16 image bytes each, so 1000 bytes need 63 frames, numbered 0 to 62, and 100
  // bytes need 7.
  const n = otaFrameCount(image.length)
  for (let i = 0; i < n; i++) {
    const f = frame(otaFrame(image, i), i)
    if (f) results.push(await write(f))
  }
  // The end frame names the last frame of the full image even when `frame` skipped or damaged one,
  // so a broken transfer is still brought to its close. Its answer is the last item in the
  // results.
  results.push(await write(otaEndFrame(n - 1)))
  return results
}

describe('test images', () => {
  it('carry their product and version and a check sum, at the size asked for', () => {
    const image = buildFirmwareImage(PRODUCT, '1.0.3', 1000)
    expect(image.length).toBe(1000)
    expect(readFirmwareImage(image)).toEqual({ ok: true, product: PRODUCT, version: '1.0.3', length: 1000 })
    // The copy keeps `image` whole for the comparison below. Byte 500 lies in the filler, so only
    // the check sum can notice the change.
    const damaged = image.slice()
    damaged[500] ^= 1
    expect(readFirmwareImage(damaged)).toMatchObject({ ok: false })
    // The filler is drawn from a seed made of product and version, so building twice gives the
    // same bytes.
    expect(buildFirmwareImage(PRODUCT, '1.0.3', 1000)).toEqual(image)
  })

  it('check with the CRC-16/MODBUS check value', () => {
    expect(crc16Modbus(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0x4b37)
  })
})

describe('the firmware receiver', () => {
  it('rebuilds a whole image, installs its version and restarts, then serves the new version text', async () => {
    const { m, rx, write } = await linked()
    const image = buildFirmwareImage(PRODUCT, '1.0.3', 1000)
    // 66 answers: two start commands, 63 frames and the end frame.
    expect((await update(write, image)).every(Boolean)).toBe(true)
    expect(rx.phase).toBe('done')
    expect(rx.image).toEqual(image)
    expect(rx.framesTaken).toBe(63)
    // The good end frame only schedules the restart. The link must outlive it, so that the central
    // gets the answer to its last write before the drop.
    expect(m.connected).toBe(true)
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS)
    expect(m.connected).toBe(false)
    expect(rx.installed).toBe('1.0.3')
    await link(m, [])
    const read = m.read(UUID.versionService, UUID.versionText)
    await vi.advanceTimersByTimeAsync(50)
    const r = await read
    expect(r.ok && text(new Uint8Array(r.value))).toBe('1.0.3')
  })

  // In the first row frame 3 is refused with the phase unchanged, then frame 4 arrives while 3 is
  // expected and fails the update; later frames are turned away before their CRC is looked at, so
  // the count stays at 1. In the last row, frame 62 holds 8 image bytes at 2 to 9 and fill at 10
  // to 17; its CRC is made good again so that the frame is taken and only the end frame finds the
  // wrong fill.
  it.each([
    ['a frame whose CRC does not match', (f: Uint8Array, i: number) => (i === 3 ? (f[18] ^= 1, f) : f), 'receiving', 'CRC'],
    ['a frame left out', (f: Uint8Array, i: number) => (i === 3 ? null : f), 'failed', 'out of order'],
    ['a last frame not filled with FF', (f: Uint8Array, i: number) => (i === 62 ? (f[17] = 0, fixCrc(f)) : f), 'failed', 'filled with FF'],
  ])('refuses %s and keeps the old version', async (_label, change, phase, problem) => {
    const { m, rx, write } = await linked()
    const results = await update(write, buildFirmwareImage(PRODUCT, '1.0.3', 1000), change)
    expect(results.at(-1)).toBe(false)
    if (phase === 'failed') expect(rx.problem).toContain(problem)
    else expect(rx.crcRejects).toBe(1)
    // Waiting out the restart delay proves that none was scheduled: a wrongly accepted image would
    // change the version and drop the link by now.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS)
    expect(m.version).toBe('1.0.2')
    expect(m.connected).toBe(true)
  })

  // Frame 62 is 0x003e, whose complement is 0xffc1, sent as c1 ff; the first row sends c1 fe. The
  // second row is well formed in itself but names 61 when 62 was the last frame taken.
  it.each([
    ['an end frame whose complement does not check', [0x02, 0xff, 62, 0, 0xc1, 0xfe], 'does not check'],
    ['an end frame naming another last frame', otaEndFrame(61), 'was the last'],
  ])('fails on %s', async (_label, end, problem) => {
    const { rx, write } = await linked()
    const image = buildFirmwareImage(PRODUCT, '1.0.3', 1000)
    for (const c of START) await write(c)
    for (let i = 0; i < 63; i++) await write(otaFrame(image, i))
    expect(await write(end)).toBe(false)
    expect(rx.problem).toContain(problem)
  })

  it('takes no image of another product, and no frames before both start commands', async () => {
    const { rx, write } = await linked()
    // With no start command the frame is refused but the phase stays idle; the lone second command
    // after it is what fails the update.
    expect(await write(otaFrame(buildFirmwareImage(PRODUCT, '1.0.3', 100), 0))).toBe(false)
    expect(await write([0x01, 0xff])).toBe(false)
    expect(rx.phase).toBe('failed')
    // Every frame of the foreign image is taken, since the product is read only once the image is
    // rebuilt at the end frame.
    const results = await update(write, buildFirmwareImage('QD-KT200', '2.0.2', 100))
    expect(results.at(-1)).toBe(false)
    expect(rx.problem).toContain('image for QD-KT200')
  })

  it('takes a frame written twice once, and starts afresh at a new first start command', async () => {
    const { rx, write } = await linked()
    const image = buildFirmwareImage(PRODUCT, '1.0.3', 100)
    for (const c of START) await write(c)
    await write(otaFrame(image, 0))
    // A repeat of the last frame with the same bytes is answered as a success without being stored
    // again, which lets a sender retry after a lost answer.
    expect(await write(otaFrame(image, 0))).toBe(true)
    // Frame 1 is expected here, so frame 2 fails the update; the full run that follows works
    // because its first start command clears the stored chunks.
    expect(await write(otaFrame(image, 2))).toBe(false)
    expect(rx.phase).toBe('failed')
    expect((await update(write, image)).every(Boolean)).toBe(true)
    expect(rx.phase).toBe('done')
  })

  describe('fault switches', () => {
    it.each([
      ['refuseFrame', (rx: NonNullable<CardioMachine['firmware']>) => rx.refuseFrame(2, 2)],
      ['badCrcAnswer', (rx: NonNullable<CardioMachine['firmware']>) => rx.badCrcAnswer(2, 2)],
    ])('%s refuses frame 2 as often as asked, then takes it', async (_label, arm) => {
      const { rx, write } = await linked()
      const image = buildFirmwareImage(PRODUCT, '1.0.3', 100)
      // Armed before the start commands on purpose: starting an update clears its progress but not
      // the fault switches.
      arm(rx)
      for (const c of START) await write(c)
      await write(otaFrame(image, 0))
      await write(otaFrame(image, 1))
      // The items are awaited one after another, so these are three writes in sequence. Neither
      // kind of refusal changes the phase or the expected number, so the third try is still in
      // order.
      expect([await write(otaFrame(image, 2)), await write(otaFrame(image, 2)), await write(otaFrame(image, 2))]).toEqual([false, false, true])
      for (let i = 3; i < 7; i++) expect(await write(otaFrame(image, i))).toBe(true)
      expect(await write(otaEndFrame(6))).toBe(true)
      expect(rx.phase).toBe('done')
    })

    it('dropAtFrame drops the link in the middle, which abandons the update; a new one after reconnecting works', async () => {
      const { m, rx, write } = await linked()
      const image = buildFirmwareImage(PRODUCT, '1.0.3', 1000)
      rx.dropAtFrame(30)
      const results = await update(write, image)
      // Results 0 and 1 are the start commands, so frame n sits at index n + 2: frames 0 to 29 end
      // at index 31, and frame 30, which drops the link, is at 32.
      expect(results.slice(0, 32).every(Boolean)).toBe(true)
      expect(results[32]).toBe(false)
      expect(m.connected).toBe(false)
      expect(rx.phase).toBe('failed')
      await link(m, [])
      // The drop switch clears itself when it fires, so frame 30 passes this time.
      expect((await update(write, image)).every(Boolean)).toBe(true)
      expect(rx.phase).toBe('done')
    })

    it('are cleared by the machine fault reset', async () => {
      const { m, rx, write } = await linked()
      rx.refuseFrame(0, 5)
      m.faults.reset()
      for (const c of START) await write(c)
      expect(await write(otaFrame(buildFirmwareImage(PRODUCT, '1.0.3', 100), 0))).toBe(true)
    })
  })
})

/**
 * Recomputes the CRC over the first 18 bytes and stores it low byte first, changing the frame in
 * place. It lets a test damage the content of a frame without tripping the frame's own check.
 */
function fixCrc(f: Uint8Array): Uint8Array {
  const crc = crc16Modbus(f, 0, 18)
  f[18] = crc & 0xff
  f[19] = crc >> 8
  return f
}
