/**
 * The machine saved for the current machine type, which every engine's
 * pages start, reconnect and name in their records, and the sport tab they
 * return to.
 */
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'

export const SPORT_TAB = '/pages/index/index'

/** The saved machine of the current type; an empty record when none is. */
export function savedMachine(): BoundDevice {
  const map = globalConfig.initInfo as Record<number, BoundDevice | null> | null
  const entry = map?.[globalConfig.stype]
  return entry && typeof entry === 'object' ? entry : {}
}

/** The Bluetooth id of the machine bound to the type, or the empty text. */
export function boundDeviceId(stype = globalConfig.stype): string {
  const map = globalConfig.initInfo as Record<number, BoundDevice | null | undefined> | null
  const id = map?.[stype]?.deviceId
  return typeof id === 'string' ? id : ''
}
