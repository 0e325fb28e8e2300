/*
 * Checks the table of simulated machines and the world object that builds and finds them. The
 * first group reads CATALOGUE mostly as plain data and guards what lookups rest on: unique keys,
 * names and addresses, and one name fragment per machine type. The second group builds a small or
 * full world in each test, reaches machines through it, and disposes of it at the end so that the
 * machines' timers stop with the test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { CATALOGUE, createSimWorld, exposeSimControl } from './control'
import { CardioMachine } from './cardio'
import { FtmsMachine } from './ftms'
import { UUID } from './bytes'

// One test below switches to fake timers; restoring them here works even when that test fails
// halfway, so the next one still gets a running clock.
afterEach(() => vi.useRealTimers())

describe('catalogue of simulated machines', () => {
  it('has one machine for every family and unique keys, names and addresses', () => {
    const families = new Set(CATALOGUE.map((e) => e.family))
    expect([...families].sort()).toEqual(
      ['ab-counter', 'cardio', 'ftms-bike', 'ftms-cross', 'ftms-rower', 'gun', 'heart-rate', 'rope', 'rower', 'treadmill'],
    )
    for (const field of ['key', 'name', 'deviceId'] as const) {
      // A set drops duplicates, so equal sizes mean no value occurs twice. `get` returns the first
      // match, and a repeated name or address would hide the later machine.
      expect(new Set(CATALOGUE.map((e) => e[field])).size).toBe(CATALOGUE.length)
    }
    expect(new Set(CATALOGUE.map((e) => e.stype))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 9, 10, 11, 18]))
  })

  it('names each machine type by a fragment no other type contains', () => {
    const fragment: Record<number, string> = {
      1: 'KOV-BIKE', 3: 'KOV-SPIN', 6: 'KOV-XT', 5: 'KOV-ROW', 18: 'KOV-ABM', 2: 'KOV-TM', 4: 'KOV-WALK',
      10: 'KOV-ROPE', 11: 'KOV-ABC', 9: 'KOV-GUN',
    }
    for (const e of CATALOGUE) {
      const matching = Object.entries(fragment).filter(([, f]) => e.name.includes(f)).map(([t]) => Number(t))
      // The strap and the advertising-typed bike must match no fragment at all, or a list that
      // types by name would claim them.
      if (e.key === 'strap' || e.key === 'advert-bike') expect(matching).toEqual([])
      else expect(matching).toEqual([e.stype])
    }
  })

  it('advertises the machine type in byte 3 of the manufacturer data where the typing table has it', () => {
    const world = createSimWorld()
    const byte3 = (key: string) => new Uint8Array(world.machine(key).advertisData)[3]
    expect([byte3('advert-bike'), byte3('treadmill'), byte3('cross'), byte3('rower'), byte3('walker'), byte3('rope')]).toEqual([
      0x20, 0x00, 0x10, 0x30, 0x50, 0xf0,
    ])
    world.dispose()
  })

  it('serves a product text opening with QD and a version with a full stop second', () => {
    for (const e of CATALOGUE) {
      expect(e.product.startsWith('QD')).toBe(true)
      expect(e.version[1]).toBe('.')
    }
  })
})

describe('control handle', () => {
  it('finds machines by key, device id and name, and by machine type', () => {
    const world = createSimWorld()
    const bike = world.machine('bike')
    expect(bike).toBeInstanceOf(CardioMachine)
    expect(world.get(bike.deviceId)).toBe(bike)
    expect(world.get('KOV-BIKE-P100')).toBe(bike)
    // Type 1 spans two protocols: the second name is a Fitness Machine bike. The order is that of
    // the catalogue, since `byType` only filters.
    expect(world.byType(1).map((m) => m.name)).toEqual(['KOV-BIKE-P100', 'KOV-BIKE-F110', 'KOV-FIT-A120'])
    expect(world.get('nothing')).toBeUndefined()
    expect(() => world.machine('nothing')).toThrow()
    expect(world.machine('ftms-rower')).toBeInstanceOf(FtmsMachine)
    world.dispose()
  })

  it('builds only the machines asked for', () => {
    const world = createSimWorld({ keys: ['rope', 'gun'] })
    expect(world.machines.map((m) => m.family)).toEqual(['rope', 'gun'])
    world.dispose()
  })

  it('reaches every fault switch and clears them all', async () => {
    vi.useFakeTimers()
    const world = createSimWorld({ keys: ['bike', 'treadmill'] })
    world.faults('bike').silent = true
    world.faults('treadmill').powered = false
    expect(world.machine('treadmill').advertising).toBe(false)
    world.resetFaults()
    expect(world.machine('bike').faults.silent).toBe(false)
    expect(world.machine('treadmill').advertising).toBe(true)
    const bike = world.machine('bike')
    const c = bike.connect()
    // The connect promise is held, not awaited, until the clock has moved: under fake timers a
    // pending delay never ends by itself.
    await vi.advanceTimersByTimeAsync(50)
    expect((await c).ok).toBe(true)
    expect(bike.services()[0].uuid).toBe(UUID.privateService)
    world.dispose()
  })

  it('can be reached from a browser page as kovranSim', () => {
    const world = createSimWorld({ keys: ['strap'] })
    // A plain object takes the place of the global one, so the test leaves nothing behind on
    // `globalThis`.
    const page: Record<string, unknown> = {}
    exposeSimControl(world, page)
    expect(page.kovranSim).toBe(world)
    world.dispose()
  })
})
