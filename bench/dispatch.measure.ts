/**
 * The link's one dispatcher as the app runs it: a notification event in,
 * routed by its characteristic, the frame kept as the last one with the
 * fields the link takes over (and, for texts, the firmware texts), through
 * the state store and storage. A machine sends a few notifications a second;
 * the figure says how much room that leaves.
 */
import { it } from 'vitest'
import { performance } from 'node:perf_hooks'
import { globalConfig } from '@/config/globalConfig'
import type { BleValueEvent } from '@/platform/ble'
import { dispatch } from '@/common/link/dispatcher'
import { beginSession } from '@/common/link/session'
import { autoBlueState } from '@/common/link/state'

const DEVICE = 'BENCH-1'
const NOTIFY = '0000FFF1-0000-1000-8000-00805F9B34FB'
const VERSION = '0000F8C4-0000-1000-8000-00805F9B34FB'
const HEART = '00002A37-0000-1000-8000-00805F9B34FB'

const bytes = (...b: number[]) => new Uint8Array(b).buffer
const event = (characteristicId: string, value: ArrayBuffer): BleValueEvent => ({ deviceId: DEVICE, serviceId: '', characteristicId, value })

const CASES: [string, number, BleValueEvent][] = [
  ['status reply', 1, event(NOTIFY, bytes(0x02, 0x42, 0x02, 0xc4, 0x09, 0x05, 0x5a, 0x00, 0x78, 0xe8, 0x03, 0x41, 0x03))],
  ['parameter reply', 1, event(NOTIFY, bytes(0x02, 0x41, 0x02, 0x10, 0x00, 0x00, 0x53, 0x03))],
  ['rope count', 10, event(NOTIFY, bytes(0x09, 0x02, 0x03, 0x2c, 0x01, 0x41, 0x00, 0x01, 0x65))],
  ['version text', 1, event(VERSION, bytes(0x31, 0x2e, 0x30, 0x00))],
  ['strap heart rate', 1, event(HEART, bytes(0x00, 0x78))],
  ['another device (dropped)', 1, { ...event(NOTIFY, bytes(0x02, 0x42, 0x03)), deviceId: 'OTHER' }],
]

function rate(e: BleValueEvent): number {
  for (let i = 0; i < 20_000; i++) dispatch(e)
  const round = 20_000
  let n = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < 300) {
    for (let i = 0; i < round; i++) dispatch(e)
    n += round
    elapsed = performance.now() - start
  }
  return (n / elapsed) * 1000
}

it('link dispatch', () => {
  const session = beginSession(DEVICE)
  session.notify = { serviceId: '0000FFF0', characteristicId: NOTIFY }
  autoBlueState.veruuidlist = [VERSION, '']
  for (const [name, stype, e] of CASES) {
    globalConfig.stype = stype
    const r = rate(e)
    console.log(`  dispatch: ${name.padEnd(26)} ${(r / 1e3).toFixed(0).padStart(7)} k notifications/s`)
  }
})
