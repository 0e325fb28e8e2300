/**
 * Reconnecting the machine bound to the current type, without a scan: open
 * the adapter, connect straight to the saved device id and run the same
 * discovery as a bind. It reports nothing; callers look at `isconnect` after
 * a delay of their own (3 means connected and ready). It also owns the ids
 * discovery finds for the version reads and the firmware-update writes.
 */
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'
import { store } from '@/store'
import { ble, BLE_ERROR, isBleError } from '@/platform/ble'
import { autoBlueState } from './state'
import { beginSession, currentSession, knownProtocol, markClosing, noteConnectAttempt, unmarkClosing } from './session'
import { bleStatus } from './status'
import { startServicePoll } from './discovery'
import { getVersion } from './postConnect'

function savedDevice(): BoundDevice | null {
  const map = globalConfig.initInfo as Record<number, BoundDevice> | null
  const entry = map ? map[globalConfig.stype] : null
  return entry && typeof entry === 'object' ? entry : null
}

/** Closes the connection to a device; resolves whether the close went through. Never rejects. */
export function closeConnection(deviceId: unknown): Promise<boolean> {
  const id = typeof deviceId === 'string' ? deviceId : ''
  markClosing(id)
  return ble()
    .close(id)
    .then(
      () => true,
      () => {
        unmarkClosing(id)
        return false
      },
    )
}

/** The ids discovery found (`autoBlueState`), with the reconnect and the version reads. */
export const autoBlue = Object.assign(autoBlueState, {

  /** Reconnects the given (saved) device; only while a user is signed in. */
  openBluetoothAdapter(deviceId: unknown): void {
    if (!globalConfig.uinfo) return
    globalConfig.isconnect = 2
    const id = typeof deviceId === 'string' ? deviceId : ''
    if (!id) return
    ble()
      .openAdapter()
      .then(
        () => {
          globalConfig.deviceId = id
          store.commit('changeBleServer', { index: 0, str: id })
          autoBlue.createBLEConnection()
        },
        () => {
          // the caller's judgement finds isconnect 2 and reports the failure
        },
      )
  },

  /** Connects to the current device id; watchdogs call it on every tick while the machine is gone. */
  createBLEConnection(): void {
    const id = globalConfig.deviceId
    // The protocol found before is kept with the device, so a private machine is
    // never driven as a Fitness Machine (nor the reverse) before discovery says so.
    const known = knownProtocol(id)
    globalConfig.isHW = known ? known === 'ftms' : true
    if (globalConfig.isconnect === 3) return
    globalConfig.bluName = savedDevice()?.bleName ?? ''
    if (!id) return
    noteConnectAttempt(id)
    ble()
      .connect(id)
      .then(
        () => {
          bleStatus()
          globalConfig.laststype = globalConfig.stype
          const session = beginSession(id)
          startServicePoll(session)
        },
        (err: unknown) => {
          if (isBleError(err) && err.errCode === BLE_ERROR.ALREADY_CONNECTED) {
            globalConfig.isconnect = 3
            globalConfig.laststype = globalConfig.stype
            // Without a live session of this machine (or knowing what it speaks), discover again.
            const live = currentSession()
            if (!known || !live || live.deviceId !== id) startServicePoll(beginSession(id))
          }
        },
      )
  },

  /** Closes the connection to a device; resolves 1 whether that worked or not. */
  closeBLEConnection(deviceId: unknown): Promise<1> {
    return closeConnection(deviceId).then(() => 1 as const)
  },

  getVersion(index: 0 | 1): Promise<1 | 2> {
    return getVersion(index)
  },
})

export default autoBlue
