/**
 * The Bluetooth back-end for real machines: Web Bluetooth, as Chromium
 * browsers offer it.
 *
 * What differs from a phone's Bluetooth kit, and how it is bridged:
 * - There is no free scan. `startDiscovery` marks the scan as running, and
 *   devices arrive only through `requestDevice()`, which opens the browser's
 *   chooser and must be called from a tap. The device the user picks becomes
 *   a device-found event and joins the list of devices seen. While the scan
 *   runs, advertisements of picked devices (`watchAdvertisements`, where the
 *   browser has it) refresh their RSSI and manufacturer data.
 * - The browser exposes only the services named when the chooser opens
 *   (`services` option) and only the manufacturer data of the company ids
 *   named then (`manufacturerIds`).
 * - A saved device is reconnected without the chooser when it was picked in
 *   this session or the browser still grants it (`navigator.bluetooth.getDevices()`).
 * - Chromium allows one GATT operation per device at a time, so every
 *   operation on a device waits for the one before it (gattQueue).
 * - There is no MTU control; `setMTU` answers the ATT default, 23.
 * - A read's result is also a value event. Chromium itself fires
 *   'characteristicvaluechanged' for a read; the same value is never
 *   reported twice.
 *
 * Errors. Nothing throws; every failure rejects with a `BleError`:
 *
 * | cause                                                   | errCode |
 * |---------------------------------------------------------|---------|
 * | connect to a device that is connected already           | -1      |
 * | scan, device list, chooser, connect, close, GATT operation or MTU before the adapter opened | 10000 |
 * | getAvailability() false or failing; scan while it is off | 10001  |
 * | device neither picked this session nor granted by the browser; NotFoundError of requestDevice | 10002 |
 * | any failure of gatt.connect(), or its time-out          | 10003   |
 * | service id empty or malformed; NotFoundError looking up a service | 10004 |
 * | characteristic id empty or malformed; NotFoundError looking up a characteristic or on its operation | 10005 |
 * | device not connected; NetworkError, InvalidStateError, AbortError of a GATT operation | 10006 |
 * | characteristic lacks the property (read, write, notify/indicate); NotSupportedError | 10007 |
 * | SecurityError, NotAllowedError, TypeError, InvalidModificationError, anything else | 10008 |
 * | no Web Bluetooth in this browser                        | 10009   |
 *
 * `requestDevice` resolves null when the user closes the chooser without a pick.
 */
import {
  BLE_ERROR,
  bleError,
  isBleError,
  type BleAdapterState,
  type BleBackend,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleError,
  type BleScanRecord,
  type BleService,
  type BleValueEvent,
  type Unsubscribe,
} from './types'
import { createGattQueue } from './gattQueue'

// The parts of Web Bluetooth used here (TypeScript's DOM library has none).
interface WbEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void
}

export interface WbCharacteristicProperties {
  read?: boolean
  write?: boolean
  writeWithoutResponse?: boolean
  notify?: boolean
  indicate?: boolean
}

export interface WbCharacteristic extends WbEventTarget {
  readonly uuid: string
  readonly properties: WbCharacteristicProperties
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  writeValue?(value: BufferSource): Promise<void>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  startNotifications(): Promise<unknown>
  stopNotifications(): Promise<unknown>
}

export interface WbService {
  readonly uuid: string
  getCharacteristic(uuid: string): Promise<WbCharacteristic>
  getCharacteristics(): Promise<WbCharacteristic[]>
}

export interface WbServer {
  readonly connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryService(uuid: string): Promise<WbService>
  getPrimaryServices(): Promise<WbService[]>
}

export interface WbDevice extends WbEventTarget {
  readonly id: string
  readonly name?: string | null
  readonly gatt?: WbServer | null
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

export interface WbRequestOptions {
  acceptAllDevices: true
  optionalServices: string[]
  optionalManufacturerData?: number[]
}

export interface WbBluetooth extends WbEventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: WbRequestOptions): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
}

/** What an 'advertisementreceived' event carries; every field may be missing. */
interface WbAdvertisement {
  rssi?: number | null
  name?: string | null
  uuids?: unknown
  manufacturerData?: { forEach?(fn: (value: DataView, key: number) => void): void }
}

