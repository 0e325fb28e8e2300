/*
 * Runs the simulated Fitness Machine bike, rower and cross trainer over a test link and decodes
 * what they notify. `link` connects and subscribes to the characteristics it is given; `started`
 * also writes the start opcode to the control point. The table-driven test compares decoded frames
 * with the machine's own report, taken by `latest` at the moment each frame goes out. The
 * remaining tests cover the control point's answers and phases, subscriptions, the readable texts
 * and the cadence scale, all on a fake clock moved by the link's `wait`.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { FtmsMachine, type FtmsKind, type FtmsReport } from './ftms'
import { UUID } from './bytes'
import { fitnessData, text } from './readback'
import { link, type Link } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Leaving out `split` passes undefined, so the machine's own default applies.
 */
const make = (kind: FtmsKind, split?: boolean) =>
  new FtmsMachine({ deviceId: `F-${kind}`, name: `KOV-F-${kind}`, kind, split, version: '3.1.2', product: 'QD-F1' })

/**
 * Subscribes to the control point as well as the data, so the answer to the start write is already
 * the first control-point frame when a test takes over.
 */
async function started(kind: FtmsKind, split?: boolean): Promise<{ m: FtmsMachine; l: Link }> {
  const m = make(kind, split)
  const l = await link(m, [
    [UUID.fitnessMachine, m.dataUuid],
    [UUID.fitnessMachine, UUID.controlPoint],
  ])
  await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
  return { m, l }
}

/**
 * The fields of the last complete second with what the machine held when
 * they went out: the last frame, or for a machine that splits its fields,
 * the last frame without "More Data" merged with the frame that followed it.
 */
function latest(kind: FtmsKind, m: FtmsMachine) {
  const data: { bytes: number[]; held: FtmsReport }[] = []
  // The report is read inside the callback because the machine goes on counting; one read later
  // could belong to another second than the frame. The listener has to be in place before the
  // frames it should see, so call `latest` before linking.
  m.onNotify((_s, c, v) => {
    if (c === m.dataUuid) data.push({ bytes: Array.from(new Uint8Array(v)), held: m.report() })
  })
  return () => {
    // Searches from the newest frame back for a pair whose first frame has flag bit 0 clear and
    // whose second has it set. If the newest frame is the first half of a second still being sent,
    // it has no partner yet and the search settles on the pair before it.
    for (let i = data.length - 1; i > 0; i--) {
      const [a, b] = [data[i - 1], data[i]]
      if ((b.bytes[0] & 1) === 1 && (a.bytes[0] & 1) === 0) return { got: { ...fitnessData(kind, a.bytes), ...fitnessData(kind, b.bytes) }, r: a.held, count: data.length }
    }
    // Reached when no such pair exists, as with a machine that puts all its fields in one frame.
    // At least one data frame must have arrived.
    const last = data[data.length - 1]
    return { got: fitnessData(kind, last.bytes), r: last.held, count: data.length }
  }
}

describe.each([
  ['bike', false, ['speed', 'cadence', 'distance', 'power', 'kcal', 'heartRate', 'seconds']],
  ['bike', true, ['speed', 'cadence', 'distance', 'resistance', 'power', 'kcal', 'heartRate', 'seconds']],
  ['rower', false, ['strokeRate', 'strokes', 'distance', 'pace', 'power', 'kcal', 'heartRate', 'seconds']],
  ['rower', true, ['strokeRate', 'strokes', 'distance', 'pace', 'power', 'resistance', 'kcal', 'heartRate', 'seconds']],
  ['cross', true, ['speed', 'distance', 'stepRate', 'strides', 'resistance', 'power', 'kcal', 'heartRate', 'seconds']],
] as [FtmsKind, boolean, string[]][])('Fitness Machine %s (split %s)', (kind, split, fields) => {
  it('notifies its data once a second, each frame within 20 bytes, carrying what it holds', async () => {
    const m = make(kind, split)
    const read = latest(kind, m)
    const l = await link(m, [[UUID.fitnessMachine, m.dataUuid]])
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
    await l.wait(20_000)
    const { got, r, count } = read()
    // Comparing the sorted names catches a field too many as well as one missing; the order of
    // decoding does not matter.
    expect(Object.keys(got).sort()).toEqual([...fields].sort())
    // Covers the names of all three kinds, with several sharing one source: cadence, stroke rate
    // and step rate all come from `rate`. Only those listed in `fields` are compared.
    const expected: Record<string, number> = {
      speed: r.speed, cadence: r.rate, strokeRate: r.rate, stepRate: r.rate, strokes: r.count, strides: r.count,
      distance: r.distance, pace: r.pace, resistance: r.resistance, power: r.power, kcal: r.kcal,
      heartRate: r.heartRate, seconds: r.seconds,
    }
    // The name is paired with the value so that a failure shows which field differs.
    for (const f of fields) expect([f, got[f]]).toEqual([f, expected[f]])
    expect(r.seconds).toBeGreaterThanOrEqual(19)
    expect(r.distance).toBeGreaterThan(0)
    // 20 bytes is what a notification can carry at the default Bluetooth LE packet size (23 less 3
    // of header), which is why a machine may split its fields.
    for (const f of l.frames) expect(f.bytes.length).toBeLessThanOrEqual(20)
    // One frame of slack for where the seconds fall within the 20 s: at least 39 frames when
    // split, 19 when not.
    expect(count).toBeGreaterThanOrEqual(20 * (split ? 2 : 1) - 1)
  })
})

