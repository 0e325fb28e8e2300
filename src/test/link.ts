/**
 * A fresh machine link over simulated machines, for tests that run under
 * fake timers: a clean configuration record and store, the link's state
 * reset, a signed-in user and the machine-type list the stand-in serves.
 */
import { vi } from 'vitest'
import { createSimWorld } from '../../sim/machines'
import { createSimulatedBackend, type SimulatedBackend } from '@/platform/ble/simulated'
import { setBleBackend } from '@/platform/ble'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import type { BoundDevice, DeviceType } from '@/config/types'
import { resetStore } from '@/store'
import { resetCommon } from '@/common/common'
import { resetLink } from '@/common/link/blus'
import { resetSessions } from '@/common/link/session'
import { resetActivities } from '@/common/activity'

export const DEVICE_LIST: DeviceType[] = [
  { id: 1, name: ['动感单车', 'Spinning bike'], sporttype: 2, bluename: ['KOV-BIKE'] },
  { id: 3, name: ['健身车', 'Exercise bike'], sporttype: 2, bluename: ['KOV-SPIN'] },
  { id: 2, name: ['跑步机', 'Treadmill'], sporttype: 2, bluename: ['KOV-TM'] },
  { id: 4, name: ['走步机', 'Walking pad'], sporttype: 2, bluename: ['KOV-WALK'] },
  { id: 5, name: ['划船机', 'Rowing machine'], sporttype: 2, bluename: ['KOV-ROW'] },
  { id: 6, name: ['椭圆机', 'Cross trainer'], sporttype: 2, bluename: ['KOV-XT'] },
  { id: 9, name: ['筋膜枪', 'Massage gun'], sporttype: 1, bluename: ['KOV-GUN'] },
  { id: 10, name: ['跳绳', 'Jump rope'], sporttype: 1, bluename: ['KOV-ROPE'] },
  { id: 11, name: ['健腹轮', 'AB counter'], sporttype: 1, bluename: ['KOV-ABC'] },
  { id: 18, name: ['健腹机', 'AB machine'], sporttype: 2, bluename: ['KOV-ABM'] },
]

export function setupLink(keys?: string[], latencyMs = 10): SimulatedBackend {
  resetSessions()
  resetLink()
  resetCommon()
  resetStore()
  resetActivities()
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.appplat = 'android'
  globalConfig.uinfo = { uid: 1 }
  globalConfig.deviceList = DEVICE_LIST
  globalConfig.BleList = ['KOV-FIT']
  const backend = createSimulatedBackend({ world: createSimWorld({ keys }), latencyMs })
  setBleBackend(backend)
  return backend
}

/** Binds a machine of the world as the saved device of its type. */
export function saveDevice(backend: SimulatedBackend, key: string, stype: number): string {
  const m = backend.world.machine(key)
  const map: BoundDevice[] = []
  map[stype] = { deviceId: m.deviceId, name: m.name, bleName: m.name, stype }
  globalConfig.initInfo = map
  globalConfig.stype = stype
  return m.deviceId
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Awaits a promise whose answer needs the (fake) clock to move. */
export async function settle<T>(p: Promise<T>, stepMs = 10, maxMs = 20_000): Promise<T> {
  let done = false
  let value: T | undefined
  let error: unknown
  let failed = false
  p.then(
    (v) => ((done = true), (value = v)),
    (e) => ((done = true), (failed = true), (error = e)),
  )
  for (let t = 0; !done && t < maxMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
  if (!done) throw new Error('promise did not settle')
  if (failed) throw error
  return value as T
}