export interface WebBluetoothOptions {
  /** Services the app may use, full or short UUIDs in either case; the browser exposes no other. */
  services: string[]
  /** Company ids whose manufacturer data the browser may hand over in advertisements. */
  manufacturerIds?: number[]
  /** The Web Bluetooth object; `navigator.bluetooth` when left out. */
  bluetooth?: WbBluetooth | null
}

/** RSSI of a picked device until an advertisement says better. */
export const DEFAULT_RSSI = -60
/** ATT's default MTU, the only one a browser reports. */
export const DEFAULT_MTU = 23

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb'
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** The canonical lower-case form Web Bluetooth accepts, or null for a text that is no UUID. */
export function webUuid(uuid: unknown): string | null {
  const text = String(uuid ?? '').trim().toLowerCase()
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`
  return FULL_UUID.test(text) ? text : null
}

/** The form reported to the link: full and upper case. */
function reportedUuid(uuid: unknown): string {
  return (webUuid(uuid) ?? String(uuid ?? '')).toUpperCase()
}

function copyBytes(view: DataView | ArrayBufferView): ArrayBuffer {
  const out = new Uint8Array(view.byteLength)
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
  return out.buffer
}

function copyRecord(record: BleScanRecord): BleScanRecord {
  return {
    ...record,
    advertisData: record.advertisData.slice(0),
    ...(record.advertisServiceUUIDs ? { advertisServiceUUIDs: [...record.advertisServiceUUIDs] } : {}),
  }
}

/** Manufacturer data the way phones report it: company id (little-endian) then the bytes. */
function firstManufacturerData(map: WbAdvertisement['manufacturerData']): ArrayBuffer | null {
  let out = null as ArrayBuffer | null
  try {
    map?.forEach?.((view, key) => {
      if (out || !view || typeof key !== 'number' || typeof view.byteLength !== 'number') return
      const bytes = new Uint8Array(2 + view.byteLength)
      bytes[0] = key & 0xff
      bytes[1] = (key >> 8) & 0xff
      bytes.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2)
      out = bytes.buffer
    })
  } catch {
    // Advertisement details are optional; a browser that cannot give them gives none.
  }
  return out
}

/** Where a Web Bluetooth call failed, which decides what NotFoundError and NetworkError mean. */
type Step = 'request' | 'connect' | 'service' | 'characteristic' | 'gatt'

function describe(e: unknown): { name: string; message: string } {
  if (e && typeof e === 'object') {
    const { name, message } = e as { name?: unknown; message?: unknown }
    return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : String(e) }
  }
  return { name: '', message: String(e) }
}

function mapError(op: string, step: Step, e: unknown): BleError {
  if (isBleError(e)) return e
  const { name, message } = describe(e)
  let code: number
  if (step === 'connect') code = BLE_ERROR.CONNECTION_FAIL
  else if (name === 'NotFoundError') {
    code = step === 'request' ? BLE_ERROR.NO_DEVICE : step === 'service' ? BLE_ERROR.NO_SERVICE : BLE_ERROR.NO_CHARACTERISTIC
  } else if (name === 'NetworkError' || name === 'InvalidStateError' || name === 'AbortError') code = BLE_ERROR.NO_CONNECTION
  else if (name === 'NotSupportedError') code = BLE_ERROR.PROPERTY_NOT_SUPPORT
  else code = BLE_ERROR.SYSTEM_ERROR
  return bleError(code, `${op}:fail ${name ? `${name}: ` : ''}${message}`)
}

function fail(op: string, code: number, detail: string): Promise<never> {
  return Promise.reject(bleError(code, `${op}:fail ${detail}`))
}

interface CharacteristicEntry {
  characteristic: WbCharacteristic
  serviceId: string
  characteristicId: string
}

interface DeviceEntry {
  device: WbDevice
  record: BleScanRecord
  /** Whether this back-end counts the device as connected (reported through the events). */
  connected: boolean
  /** Services of the current connection by reported UUID. */
  services: Map<string, WbService>
  /** Characteristics of the current connection by "SERVICE|CHARACTERISTIC". */
  characteristics: Map<string, CharacteristicEntry>
  watch: AbortController | null
}

export function createWebBluetoothBackend(options: WebBluetoothOptions): BleBackend {
  const optionalServices = [...new Set(options.services.map(webUuid).filter((u): u is string => !!u))]
  const manufacturerIds = (options.manufacturerIds ?? []).filter((id) => Number.isInteger(id) && id >= 0 && id <= 0xffff)
  const queue = createGattQueue()

  // Devices picked or reconnected in this page's life; the seen list is the part since the adapter opened.
  const devices = new Map<string, DeviceEntry>()
  const seen: string[] = []
  let adapterOpen = false
  let available = false
  let discovering = false
  let availabilityWatched = false

  const adapterListeners = new Set<(state: BleAdapterState) => void>()
  const foundListeners = new Set<(devices: BleScanRecord[]) => void>()
  const connectionListeners = new Set<(e: BleConnectionEvent) => void>()
  const valueListeners = new Set<(e: BleValueEvent) => void>()
  // The DataViews already reported, so a read that Chromium also announced is not reported twice.
  const reportedViews = new WeakSet<DataView>()
  const listenedCharacteristics = new WeakSet<WbCharacteristic>()
  const listenedDevices = new WeakSet<WbDevice>()
  const advertisingDevices = new WeakSet<WbDevice>()

  function api(): WbBluetooth | null {
    if (options.bluetooth !== undefined) return options.bluetooth
    try {
      const nav = (globalThis as { navigator?: { bluetooth?: WbBluetooth } }).navigator
      return nav?.bluetooth ?? null
    } catch {
      return null
    }
  }

  function emit<T>(listeners: Set<(e: T) => void>, event: T): void {
    for (const fn of [...listeners]) {
      try {
        fn(event)
      } catch (e) {
        // One failing subscriber must not keep the event from the others; the error still surfaces.
        queueMicrotask(() => {
          throw e
        })
      }
    }
  }

  function subscribe<T>(listeners: Set<T>, fn: T): Unsubscribe {
    listeners.add(fn)
    return () => {
      listeners.delete(fn)
    }
  }

  function adapterState(): BleAdapterState {
    return { available, discovering }
  }

  function setDiscovering(on: boolean): void {
    if (discovering === on) return
    discovering = on
    emit(adapterListeners, adapterState())
  }

  function watchAvailability(bt: WbBluetooth): void {
    if (availabilityWatched) return
    availabilityWatched = true
    try {
      bt.addEventListener('availabilitychanged', (event) => {
        available = (event as Event & { value?: unknown }).value === true
        if (!available) discovering = false
        emit(adapterListeners, adapterState())
      })
    } catch {
      // Without the event the state is only as fresh as the last query.
    }
  }

  async function queryAvailability(bt: WbBluetooth): Promise<boolean> {
    watchAvailability(bt)
    try {
      available = (await bt.getAvailability()) === true
    } catch {
      available = false
    }
    return available
  }

  function entryFor(device: WbDevice): DeviceEntry {
    let entry = devices.get(device.id)
    if (!entry) {
      const name = typeof device.name === 'string' ? device.name : ''
      entry = {
        device,
        record: { deviceId: device.id, name, localName: name, RSSI: DEFAULT_RSSI, advertisData: new ArrayBuffer(0) },
        connected: false,
        services: new Map(),
        characteristics: new Map(),
        watch: null,
      }
      devices.set(device.id, entry)
    } else {
      entry.device = device
      if (typeof device.name === 'string' && device.name) {
        entry.record.name = device.name
        entry.record.localName = device.name
      }
    }
    listenForDisconnect(entry)
    return entry
  }

  function markSeen(entry: DeviceEntry): void {
    if (adapterOpen && !seen.includes(entry.record.deviceId)) seen.push(entry.record.deviceId)
  }

  function reportFound(entry: DeviceEntry): void {
    emit(foundListeners, [copyRecord(entry.record)])
  }

  function markDisconnected(entry: DeviceEntry): void {
    entry.services.clear()
    entry.characteristics.clear()
    if (!entry.connected) return
    entry.connected = false
    emit(connectionListeners, { deviceId: entry.record.deviceId, connected: false })
  }

  function listenForDisconnect(entry: DeviceEntry): void {
    const device = entry.device
    if (listenedDevices.has(device)) return
    listenedDevices.add(device)
    try {
      device.addEventListener('gattserverdisconnected', () => {
        const current = devices.get(device.id)
        if (!current) return
        // A late event of a connection that was closed and made again already.
        if (current.device.gatt?.connected) return
        markDisconnected(current)
      })
    } catch {
      // A device without the event is only seen as lost when an operation fails.
    }
  }

  function onAdvertisement(entry: DeviceEntry, ad: WbAdvertisement): void {
    const record = entry.record
    if (typeof ad.rssi === 'number' && Number.isFinite(ad.rssi)) record.RSSI = ad.rssi
    if (!record.name && typeof ad.name === 'string' && ad.name) {
      record.name = ad.name
      record.localName = ad.name
    }
    const data = firstManufacturerData(ad.manufacturerData)
    if (data) record.advertisData = data
    if (Array.isArray(ad.uuids)) record.advertisServiceUUIDs = ad.uuids.map(reportedUuid)
    if (discovering && adapterOpen && seen.includes(record.deviceId)) reportFound(entry)
  }

  function startWatching(entry: DeviceEntry): void {
    const device = entry.device
    if (entry.watch || typeof device.watchAdvertisements !== 'function' || typeof AbortController !== 'function') return
    try {
      if (!advertisingDevices.has(device)) {
        advertisingDevices.add(device)
        device.addEventListener('advertisementreceived', (event) => {
          const current = devices.get(device.id)
          if (current?.watch) onAdvertisement(current, event as unknown as WbAdvertisement)
        })
      }
      const controller = new AbortController()
      entry.watch = controller
      Promise.resolve(device.watchAdvertisements({ signal: controller.signal })).catch(() => {
        if (entry.watch === controller) entry.watch = null
      })
    } catch {
      entry.watch = null
    }
  }

  function stopWatching(entry: DeviceEntry): void {
    const controller = entry.watch
    entry.watch = null
    try {
      controller?.abort()
    } catch {
      // nothing to stop
    }
  }

  async function findDevice(op: string, deviceId: string): Promise<DeviceEntry> {
    const known = devices.get(deviceId)
    if (known) return known
    const bt = api()
    let granted: WbDevice[] = []
    try {
      if (bt && typeof bt.getDevices === 'function') granted = (await bt.getDevices()) ?? []
    } catch {
      granted = []
    }
    const device = granted.find((d) => d && d.id === deviceId)
    if (!device) throw bleError(BLE_ERROR.NO_DEVICE, `${op}:fail no device ${deviceId}`)
    return entryFor(device)
  }

  /** The device's entry and GATT server, when it is connected. */
  function connectedEntry(op: string, deviceId: string): { entry: DeviceEntry; gatt: WbServer } {
    const entry = devices.get(String(deviceId ?? ''))
    if (!entry) throw bleError(BLE_ERROR.NO_DEVICE, `${op}:fail no device ${deviceId}`)
    const gatt = entry.device.gatt
    if (!entry.connected || !gatt?.connected) {
      // Lost without its event (or the event is still on its way): report the loss now.
      markDisconnected(entry)
      throw bleError(BLE_ERROR.NO_CONNECTION, `${op}:fail no connection`)
    }
    return { entry, gatt }
  }

  /** Runs a device operation after the adapter check, in the device's queue, with errors mapped. */
  function onDevice<T>(op: string, deviceId: string, work: () => Promise<T>): Promise<T> {
    if (!adapterOpen) return fail(op, BLE_ERROR.NOT_INIT, 'adapter not opened')
    return queue.run(String(deviceId ?? ''), work)
  }

  async function lookUpService(op: string, entry: DeviceEntry, gatt: WbServer, serviceId: string): Promise<WbService> {
    const uuid = webUuid(serviceId)
    if (!uuid) throw bleError(BLE_ERROR.NO_SERVICE, `${op}:fail no service ${serviceId}`)
    const key = uuid.toUpperCase()
    const cached = entry.services.get(key)
    if (cached) return cached
    try {
      const service = await gatt.getPrimaryService(uuid)
      entry.services.set(key, service)
      return service
    } catch (e) {
      throw mapError(op, 'service', e)
    }
  }

  async function lookUpCharacteristic(
    op: string,
    entry: DeviceEntry,
    gatt: WbServer,
    serviceId: string,
    characteristicId: string,
  ): Promise<CharacteristicEntry> {
    const service = await lookUpService(op, entry, gatt, serviceId)
    const uuid = webUuid(characteristicId)
    if (!uuid) throw bleError(BLE_ERROR.NO_CHARACTERISTIC, `${op}:fail no characteristic ${characteristicId}`)
    const serviceKey = reportedUuid(serviceId)
    const key = `${serviceKey}|${uuid.toUpperCase()}`
    const cached = entry.characteristics.get(key)
    if (cached) return cached
    try {
      const characteristic = await service.getCharacteristic(uuid)
      const found = { characteristic, serviceId: serviceKey, characteristicId: uuid.toUpperCase() }
      entry.characteristics.set(key, found)
      return found
    } catch (e) {
      throw mapError(op, 'characteristic', e)
    }
  }

  function reportValue(deviceId: string, found: CharacteristicEntry, view: DataView): void {
    reportedViews.add(view)
    emit(valueListeners, {
      deviceId,
      serviceId: found.serviceId,
      characteristicId: found.characteristicId,
      value: copyBytes(view),
    })
  }

  function listenForValues(deviceId: string, found: CharacteristicEntry): void {
    const characteristic = found.characteristic
    if (listenedCharacteristics.has(characteristic)) return
    listenedCharacteristics.add(characteristic)
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const view = characteristic.value
      if (view && typeof view.byteLength === 'number') reportValue(deviceId, found, view)
    })
  }

  function requireProperty(op: string, found: CharacteristicEntry, ok: (p: WbCharacteristicProperties) => boolean): void {
    const properties = found.characteristic.properties ?? {}
    if (!ok(properties)) {
      throw bleError(BLE_ERROR.PROPERTY_NOT_SUPPORT, `${op}:fail property not supported`)
    }
  }

  function toBytes(value: unknown): Uint8Array<ArrayBuffer> | null {
    if (ArrayBuffer.isView(value)) return new Uint8Array(copyBytes(value))
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array((value as ArrayBuffer).slice(0))
    return null
  }

  return {
    kind: 'web',
    needsChooser: true,

    async openAdapter() {
      const bt = api()
      if (!bt) throw bleError(BLE_ERROR.SYSTEM_NOT_SUPPORT, 'openAdapter:fail Web Bluetooth is not available in this browser')
      if (!(await queryAvailability(bt))) {
        throw bleError(BLE_ERROR.NOT_AVAILABLE, 'openAdapter:fail Bluetooth adapter not available')
      }
      adapterOpen = true
    },

    async closeAdapter() {
      adapterOpen = false
      for (const entry of devices.values()) {
        stopWatching(entry)
        if (entry.connected) {
          try {
            entry.device.gatt?.disconnect()
          } catch {
            // the link is gone either way
          }
          markDisconnected(entry)
        }
      }
      seen.length = 0
      setDiscovering(false)
    },

    async getAdapterState() {
      const bt = api()
      if (bt) await queryAvailability(bt)
      else available = false
      return adapterState()
    },

    onAdapterStateChange(fn) {
      const bt = api()
      if (bt) watchAvailability(bt)
      return subscribe(adapterListeners, fn)
    },

    async startDiscovery() {
      if (!adapterOpen) throw bleError(BLE_ERROR.NOT_INIT, 'startDiscovery:fail adapter not opened')
      if (!available) throw bleError(BLE_ERROR.NOT_AVAILABLE, 'startDiscovery:fail Bluetooth adapter not available')
      setDiscovering(true)
      for (const id of seen) {
        const entry = devices.get(id)
        if (entry) startWatching(entry)
      }
    },

    async stopDiscovery() {
      if (!adapterOpen) throw bleError(BLE_ERROR.NOT_INIT, 'stopDiscovery:fail adapter not opened')
      for (const entry of devices.values()) stopWatching(entry)
      setDiscovering(false)
    },

    onDeviceFound(fn) {
      return subscribe(foundListeners, fn)
    },

    async getDevices() {
      if (!adapterOpen) throw bleError(BLE_ERROR.NOT_INIT, 'getDevices:fail adapter not opened')
      return seen.flatMap((id) => {
        const entry = devices.get(id)
        return entry ? [copyRecord(entry.record)] : []
      })
    },

    requestDevice() {
      const op = 'requestDevice'
      const bt = api()
      if (!bt) return fail(op, BLE_ERROR.SYSTEM_NOT_SUPPORT, 'Web Bluetooth is not available in this browser')
      if (!adapterOpen) return fail(op, BLE_ERROR.NOT_INIT, 'adapter not opened')
      let picking: Promise<WbDevice>
      try {
        // Called at once, inside the tap that asked for it: the chooser needs that gesture.
        picking = bt.requestDevice({
          acceptAllDevices: true,
          optionalServices: [...optionalServices],
          ...(manufacturerIds.length ? { optionalManufacturerData: [...manufacturerIds] } : {}),
        })
      } catch (e) {
        return Promise.reject(mapError(op, 'request', e))
      }
      return Promise.resolve(picking).then(
        (device) => {
          if (!device || typeof device.id !== 'string') throw bleError(BLE_ERROR.NO_DEVICE, `${op}:fail no device`)
          const entry = entryFor(device)
          markSeen(entry)
          if (discovering) startWatching(entry)
          reportFound(entry)
          return copyRecord(entry.record)
        },
        (e) => {
          const { name, message } = describe(e)
          // Chromium says "User cancelled the requestDevice() chooser." when the chooser is closed.
          if (name === 'NotFoundError' && /cancel/i.test(message)) return null
          throw mapError(op, 'request', e)
        },
      )
    },

    connect(deviceId, connectOptions) {
      const op = 'connect'
      return onDevice(op, deviceId, async () => {
        const entry = await findDevice(op, String(deviceId ?? ''))
        const gatt = entry.device.gatt
        if (!gatt) throw bleError(BLE_ERROR.CONNECTION_FAIL, `${op}:fail device has no GATT server`)
        if (gatt.connected) {
          entry.connected = true
          throw bleError(BLE_ERROR.ALREADY_CONNECTED, `${op}:fail already connected`)
        }
        const timeout = connectOptions?.timeout
        let timer: ReturnType<typeof setTimeout> | undefined
        try {
          const connecting = gatt.connect()
          if (typeof timeout === 'number' && timeout > 0) {
            await Promise.race([
              connecting,
              new Promise<never>((_, reject) => {
                timer = setTimeout(() => {
                  try {
                    gatt.disconnect()
                  } catch {
                    // the attempt is abandoned either way
                  }
                  reject(bleError(BLE_ERROR.CONNECTION_FAIL, `${op}:fail time-out`))
                }, timeout)
              }),
            ])
          } else {
            await connecting
          }
        } catch (e) {
          throw mapError(op, 'connect', e)
        } finally {
          if (timer !== undefined) clearTimeout(timer)
        }
        if (!gatt.connected) throw bleError(BLE_ERROR.CONNECTION_FAIL, `${op}:fail connection dropped`)
        entry.services.clear()
        entry.characteristics.clear()
        entry.connected = true
        markSeen(entry)
        emit(connectionListeners, { deviceId: entry.record.deviceId, connected: true })
      })
    },

    async close(deviceId) {
      if (!adapterOpen) throw bleError(BLE_ERROR.NOT_INIT, 'close:fail adapter not opened')
      // Not queued: closing must not wait behind operations that the close ends anyway.
      const entry = devices.get(String(deviceId ?? ''))
      if (!entry) return
      try {
        if (entry.device.gatt?.connected) entry.device.gatt.disconnect()
      } catch {
        // the link is gone either way
      }
      markDisconnected(entry)
    },

    onConnectionStateChange(fn) {
      return subscribe(connectionListeners, fn)
    },

    getServices(deviceId) {
      const op = 'getServices'
      return onDevice(op, deviceId, async (): Promise<BleService[]> => {
        const { entry, gatt } = connectedEntry(op, deviceId)
        let services: WbService[]
        try {
          services = (await gatt.getPrimaryServices()) ?? []
        } catch (e) {
          // Chromium answers NotFoundError for a device that has no (permitted) services.
          if (describe(e).name === 'NotFoundError') return []
          throw mapError(op, 'service', e)
        }
        const out: BleService[] = []
        for (const service of services) {
          const uuid = reportedUuid(service.uuid)
          entry.services.set(uuid, service)
          out.push({ uuid, isPrimary: true })
        }
        return out
      })
    },

    getCharacteristics(deviceId, serviceId) {
      const op = 'getCharacteristics'
      return onDevice(op, deviceId, async (): Promise<BleCharacteristic[]> => {
        const { entry, gatt } = connectedEntry(op, deviceId)
        const service = await lookUpService(op, entry, gatt, serviceId)
        const serviceKey = reportedUuid(serviceId)
        let characteristics: WbCharacteristic[]
        try {
          characteristics = (await service.getCharacteristics()) ?? []
        } catch (e) {
          if (describe(e).name === 'NotFoundError') return []
          throw mapError(op, 'characteristic', e)
        }
        return characteristics.map((characteristic) => {
          const uuid = reportedUuid(characteristic.uuid)
          entry.characteristics.set(`${serviceKey}|${uuid}`, { characteristic, serviceId: serviceKey, characteristicId: uuid })
          const p = characteristic.properties ?? {}
          return {
            uuid,
            properties: {
              read: !!p.read,
              write: !!p.write,
              writeNoResponse: !!p.writeWithoutResponse,
              notify: !!p.notify,
              indicate: !!p.indicate,
            },
          }
        })
      })
    },

    setNotify(deviceId, serviceId, characteristicId, on) {
      const op = 'setNotify'
      return onDevice(op, deviceId, async () => {
        const { entry, gatt } = connectedEntry(op, deviceId)
        const found = await lookUpCharacteristic(op, entry, gatt, serviceId, characteristicId)
        requireProperty(op, found, (p) => !!(p.notify || p.indicate))
        try {
          if (on) {
            listenForValues(entry.record.deviceId, found)
            await found.characteristic.startNotifications()
          } else {
            await found.characteristic.stopNotifications()
          }
        } catch (e) {
          throw mapError(op, 'gatt', e)
        }
      })
    },

    onValueChange(fn) {
      return subscribe(valueListeners, fn)
    },

    read(deviceId, serviceId, characteristicId) {
      const op = 'read'
      return onDevice(op, deviceId, async () => {
        const { entry, gatt } = connectedEntry(op, deviceId)
        const found = await lookUpCharacteristic(op, entry, gatt, serviceId, characteristicId)
        requireProperty(op, found, (p) => !!p.read)
        let view: DataView
        try {
          view = await found.characteristic.readValue()
        } catch (e) {
          throw mapError(op, 'gatt', e)
        }
        if (view && typeof view.byteLength === 'number' && !reportedViews.has(view)) {
          reportValue(entry.record.deviceId, found, view)
        }
      })
    },

    write(deviceId, serviceId, characteristicId, value) {
      const op = 'write'
      const bytes = toBytes(value)
      if (!bytes) return fail(op, BLE_ERROR.SYSTEM_ERROR, 'the value is not bytes')
      return onDevice(op, deviceId, async () => {
        const { entry, gatt } = connectedEntry(op, deviceId)
        const found = await lookUpCharacteristic(op, entry, gatt, serviceId, characteristicId)
        requireProperty(op, found, (p) => !!(p.write || p.writeWithoutResponse))
        const characteristic = found.characteristic
        const withResponse = !!characteristic.properties.write
        try {
          if (withResponse && typeof characteristic.writeValueWithResponse === 'function') {
            await characteristic.writeValueWithResponse(bytes)
          } else if (!withResponse && typeof characteristic.writeValueWithoutResponse === 'function') {
            await characteristic.writeValueWithoutResponse(bytes)
          } else if (typeof characteristic.writeValue === 'function') {
            // Browsers before the typed writes pick the type themselves.
            await characteristic.writeValue(bytes)
          } else {
            throw bleError(BLE_ERROR.PROPERTY_NOT_SUPPORT, `${op}:fail property not supported`)
          }
        } catch (e) {
          throw mapError(op, 'gatt', e)
        }
      })
    },

    setMTU(deviceId) {
      const op = 'setMTU'
      if (!adapterOpen) return fail(op, BLE_ERROR.NOT_INIT, 'adapter not opened')
      try {
        connectedEntry(op, deviceId)
      } catch (e) {
        return Promise.reject(e)
      }
      return Promise.resolve(DEFAULT_MTU)
    },
  }
}
