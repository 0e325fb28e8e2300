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
import { getCurrentPages, onNavigated, reLaunch } from '@/platform/pages'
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
import { LINK_HOLDING_ROUTES, LIVE_WORKOUT_ROUTES } from '@/routes'
import { currentSession, isLive, type LinkSession } from './session'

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

/** C0 control characters and DEL: terminators and padding, never part of a version or product name. */
function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f
}

/**
 * The text of a version or product frame: the characters of its bytes but
 * the last, which is the machine's terminator whatever its value (a frame
 * sent without one loses its last character). Control
 * characters left at the end go too: a machine that ends its text with CR
 * LF, or pads it with NULs, would otherwise send them on to the firmware
 * check, which knows no such product.
 */
export function frameToText(frame: readonly string[]): string {
  const codes = frame.slice(0, -1).map((h) => parseInt(h, 16)).map((n) => (Number.isFinite(n) ? n : 0))
  let end = codes.length
  while (end > 0 && isControl(codes[end - 1])) end--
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

const SEARCH_PAGE = 'pages/searchBle/searchBle'

/**
 * The machine is held by something an update must not interrupt: a workout,
 * course or upload under way, a page that runs a workout, Wi-Fi provisioning,
 * or the search in Wi-Fi mode, whose bind hands over to provisioning 1.5 s
 * later (the check's answer comes in between).
 */
function linkHeld(): boolean {
  if (activityRunning()) return true
  return getCurrentPages().some(
    (p) => LIVE_WORKOUT_ROUTES.has(p.route) || LINK_HOLDING_ROUTES.has(p.route) || (p.route === SEARCH_PAGE && !!p.options.pageType),
  )
}

/** An update the server offered while the machine was held, with the connection it was asked for. */
let pending: { session: LinkSession | null } | null = null
let stopWatching: (() => void) | null = null

export function hasPendingFirmwareUpdate(): boolean {
  return pending !== null
}

/** The update page is open: it makes its own check, and a relaunch would end an upload it runs. */
function updatePageOpen(): boolean {
  return getCurrentPages().some((p) => `/${p.route}` === UPDATE_PAGE)
}

function keepBack(session: LinkSession | null): void {
  pending = { session }
  stopWatching?.()
  // Offered on the next tab page the user comes to once nothing holds the machine.
  stopWatching = onNavigated((top) => {
    if (top?.isTab) offerPendingFirmwareUpdate()
  })
}

function dropPending(): void {
  pending = null
  stopWatching?.()
  stopWatching = null
}

/** Forgets an update kept back (tests start each case clean). */
export function resetFirmwareOffer(): void {
  dropPending()
}

function goToUpdate(session: LinkSession | null): void {
  dropPending()
  if (updatePageOpen()) return
  globalConfig.isconnect = 0
  showToast({ title: t(mainTexts, 'blus12'), icon: 'none', duration: 2000, mask: true })
  appTimers.setTimeout(() => {
    if (updatePageOpen()) return
    // A page that holds the machine opened meanwhile: the offer waits for it to be left.
    if (linkHeld()) {
      if (globalConfig.isconnect === 0 && (!session || isLive(session))) globalConfig.isconnect = 3
      return keepBack(session)
    }
    void reLaunch(UPDATE_PAGE)
  }, FIRMWARE_RELAUNCH_DELAY_MS)
}

/**
 * An update kept back is offered once nothing holds the machine any more
 * (the sport tab asks when it shows, and so does every tab page reached).
 * Kept back for a connection that has ended since, it is dropped: the update
 * page would find no machine, and the next connection checks again.
 */
export function offerPendingFirmwareUpdate(): boolean {
  if (!pending || linkHeld()) return false
  const { session } = pending
  if (session && !isLive(session)) {
    dropPending()
    return false
  }
  goToUpdate(session)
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
    // Never pull the user out of a workout, course, upload or Wi-Fi provisioning.
    // While the update is kept back the machine stays ready: the workout must not
    // take it for a lost machine.
    if (linkHeld()) {
      keepBack(session)
    } else {
      goToUpdate(session)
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

// A machine may count as ready (the firmware check's answer marks it so)
// before its parameter probe has even been written. The pages a reconnect
// opens read what a one-write probe brings (a treadmill's incline range, a
// gun's battery) and the frame it leaves last, as they found them when the
// verdict came seconds later; so the verdict waits for that answer. The
// cardio machines' top level is read only once the countdown has run, so
// their verdict waits only for the probe to begin.

/** Connections whose parameter probe has had its answer, or has given up. */
const probed = new WeakSet<LinkSession>()

/** Whether the live connection's parameter probe is done (true with no connection). */
export function probeSettled(): boolean {
  const session = currentSession()
  return !session || probed.has(session)
}

/** How long a one-write probe waits for its answer. */
export const PROBE_ANSWER_MS = 600
const PROBE_LOOK_MS = 20

/** One probe write, settled by the next frame that arrives, or after PROBE_ANSWER_MS. */
function probeOnce(session: LinkSession | null, command: string): void {
  const seen = blus.frameSeq
  void onSendCommands(command)
  let waited = 0
  const look = appTimers.setInterval(() => {
    waited += PROBE_LOOK_MS
    if (blus.frameSeq === seen && waited < PROBE_ANSWER_MS) return
    appTimers.clearInterval(look)
    if (session) probed.add(session)
  }, PROBE_LOOK_MS)
}

/** Asks the machine for its parameters; most cardio machines count as ready from here. */
export function sendHeart(): void {
  const session = currentSession()
  if (globalConfig.isHW) {
    if (session) probed.add(session)
    return
  }
  const stype = globalConfig.stype
  if (stype === 9) return probeOnce(session, GunPower())
  if (stype === 10) return probeOnce(session, RopeTick())
  if (stype === 2 || stype === 4 || stype === 11) return probeOnce(session, getDeviceSlope())
  globalConfig.isconnect = 3
  if (session) probed.add(session)
  let writes = 0
  const stop = () => appTimers.clearInterval(timer)
  const timer = appTimers.setInterval(() => {
    if (blus.bigDrap >= 0 || (session && !isLive(session))) return stop()
    void onSendCommands(getDevicePar())
    if (++writes >= PROBE_MAX_WRITES) stop()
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
