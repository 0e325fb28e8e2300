/*
 * Drives a simulated jump rope and an AB counter over a link with hand-written command frames, and
 * checks the bytes that come back. Each test builds its own machine, links to it, sends commands,
 * moves time on with `wait`, then polls with DATA and decodes the answer through the readback
 * helpers. Decoded values are compared with the machine's own report or with numbers worked out
 * from the frames sent. Both machines take the same 04 02 commands, but their data replies have
 * different layouts.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { AbCounterMachine, RopeMachine } from './rope'
import { lengthValid } from './bytes'
import { abCounterData, battery, ropeData } from './readback'
import { link, bytesOf } from './testing'

// No scheduler is passed to the machines, so they run on the default one; the faked timers let
// waits of a minute or more pass at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rope = () => new RopeMachine({ deviceId: 'R-1', name: 'KOV-ROPE-T', version: '1.2.0' })
const abCounter = () => new AbCounterMachine({ deviceId: 'A-1', name: 'KOV-ABC-T' })

/**
 * The last byte is the XOR of those before it, as in the other 04 commands here: 04 ^ 02 ^ 03 =
 * 05.
 */
const DATA = '04 02 03 05'
/** RopeSetDate(count, seconds, mode, targetCount, targetSeconds), spelled on the machine side */
function setData(count: number, seconds: number, mode: number, tc: number, ts: number): string {
  // Two-byte values go low byte first: a count of 300 becomes 2c 01. With the check byte pushed
  // below, the frame has 14 bytes although its first byte says 08.
  const b = [0x08, 0x02, 0x83, count & 255, count >> 8, seconds & 255, seconds >> 8, mode, tc & 255, tc >> 8, ts & 255, ts >> 8, 0]
  b.push(b.reduce((x, v) => x ^ v, 0))
  return b.map((v) => v.toString(16).padStart(2, '0')).join(' ')
}

describe('simulated jump rope', () => {
  it('counts after the start and carries count, seconds and state in its data reply', async () => {
    const m = rope()
    const l = await link(m)
    expect(await l.send('04 02 81 87')).toEqual(bytesOf('04 02 81 87'))
    await l.wait(30_000)
    // Taken before the poll, so that it can be compared with the reply.
    const r = m.report()
    const reply = await l.send(DATA)
    expect(lengthValid(reply)).toBe(true)
    expect(reply[0]).toBe(reply.length)
    expect(ropeData(reply)).toEqual({ count: r.count, seconds: r.seconds, state: 1 })
    expect(r.seconds).toBe(30)
    // Only a lower bound, since the exact count is already compared with the report above.
    expect(r.count).toBeGreaterThan(40)
  })

  it('answers pause with 86 and continue with 87, standing still between them', async () => {
    const m = rope()
    const l = await link(m)
    await l.send('04 02 81 87')
    await l.wait(5000)
    expect(await l.send('04 02 86 80')).toEqual(bytesOf('04 02 86 80'))
    const paused = ropeData(await l.send(DATA))
    await l.wait(5000)
    // Comparing the whole object shows that count, seconds and state all stood still for the 5
    // seconds.
    expect(ropeData(await l.send(DATA))).toEqual(paused)
    expect(paused?.state).toBe(2)
    expect(await l.send('04 02 87 81')).toEqual(bytesOf('04 02 87 81'))
    await l.wait(2000)
    // Continue resumes from the paused time: the 5 seconds spent in pause are not added, only the
    // 2 after it.
    expect(ropeData(await l.send(DATA))?.seconds).toBe(paused!.seconds + 2)
  })

  it('takes its counters from the settings frame and goes on from them', async () => {
    const m = rope()
    const l = await link(m)
    expect(await l.send(setData(300, 65, 0, 0, 0))).toEqual(bytesOf('04 02 83 85'))
    expect(ropeData(await l.send(DATA))).toMatchObject({ count: 300, seconds: 65 })
    // Continue alone sets the rope counting here, without a start command, so the 65 seconds just
    // set are kept and 3 more make 68.
    await l.send('04 02 87 81')
    await l.wait(3000)
    expect(ropeData(await l.send(DATA))?.seconds).toBe(68)
  })

  // Mode 1 stops at the count target and mode 2 at the time target. Each row lists only the
  // counter its target fixes, as the other depends on the pace.
  it.each([
    ['count target', setData(0, 0, 1, 25, 0), { count: 25, state: 3 }],
    ['time target', setData(0, 0, 2, 0, 12), { seconds: 12, state: 3 }],
  ])('stops at its %s', async (_label, frame, expected) => {
    const m = rope()
    const l = await link(m)
    await l.send('04 02 81 87')
    await l.send(frame)
    // Far longer than either target needs, so a rope that failed to stop would overshoot 25 turns
    // or 12 seconds.
    await l.wait(60_000)
    expect(ropeData(await l.send(DATA))).toMatchObject(expected)
  })

  it('accepts the 14-byte settings frame that says 08 and rejects one whose check is wrong', async () => {
    const m = rope()
    const l = await link(m)
    const bad = bytesOf(setData(5, 5, 0, 0, 0))
    // Byte 13 is the check byte; flipping one bit spoils it and leaves the settings themselves
    // intact.
    bad[13] ^= 1
    const n = l.frames.length
    await l.send(bad.map((b) => b.toString(16)).join(' '))
    expect(l.frames.length).toBe(n)
    // No reply alone would not prove the rejection; the counters must also not have taken the 5
    // and 5.
    expect(ropeData(await l.send(DATA))).toMatchObject({ count: 0, seconds: 0 })
  })

  // The version reply starts with its length, 7, and carries 1.2.0 as the three numbers 1, 2, 0;
  // its last byte is left out of the comparison. The stop row shows that the reply repeats the
  // device byte 03 instead of a fixed 02.
  it.each([
    ['battery', '04 02 02 04', (r: number[]) => expect(battery(r)).toBe(85)],
    ['tick', '04 02 80 86', (r: number[]) => expect(r).toEqual(bytesOf('04 02 80 86'))],
    ['version', '04 02 01 07', (r: number[]) => expect(r.slice(0, 6)).toEqual([7, 2, 1, 1, 2, 0])],
    ['reset', '04 02 84 82', (r: number[]) => expect(r).toEqual(bytesOf('04 02 84 82'))],
    ['stop, device byte 03', '04 03 82 85', (r: number[]) => expect(r).toEqual(bytesOf('04 03 82 85'))],
  ])('answers %s', async (_label, cmd, check) => {
    const l = await link(rope())
    check(await l.send(cmd))
  })

  it('resets its counters and stops counting on the reset', async () => {
    const m = rope()
    const l = await link(m)
    await l.send('04 02 81 87')
    await l.wait(5000)
    await l.send('04 02 84 82')
    await l.wait(3000)
    // The 3 seconds after the reset would show up here if the rope were still counting.
    expect(ropeData(await l.send(DATA))).toEqual({ count: 0, seconds: 0, state: 0 })
  })

  it('switches itself off after the power-off command', async () => {
    const m = rope()
    const drops: string[] = []
    m.onDrop((r) => drops.push(r))
    const l = await link(m)
    await l.send('04 02 85 83')
    await l.wait(200)
    expect(m.connected).toBe(false)
    expect(m.advertising).toBe(false)
    // The reason tells a power-off from a plain loss of the link, which would report another text
    // and leave the machine advertising.
    expect(drops).toEqual(['switched off'])
  })
})

