/**
 * The link to the exercise machine: adapter, scan and typing of the devices
 * found, the connect of a bind, the connection-state watcher, the write path
 * and the one dispatcher of everything the machine sends. Pages never hold a
 * connection: they write command texts through `onSendCommands` and poll the
 * last frame in `datalist`.
 *
 * Results of adapter and connect operations are the numbers 1 (done) and 2
 * (failed); writes resolve the texts "1" and "2". None of them rejects or is
 * left pending.
 */
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice, DeviceType, ScanRecord } from '@/config/types'
import { store } from '@/store'
import { ble, BLE_ERROR, firstSegment, isBleError, type BleScanRecord, type BleValueEvent } from '@/platform/ble'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/pages'
import { appTimers } from '@/platform/timers'
import { mainTexts, t } from '@/texts'
import { common } from '../common'
import { writeLog } from '../log'
import { autoBlue } from './autoBlue'
import { startServicePoll } from './discovery'
import { versionNum } from './postConnect'
import { bytesToFrame, commandToBytes, frameFields, type Frame } from '../protocol/frames'
import { possible } from '../physicalRanges'
import { HWstop as buildHWstop } from '../protocol/blecode'
import { beginSession, currentSession, endSession, isLive, type LinkSession } from './session'

export const HEART_RATE_MEASUREMENT = '00002A37'
export const CONTROL_REPLY_WAIT_MS = 1000
export const HWSTOP_CLOSE_DELAY_MS = 3000

/** Machine type by byte 3 of the advertising data, for devices named by a `BleList` fragment. */
export const ADVERT_TYPES: Record<string, number> = { '20': 1, '00': 2, '10': 6, '30': 5, '50': 4, f0: 10 }

export interface TypedDevice extends ScanRecord {
  stype: number
  advertis?: string
  show?: boolean
  icon?: string
  id?: number
  model?: string
  brand?: number
}

