/*
 * Tests the behaviour machines share, using a cardio machine as the example: service lookup, text
 * reads, the life of a link and the fault switches. Commands go in through write() and answers
 * come back later through notifications, so a test must subscribe and then move the faked clock
 * past the reply delay. Operations report failure as a result with an error code and do not throw.
 * Each test builds a fresh machine, since faults and subscriptions are state held on it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { CardioMachine } from './cardio'
import { UUID, stxValid } from './bytes'
import { text } from './readback'
import { link, bytesOf } from './testing'
import type { SimReadResult, SimResult } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The extra options are spread last, so they override the defaults given here.
 */
const make = (extra: Partial<ConstructorParameters<typeof CardioMachine>[0]> = {}) =>
  new CardioMachine({ deviceId: 'P-1', name: 'KOV-BIKE-T', stype: 1, version: '1.0.3', product: 'QD-KB1', ...extra })

/** let a pending operation finish under fake timers */
async function settle<T>(p: Promise<T>, ms = 100): Promise<T> {
  // The clock moves before the promise is awaited. An operation that waits on a faked timer would
  // never finish if it were awaited first.
  await vi.advanceTimersByTimeAsync(ms)
  return p
}

/**
 * A query the machine answers, so a test can see from one write whether replies still get through.
 */
const STATUS = bytesOf('02 42 42 03')
/**
 * Folds a result into one number, 0 for success, so that a run of outcomes can be compared as a
 * plain list.
 */
const err = (r: SimResult | SimReadResult) => (r.ok ? 0 : r.errCode)

describe('services and texts', () => {
  it('lists nothing until connected, then its services in order', async () => {
    const m = make()
    expect(m.services()).toEqual([])
    await link(m, [])
    expect(m.services().map((s) => s.uuid)).toEqual([UUID.privateService, UUID.heartbeatService, UUID.versionService])
    // Notifications and writes have separate characteristics, and neither offers the other's
    // operation.
    const priv = m.services()[0]
    expect(priv.characteristics.map((c) => [c.uuid, c.properties.notify, c.properties.write])).toEqual([
      [UUID.privateNotify, true, false],
      [UUID.privateWrite, false, true],
    ])
  })

  it.each([
    ['the short private UUID', { shortServiceUuid: true }, ['FFF0', UUID.heartbeatService, UUID.versionService]],
    ['Device Information for its texts', { versionService: '180A' as const }, [UUID.privateService, UUID.heartbeatService, UUID.deviceInformation]],
    ['no version service', { versionService: 'none' as const, heartbeat: false }, [UUID.privateService]],
  ])('can report %s', async (_label, extra, uuids) => {
    const m = make(extra)
    await link(m, [])
    expect(m.services().map((s) => s.uuid)).toEqual(uuids)
  })

  it('answers on the short service UUID as on the long one', async () => {
    const m = make({ shortServiceUuid: true })
    // The subscription has to use the short identifiers too, and the frames that arrive name the
    // short service.
    const l = await link(m, [['FFF0', 'FFF1']])
    await m.write('FFF0', 'FFF2', STATUS)
    await l.wait(50)
    expect(l.frames[0].service).toBe('FFF0')
    expect(stxValid(l.last())).toBe(true)
  })

  it.each([
    ['F8C0', UUID.versionService, UUID.versionText, UUID.productText],
    ['180A', UUID.deviceInformation, UUID.softwareRevision, UUID.modelNumber],
  ] as const)('serves version and product texts with one terminator byte from %s', async (where, service, version, product) => {
    const m = make({ versionService: where })
    await link(m, [])
    // Both reads are started before the clock moves, so one settle() finishes the pair.
    const [v, p] = await settle(Promise.all([m.read(service, version), m.read(service, product)]))
    // The bytes spell 1.0.3 and end in one 00. A failed read makes the left side false, which
    // fails the comparison too.
    expect(v.ok && Array.from(new Uint8Array(v.value))).toEqual([0x31, 0x2e, 0x30, 0x2e, 0x33, 0x00])
    expect(p.ok && text(new Uint8Array(p.value))).toBe('QD-KB1')
  })

  it('refuses operations the characteristic does not have, and everything while not connected', async () => {
    const m = make()
    // Before the link exists the answer is 10006, even for a characteristic that could take the
    // operation.
    expect(err(await m.write(UUID.privateService, UUID.privateWrite, STATUS))).toBe(10006)
    expect(err(await m.setNotify(UUID.privateService, UUID.privateNotify, true))).toBe(10006)
    await link(m, [])
    // Once connected, an unknown service gives 10004, an unknown characteristic in a known service
    // 10005, and a known characteristic without the needed property 10007.
    expect(err(await m.read('1234', UUID.versionText))).toBe(10004)
    expect(err(await m.read(UUID.versionService, 'F8C9'))).toBe(10005)
    expect(err(await m.write(UUID.privateService, UUID.privateNotify, STATUS))).toBe(10007)
    expect(err(await m.read(UUID.privateService, UUID.privateWrite))).toBe(10007)
    expect(err(await m.setNotify(UUID.privateService, UUID.privateWrite, true))).toBe(10007)
  })
})

