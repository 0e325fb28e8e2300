import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerOwner } from '@/platform/timers'
import { globalConfig } from '@/config/globalConfig'
import { advance, saveDevice, setupLink } from '@/test/link'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { playerFor, runCounter, runSpots, startMachine, type CounterState, type Spot } from './matching'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { bleStatus, blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

/** A source of chance that gives the numbers listed, then the last one again. */
const sequence = (...values: number[]) => {
  let i = 0
  return () => values[Math.min(i++, values.length - 1)]
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function count(total: number, partners: string[], random: () => number) {
  const timers = createTimerOwner()
  const states: CounterState[] = []
  runCounter({ total, partners, random, timers, onChange: (s) => states.push(s) })
  const last = () => states.at(-1)!
  return { states, last, timers }
}

describe('the partner counter', () => {
  it('with 70 partners leaps by 3 to 13 a tick and ends at 70 on the seventh tick', async () => {
    const { states, last } = count(70, ['a', 'b', 'c', 'd', 'e'], sequence(0.5, 0, 0, 0, 0, 0, 0, 0))
    // s = 10: the first value is 0.5 × 10 + 1
    expect(last()).toEqual({ nowTotal: 6, portraits: ['a'], complete: false })
    await vi.advanceTimersByTimeAsync(300 * 6)
    expect(states.map((s) => s.nowTotal)).toEqual([6, 9, 12, 15, 18, 21, 24])
    expect(last().portraits).toEqual(['a', 'b', 'c', 'd'])
    await vi.advanceTimersByTimeAsync(300)
    expect(last()).toMatchObject({ nowTotal: 70, complete: false })
    // the check of tick 6 reads the counter when it fires, 200 ms after tick 7, and finds it at the end
    await vi.advanceTimersByTimeAsync(199)
    expect(last().complete).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(last().complete).toBe(true)
  })

  it('with 5 partners shows 1, 4, then 5 on tick 2, and GO 500 ms after it', async () => {
    const { states, last } = count(5, ['a', 'b'], sequence(0.9))
    await vi.advanceTimersByTimeAsync(600)
    expect(states.map((s) => s.nowTotal)).toEqual([1, 4, 5])
    // two partners: the row holds both, and ticks 3 and 4 add nothing
    expect(last().portraits).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(500)
    expect(last().complete).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(last()).toEqual({ nowTotal: 5, portraits: ['a', 'b'], complete: true })
  })

  it('with no partners shows 1/0, then 0/0 and GO 500 ms after the first tick', async () => {
    const { states, last } = count(0, [], sequence(0.3))
    expect(last().nowTotal).toBe(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(last().nowTotal).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(last().complete).toBe(true)
    expect(states.every((s) => s.portraits.length === 0)).toBe(true)
  })

  it('stops its ticks with its owner', async () => {
    const { states, timers } = count(70, [], sequence(0))
    timers.clearAll()
    await vi.advanceTimersByTimeAsync(5000)
    expect(states).toHaveLength(1)
  })
})

describe('the radar spots', () => {
  it('start one by one at random places, move every 2 s, and stand still after 3 s', async () => {
    const timers = createTimerOwner()
    let spots: Spot[] = []
    runSpots({ random: sequence(0.5, 0.25, 1 / 8, 1 / 4, 0, 1, 0.75, 0.75, 0.1, 0.2), timers, onChange: (s) => (spots = s) })
    expect(spots).toEqual([{ top: 100, left: 50 }, { top: 100, left: 100 }, { top: 100, left: 100 }, { top: 100, left: 100 }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(spots.slice(1)).toEqual([{ top: 25, left: 50 }, { top: 0, left: 200 }, { top: 150, left: 150 }])
    await vi.advanceTimersByTimeAsync(500)
    // spot 1 moved once at 2 s
    expect(spots[0]).toEqual({ top: 20, left: 40 })
    const still = JSON.stringify(spots)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(JSON.stringify(spots)).not.toBe(still)
    const frozen = JSON.stringify(spots)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(JSON.stringify(spots)).toBe(frozen)
    expect(timers.pending).toBe(0)
  })
})

describe('the course player', () => {
  const base = { vid: '101', mateid: 42, planId: '15' }
  it.each([
    [1, 1, '/pages/videoNew/bike?vid=101&mateid=42&courseType=1&planId=15', 'other'],
    [4, 3, '/pages/videoNew/bike?vid=101&mateid=42&courseType=4&planId=15', 'other'],
    [1, 2, '/pages/videoNew/runVideo?vid=101&mateid=42&courseType=1&planId=15', 'treadmill'],
    [4, 4, '/pages/videoNew/runVideo?vid=101&mateid=42&courseType=4&planId=15', 'treadmill'],
    [4, 5, '/pages/videoNew/rowing?vid=101&mateid=42&courseType=4&planId=15', 'other'],
    [1, 18, '/pages/videoNew/bike?vid=101&mateid=42&courseType=1&planId=15', 'other'],
    [2, 1, '/pages/audioCourse/audioCourse?courseType=2&vid=101&mateid=42', 'other'],
    [2, 4, '/pages/audioCourse/audioCourseTreadmill?courseType=2&vid=101&mateid=42', 'treadmill'],
    [2, 5, '/pages/audioCourse/audioCourseRowing?courseType=2&vid=101&mateid=42', 'other'],
  ])('for course kind %i on machine type %i is %s', (courseType, stype, url, start) => {
    expect(playerFor({ ...base, courseType, stype })).toEqual({ url, start })
  })
})

describe('the start on GO', () => {
  let backend: SimulatedBackend
  beforeEach(() => {
    backend = setupLink(['treadmill', 'bike', 'ftms-bike'])
    bleStatus()
    blus.onBLECharacteristicValueChange()
  })

  async function connect(key: string, stype: number) {
    autoBlue.openBluetoothAdapter(saveDevice(backend, key, stype))
    await advance(3500)
    expect(globalConfig.isconnect).toBe(3)
    return backend.world.machine(key)
  }

  async function outcome(p: Promise<boolean>, ms: number) {
    let result: boolean | undefined
    void p.then((r) => (result = r))
    await advance(ms)
    return result
  }

  it('counts a treadmill\'s start once it answers it', async () => {
    const tm = await connect('treadmill', 2)
    const before = tm.received.length
    expect(await outcome(startMachine('treadmill', createTimerOwner()), 300)).toBe(true)
    expect(tm.received.slice(before).map((c) => c.command)).toEqual(['start'])
  })

  it('writes a silent treadmill\'s start five times, 400 ms apart, then gives up', async () => {
    const tm = await connect('treadmill', 2)
    tm.faults.silent = true
    const write = vi.spyOn(blus, 'onSendCommands')
    const timers = createTimerOwner()
    const p = startMachine('treadmill', timers)
    expect(await outcome(p, 1900)).toBeUndefined()
    expect(await outcome(p, 100)).toBe(false)
    expect(write.mock.calls).toEqual(Array(5).fill(['02,53,01,00,00,00,00,00,00,00,00,52,03']))
    expect(timers.pending).toBe(0)
    write.mockRestore()
  })

  it.each([
    ['ftms-bike', true, '07'],
    ['bike', false, '02,44,02,46,03'],
  ])('writes the %s\'s start once and opens at once', async (key, isHW, command) => {
    await connect(key, 1)
    globalConfig.isHW = isHW
    const write = vi.spyOn(blus, 'onSendCommands')
    expect(await outcome(startMachine('other', createTimerOwner()), 0)).toBe(true)
    expect(write.mock.calls).toEqual([[command]])
    write.mockRestore()
  })
})
