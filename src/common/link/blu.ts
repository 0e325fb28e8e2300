/**
 * The heart-rate strap link: scans for straps, connects one, finds its Heart
 * Rate service and subscribes the measurement. The readings themselves go
 * through the machine link's one dispatcher, which puts them in `common.reta`.
 * The strap connection lives beside the machine's: nothing here touches the
 * machine fields of `globalConfig` or the machine link's session.
 *
 * A strap counts as bound and connected only once its measurement is
 * subscribed, and a heart rate is never left standing: `common.reta` goes
 * back to 0 when a subscribed strap drops, goes out of range or has sent no
 * reading for `STALE_RATE_MS`.
 */
import { globalConfig } from '@/config/globalConfig'
import type { RateDevice, ServiceRecord } from '@/config/types'
import {
  ble, BLE_ERROR, firstSegment, isBleError, type BleCharacteristic, type BleScanRecord, type BleService,
} from '@/platform/ble'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { setStorageSync } from '@/platform/storage'
import { createTimerOwner } from '@/platform/timers'
import { mainTexts, t } from '@/texts'
import { commonState as common } from '../commonState'
import { heartRateOf, HEART_RATE_MEASUREMENT, installDispatcher, isStrapReading } from './dispatcher'
import { keptRecord } from './typing'

export const HEART_RATE_SERVICE = '0000180D'
/** A reading older than this is no longer shown or uploaded. */
export const STALE_RATE_MS = 5000
export const SERVICE_POLL_MS = 400
export const SERVICE_GIVE_UP_MS = 5000

/** Texts of the strap link's error dialog, by the interface's error code. */
export const BLE_ERROR_TEXTS: Record<number, string> = {
  10000: '未初始化蓝牙适配器',
  10001: '未检测到蓝牙，请打开蓝牙后重试！',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
}

/** A strap as the search lists it: the scan record, its name taken from the local name when it has none. */
export type StrapRecord = BleScanRecord

const timers = createTimerOwner()
/** Straps whose measurement is subscribed in this run. */
const live = new Set<string>()
let staleTimer: number | null = null
let foundInstalled = false
let watchInstalled = false
let attempt = 0
const linkListeners = new Set<() => void>()

function sameSegment(uuid: string, segment: string): boolean {
  const first = firstSegment(uuid).toUpperCase()
  return first === segment || `0000${first}` === segment
}

/**
 * The devices to offer as straps, in the order seen: those that advertise the
 * Heart Rate service where the back-end reports advertised services, else
 * those with a name; a name is listed once (the first device wins).
 */
export function strapsOf(devices: readonly BleScanRecord[]): StrapRecord[] {
  const out: StrapRecord[] = []
  const names = new Set<string>()
  for (const d of Array.isArray(devices) ? devices : []) {
    if (!d || typeof d.deviceId !== 'string' || !d.deviceId) continue
    const name = (typeof d.localName === 'string' && d.localName) || (typeof d.name === 'string' && d.name) || ''
    if (!name || names.has(name)) continue
    if (Array.isArray(d.advertisServiceUUIDs) && !d.advertisServiceUUIDs.some((u: unknown) => sameSegment(String(u), HEART_RATE_SERVICE))) {
      continue
    }
    names.add(name)
    out.push({ ...d, name })
  }
  return out
}

function errorDialog(err: unknown, fallbackToMessage = false): void {
  if (!isBleError(err) || err.errCode === 0) return
  const text = BLE_ERROR_TEXTS[err.errCode] ?? (fallbackToMessage ? err.errMsg : '')
  if (!text) return
  void showModal({ title: t(mainTexts, 'video13'), content: text, showCancel: false })
}

function notifyLinkChange(): void {
  for (const fn of [...linkListeners]) fn()
}

/** The heart rate is gone: shown and uploaded as 0 until a new reading arrives. */
function clearRate(): void {
  common.reta = 0
  if (staleTimer !== null) timers.clearTimeout(staleTimer)
  staleTimer = null
}

