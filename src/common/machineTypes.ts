/**
 * The machine types the link's scan types devices by (`deviceList` and
 * `BleList` of `globalConfig`), with the machines without resistance control
 * and the saved-device map that go with them. The sport tab sets them when
 * it loads; a page that searches for machines without the sport tab having
 * loaded in this run (a reload on another tab) loads them here.
 */
import { globalConfig } from '@/config/globalConfig'
import { common } from './common'
import { readStoredNavList, storeNavList, type NavList } from './api/sport'
import { loadNavList } from './api/sportPrefetch'

export function machineTypesKnown(): boolean {
  return Array.isArray(globalConfig.deviceList) && globalConfig.deviceList.length > 0
}

function applyTypes(nav: NavList): void {
  globalConfig.BleList = nav.BleList
  globalConfig.deviceList = nav.navList
  common.DrapList = nav.DrapList
  common.initInfo(nav.navList)
}

/**
 * Makes the machine types known when they are not: the ones stored from this
 * server's last reply at once, then the server's. `onKnown` runs each time
 * types are put in place. Rejects, as the request does, when the server gave
 * no usable answer and nothing stored stood in; resolves once types are known
 * (or the server has none).
 */
export async function ensureMachineTypes(onKnown: () => void = () => {}): Promise<void> {
  if (machineTypesKnown()) return
  const stored = readStoredNavList()
  if (stored) {
    applyTypes(stored)
    onKnown()
  }
  let nav: NavList
  try {
    nav = await loadNavList()
  } catch (err) {
    if (stored) return
    throw err
  }
  if (!nav.navList.length) return
  storeNavList(nav)
  applyTypes(nav)
  onKnown()
}
