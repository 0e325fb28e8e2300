/**
 * The Bluetooth back-end the app talks to, chosen once at start from the
 * settings: the simulated machines, or Web Bluetooth for real ones. The
 * simulated back-end is only in builds with the simulator switched on.
 */
import { settings } from '@/config/settings'
import { BLE_ERROR, bleError, type BleBackend } from './types'

export * from './types'

let current: BleBackend | null = null

/** A back-end for hosts without Bluetooth: every operation fails with 10009. */
export function unsupportedBackend(): BleBackend {
  const fail = () => Promise.reject(bleError(BLE_ERROR.SYSTEM_NOT_SUPPORT, 'Bluetooth is not supported here'))
  const none = () => () => {}
  return {
    kind: 'web',
    needsChooser: false,
    openAdapter: fail,
    closeAdapter: () => Promise.resolve(),
    getAdapterState: () => Promise.resolve({ available: false, discovering: false }),
    onAdapterStateChange: none,
    startDiscovery: fail,
    stopDiscovery: () => Promise.resolve(),
    onDeviceFound: none,
    getDevices: () => Promise.resolve([]),
    connect: fail,
    close: fail,
    onConnectionStateChange: none,
    getServices: fail,
    getCharacteristics: fail,
    setNotify: fail,
    onValueChange: none,
    read: fail,
    write: fail,
    setMTU: fail,
  }
}

/** Chooses and creates the back-end; call once before the link is used. */
export async function initBle(): Promise<BleBackend> {
  if (current) return current
  if (settings.simulator && settings.bleBackend === 'simulated') {
    const { createSimulatedBackend } = await import('./simulated')
    const { exposeSimControl } = await import('../../../sim/machines/control')
    const sim = createSimulatedBackend()
    // Browser tests and curious users reach the machines' switches as window.kovranSim.
    exposeSimControl(sim.world, window)
    Object.defineProperty(window, 'kovranBle', { value: sim, configurable: true, writable: true })
    current = sim
  } else if (typeof navigator !== 'undefined' && 'bluetooth' in navigator) {
    const { createWebBluetoothBackend } = await import('./webBluetooth')
    current = createWebBluetoothBackend({ services: settings.bleServices })
  } else {
    current = unsupportedBackend()
  }
  return current
}

/** The back-end in use. */
export function ble(): BleBackend {
  if (!current) current = unsupportedBackend()
  return current
}

/** Installs a back-end (tests, other hosts). */
export function setBleBackend(next: BleBackend | null): void {
  current = next
}
