/*
 * Drives the simulated gun over a link with hand-written frames and checks the raw
 * acknowledgements as well as the decoded status reply. Time is faked, so the gun's one-second
 * ticks happen only as a test moves the clock on. Each test makes its own gun, because gear,
 * seconds and charge stay in it from one command to the next. The last byte of a frame is the XOR
 * of the bytes before it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { GunMachine } from './gun'
import { lengthValid } from './bytes'
import { battery, gunStatus } from './readback'
import { link, bytesOf } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const make = () => new GunMachine({ deviceId: 'G-1', name: 'KOV-GUN-T', battery: 60 })
const STATUS = '04 04 03 03'

describe('simulated massage gun', () => {
  it('runs after the start and carries seconds, gear and state in its status reply', async () => {
    const m = make()
    const l = await link(m)
    expect(await l.send('05 04 81 00 80')).toEqual(bytesOf('04 04 81 81'))
    await l.wait(75_000)
    const reply = await l.send(STATUS)
    expect(lengthValid(reply)).toBe(true)
    // The leading byte counts the whole frame, itself and the check byte included.
    expect(reply[0]).toBe(reply.length)
    expect(gunStatus(reply)).toEqual({ seconds: 75, gear: 0, state: 1 })
    expect(m.report().seconds).toBe(75)
  })

  it.each([
    [0, 0],
    [4, 4],
    [5, 4],
    [9, 4],
  ])('takes gear %i as gear %i', async (asked, held) => {
    const m = make()
    const l = await link(m)
    const b = [0x06, 0x04, 0x83, asked, 0x00]
    // For gear 5 the bytes 06 04 83 05 00 XOR to 84, which completes the six bytes a gear command
    // must have.
    b.push(b.reduce((x, v) => x ^ v, 0))
    const ack = await l.send(b.map((v) => v.toString(16)).join(' '))
    // The check byte is left out of the comparison because it changes with the gear held.
    expect(ack.slice(0, 4)).toEqual([0x05, 0x04, 0x83, held])
    expect(gunStatus(await l.send(STATUS))?.gear).toBe(held)
  })

  it('pauses, continues and stops, the stop setting its seconds back to 0', async () => {
    const m = make()
    const l = await link(m)
    await l.send('05 04 81 00 80')
    await l.wait(10_000)
    expect(await l.send('04 04 86 86')).toEqual(bytesOf('04 04 86 86'))
    // These five seconds add nothing to the count, since pausing stops the ticker.
    await l.wait(5000)
    expect(gunStatus(await l.send(STATUS))).toMatchObject({ seconds: 10, state: 2 })
    expect(await l.send('04 04 87 87')).toEqual(bytesOf('04 04 87 87'))
    await l.wait(2000)
    expect(gunStatus(await l.send(STATUS))).toMatchObject({ seconds: 12, state: 1 })
    expect(await l.send('04 04 82 82')).toEqual(bytesOf('04 04 82 82'))
    expect(gunStatus(await l.send(STATUS))).toEqual({ seconds: 0, gear: 0, state: 0 })
  })

  it('a start while paused begins counting from 0 again', async () => {
    const l = await link(make())
    await l.send('05 04 81 00 80')
    await l.wait(8000)
    await l.send('04 04 86 86')
    await l.send('05 04 81 00 80')
    expect(gunStatus(await l.send(STATUS))).toMatchObject({ seconds: 0, state: 1 })
  })

  it('answers the battery query and loses charge while running', async () => {
    const m = make()
    const l = await link(m)
    const reply = await l.send('04 04 02 02')
    expect(reply).toHaveLength(5)
    expect(battery(reply)).toBe(60)
    await l.send('05 04 81 00 80')
    await l.wait(600_000)
    // At gear 0 one point goes every 120 running seconds, so 600 seconds take five: 60 falls to
    // 55.
    expect(battery(await l.send('04 04 02 02'))).toBeLessThan(60)
  })

  it('ignores frames for other devices, such as the rope reset', async () => {
    const m = make()
    const l = await link(m)
    const n = l.frames.length
    // The check byte is right (04 ^ 02 ^ 84 = 82), so it is the device byte 02 that gets this
    // frame refused without a reply.
    await l.send('04 02 84 82')
    expect(l.frames.length).toBe(n)
    expect(m.ignored).toEqual(['04 02 84 82'])
  })
})
