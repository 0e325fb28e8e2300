/**
 * The Bluetooth LE central interface the machine link is written against.
 * Operations return promises that reject with a `BleError` carrying the
 * phone kit's error codes; events are subscriptions that return an
 * unsubscribe function. UUIDs are reported as full upper-case texts (or the
 * short form a machine itself reports, such as "FFF0").
 */

export const BLE_ERROR = {
  /** the device is already connected */
  ALREADY_CONNECTED: -1,
  OK: 0,
  NOT_INIT: 10000,
  NOT_AVAILABLE: 10001,
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  SYSTEM_ERROR: 10008,
  SYSTEM_NOT_SUPPORT: 10009,
} as const

export interface BleError {
  errCode: number
  errMsg: string
}

export function bleError(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

export function isBleError(e: unknown): e is BleError {
  return !!e && typeof e === 'object' && typeof (e as BleError).errCode === 'number'
}

/** A device as a scan reports it. */
export interface BleScanRecord {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  /** manufacturer-specific advertising data */
  advertisData: ArrayBuffer
  /** services the device advertises, where the back-end reports them */
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleConnectionEvent {
  deviceId: string
  connected: boolean
}

/** A notification, or the value of a read, of one characteristic. */
export interface BleValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

export type Unsubscribe = () => void

export interface DiscoveryOptions {
  /** report only devices that advertise one of these services (full or short UUIDs) */
  services?: string[]
}

export interface BleBackend {
  readonly kind: 'simulated' | 'web'
  /**
   * True when a scan cannot run freely and the user must pick a device from
   * the browser's chooser (which needs a tap); see `requestDevice`.
   */
  readonly needsChooser: boolean

  openAdapter(): Promise<void>
  /** Closes the adapter and with it every connection. */
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  onAdapterStateChange(fn: (state: BleAdapterState) => void): Unsubscribe

  /**
   * Discovery, without filter unless services are given; devices are reported
   * through `onDeviceFound`. Starting it while it runs changes the filter.
   */
  startDiscovery(options?: DiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(fn: (devices: BleScanRecord[]) => void): Unsubscribe
  /** Every device seen since the adapter opened. */
  getDevices(): Promise<BleScanRecord[]>
  /** Asks the user to pick a device (browser chooser); it then counts as found. */
  requestDevice?(): Promise<BleScanRecord | null>

  /** Rejects with errCode -1 when the device is connected already. */
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>
  close(deviceId: string): Promise<void>
  onConnectionStateChange(fn: (e: BleConnectionEvent) => void): Unsubscribe

  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Turns notifications (or indications, where the characteristic only indicates) on or off. */
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>
  onValueChange(fn: (e: BleValueEvent) => void): Unsubscribe
  /** The value arrives through `onValueChange`. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** Writes with the characteristic's default type. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  setMTU(deviceId: string, mtu: number): Promise<number>
}

/** "0000FFF0-0000-1000-8000-00805F9B34FB" → "0000FFF0"; "FFF0" → "FFF0". */
export function firstSegment(uuid: string): string {
  return String(uuid ?? '').split('-')[0]
}