function armStaleTimer(): void {
  if (staleTimer !== null) timers.clearTimeout(staleTimer)
  staleTimer = timers.setTimeout(() => {
    staleTimer = null
    common.reta = 0
  }, STALE_RATE_MS)
}

/** The strap's connection is gone: its rate is cleared and its row no longer reads connected. */
function strapLost(deviceId: string): void {
  if (!live.delete(deviceId)) return
  clearRate()
  let changed = false
  for (const s of globalConfig.retaList) {
    if (s && s.deviceId === deviceId && s.islink) {
      s.islink = false
      changed = true
    }
  }
  if (changed) notifyLinkChange()
}

/** Watches the subscribed straps' readings and connections, once per process. */
function installWatch(): void {
  if (watchInstalled) return
  watchInstalled = true
  ble().onValueChange((e) => {
    if (!live.has(e.deviceId) || firstSegment(e.characteristicId).toUpperCase() !== HEART_RATE_MEASUREMENT) return
    // Only a reading the dispatcher takes keeps the shown value fresh.
    if (isStrapReading(heartRateOf(e.value))) armStaleTimer()
  })
  ble().onConnectionStateChange((e) => {
    if (!e.connected) strapLost(e.deviceId)
  })
}

function rebuildList(): void {
  ble()
    .getDevices()
    .then(
      (devices) => {
        blu.blelist = strapsOf(devices)
      },
      (err: unknown) => errorDialog(err),
    )
}

function startDiscovery(): void {
  ble()
    .startDiscovery()
    .then(
      () => {
        if (foundInstalled) return
        foundInstalled = true
        ble().onDeviceFound(() => rebuildList())
      },
      (err: unknown) => errorDialog(err),
    )
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms))
}

/** The device's services, asked again until it reports some or the time is up. */
async function servicesOf(deviceId: string, isCurrent: () => boolean): Promise<BleService[]> {
  const started = Date.now()
  for (;;) {
    await wait(SERVICE_POLL_MS)
    if (!isCurrent()) return []
    try {
      const services = await ble().getServices(deviceId)
      if (services.length) return services
    } catch {
      // asked again below
    }
    if (Date.now() - started >= SERVICE_GIVE_UP_MS) return []
  }
}

/** Finds the Heart Rate service and subscribes its measurement; true when subscribed. */
async function subscribe(deviceId: string, isCurrent: () => boolean): Promise<boolean> {
  const services = await servicesOf(deviceId, isCurrent)
  if (!isCurrent()) return false
  if (!services.length) {
    void showModal({ title: t(mainTexts, 'video13'), content: BLE_ERROR_TEXTS[BLE_ERROR.NO_SERVICE], showCancel: false })
    return false
  }
  const service = services.find((s) => sameSegment(s.uuid, HEART_RATE_SERVICE))
  if (!service) return false
  blu.serviceId = { uuid: service.uuid, isPrimary: service.isPrimary }
  let characteristics: BleCharacteristic[]
  try {
    characteristics = await ble().getCharacteristics(deviceId, service.uuid)
  } catch (err) {
    errorDialog(err)
    return false
  }
  if (!isCurrent()) return false
  for (const c of characteristics) if (c.properties.write) blu.characterid = c.uuid
  const measurement = characteristics.find(
    (c) => sameSegment(c.uuid, HEART_RATE_MEASUREMENT) && (c.properties.notify || c.properties.indicate),
  )
  if (!measurement) return false
  try {
    await ble().setNotify(deviceId, service.uuid, measurement.uuid, true)
  } catch (err) {
    errorDialog(err)
    return false
  }
  if (!isCurrent()) return false
  installDispatcher()
  return true
}

