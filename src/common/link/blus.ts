/**
 * The link to the exercise machine as pages use it: adapter, scan and typing
 * of the devices found, the connect of a bind, the saved device, the write
 * path, the dispatcher and the Fitness Machine stop. Pages never hold a
 * connection: they write command texts through `onSendCommands` and poll the
 * last frame in `datalist`.
 *
 * The link's steps sit below this module, each importing only those under
 * it: session and state, then the write path, the post-connect steps, the
 * dispatcher, the connection-state watcher, discovery, the reconnect
 * (autoBlue), and last this object and the strap link.
 *
 * Results of adapter and connect operations are the numbers 1 (done) and 2
 * (failed); writes resolve the texts "1" and "2". None of them rejects or is
 * left pending.
 */
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice, DeviceType } from '@/config/types'
import { ble, isBleError } from '@/platform/ble'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/pages'
import { appTimers } from '@/platform/timers'
import { mainTexts, t } from '@/texts'
import { writeLog } from '../log'
import { HWstop as buildHWstop } from '../protocol/blecode'
import { autoBlueState, blusState, initialBlusFields, initialDiscoveredIds } from './state'
import { beginSession, markClosing, noteConnectAttempt, resetSessions, unmarkClosing } from './session'
import { onSendCommands, onSendCommandsNvue } from './write'
import { installDispatcher, resetDispatcher } from './dispatcher'
import { bleStatus, resetStatus } from './status'
import { startServicePoll } from './discovery'
import { resetFirmwareOffer } from './postConnect'
import { ab2hex, keptRecord, typeDevices } from './typing'

export { ab2hex, advertisingBytes, typeDevices, ADVERT_TYPES, type TypedDevice } from './typing'
export { HEART_RATE_MEASUREMENT, heartRateOf, isStrapReading } from './dispatcher'

export const HWSTOP_CLOSE_DELAY_MS = 3000

let foundInstalled = false

export const blus = Object.assign(blusState, {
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
    // The list is built anew from what the interface has seen; until it answers, nothing is listed.
    blus.blelist = []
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
    const device: BoundDevice = keptRecord({ ...info, bleName: blus.bleName })
    const map = (Array.isArray(globalConfig.initInfo) ? [...globalConfig.initInfo] : []) as BoundDevice[]
    map[globalConfig.stype] = device
    setStorageSync('initInfo', map)
    globalConfig.initInfo = map
  },

  /** Writes a command to the machine (mode 0) or to the firmware-update service (modes 1 and 2). */
  onSendCommands,
  /** The write of pages that pass the ids themselves. */
  onSendCommandsNvue,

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
})

export { bleStatus, installDispatcher }

/** Back to the start of a process (tests). */
export function resetLink(): void {
  resetStatus()
  resetDispatcher()
  foundInstalled = false
  resetSessions()
  resetFirmwareOffer()
  Object.assign(blusState, initialBlusFields())
  Object.assign(autoBlueState, initialDiscoveredIds())
}

export type { DeviceType }
