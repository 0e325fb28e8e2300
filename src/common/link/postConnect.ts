/**
 * The steps after a machine's data is subscribed: two version reads, the
 * texts they bring, the firmware check that follows once both are known, and
 * the parameter probe that asks the machine for its ranges. Also the seeding
 * of the saved-device map when the machine types are loaded.
 */
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice, DeviceType } from '@/config/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import { appTimers } from '@/platform/timers'
import { ble } from '@/platform/ble'
import { mainTexts, t } from '@/texts'
import { commonState as common } from '../commonState'
import { writeLog } from '../log'
import { autoBlueState as autoBlue, blusState as blus } from './state'
import { onSendCommands } from './write'
import { GunPower, RopeTick, getDevicePar, getDeviceSlope } from '../protocol/blecode'
import { codesOk, otaGET } from '../request'
import { activityRunning } from '../activity'
import { currentSession, isLive } from './session'

export const PROBE_INTERVAL_MS = 200
export const PROBE_MAX_WRITES = 6
export const FIRMWARE_RELAUNCH_DELAY_MS = 1000
export const SHOW_DRAP_DELAY_MS = 1200
export const UPDATE_PAGE = '/pages/updateOta/updateOta'

/** Reads version characteristic 0 or 1; the value comes back through the dispatcher. */
export function getVersion(index: 0 | 1): Promise<1 | 2> {
  const service = autoBlue.verserviceId
  const characteristic = autoBlue.veruuidlist[index] ?? ''
  return ble()
    .read(globalConfig.deviceId, service ? service.uuid : '', characteristic)
    .then(
      () => 1 as const,
      () => 2 as const,
    )
}

/**
 * The text of a version or product frame: the characters of its bytes, with
 * the terminating NUL bytes dropped (a text sent without a terminator keeps
 * its last character).
 */
export function frameToText(frame: readonly string[]): string {
  const codes = frame.map((h) => parseInt(h, 16)).map((n) => (Number.isFinite(n) ? n : 0))
  let end = codes.length
  while (end > 0 && codes[end - 1] === 0) end--
  return String.fromCharCode(...codes.slice(0, end))
}

/** Takes a version (kind other than 1) or product (kind 1) text; with both known the firmware check runs. */
export function versionNum(frame: readonly string[], kind: number): void {
  const text = frameToText(frame)
  if (kind === 1) {
    common.product = text
    writeLog('固件型号' + text, 9)
  } else {
    common.version = text
    writeLog('版本号' + text, 8)
  }
  if (common.product && common.version) void checkOta()
}

/** An update the server offered while a workout was running; offered again on the sport tab. */
let pendingUpdate = false

export function hasPendingFirmwareUpdate(): boolean {
  return pendingUpdate
}

/** The update page is open: it makes its own check, and a relaunch would end an upload it runs. */
function updatePageOpen(): boolean {
  return getCurrentPages().some((p) => `/${p.route}` === UPDATE_PAGE)
}

function goToUpdate(): void {
  pendingUpdate = false
  if (updatePageOpen()) return
  showToast({ title: t(mainTexts, 'blus12'), icon: 'none', duration: 2000, mask: true })
  appTimers.setTimeout(() => {
    if (!updatePageOpen()) void reLaunch(UPDATE_PAGE)
  }, FIRMWARE_RELAUNCH_DELAY_MS)
}

/** The sport tab calls this when it shows: an update kept back during a workout is offered now. */
export function offerPendingFirmwareUpdate(): boolean {
  if (!pendingUpdate || activityRunning()) return false
  goToUpdate()
  return true
}

export async function checkOta(): Promise<void> {
  const session = currentSession()
  let reply
  try {
    reply = await otaGET('Otaupdater/checkOtaApk', { version: common.version, product: common.product })
  } catch {
    return // no answer: nothing changes
  }
  writeLog(reply, 10)
  // The answer belongs to the connection it was asked for; a machine gone meanwhile is not made ready.
  if (session && !isLive(session)) return
  if (codesOk(reply)) {
    if (updatePageOpen()) {
      globalConfig.isconnect = 0
      return
    }
    // Never pull the user out of a running workout, course, challenge or upload. While
    // the update is kept back the machine stays ready: the workout must not take it
    // for a lost machine.
    if (activityRunning()) {
      pendingUpdate = true
    } else {
      globalConfig.isconnect = 0
      goToUpdate()
      return
    }
  }
  globalConfig.isconnect = 3
  appTimers.setTimeout(() => {
    common.showDrap = true
    const name = globalConfig.bluName ?? ''
    if (common.DrapList.some((fragment) => name.includes(fragment))) common.showDrap = false
  }, SHOW_DRAP_DELAY_MS)
}

/** Asks the machine for its parameters; most cardio machines count as ready from here. */
export function sendHeart(): void {
  if (globalConfig.isHW) return
  const stype = globalConfig.stype
  if (stype === 9) return void onSendCommands(GunPower())
  if (stype === 10) return void onSendCommands(RopeTick())
  if (stype === 2 || stype === 4 || stype === 11) return void onSendCommands(getDeviceSlope())
  globalConfig.isconnect = 3
  const session = currentSession()
  let writes = 0
  const timer = appTimers.setInterval(() => {
    if (blus.bigDrap >= 0 || (session && !isLive(session))) return appTimers.clearInterval(timer)
    void onSendCommands(getDevicePar())
    if (++writes >= PROBE_MAX_WRITES) appTimers.clearInterval(timer)
  }, PROBE_INTERVAL_MS)
}

function isRecordLike(v: unknown): v is BoundDevice {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Completes the saved-device map with an empty record for every machine type of the list. */
export function seedInitInfo(list: readonly DeviceType[]): (BoundDevice | null)[] {
  const stored = getStorageSync<unknown>('initInfo')
  const ids = (Array.isArray(list) ? list : []).map((d) => Number(d?.id)).filter((n) => Number.isInteger(n) && n >= 0)
  if (stored && typeof stored === 'object') {
    const map: (BoundDevice | null)[] = Array.isArray(stored)
      ? [...stored]
      : Object.entries(stored as Record<string, unknown>).reduce<(BoundDevice | null)[]>((acc, [k, v]) => {
          const i = Number(k)
          if (Number.isInteger(i) && i >= 0) acc[i] = isRecordLike(v) ? v : {}
          return acc
        }, [])
    for (const id of ids) if (!isRecordLike(map[id])) map[id] = {}
    globalConfig.initInfo = map as BoundDevice[]
  } else {
    const map: (BoundDevice | null)[] = []
    for (const id of ids) map[id] = {}
    setStorageSync('initInfo', map)
    globalConfig.initInfo = map as BoundDevice[]
  }
  return globalConfig.initInfo as (BoundDevice | null)[]
}
