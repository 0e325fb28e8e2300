// Test helpers: drive one simulated machine the way a phone would, under
// Vitest's fake timers. Only test files import this.

import { vi } from 'vitest'
import { UUID } from './bytes'
import type { SimMachine } from './peripheral'

/** "02 42 42 03" or "02,42,42,03" → bytes */
export function bytesOf(hex: string): number[] {
  return hex
    .trim()
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((h) => parseInt(h, 16))
}

export interface Received {
  service: string
  characteristic: string
  bytes: number[]
}

export interface Link {
  /** every notification received since linking */
  frames: Received[]
  /** bytes of the last notification */
  last(): number[]
  /** write to the private write characteristic, let the reply arrive, return the last notification */
  send(hex: string): Promise<number[]>
  /** write raw bytes to any characteristic */
  write(service: string, characteristic: string, bytes: number[]): Promise<boolean>
  /** let time pass */
  wait(ms: number): Promise<void>
}

/**
 * Connects the machine, turns on notifications of the given characteristics
 * (the private notify characteristic by default) and records what arrives.
 */
export async function link(machine: SimMachine, subscribe: [string, string][] = [[UUID.privateService, UUID.privateNotify]]): Promise<Link> {
  const frames: Received[] = []
  machine.onNotify((service, characteristic, value) => frames.push({ service, characteristic, bytes: Array.from(new Uint8Array(value)) }))
  const connecting = machine.connect()
  await vi.advanceTimersByTimeAsync(100)
  const r = await connecting
  if (!r.ok) throw new Error(`connect failed: ${r.errMsg}`)
  for (const [s, c] of subscribe) {
    const n = await machine.setNotify(s, c, true)
    if (!n.ok) throw new Error(`notify failed: ${n.errMsg}`)
  }
  const last = () => frames[frames.length - 1]?.bytes ?? []
  return {
    frames,
    last,
    async send(hex) {
      const w = await machine.write(UUID.privateService, UUID.privateWrite, bytesOf(hex))
      if (!w.ok) throw new Error(`write failed: ${w.errMsg}`)
      await vi.advanceTimersByTimeAsync(machine.faults.replyDelayMs + 1)
      return last()
    },
    async write(service, characteristic, bytes) {
      const w = await machine.write(service, characteristic, bytes)
      await vi.advanceTimersByTimeAsync(machine.faults.replyDelayMs + 1)
      return w.ok
    },
    wait: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  }
}
