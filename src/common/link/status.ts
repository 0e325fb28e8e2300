/**
 * The connection-state watcher: a machine that drops is no longer the
 * connected machine, unless the drop belongs to a close of our own that a
 * newer connect has overtaken.
 */
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { ble } from '@/platform/ble'
import { writeLog } from '../log'
import { commonState as common } from '../commonState'
import { blusState as blus } from './state'
import { currentSession, endSession, isStaleDisconnect, noteConnectionState } from './session'

let statusInstalled = false

function onConnectionState(e: { deviceId: string; connected: boolean }): void {
  common.product = ''
  common.version = ''
  // The first disconnect of a device we closed uses up its mark, whichever device is current.
  const stale = !e.connected && isStaleDisconnect(e.deviceId)
  noteConnectionState(e.deviceId, e.connected)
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

/** Installs the connection-state listener, once per process. */
export function bleStatus(): void {
  if (statusInstalled) return
  statusInstalled = true
  blus.Statustimer = true
  ble().onConnectionStateChange(onConnectionState)
}

/** Back to the start of a process (tests). */
export function resetStatus(): void {
  statusInstalled = false
}
