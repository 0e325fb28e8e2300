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

/**
 * Whether the simulated machines (and the simulated sign-in providers) are
 * part of this build. Vite writes the values in at build time, so without the
 * simulator this is `false` in the bundle and code behind it, like the branch
 * below with its imports of the simulated machines, is dropped from it; a
 * run-time value (the settings object) would keep them.
 */
export const SIMULATOR_BUILT_IN = import.meta.env.VITE_SIMULATOR === '1' || import.meta.env.MODE === 'test'

/** Chooses and creates the back-end; call once before the link is used. */
export async function initBle(): Promise<BleBackend> {
  if (current) return current
  if (SIMULATOR_BUILT_IN && settings.bleBackend === 'simulated') {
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
