import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { hideToast } from '@/platform/ui'
import { advance, saveDevice, setupLink } from '@/test/link'
import type { SimulatedBackend } from '@/platform/ble/simulated'

/** The firmware server: answers "no update" after `otaMs`, or never while `otaHangs`. */
const ota = vi.hoisted(() => ({ ms: 150, hangs: false, asked: 0 }))
vi.mock('../request', async (orig) => ({
  ...(await orig<typeof import('../request')>()),
  otaGET: vi.fn(() => {
    ota.asked++
    return ota.hangs ? new Promise(() => {}) : new Promise((r) => setTimeout(() => r({ codes: 1001 }), ota.ms))
  }),
}))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  navigateTo: vi.fn(async () => true),
}))

const { whenReady, READY_LOOK_MS } = await import('./ready')
const { autoBlue } = await import('./autoBlue')
const { blus, bleStatus } = await import('./blus')
const { common } = await import('../common')
const { reconnectBound, RECONNECT_VERDICT_MS } = await import('@/common/workout/courses/courseStart')
const { createStartGate, VERDICT_MS, TIMED_VERDICT_MS } = await import('@/common/workout/counting/startGate')

let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  hideToast()
  Object.assign(ota, { ms: 150, hangs: false, asked: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Starts a reconnect of the saved machine of `key` and waits with a ceiling; the verdict's time and state. */
function reconnectAndWait(key: string, stype: number, ceilingMs = 3500) {
  const id = saveDevice(backend, key, stype)
  const started = Date.now()
  const got: { at: number; state: number; bigDrap: number; versionKnown: boolean }[] = []
  autoBlue.openBluetoothAdapter(id)
  whenReady(createTimerOwner(), ceilingMs, (state) =>
    got.push({ at: Date.now() - started, state, bigDrap: blus.bigDrap, versionKnown: !!common.version && !!common.product }),
  )
  return got
}

describe('waiting for a reconnected machine', () => {
  it.each([
    // ready at the parameter probe, or when the firmware check answers if that is first
    ['a bike on the private service', 'bike', 1],
    // ready only when the firmware check answers
    ['a Fitness Machine bike', 'ftms-bike', 1],
    ['a jump rope', 'rope', 10],
  ])('%s: the verdict comes right after it is ready, long before the ceiling', async (_n, key, stype) => {
    const got = reconnectAndWait(key, stype)
    await advance(3500)
    expect(got).toHaveLength(1)
    expect(got[0].state).toBe(3)
    expect(got[0].at).toBeLessThan(2500)
    expect(got[0].versionKnown).toBe(true)
    expect(ota.asked).toBe(1)
  })

  it('a bike goes on once its probe begins: neither the firmware check nor the probe\'s answer is waited for', async () => {
    ota.hangs = true
    const got = reconnectAndWait('bike', 1)
    await advance(3500)
    expect(got).toMatchObject([{ state: 3 }])
    // the probe begins 800 ms after the subscription; its first write goes 200 ms later
    expect(got[0].at).toBeLessThan(1500)
    expect(got[0].bigDrap).toBe(-1)
  })

  it.each([
    // what the page opened next reads from the probe's answer
    ['a massage gun: its battery', 'gun', 9, () => blus.powerNum !== ''],
    ['a treadmill: its incline range, the last frame the run page finds', 'treadmill', 2, () => blus.datalist[1] === '50' && blus.datalist[2] === '03'],
  ])('%s is known at the verdict, though the firmware check marked it ready before its probe was written', async (_n, key, stype, known) => {
    const id = saveDevice(backend, key, stype)
    autoBlue.openBluetoothAdapter(id)
    const atVerdict: boolean[] = []
    whenReady(createTimerOwner(), 3500, (state) => atVerdict.push(state === 3 && known()))
    await advance(3500)
    expect(atVerdict).toEqual([true])
  })

  it('a machine that never comes: the verdict at the ceiling, with the state it has then', async () => {
    backend.world.machine('bike').faults.powered = false
    const got = reconnectAndWait('bike', 1, 3000)
    await advance(2999)
    expect(got).toEqual([])
    await advance(1)
    expect(got).toMatchObject([{ at: 3000, state: 2 }])
  })

  it('gives one verdict, none once cancelled, and none once its timer owner is cleared (the page has gone)', async () => {
    globalConfig.isconnect = 3
    const verdicts: string[] = []
    const owner = createTimerOwner()
    whenReady(owner, 3500, () => verdicts.push('kept'))
    whenReady(owner, 3500, () => verdicts.push('cancelled'))()
    await advance(READY_LOOK_MS)
    expect(verdicts).toEqual(['kept'])
    const gone = createTimerOwner()
    globalConfig.isconnect = 2
    whenReady(gone, 3500, () => verdicts.push('gone'))
    gone.clearAll()
    globalConfig.isconnect = 3
    await advance(4000)
    expect(verdicts).toEqual(['kept'])
  })
})

type Timers = ReturnType<typeof createTimerOwner>

/** The start gate of a counting-device page, after a link of another type: 'ready' once its test write went out, 'failed' when it gave up. */
function gateSite(verdictMs: number) {
  return (timers: Timers) =>
    new Promise<string>((resolve) => {
      globalConfig.laststype = 1
      const gate = createStartGate({ timers, verdictMs })
      // the gate is no longer busy just before it passes, so a pass wins
      watch(gate.busy, (busy) => !busy && void Promise.resolve().then(() => resolve('failed')), { flush: 'sync' })
      gate.run(() => resolve('ready'))
    })
}

/** Each judgement of a reconnect, on the simulated rope, with its ceiling. */
const SITES: [string, number, (timers: Timers) => Promise<string>][] = [
  ['the voice course start', RECONNECT_VERDICT_MS, async (timers) => ((await reconnectBound(timers, saveDevice(backend, 'rope', 10))) ? 'ready' : 'failed')],
  ['the challenge start', VERDICT_MS, gateSite(VERDICT_MS)],
  ['the timed-training start', TIMED_VERDICT_MS, gateSite(TIMED_VERDICT_MS)],
]

describe.each(SITES)('%s', (_site, ceilingMs, judge) => {
  async function judged(powered: boolean) {
    saveDevice(backend, 'rope', 10)
    backend.world.machine('rope').faults.powered = powered
    const started = Date.now()
    let result: { outcome: string; at: number } | null = null
    void judge(createTimerOwner()).then((outcome) => (result = { outcome, at: Date.now() - started }))
    for (let t = 0; !result && t < ceilingMs + 500; t += 10) await advance(10)
    return result as { outcome: string; at: number } | null
  }

  it('goes on right after the machine is ready', async () => {
    const result = await judged(true)
    expect(result?.outcome).toBe('ready')
    expect(result!.at).toBeLessThan(ceilingMs - 1000)
    expect(globalConfig.laststype).toBe(10)
  })

  it('still says the machine is not there at its ceiling', async () => {
    const result = await judged(false)
    expect(result?.outcome).toBe('failed')
    expect(result!.at).toBeGreaterThanOrEqual(ceilingMs)
    expect(result!.at).toBeLessThan(ceilingMs + 50)
    expect(globalConfig.isconnect).toBe(1)
  })
})