describe('the link', () => {
  it('answers a second connect with -1 and a close without a link with 10006', async () => {
    const m = make()
    await link(m, [])
    // Awaited without settle(), so the refusal has to come without waiting on a timer.
    expect(err(await m.connect())).toBe(-1)
    expect((await m.disconnect()).ok).toBe(true)
    expect(err(await m.disconnect())).toBe(10006)
  })

  it('calls the drop listeners when it drops the link, not when the central closes it', async () => {
    const m = make()
    const drops: string[] = []
    m.onDrop((r) => drops.push(r))
    await link(m, [])
    await m.disconnect()
    expect(drops).toEqual([])
    // A new link is needed here because the one above was closed by the central; only the drop
    // that follows may add an entry.
    await link(m, [])
    m.faults.drop()
    expect(drops).toEqual(['link lost'])
    expect(m.connected).toBe(false)
  })

  it('forgets its subscriptions with the link', async () => {
    const m = make()
    const l = await link(m)
    m.faults.drop()
    // Connects again without subscribing, so the status query is accepted but its answer has
    // nowhere to go.
    await settle(m.connect())
    await m.write(UUID.privateService, UUID.privateWrite, STATUS)
    await l.wait(50)
    expect(l.frames).toEqual([])
  })

  it('loses a reply under way when the link drops; it never reaches the next link', async () => {
    const m = make()
    // The delay must outlast the drop and the reconnect, which takes 100 ms here. The new link is
    // then subscribed before the old reply would fall due, and the 600 ms wait runs past that
    // moment.
    m.faults.replyDelayMs = 500
    const l = await link(m)
    await m.write(UUID.privateService, UUID.privateWrite, STATUS)
    m.faults.drop()
    await settle(m.connect())
    await m.setNotify(UUID.privateService, UUID.privateNotify, true)
    await l.wait(600)
    expect(l.frames).toEqual([])
  })

  it('stops sending to a listener that unsubscribed', async () => {
    const m = make()
    const l = await link(m)
    const seen: number[] = []
    const off = m.onNotify(() => seen.push(1))
    await l.send('02 42 42 03')
    off()
    await l.send('02 42 42 03')
    expect(seen).toEqual([1])
    // Removing one listener leaves the others: the link helper still receives both replies.
    expect(l.frames).toHaveLength(2)
  })
})