/** Lower-case hexadecimal text of bytes, no separators. */
export function ab2hex(buffer: ArrayBuffer | ArrayLike<number> | null | undefined): string {
  if (!buffer) return ''
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : Uint8Array.from(buffer as ArrayLike<number>)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function fragments(list: unknown): string[] {
  if (Array.isArray(list)) return list.filter((f): f is string => typeof f === 'string')
  return typeof list === 'string' ? [list] : []
}

/**
 * Turns the devices seen into candidate machines of known types: the first
 * machine type's name fragments, then the fragments of machines typed by
 * their advertising data, then the other types' fragments in list order. A
 * device that matches none is left out, and so is one whose advertising byte
 * names no known type.
 */
export function typeDevices(
  devices: readonly BleScanRecord[],
  deviceList: readonly DeviceType[],
  bleList: readonly string[] | undefined,
  brandid: number,
): TypedDevice[] {
  const out: TypedDevice[] = []
  const listed = new Set<string>()
  // Without the machine types nothing can be typed, not even by advertising data.
  if (!Array.isArray(deviceList) || !deviceList.length) return out
  const [first, ...rest] = deviceList
  for (const d of devices) {
    if (!d || (!d.name && !d.localName)) continue
    const name = d.name || d.localName
    if (listed.has(d.deviceId)) continue
    let stype: number | undefined
    let advertis: string | undefined
    if (first && fragments(first.bluename).some((f) => name.includes(f))) stype = Number(first.id)
    if (stype === undefined && d.advertisData && d.advertisData.byteLength > 0) {
      if (fragments(bleList).some((f) => name.includes(f))) {
        const hex = ab2hex(d.advertisData)
        const code = ADVERT_TYPES[hex.slice(6, 8)]
        if (code !== undefined) {
          stype = code
          advertis = hex
        } else {
          continue
        }
      }
    }
    if (stype === undefined) {
      const match = rest.find((type) => fragments(type.bluename).some((f) => name.includes(f)))
      if (match) stype = Number(match.id)
    }
    if (stype === undefined || !Number.isFinite(stype)) continue
    listed.add(d.deviceId)
    out.push({
      ...d,
      name,
      stype,
      ...(advertis !== undefined ? { advertis } : {}),
      show: true,
      icon: `/static/ble_device${stype}.png`,
      id: 1,
      model: '',
      brand: brandid,
    })
  }
  return out
}

/** Heart rate of a Heart Rate Measurement: an 8- or 16-bit value by bit 0 of the flags. */
export function heartRateOf(value: ArrayBuffer): number | null {
  const b = new Uint8Array(value)
  if (b.length < 2) return null
  if (b[0] & 0x01) return b.length >= 3 ? b[1] | (b[2] << 8) : null
  return b[1]
}

/**
 * Whether a strap's reading is taken as the heart rate: readings of 45 or
 * less are noise of a strap settling on the chest, and a 16-bit value above
 * what a heart can beat is a misread frame; either keeps the last value.
 */
export function isStrapReading(bpm: number | null): bpm is number {
  return bpm !== null && bpm > 45 && possible('heartRate', bpm)
}

function same(a: string | undefined | null, b: string | undefined | null): boolean {
  return !!a && !!b && a.toUpperCase() === b.toUpperCase()
}

let statusInstalled = false
let foundInstalled = false
let dispatcherInstalled = false
let connectAttempts = 0
/** Devices we closed ourselves, with the connect attempt count at that moment. */
const closing = new Map<string, number>()

/** A connect attempt starts (both the bind and the reconnect count). */
export function noteConnectAttempt(_deviceId: string): void {
  connectAttempts++
}

/** The link is about to close this device itself. */
export function markClosing(deviceId: string): void {
  if (deviceId) closing.set(deviceId, connectAttempts)
}

/** A close that did not happen (the device was not connected) leaves no mark behind. */
export function unmarkClosing(deviceId: string): void {
  closing.delete(deviceId)
}

/**
 * A disconnect that belongs to a connection we closed ourselves, while a newer
 * connect to the same machine has started since, must not undo that connect.
 */
function isStaleDisconnect(deviceId: string): boolean {
  if (!closing.has(deviceId)) return false
  const mark = closing.get(deviceId) as number
  closing.delete(deviceId)
  return connectAttempts > mark
}

function onConnectionState(e: { deviceId: string; connected: boolean }): void {
  common.product = ''
  common.version = ''
  // The first disconnect of a device we closed uses up its mark, whichever device is current.
  const stale = !e.connected && isStaleDisconnect(e.deviceId)
  if (e.deviceId !== globalConfig.deviceId) return
  if (e.connected) {
    blus.bigDrap = -1
    store.commit('changebigDrap', { drap: -1 })
    writeLog(`device ${e.deviceId} state has changed, connected: true`, 6)
    return
  }
  if (stale) return
  const session = currentSession()
  if (session?.deviceId === e.deviceId) endSession(session)
  globalConfig.isconnect = 1
  globalConfig.isHW = true
  globalConfig.deviceId = ''
}

function applyMachineFrame(frame: Frame): void {
  blus.datalist = frame
  store.commit('changeDataList', frame)
  const fields = frameFields(frame, globalConfig.stype)
  if (fields.bleNum !== undefined) blus.bleNum = fields.bleNum
  if (fields.bleNum1 !== undefined) blus.bleNum1 = fields.bleNum1
  if (possible('battery', fields.powerNum)) blus.powerNum = fields.powerNum
  if (fields.bigDrap !== undefined) {
    blus.bigDrap = fields.bigDrap
    store.commit('changebigDrap', { drap: fields.bigDrap })
  }
  if (fields.unitnum !== undefined) {
    globalConfig.unitnum = fields.unitnum
    setStorageSync('unitnum', fields.unitnum)
    store.commit('changeUnitNum', fields.unitnum)
  }
}

function applyTextFrame(frame: Frame): void {
  if (frame[1] === '2E') {
    blus.verList = frame
    versionNum(frame, 0)
  } else if (frame[0] === '51' && frame[1] === '44') {
    blus.productList = frame
    versionNum(frame, 1)
  }
}

/** Routes by the characteristic a value came from, never by what it looks like. */
function dispatch(e: BleValueEvent): void {
  if (firstSegment(e.characteristicId).toUpperCase() === HEART_RATE_MEASUREMENT) {
    const bpm = heartRateOf(e.value)
    if (isStrapReading(bpm)) common.reta = bpm
    return
  }
  const session = currentSession()
  if (!session || e.deviceId !== session.deviceId) return
  if (session.notify && same(e.characteristicId, session.notify.characteristicId)) {
    applyMachineFrame(bytesToFrame(e.value))
  } else if (session.controlPoint && same(e.characteristicId, session.controlPoint.characteristicId)) {
    onControlReply(session, new Uint8Array(e.value))
  } else if (autoBlue.veruuidlist.some((id) => same(id, e.characteristicId))) {
    applyTextFrame(bytesToFrame(e.value))
  }
}

/** Installs the one dispatcher; later calls change nothing, so each value is handled once. */
export function installDispatcher(): void {
  if (dispatcherInstalled) return
  dispatcherInstalled = true
  ble().onValueChange(dispatch)
}

// ── Fitness Machine control ──

const OP_REQUEST_CONTROL = 0x00
const OP_START = 0x07
const OP_STOP = 0x08
const RESPONSE = 0x80
const SUCCESS = 0x01

function onControlReply(session: LinkSession, bytes: Uint8Array): void {
  if (bytes[0] !== RESPONSE || bytes[1] !== OP_REQUEST_CONTROL) return
  const waiter = session.controlWaiter
  session.controlWaiter = null
  waiter?.(bytes[2] ?? null)
}

/**
 * Before Start or Stop the machine's control is requested once per connection.
 * A machine that answers within a second decides; one that stays silent is
 * used anyway, as many consoles never indicate.
 */
function ensureControl(session: LinkSession, ids: WriteIds): Promise<boolean> {
  if (session.control !== 'none') return Promise.resolve(true)
  // Every Start or Stop written meanwhile waits for the one request under way.
  if (!session.controlRequest) {
    session.controlRequest = requestControl(session, ids).finally(() => {
      session.controlRequest = null
    })
  }
  return session.controlRequest
}

async function requestControl(session: LinkSession, ids: WriteIds): Promise<boolean> {
  const answer = new Promise<number | null>((resolve) => {
    session.controlWaiter = resolve
    session.timers.setTimeout(() => {
      if (session.controlWaiter === resolve) session.controlWaiter = null
      resolve(null)
    }, CONTROL_REPLY_WAIT_MS)
  })
  try {
    await ble().write(ids.deviceId, ids.serviceId, ids.characterid, new Uint8Array([OP_REQUEST_CONTROL]).buffer)
  } catch (err) {
    session.controlWaiter = null
    writeLog(err, 3)
    return false
  }
  const result = await answer
  if (!isLive(session)) return false
  if (result === null) {
    session.control = 'assumed'
    return true
  }
  if (result !== SUCCESS) return false
  session.control = 'granted'
  return true
}

// ── the write path ──

interface WriteIds {
  deviceId: string
  serviceId: string
  characterid: string
}

function storeIds(): WriteIds {
  const s = store.state
  return {
    deviceId: s.deviceId,
    serviceId: typeof s.serviceId === 'object' && s.serviceId ? s.serviceId.uuid : String(s.serviceId ?? ''),
    characterid: s.characterid,
  }
}

async function write(ids: WriteIds, value: Uint8Array, logAt: number): Promise<'1' | '2'> {
  if (!ids.deviceId || !ids.serviceId || !ids.characterid) {
    writeLog({ errCode: BLE_ERROR.NO_CONNECTION, errMsg: 'no ids to write to' }, logAt)
    return '2'
  }
  try {
    const copy = new Uint8Array(value)
    await ble().write(ids.deviceId, ids.serviceId, ids.characterid, copy.buffer)
    return '1'
  } catch (err) {
    writeLog(err, logAt)
    return '2'
  }
}

function isControlCommand(bytes: Uint8Array): boolean {
  return bytes.length > 0 && (bytes[0] === OP_START || bytes[0] === OP_STOP)
}

export const blus = {
  /** the connection-state listener is installed */
  Statustimer: false,
  /** typed devices of the current scan */
  blelist: [] as TypedDevice[],
  /** advertised name of the device being bound */
  bleName: '',
  /** highest resistance level; -1 unknown */
  bigDrap: -1,
  /** the last machine frame */
  datalist: [] as Frame,
  verList: [] as Frame,
  productList: [] as Frame,
  bleNum: '00',
  bleNum1: '00',
  powerNum: '' as number | '',

  /** Installs the connection-state listener, once per process. */
  bleStatus(): void {
    bleStatus()
  },

  /** Opens the adapter and starts the scan; 1 done, 2 failed. */
  openBluetoothAdapter(): Promise<1 | 2> {
    if (globalConfig.appplat === 'ios') void ble().closeAdapter().catch(() => {})
    return ble()
      .openAdapter()
      .then(
        () => {
          writeLog('搜索设备', 0)
          blus.startBluetoothDevicesDiscovery()
          return 1 as const
        },
        (err: unknown) => {
          if (!isBleError(err) || err.errCode !== 0) void navigateTo('/pages/setting/setBlu')
          return 2 as const
        },
      )
  },

  startBluetoothDevicesDiscovery(): void {
    ble()
      .startDiscovery()
      .then(
        () => {
          blus.blelist = []
          if (!foundInstalled) {
            foundInstalled = true
            ble().onDeviceFound(() => blus.getBluetoothDevices())
          }
        },
        () => {
          // no devices are listed
        },
      )
  },

  /** Types every device seen so far; runs on each device-found event. */
  getBluetoothDevices(): void {
    ble()
      .getDevices()
      .then(
        (devices) => {
          writeLog(devices.map((d) => ({ ...d, advertisData: ab2hex(d.advertisData) })), 1)
          blus.blelist = typeDevices(devices, globalConfig.deviceList, globalConfig.BleList, globalConfig.brandid)
        },
        () => {},
      )
  },

  /** Where a free scan is not possible (Web Bluetooth), the user picks a device from the browser's chooser. */
  chooseDevice(): Promise<boolean> {
    const pick = ble().requestDevice
    if (!pick) return Promise.resolve(false)
    return pick.call(ble()).then(
      (d) => !!d,
      () => false,
    )
  },

  stopBluetoothDevicesDiscovery(): void {
    void ble().stopDiscovery().catch(() => {})
  },

  closeBluetoothAdapter(): Promise<void> {
    return ble().closeAdapter().catch(() => {})
  },

  /** The connect of a bind; 1 connected, 2 failed. Discovery goes on in the background. */
  createBLEConnection(deviceId = ''): Promise<1 | 2> {
    globalConfig.isHW = true
    const id = deviceId || globalConfig.deviceId
    showLoading({ title: t(mainTexts, 'setting3'), mask: true })
    noteConnectAttempt(id)
    return ble()
      .connect(id)
      .then(
        () => {
          const session = beginSession(id)
          startServicePoll(session, () => {
            globalConfig.bluName = blus.bleName
          })
          return 1 as const
        },
        (err: unknown) => {
          writeLog(err, 7)
          hideLoading()
          showToast({ title: t(mainTexts, 'blue2'), duration: 2000, mask: true })
          return 2 as const
        },
      )
  },

  /** Saves the picked device as the bound machine of the current type. */
  setInitInfo(): void {
    const info = globalConfig.deviceInfo
    if (!info) return
    const device: BoundDevice = { ...info, bleName: blus.bleName }
    const map = (Array.isArray(globalConfig.initInfo) ? [...globalConfig.initInfo] : []) as BoundDevice[]
    map[globalConfig.stype] = device
    setStorageSync('initInfo', map)
    globalConfig.initInfo = map
  },

  /** Writes a command to the machine (mode 0) or to the firmware-update service (modes 1 and 2). */
  async onSendCommands(command: string | ArrayLike<number>, mode: 0 | 1 | 2 = 0): Promise<'1' | '2'> {
    const sid = storeIds()
    const ids: WriteIds =
      mode === 0
        ? sid
        : { deviceId: sid.deviceId, serviceId: autoBlue.otaserviceId?.uuid ?? '', characterid: autoBlue.otauuid ?? '' }
    writeLog(mode === 2 ? Array.from(command as ArrayLike<number>) : command, 2)
    const bytes = mode === 2 ? Uint8Array.from(command as ArrayLike<number>) : commandToBytes(String(command ?? ''))
    if (mode === 0 && firstSegment(ids.characterid).toUpperCase() === '00002AD9' && isControlCommand(bytes)) {
      const session = currentSession()
      if (session && session.deviceId === ids.deviceId && !(await ensureControl(session, ids))) return '2'
    }
    return write(ids, bytes, 3)
  },

  /** The write of pages that pass the ids themselves. */
  onSendCommandsNvue(command: string, ids: { deviceId: string; serviceId: string; characterid: string }): Promise<'1' | '2'> {
    writeLog(command, 4)
    return write(
      { deviceId: ids?.deviceId ?? '', serviceId: ids?.serviceId ?? '', characterid: ids?.characterid ?? '' },
      commandToBytes(String(command ?? '')),
      5,
    )
  },

  onBLECharacteristicValueChange(): void {
    installDispatcher()
  },

  /**
   * The Fitness Machine stop command. The machine it is written to is closed
   * 3000 ms later, whatever is connected by then.
   */
  HWstop(): string {
    const id = globalConfig.deviceId
    appTimers.setTimeout(() => {
      if (!id) return
      markClosing(id)
      ble()
        .close(id)
        .then(
          () => {
            if (globalConfig.deviceId === id) {
              globalConfig.deviceId = ''
              globalConfig.isconnect = 1
            }
          },
          () => unmarkClosing(id),
        )
    }, HWSTOP_CLOSE_DELAY_MS)
    return buildHWstop()
  },

  toString10(text: unknown): number | undefined {
    if (typeof text !== 'string' || text === '') return undefined
    const n = parseInt(text, 16)
    return Number.isFinite(n) ? n : undefined
  },

  ab2hex,
}

export function bleStatus(): void {
  if (statusInstalled) return
  statusInstalled = true
  blus.Statustimer = true
  ble().onConnectionStateChange(onConnectionState)
}

/** Back to the start of a process (tests). */
export function resetLink(): void {
  statusInstalled = false
  foundInstalled = false
  dispatcherInstalled = false
  connectAttempts = 0
  closing.clear()
  Object.assign(blus, {
    Statustimer: false, blelist: [], bleName: '', bigDrap: -1, datalist: [], verList: [], productList: [],
    bleNum: '00', bleNum1: '00', powerNum: '',
  })
  Object.assign(autoBlue, { hasChenk: false, verserviceId: '', veruuidlist: [], otaserviceId: null, otauuid: null })
}

export type { DeviceType }