describe('simulated AB counter', () => {
  it('starts counting on its reset frame and answers the data poll with a 20-byte AA frame', async () => {
    const m = abCounter()
    const l = await link(m)
    await l.send('AA 05 01 04 04 55')
    // 135 seconds is 2 minutes 15, so the minutes byte and the seconds byte are both non-zero and
    // differ.
    await l.wait(135_000)
    const r = m.report()
    const reply = await l.send(DATA)
    expect(reply).toHaveLength(20)
    expect(reply[0]).toBe(0xaa)
    expect(reply[19]).toBe(0x55)
    expect(abCounterData(reply)).toEqual({ count: r.count, seconds: 135, rate: r.rate, battery: r.battery })
    // minutes in byte 7, seconds of the minute in byte 6
    expect([reply[7], reply[6]]).toEqual([2, 15])
  })

  it('carries the count high byte first', async () => {
    const m = abCounter()
    const l = await link(m)
    // 770 is 3 * 256 + 2, so its two bytes differ and a swapped order would show. The settings
    // frame sends them low byte first, the reply high byte first.
    await l.send(setData(770, 0, 0, 0, 0))
    const reply = await l.send(DATA)
    expect([reply[2], reply[3]]).toEqual([0x03, 0x02])
  })

  it('answers pause and continue as the rope does', async () => {
    const l = await link(abCounter())
    await l.send('AA 05 01 04 04 55')
    expect(await l.send('04 02 86 80')).toEqual(bytesOf('04 02 86 80'))
    expect(await l.send('04 02 87 81')).toEqual(bytesOf('04 02 87 81'))
  })

  it('ignores the range query a counting device cannot answer', async () => {
    const m = abCounter()
    const l = await link(m)
    const n = l.frames.length
    await l.send('02 50 03 53 03')
    expect(l.frames.length).toBe(n)
    // The frame must also be recorded as ignored, which tells a refused command from one that was
    // understood but left unanswered.
    expect(m.ignored).toEqual(['02 50 03 53 03'])
  })
})