describe('fault switches', () => {
  it('powered off: not advertising, the link drops, a connect finds no device', async () => {
    const m = make()
    await link(m, [])
    m.faults.powered = false
    // No time passes after the switch, so the link must be gone at once.
    expect(m.connected).toBe(false)
    expect(m.advertising).toBe(false)
    expect(err(await settle(m.connect()))).toBe(10002)
    m.faults.powered = true
    expect((await settle(m.connect())).ok).toBe(true)
  })

  it('refuses connections while told to', async () => {
    const m = make()
    m.faults.refuseConnect = true
    // The code differs from the 10002 of a machine without power: this one is there but turns the
    // connection down.
    expect(err(await settle(m.connect()))).toBe(10003)
  })

  it('fails exactly the n-th write from now, and several such writes', async () => {
    const m = make()
    await link(m)
    m.faults.failWrite(2)
    // Both counts start from the same point, as no write lies between the calls. The failed second
    // write still counts, so the other failure lands on the fourth.
    m.faults.failWrite(4)
    const results = []
    for (let i = 0; i < 5; i++) results.push(err(await m.write(UUID.privateService, UUID.privateWrite, STATUS)))
    expect(results).toEqual([0, 10008, 0, 10008, 0])
    // The two failed writes never reach the machine, which leaves three of the five on record.
    expect(m.received.filter((c) => c.command === 'status')).toHaveLength(3)
  })

  it('silent: writes succeed, nothing comes back, reads fail', async () => {
    const m = make()
    const l = await link(m)
    m.faults.silent = true
    expect((await m.write(UUID.privateService, UUID.privateWrite, STATUS)).ok).toBe(true)
    await l.wait(1000)
    expect(l.frames).toEqual([])
    // A read cannot succeed quietly as a write does, because it has to return a value; it ends in
    // 10008.
    expect(err(await settle(m.read(UUID.versionService, UUID.versionText)))).toBe(10008)
  })

  it('answers late by the delay it is given', async () => {
    const m = make()
    const l = await link(m)
    m.faults.replyDelayMs = 800
    await m.write(UUID.privateService, UUID.privateWrite, STATUS)
    // The reply is due at 800 ms: nothing at 790, one frame by 810.
    await l.wait(790)
    expect(l.frames).toEqual([])
    await l.wait(20)
    expect(l.frames).toHaveLength(1)
  })

  it.each([
    ['truncate', (f: number[]) => expect(f).toHaveLength(6)],
    ['empty', (f: number[]) => expect(f).toEqual([])],
    ['badCheck', (f: number[]) => {
      // The length stays that of a whole frame, so only the check gives the damage away.
      expect(f).toHaveLength(13)
      expect(stxValid(f)).toBe(false)
    }],
    ['garbage', (f: number[]) => expect(f).toHaveLength(13)],
  ] as const)('damages the next frames: %s', async (kind, check) => {
    const m = make()
    const l = await link(m)
    // The count of 2 covers the next two frames; the third comes through whole, which shows that
    // the damage ends by itself.
    m.faults.malform(kind, 2)
    check(await l.send('02 42 42 03'))
    check(await l.send('02 42 42 03'))
    expect(stxValid(await l.send('02 42 42 03'))).toBe(true)
  })

  it('damages a text read as well', async () => {
    const m = make()
    await link(m, [])
    m.faults.malform('truncate')
    const r = await settle(m.read(UUID.versionService, UUID.versionText))
    // The read itself still succeeds; only its text is cut, from 1.0.3 to 1. with the dot kept.
    expect(r.ok && text(new Uint8Array(r.value))).toBe('1.')
  })

  it('reset clears every switch', async () => {
    const m = make()
    const l = await link(m)
    Object.assign(m.faults, { silent: true, replyDelayMs: 5000, refuseConnect: true, imperial: true })
    // Queued write failures and frame damage are not plain fields, so they are set by call. If
    // reset() left them, the write below would fail or its reply arrive empty.
    m.faults.failWrite(1)
    m.faults.malform('empty')
    m.faults.reset()
    expect(err(await m.write(UUID.privateService, UUID.privateWrite, STATUS))).toBe(0)
    // 30 ms is enough only because reset() puts the reply delay back to 20; with the 5000 set
    // above nothing would have arrived yet.
    await l.wait(30)
    expect(stxValid(l.last())).toBe(true)
    expect(m.faults).toMatchObject({ silent: false, refuseConnect: false, imperial: false, powered: true, replyDelayMs: 20 })
  })
})