export const blu = {
  /** straps of the current scan */
  blelist: [] as StrapRecord[],
  /** the strap being connected or connected */
  deviceId: '',
  /** the strap's Heart Rate service */
  serviceId: null as ServiceRecord | null,
  /** a writable characteristic of that service (kept, not used) */
  characterid: '',
  /** name of the strap being bound */
  bleName: '',

  /** Opens the adapter (without closing it first) and starts an unfiltered scan. */
  openBluetoothAdapter(): void {
    installWatch()
    ble()
      .openAdapter()
      .then(
        () => startDiscovery(),
        (err: unknown) => errorDialog(err, true),
      )
  },

  stopBluetoothDevicesDiscovery(): void {
    ble()
      .stopDiscovery()
      .catch((err: unknown) => errorDialog(err))
  },

  /** Where a free scan is not possible, the user picks the strap in the browser's chooser. */
  chooseDevice(): Promise<boolean> {
    const pick = ble().requestDevice
    if (!pick) return Promise.resolve(false)
    return pick.call(ble()).then(
      (d) => {
        if (d) rebuildList()
        return !!d
      },
      () => false,
    )
  },

  /**
   * Connects a strap and subscribes its heart-rate measurement: 1 once
   * subscribed, 2 otherwise (the connection is then closed again). Never rejects.
   */
  async createBLEConnection(deviceId: string): Promise<1 | 2> {
    installWatch()
    const id = typeof deviceId === 'string' ? deviceId : ''
    const mine = ++attempt
    const isCurrent = () => mine === attempt
    blu.deviceId = id
    showLoading({ title: t(mainTexts, 'setting3'), mask: true })
    const fail = (close: boolean): 2 => {
      if (close && !live.has(id)) void ble().close(id).catch(() => {})
      if (isCurrent()) hideLoading()
      return 2
    }
    if (!id) return fail(false)
    try {
      await ble().connect(id)
    } catch (err) {
      // A strap still connected from earlier in this run is subscribed again.
      if (!isBleError(err) || err.errCode !== BLE_ERROR.ALREADY_CONNECTED) return fail(false)
    }
    if (!isCurrent()) return fail(true)
    if (!(await subscribe(id, isCurrent))) return fail(true)
    live.add(id)
    armStaleTimer()
    hideLoading()
    showToast({ title: t(mainTexts, 'blue1'), duration: 2000, mask: true })
    return 1
  },

  /**
   * Closes a strap's connection; true when the close succeeded. The heart
   * rate is cleared when it did, or when this strap was the one feeding it.
   */
  closeBLEConnection(deviceId: string): Promise<boolean> {
    const id = typeof deviceId === 'string' ? deviceId : ''
    const wasLive = live.delete(id)
    return ble()
      .close(id)
      .then(
        () => true,
        () => false,
      )
      .then((closed) => {
        if (closed || wasLive) clearRate()
        return closed
      })
  },

  /** Whether the strap's measurement is subscribed and its connection up. */
  isLinked(deviceId: string): boolean {
    return live.has(deviceId)
  },

  /** Called when a strap's connected mark changes by itself (it dropped). */
  onLinkChange(fn: () => void): () => void {
    linkListeners.add(fn)
    return () => linkListeners.delete(fn)
  },
}

/** Keeps the saved straps in `globalConfig` and in storage. */
export function storeStraps(list: RateDevice[]): void {
  globalConfig.retaList = list
  setStorageSync('retaList', list)
}

/**
 * Saves a strap just bound, marked connected; every other saved strap is
 * marked not connected (their connections are left as they are).
 */
export function saveBoundStrap(record: StrapRecord): RateDevice[] {
  const entry: RateDevice = keptRecord({ ...record, islink: true })
  const saved = Array.isArray(globalConfig.retaList) ? globalConfig.retaList : []
  const list = saved.filter((s) => s && typeof s === 'object').map((s) => ({ ...s, islink: false }))
  const at = list.findIndex((s) => s.deviceId === entry.deviceId)
  if (at >= 0) list[at] = entry
  else list.push(entry)
  storeStraps(list)
  return list
}

/** Back to the start of a process (tests). */
export function resetBlu(): void {
  timers.clearAll()
  live.clear()
  staleTimer = null
  foundInstalled = false
  watchInstalled = false
  attempt = 0
  linkListeners.clear()
  Object.assign(blu, { blelist: [], deviceId: '', serviceId: null, characterid: '', bleName: '' })
}

export default blu