describe('Fitness Machine control point', () => {
  it('answers each procedure with 80, the opcode and a result, as an indication', async () => {
    const { m, l } = await started('bike')
    // Filters afresh on each call, so the list grows with every answer and the last check sees the
    // whole exchange in order.
    const cp = () => l.frames.filter((f) => f.characteristic === UUID.controlPoint).map((f) => f.bytes)
    expect(cp()).toEqual([[0x80, 0x07, 0x01]])
    // Opcode 08 takes a parameter: 02 pauses and 01 stops, as the phases below show. Both are
    // answered alike, since the answer repeats only the opcode.
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x08, 0x02])
    expect(m.phase).toBe('paused')
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
    expect(m.phase).toBe('running')
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x08, 0x01])
    expect(m.phase).toBe('stopped')
    // A procedure the machine does not carry out still gets an answer, with result 02 in place of
    // 01.
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x11, 0x00])
    expect(cp()).toEqual([[0x80, 0x07, 0x01], [0x80, 0x08, 0x01], [0x80, 0x07, 0x01], [0x80, 0x08, 0x01], [0x80, 0x11, 0x02]])
  })

  it('stands still before the start, while paused and after the stop', async () => {
    const m = make('rower')
    const l = await link(m, [[UUID.fitnessMachine, m.dataUuid]])
    await l.wait(3000)
    expect(fitnessData('rower', l.last())).toMatchObject({ strokeRate: 0, seconds: 0, distance: 0 })
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
    await l.wait(5000)
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x08, 0x02])
    // Lets a second pass after the pause so that the snapshot comes from a frame sent while
    // paused, not from the last running one, whose stroke rate would not be 0.
    await l.wait(1000)
    const paused = fitnessData('rower', l.last())
    await l.wait(5000)
    expect(fitnessData('rower', l.last())).toEqual(paused)
    expect(paused.strokeRate).toBe(0)
    expect(paused.seconds).toBeGreaterThanOrEqual(5)
  })

  it('a start after a stop begins again from zero', async () => {
    const { m, l } = await started('bike')
    await l.wait(5000)
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x08, 0x01])
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
    // Five seconds had been counted before the stop, so a start that merely resumed would show
    // them here.
    expect(m.report().seconds).toBe(0)
  })

  it('sends nothing on characteristics that are not subscribed', async () => {
    const m = make('bike')
    const l = await link(m, [])
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
    await l.wait(5000)
    // Not even the control point's answer to the start may appear, as that characteristic was not
    // subscribed either.
    expect(l.frames).toEqual([])
  })

  it('serves its texts from Device Information and its feature bits', async () => {
    const m = make('cross')
    await link(m, [])
    const service = m.services().map((s) => s.uuid)
    expect(service).toEqual([UUID.fitnessMachine, UUID.deviceInformation])
    // Both reads are begun before the clock moves and collected after, since awaiting one first
    // would leave it waiting on a clock that stands still.
    const reads = [m.read(UUID.deviceInformation, UUID.modelNumber), m.read(UUID.deviceInformation, UUID.softwareRevision)]
    await vi.advanceTimersByTimeAsync(50)
    const [model, rev] = await Promise.all(reads)
    expect(model.ok && text(new Uint8Array(model.value))).toBe('QD-F1')
    expect(rev.ok && text(new Uint8Array(rev.value))).toBe('3.1.2')
    const feat = m.read(UUID.fitnessMachine, UUID.fitnessMachineFeature)
    await vi.advanceTimersByTimeAsync(50)
    const f = await feat
    // A failed read makes the expression false, which fails the comparison too. The 8 bytes are
    // two 32-bit fields of feature bits.
    expect(f.ok && f.value.byteLength).toBe(8)
  })

  it('reports four raw cadence units a revolution when set up that way', async () => {
    const m = new FtmsMachine({ deviceId: 'F-4', name: 'F4', kind: 'bike', cadenceScale: 4 })
    const l = await link(m, [[UUID.fitnessMachine, m.dataUuid]])
    await l.write(UUID.fitnessMachine, UUID.controlPoint, [0x07])
    await l.wait(3000)
    const r = m.report()
    // The report holds the scaled value, the same one that goes out: 60 revolutions would stand as
    // 240 in both. Whole revolutions times four leave no remainder, which the next check uses.
    expect(fitnessData('bike', l.last()).cadence).toBe(r.rate)
    expect(r.rate % 4).toBe(0)
  })
})
