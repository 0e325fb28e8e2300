/*
 * Runs the simulated Bluetooth back-end under fake timers and checks that a scan honours its
 * service filter, that starting it again replaces the filter, and that adapter events follow the
 * scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimWorld } from '../../../sim/machines'
import { createSimulatedBackend } from './simulated'
import type { BleAdapterState, BleScanRecord } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the simulated scan', () => {
  it('reports only the machines that advertise a service it is limited to, and says when it runs', async () => {
    const backend = createSimulatedBackend({ world: createSimWorld({ keys: ['bike', 'ab-counter', 'strap'] }), latencyMs: 5 })
    const states: BleAdapterState[] = []
    const found: string[][] = []
    backend.onAdapterStateChange((s) => states.push(s))
    backend.onDeviceFound((list: BleScanRecord[]) => found.push(list.map((d) => d.name)))
    const open = backend.openAdapter()
    // The answer waits for the 5 ms latency on the fake clock, so awaiting the promise before
    // advancing would hang.
    await vi.advanceTimersByTimeAsync(10)
    await open

    const scan = backend.startDiscovery({ services: ['FFFF'] })
    await vi.advanceTimersByTimeAsync(10)
    await scan
    expect(found).toEqual([['KOV-ABC-C11']])
    expect(states.at(-1)).toEqual({ available: true, discovering: true })

    // started again without a filter while it runs: every machine from the next report on
    void backend.startDiscovery()
    // The second start is answered at 25 ms while the scan keeps ticking from 15 ms, so the wider
    // report comes at 1015 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(found.at(-1)).toEqual(['KOV-BIKE-P100', 'KOV-ABC-C11', 'KOV-HR-H1'])

    void backend.stopDiscovery()
    await vi.advanceTimersByTimeAsync(10)
    expect(states.at(-1)).toEqual({ available: true, discovering: false })
    backend.dispose()
  })
})
