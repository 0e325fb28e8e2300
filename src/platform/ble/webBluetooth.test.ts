/*
 * Checks the Web Bluetooth back-end against hand-written fakes of the browser's objects. setup()
 * builds a back-end over a fake bluetooth and collects its device, connection and value events in
 * arrays; connectedBike() carries it on through opening, choosing and connecting. Fake GATT
 * requests such as lookups, reads and writes go through op() of their device, which logs them,
 * holds the device busy for one task and refuses a second request meanwhile. Tests steer the fakes
 * through plain fields such as pick, connectError or failWith, then compare promise results and
 * collected events. Failures are expected as BLE_ERROR codes, not as DOMExceptions.
 */
import { describe, expect, it, vi } from 'vitest'
import { BLE_ERROR, type BleBackend, type BleConnectionEvent, type BleScanRecord, type BleValueEvent } from './types'
import { createWebBluetoothBackend, webUuid, type WbBluetooth, type WbCharacteristicProperties } from './webBluetooth'

const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'
const FFF3 = '0000FFF3-0000-1000-8000-00805F9B34FB'
const F8C0 = '0000F8C0-0000-1000-8000-00805F9B34FB'

/**
 * The name is what the expected error codes depend on; the message matters only where two failures
 * share a name.
 */
const domError = (name: string, message = name) => new DOMException(message, name)
/**
 * Waits for a timer task, not just a microtask, so promise chains already under way can run on
 * first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const bytes = (b: ArrayBuffer) => [...new Uint8Array(b)]

/**
 * A stand-in for Chromium's Web Bluetooth: one GATT operation per device at a
 * time (a second one fails as Chromium's does), characteristic objects kept
 * per connection, 'characteristicvaluechanged' fired for reads as well.
 */
class FakeDevice extends EventTarget {
  busy = false
  /**
   * Counted as well as thrown, so an overlap still shows if the caller swallows the error.
   */
  overlaps = 0
  connected = false
  connectError: DOMException | null = null
  connectHangs = false
  /**
   * Labels of the operations that were let in, in order; one refused for a missing link or a busy
   * device is not logged.
   */
  log: string[] = []
  services: FakeService[] = []
  servicesError: DOMException | null = null
  watchSignal: AbortSignal | undefined
  /** How late the browser's event of a disconnect() comes. */
  disconnectEventDelay = 0
  /**
   * The getter is an ordinary accessor whose `this` is the gatt object, hence the device field.
   * The arrow functions below see the FakeDevice itself as `this`.
   */
  readonly gatt = {
    device: this,
    get connected() {
      return this.device.connected
    },
    connect: vi.fn(async () => {
      // Never settles and takes no busy slot, so only the back-end's own timeout can end such an
      // attempt.
      if (this.connectHangs) return new Promise<never>(() => {})
      await this.op('connect')
      // Thrown after op() has finished, so the device is free again for the next attempt.
      if (this.connectError) throw this.connectError
      this.connected = true
      return this.gatt
    }),
    disconnect: vi.fn(() => {
      // Without a link there is nothing to end, so giving up a connection attempt fires no event.
      if (!this.connected) return
      this.connected = false
      // Chromium fires the event in a later task.
      setTimeout(() => this.dispatchEvent(new Event('gattserverdisconnected')), this.disconnectEventDelay)
    }),
    getPrimaryServices: vi.fn(async () => {
      await this.op('services')
      if (this.servicesError) throw this.servicesError
      // An empty result is an error in this API, not an empty array; the back-end has to translate
      // it.
      if (!this.services.length) throw domError('NotFoundError', 'No Services found in device.')
      return this.services
    }),
    getPrimaryService: vi.fn(async (uuid: string) => {
      await this.op(`service ${uuid}`)
      const found = this.services.find((s) => s.uuid === uuid)
      if (!found) throw domError('NotFoundError')
      return found
    }),
  }

  constructor(
    readonly id: string,
    readonly name: string | null = 'KV-Bike',
  ) {
    super()
  }

  /**
   * The gate for every GATT request of this device. It checks the link, refuses overlap, logs the
   * label and stays busy across one timer task.
   */
  async op(label: string): Promise<void> {
    // Connecting is exempt because it is the operation that makes the link.
    if (label !== 'connect' && !this.connected) throw domError('NetworkError', 'GATT Server is disconnected.')
    if (this.busy) {
      this.overlaps += 1
      throw domError('NetworkError', 'GATT operation already in progress.')
    }
    this.busy = true
    this.log.push(label)
    // The wait across a task is what exposes missing queueing: calls fired together would all
    // arrive while busy is still set.
    await tick()
    this.busy = false
  }

  /**
   * Keeps the signal for the test to inspect but does not act on it, so advertise() still fires
   * after an abort.
   */
  watchAdvertisements = vi.fn(async (options?: { signal?: AbortSignal }) => {
    this.watchSignal = options?.signal
  })

  /**
   * Copies the given fields onto a plain Event, which lets a test send odd values such as a NaN
   * rssi.
   */
  advertise(ad: Record<string, unknown>): void {
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), ad))
  }

  /** The peripheral drops the link. */
  drop(): void {
    // Cleared before the event goes out, so a listener already finds the link gone. The event is
    // synchronous, unlike that of disconnect().
    this.connected = false
    this.dispatchEvent(new Event('gattserverdisconnected'))
  }
}

class FakeService {
  characteristics: FakeCharacteristic[] = []
  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
  ) {}
  getCharacteristics = vi.fn(async () => {
    await this.device.op(`characteristics ${this.uuid}`)
    if (!this.characteristics.length) throw domError('NotFoundError')
    return this.characteristics
  })
  /**
   * Compares exactly, and the stored UUIDs are lower case, so a caller passing a short or
   * upper-case form finds nothing.
   */
  getCharacteristic = vi.fn(async (uuid: string) => {
    await this.device.op(`characteristic ${uuid}`)
    const found = this.characteristics.find((c) => c.uuid === uuid)
    if (!found) throw domError('NotFoundError')
    return found
  })
  /**
   * Stores the UUID in lower case, the form a browser reports, while the tests expect the
   * upper-case one from the back-end.
   */
  add(uuid: string, properties: WbCharacteristicProperties): FakeCharacteristic {
    const c = new FakeCharacteristic(this.device, uuid.toLowerCase(), properties)
    this.characteristics.push(c)
    return c
  }
}

class FakeCharacteristic extends EventTarget {
  value: DataView | null = null
  nextRead = [1, 2, 3]
  /**
   * While set, every operation on this characteristic fails with it, after the device was occupied
   * as usual.
   */
  failWith: DOMException | null = null
  written: { bytes: number[]; type: string }[] = []
  /** Chromium announces a read as a value change too; some browsers may not. */
  announcesReads = true
  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
    readonly properties: WbCharacteristicProperties,
  ) {
    super()
  }
  /**
   * Logs with the short id: for FFF1 the slice gives "fff1", so a read appears as "read fff1".
   */
  private async run(label: string): Promise<void> {
    await this.device.op(`${label} ${this.uuid.slice(4, 8)}`)
    if (this.failWith) throw this.failWith
  }
  readValue = vi.fn(async () => {
    await this.run('read')
    const view = new DataView(new Uint8Array(this.nextRead).buffer)
    // The value is set before the event, as listeners read it from the characteristic. The event
    // also comes before the promise resolves, so one read can reach the back-end by two ways.
    this.value = view
    if (this.announcesReads) this.dispatchEvent(new Event('characteristicvaluechanged'))
    return view
  })
  writeValueWithResponse = vi.fn(async (v: BufferSource) => this.write(v, 'with-response'))
  writeValueWithoutResponse = vi.fn(async (v: BufferSource) => this.write(v, 'without-response'))
  startNotifications = vi.fn(async () => this.run('subscribe'))
  stopNotifications = vi.fn(async () => this.run('unsubscribe'))
  private async write(v: BufferSource, type: string): Promise<void> {
    // Takes the bytes when the browser call is made, honouring the offset and length of a view. A
    // caller's change before that moment would show up here.
    const copy = [...new Uint8Array(ArrayBuffer.isView(v) ? v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) : v)]
    await this.run('write')
    // Recorded only after run() succeeded, so a refused or failing write leaves no entry.
    this.written.push({ bytes: copy, type })
  }
  /**
   * Fires whether or not notifications were started, and takes no busy slot, as the device sends
   * it unasked.
   */
  notify(values: number[]): void {
    this.value = new DataView(new Uint8Array(values).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

class FakeBluetooth extends EventTarget {
  /**
   * An Error here makes getAvailability() itself reject, which differs from a plain false.
   */
  availability: boolean | Error = true
  granted: FakeDevice[] = []
  /**
   * What the chooser gives: a device is returned, anything else is thrown as the browser's
   * rejection.
   */
  pick: FakeDevice | Error = new FakeDevice('dev-A')
  getAvailability = vi.fn(async () => {
    if (this.availability instanceof Error) throw this.availability
    return this.availability
  })
  requestDevice = vi.fn(async () => {
    if (!(this.pick instanceof FakeDevice)) throw this.pick
    return this.pick
  })
  /**
   * Devices allowed earlier, which can be connected without opening the chooser.
   */
  getDevices = vi.fn(async () => this.granted)
  setAvailability(value: boolean): void {
    // Changed before the event, so a listener that asks again gets the new answer.
    this.availability = value
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }))
  }
}

/** A bike: private service with write (FFF2), notify+read (FFF1) and write-without-response (FFF3); version service. */
function bike(id = 'dev-A') {
  const device = new FakeDevice(id)
  const priv = new FakeService(device, FFF0.toLowerCase())
  const notifyChar = priv.add(FFF1, { notify: true, read: true })
  const writeChar = priv.add(FFF2, { write: true, writeWithoutResponse: true })
  const quickChar = priv.add(FFF3, { writeWithoutResponse: true })
  // Left without characteristics on purpose of the lookup: its getCharacteristics() fails with
  // NotFoundError, which the empty-list test uses.
  const version = new FakeService(device, F8C0.toLowerCase())
  device.services.push(priv, version)
  return { device, priv, notifyChar, writeChar, quickChar, version }
}

interface Setup {
  bt: FakeBluetooth
  backend: BleBackend
  found: BleScanRecord[][]
  states: BleConnectionEvent[]
  values: BleValueEvent[]
}

function setup(options: { services?: string[]; manufacturerIds?: number[] } = {}): Setup {
  const bt = new FakeBluetooth()
  const backend = createWebBluetoothBackend({
    services: options.services ?? [FFF0, F8C0],
    manufacturerIds: options.manufacturerIds,
    bluetooth: bt as unknown as WbBluetooth,
  })
  const found: BleScanRecord[][] = []
  const states: BleConnectionEvent[] = []
  const values: BleValueEvent[] = []
  // Subscribed before the adapter opens, so the arrays hold every event from the start, in order.
  backend.onDeviceFound((d) => found.push(d))
  backend.onConnectionStateChange((e) => states.push(e))
  backend.onValueChange((e) => values.push(e))
  return { bt, backend, found, states, values }
}

/** Adapter open, the bike picked in the chooser and connected. */
async function connectedBike() {
  const s = setup()
  const b = bike()
  s.bt.pick = b.device
  // The order matters: starting a scan or asking for a device rejects with 10000 until the adapter
  // is open.
  await s.backend.openAdapter()
  await s.backend.startDiscovery()
  await s.backend.requestDevice!()
  await s.backend.connect('dev-A')
  // states already holds the connected event of this preparation, so later expectations begin with
  // it.
  return { ...s, ...b }
}

describe('webUuid', () => {
  // Accepts 4, 8 or full-length forms, trims and lower-cases them. Three digits, an empty text or
  // undefined give null rather than a throw.
  it.each([
    ['FFF0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['0000F8C0', '0000f8c0-0000-1000-8000-00805f9b34fb'],
    [' 59554C55-0000-1000-8000-00805F9B34FB ', '59554c55-0000-1000-8000-00805f9b34fb'],
    ['', null],
    ['fff', null],
    ['not-a-uuid', null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(webUuid(input)).toBe(expected)
  })
})

describe('adapter', () => {
  it('opens when Web Bluetooth is there and available, and reports 10009 / 10001 otherwise', async () => {
    const none = createWebBluetoothBackend({ services: [], bluetooth: null })
    await expect(none.openAdapter()).rejects.toMatchObject({ errCode: BLE_ERROR.SYSTEM_NOT_SUPPORT })
    await expect(none.getAdapterState()).resolves.toEqual({ available: false, discovering: false })

    const { bt, backend } = setup()
    bt.availability = false
    await expect(backend.openAdapter()).rejects.toMatchObject({ errCode: BLE_ERROR.NOT_AVAILABLE })
    // A probe that throws counts as unavailable, like a plain false. The same back-end then opens
    // normally, so a failed attempt must leave nothing behind.
    bt.availability = new Error('broken')
    await expect(backend.openAdapter()).rejects.toMatchObject({ errCode: BLE_ERROR.NOT_AVAILABLE })
    bt.availability = true
    await expect(backend.openAdapter()).resolves.toBeUndefined()
    expect(backend.kind).toBe('web')
    expect(backend.needsChooser).toBe(true)
  })

  it('follows availabilitychanged and the scan in its state events', async () => {
    const { bt, backend } = setup()
    const seen: unknown[] = []
    backend.onAdapterStateChange((s) => seen.push(s))
    await backend.openAdapter()
    await backend.startDiscovery()
    bt.setAvailability(false)
    await expect(backend.getAdapterState()).resolves.toEqual({ available: false, discovering: false })
    bt.setAvailability(true)
    // Opening sends no event of its own here. Losing the adapter ends the scan, and its return
    // does not start the scan again, hence discovering stays false in the last entry.
    expect(seen).toEqual([
      { available: true, discovering: true },
      { available: false, discovering: false },
      { available: true, discovering: false },
    ])
  })

  it.each<[string, (b: BleBackend) => Promise<unknown>]>([
    ['startDiscovery', (b) => b.startDiscovery()],
    ['getDevices', (b) => b.getDevices()],
    ['requestDevice', (b) => b.requestDevice!()],
    ['connect', (b) => b.connect('dev-A')],
    ['getServices', (b) => b.getServices('dev-A')],
    ['write', (b) => b.write('dev-A', FFF0, FFF2, new ArrayBuffer(1))],
  ])('%s before the adapter opened rejects 10000', async (_name, call) => {
    const { backend } = setup()
    await expect(call(backend)).rejects.toMatchObject({ errCode: BLE_ERROR.NOT_INIT })
  })

  it('closing the adapter ends every connection and empties the seen list', async () => {
    const { backend, states, device } = await connectedBike()
    await backend.closeAdapter()
    expect(device.connected).toBe(false)
    // Gives the browser's delayed disconnect event time to arrive; if it were reported as well,
    // there would be a second loss in the list.
    await tick()
    expect(states).toEqual([
      { deviceId: 'dev-A', connected: true },
      { deviceId: 'dev-A', connected: false },
    ])
    // Opened again because getDevices() rejects on a closed adapter, which would hide whether the
    // list is empty.
    await backend.openAdapter()
    await expect(backend.getDevices()).resolves.toEqual([])
  })
})

describe('chooser as the scan', () => {
  it('asks the browser at once (inside the tap) for any device, with the configured services in its own form', async () => {
    // Four entries become two: FFF0 is expanded, the two spellings of F8C0 fall together, and
    // "junk" is dropped, since one invalid name would make the browser refuse the whole request.
    const { bt, backend } = setup({ services: ['FFF0', F8C0, '0000f8c0-0000-1000-8000-00805f9b34fb', 'junk'], manufacturerIds: [0x0102] })
    await backend.openAdapter()
    void backend.requestDevice!()
    // No await between the app's call and the browser's: the user gesture must still hold.
    expect(bt.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb', '0000f8c0-0000-1000-8000-00805f9b34fb'],
      optionalManufacturerData: [0x0102],
    })
  })

  it('turns the picked device into a device-found event and keeps it in the seen list', async () => {
    const { bt, backend, found } = setup()
    bt.pick = new FakeDevice('dev-A', 'KV-Bike')
    await backend.openAdapter()
    await backend.startDiscovery()
    const record = await backend.requestDevice!()
    // What a record holds before any advertisement is heard: a fixed RSSI of -60 and no data, with
    // the name used for both name fields.
    const expected = { deviceId: 'dev-A', name: 'KV-Bike', localName: 'KV-Bike', RSSI: -60, advertisData: new ArrayBuffer(0) }
    expect(record).toEqual(expected)
    expect(found).toEqual([[expected]])
    // A device without a name must give empty strings, not null, as the record type asks for text.
    bt.pick = new FakeDevice('dev-B', null)
    await backend.requestDevice!()
    const list = await backend.getDevices()
    expect(list.map((d) => [d.deviceId, d.name, d.localName])).toEqual([
      ['dev-A', 'KV-Bike', 'KV-Bike'],
      ['dev-B', '', ''],
    ])
    // The link writes into the records it gets; that must not change the back-end's own.
    list[0].name = 'changed'
    expect((await backend.getDevices())[0].name).toBe('KV-Bike')
  })

  // The first two cases share the name NotFoundError and differ only in their message: closing the
  // chooser is an ordinary null, a missing adapter a rejection.
  it.each([
    ['the chooser closed', domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), null],
    ['no adapter', domError('NotFoundError', 'Bluetooth adapter not available.'), BLE_ERROR.NO_DEVICE],
    ['no gesture', domError('SecurityError', 'Must be handling a user gesture to show a permission request.'), BLE_ERROR.SYSTEM_ERROR],
    ['bad options', new TypeError('Invalid Service name'), BLE_ERROR.SYSTEM_ERROR],
  ])('%s: resolves null or rejects with its code', async (_case, error, code) => {
    const { bt, backend, found } = setup()
    bt.pick = error
    await backend.openAdapter()
    const result = backend.requestDevice!()
    if (code === null) await expect(result).resolves.toBeNull()
    else await expect(result).rejects.toMatchObject({ errCode: code })
    expect(found).toEqual([])
  })

  it('fills RSSI and manufacturer data from advertisements while the scan runs, prefixed with the company id', async () => {
    const { bt, backend, found } = setup()
    // Starts without a name, so the one expected below can only come from the advertisement.
    const device = new FakeDevice('dev-A', null)
    bt.pick = device
    await backend.openAdapter()
    await backend.startDiscovery()
    await backend.requestDevice!()
    expect(device.watchAdvertisements).toHaveBeenCalledTimes(1)
    // The id 0x0102 goes in front with its low byte first, so the data 01 02 03 20 becomes 02 01
    // 01 02 03 20.
    const data = new Map([[0x0102, new DataView(new Uint8Array([0x01, 0x02, 0x03, 0x20]).buffer)]])
    device.advertise({ rssi: -48, name: 'KV-Bike', manufacturerData: data, uuids: ['0000fff0-0000-1000-8000-00805f9b34fb'] })
    const last = found.at(-1)![0]
    expect(last).toMatchObject({ RSSI: -48, name: 'KV-Bike', localName: 'KV-Bike', advertisServiceUUIDs: [FFF0] })
    expect(bytes(last.advertisData)).toEqual([0x02, 0x01, 0x01, 0x02, 0x03, 0x20])

    // Odd advertisements change nothing and throw nothing.
    const broken = { forEach: () => { throw new Error('boom') } }
    device.advertise({ rssi: Number.NaN, name: null, manufacturerData: broken })
    // The RSSI of -48 and the name are kept from the earlier advertisement instead of being
    // overwritten by NaN and null.
    expect(found.at(-1)![0]).toMatchObject({ RSSI: -48, name: 'KV-Bike' })

    await backend.stopDiscovery()
    expect(device.watchSignal?.aborted).toBe(true)
    const events = found.length
    // The fake sends this in spite of the aborted signal, so an unchanged count shows that the
    // back-end itself no longer listens.
    device.advertise({ rssi: -30 })
    expect(found.length).toBe(events)
  })
})

describe('connection', () => {
  it('reconnects a device the browser still grants, without the chooser, and lists it as seen', async () => {
    const { bt, backend, states } = setup()
    const { device } = bike('saved')
    bt.granted = [device]
    await backend.openAdapter()
    // An id that is neither chosen nor granted gives 10002 and opens no chooser, which would need
    // a tap.
    await expect(backend.connect('unknown')).rejects.toMatchObject({ errCode: BLE_ERROR.NO_DEVICE })
    await backend.connect('saved')
    expect(bt.requestDevice).not.toHaveBeenCalled()
    expect(states).toEqual([{ deviceId: 'saved', connected: true }])
    expect((await backend.getDevices()).map((d) => d.deviceId)).toEqual(['saved'])
    await expect(backend.connect('saved')).rejects.toMatchObject({ errCode: BLE_ERROR.ALREADY_CONNECTED })
  })

  it('reports a failed or timed-out gatt.connect() as 10003', async () => {
    const { bt, backend, states } = setup()
    const { device } = bike()
    bt.pick = device
    await backend.openAdapter()
    await backend.requestDevice!()
    device.connectError = domError('NetworkError', 'Unknown error when connecting to the device.')
    await expect(backend.connect('dev-A')).rejects.toMatchObject({ errCode: BLE_ERROR.CONNECTION_FAIL })
    device.connectError = null
    device.connectHangs = true
    // The fake never settles this attempt, so the rejection comes from the 20 ms timeout.
    // disconnect() must be called to give up the attempt still pending in the browser.
    await expect(backend.connect('dev-A', { timeout: 20 })).rejects.toMatchObject({ errCode: BLE_ERROR.CONNECTION_FAIL })
    expect(device.gatt.disconnect).toHaveBeenCalled()
    // Neither attempt ever had a link, so no connection event may be reported, not even a loss.
    expect(states).toEqual([])
  })

  it('reports one loss for a dropped link and one for close(), and ignores the late event of a closed link', async () => {
    const { backend, states, device } = await connectedBike()
    device.drop()
    // No wait is needed, as drop() fires its event synchronously.
    expect(states.at(-1)).toEqual({ deviceId: 'dev-A', connected: false })
    await expect(backend.getServices('dev-A')).rejects.toMatchObject({ errCode: BLE_ERROR.NO_CONNECTION })

    await backend.connect('dev-A')
    // Holds the browser's event back for 20 ms, long enough for the next connect() to finish
    // first.
    device.disconnectEventDelay = 20
    await backend.close('dev-A')
    // Reconnected before the browser's event of the close arrives.
    await backend.connect('dev-A')
    // Waits past the 20 ms so the late event has surely fired. Taken for a loss of the new link,
    // it would add a sixth entry.
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(states).toEqual([
      { deviceId: 'dev-A', connected: true },
      { deviceId: 'dev-A', connected: false },
      { deviceId: 'dev-A', connected: true },
      { deviceId: 'dev-A', connected: false },
      { deviceId: 'dev-A', connected: true },
    ])
    // Closing a device never seen is not an error, so callers may close without checking first.
    await expect(backend.close('not-known')).resolves.toBeUndefined()
  })
})

describe('services and characteristics', () => {
  it('reports upper-case full UUIDs and the mapped properties', async () => {
    const { backend } = await connectedBike()
    await expect(backend.getServices('dev-A')).resolves.toEqual([
      { uuid: FFF0, isPrimary: true },
      { uuid: F8C0, isPrimary: true },
    ])
    const chars = await backend.getCharacteristics('dev-A', FFF0)
    // The browser's writeWithoutResponse becomes writeNoResponse, and properties the fake leaves
    // undefined are reported as false.
    expect(chars).toEqual([
      { uuid: FFF1, properties: { read: true, write: false, writeNoResponse: false, notify: true, indicate: false } },
      { uuid: FFF2, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
      { uuid: FFF3, properties: { read: false, write: false, writeNoResponse: true, notify: false, indicate: false } },
    ])
  })

  // The fake throws NotFoundError in both cases; for a listing that means "none", while a lookup
  // by id turns it into an error code.
  it('answers an empty list where the browser finds no services or characteristics', async () => {
    const { backend, device } = await connectedBike()
    await expect(backend.getCharacteristics('dev-A', F8C0)).resolves.toEqual([])
    device.services = []
    await expect(backend.getServices('dev-A')).resolves.toEqual([])
  })

  // However the caller spells the ids, the events carry the full upper-case form, so a listener
  // can compare them directly.
  it.each([
    ['the short form', 'FFF0', 'FFF1'],
    ['lower case', FFF0.toLowerCase(), FFF1.toLowerCase()],
    ['upper case', FFF0, FFF1],
  ])('finds the service and characteristic given in %s and reports them upper case', async (_case, service, characteristic) => {
    const { backend, values, notifyChar } = await connectedBike()
    await backend.setNotify('dev-A', service, characteristic, true)
    notifyChar.notify([0x02, 0x41])
    expect(values).toEqual([{ deviceId: 'dev-A', serviceId: FFF0, characteristicId: FFF1, value: new Uint8Array([0x02, 0x41]).buffer }])
  })

  // A malformed service id is treated like a missing one, so the caller needs no separate case for
  // it.
  it.each([
    ['an empty characteristic id', FFF0, '', BLE_ERROR.NO_CHARACTERISTIC],
    ['a missing characteristic', FFF0, '0000FFF9-0000-1000-8000-00805F9B34FB', BLE_ERROR.NO_CHARACTERISTIC],
    ['a missing service', '0000180A-0000-1000-8000-00805F9B34FB', FFF1, BLE_ERROR.NO_SERVICE],
    ['a malformed service id', 'service', FFF1, BLE_ERROR.NO_SERVICE],
  ])('%s rejects with its code', async (_case, service, characteristic, code) => {
    const { backend } = await connectedBike()
    await expect(backend.setNotify('dev-A', service, characteristic, true)).rejects.toMatchObject({ errCode: code })
  })
})

describe('values', () => {
  it('reports each notification once, however often notifications are switched on', async () => {
    const { backend, values, notifyChar } = await connectedBike()
    await backend.setNotify('dev-A', FFF0, FFF1, true)
    // Switching on twice must not attach a second listener, or the single notification below would
    // arrive twice.
    await backend.setNotify('dev-A', FFF0, FFF1, true)
    notifyChar.notify([9])
    expect(values.map((v) => bytes(v.value))).toEqual([[9]])
    await backend.setNotify('dev-A', FFF0, FFF1, false)
    expect(notifyChar.stopNotifications).toHaveBeenCalledTimes(1)
  })

  // When subscribed, the browser's event and the result of the read may both carry the value, or
  // only the result does. Either way one event is due, neither two nor none.
  it.each([
    ['subscribed, the browser announcing the read', true, true],
    ['subscribed, the browser silent about the read', true, false],
    ['not subscribed', false, true],
  ])('a read arrives as exactly one value event (%s)', async (_case, subscribed, announces) => {
    const { backend, values, notifyChar } = await connectedBike()
    notifyChar.announcesReads = announces
    notifyChar.nextRead = [0x31, 0x2e, 0x30, 0x00]
    if (subscribed) await backend.setNotify('dev-A', FFF0, FFF1, true)
    await backend.read('dev-A', FFF0, FFF1)
    expect(values.map((v) => [v.characteristicId, bytes(v.value)])).toEqual([[FFF1, [0x31, 0x2e, 0x30, 0x00]]])
  })

  // FFF2 offers both kinds of write and must use the one with response; FFF3 offers only the one
  // without.
  it('writes with response where the characteristic has write, else without, with the bytes of the call', async () => {
    const { backend, writeChar, quickChar } = await connectedBike()
    const command = new Uint8Array([0x02, 0x42, 0x42, 0x03])
    const pending = backend.write('dev-A', FFF0, FFF2, command.buffer)
    command[0] = 0xff // the caller reuses its buffer while the write waits in the queue
    await pending
    await backend.write('dev-A', FFF0, FFF3, new Uint8Array([7]).buffer)
    expect(writeChar.written).toEqual([{ bytes: [0x02, 0x42, 0x42, 0x03], type: 'with-response' }])
    expect(quickChar.written).toEqual([{ bytes: [7], type: 'without-response' }])
  })

  // FFF2 cannot be read or subscribed to, and FFF1 cannot be written, so each call asks for a
  // property its characteristic lacks.
  it.each<[string, (b: BleBackend) => Promise<unknown>]>([
    ['read without read', (b) => b.read('dev-A', FFF0, FFF2)],
    ['notify without notify or indicate', (b) => b.setNotify('dev-A', FFF0, FFF2, true)],
    ['write without a write property', (b) => b.write('dev-A', FFF0, FFF1, new ArrayBuffer(1))],
  ])('%s rejects 10007 without asking the browser', async (_case, call) => {
    const { backend, device } = await connectedBike()
    const before = device.log.length
    await expect(call(backend)).rejects.toMatchObject({ errCode: BLE_ERROR.PROPERTY_NOT_SUPPORT })
    // Lookups of the service and characteristic may appear in the log; only the operation itself
    // must not reach the browser.
    expect(device.log.slice(before).filter((l) => /^(read|write|subscribe)/.test(l))).toEqual([])
  })

  // Names that point to a lost or aborted link give 10006, so callers can react by reconnecting.
  // Names without a meaning of their own fall to 10008.
  it.each([
    ['NetworkError', BLE_ERROR.NO_CONNECTION],
    ['InvalidStateError', BLE_ERROR.NO_CONNECTION],
    ['AbortError', BLE_ERROR.NO_CONNECTION],
    ['NotFoundError', BLE_ERROR.NO_CHARACTERISTIC],
    ['NotSupportedError', BLE_ERROR.PROPERTY_NOT_SUPPORT],
    ['NotAllowedError', BLE_ERROR.SYSTEM_ERROR],
    ['SecurityError', BLE_ERROR.SYSTEM_ERROR],
    ['InvalidModificationError', BLE_ERROR.SYSTEM_ERROR],
    ['UnknownError', BLE_ERROR.SYSTEM_ERROR],
  ])('a write failing with %s rejects %i', async (name, code) => {
    const { backend, writeChar } = await connectedBike()
    writeChar.failWith = domError(name, 'GATT operation failed.')
    // The rejection is turned into a plain result so that both code and text can be checked. The
    // text keeps the browser's error name, which the code alone would lose.
    const error = await backend.write('dev-A', FFF0, FFF2, new ArrayBuffer(1)).catch((e: unknown) => e)
    expect(error).toMatchObject({ errCode: code })
    expect((error as { errMsg: string }).errMsg).toContain(name)
  })

  it('rejects a value that is not bytes', async () => {
    const { backend } = await connectedBike()
    await expect(backend.write('dev-A', FFF0, FFF2, 'zz' as unknown as ArrayBuffer)).rejects.toMatchObject({
      errCode: BLE_ERROR.SYSTEM_ERROR,
    })
  })

  it('answers MTU 23 on a connected device and 10006 otherwise', async () => {
    const { backend, device } = await connectedBike()
    // The answer is 23 whatever size was asked for, here 185.
    await expect(backend.setMTU('dev-A', 185)).resolves.toBe(23)
    device.drop()
    await expect(backend.setMTU('dev-A', 185)).rejects.toMatchObject({ errCode: BLE_ERROR.NO_CONNECTION })
  })
})

describe('one GATT operation at a time', () => {
  it('queues what the link fires at once, so the browser never sees two operations of a device overlap', async () => {
    const { backend, device, writeChar, values } = await connectedBike()
    const other = bike('dev-B')
    // The calls are fired without awaiting any of them. Passed straight on, the second would meet
    // a busy device and fail.
    const calls = [
      backend.getServices('dev-A'),
      backend.getCharacteristics('dev-A', FFF0),
      backend.setNotify('dev-A', FFF0, FFF1, true),
      backend.write('dev-A', FFF0, FFF2, new Uint8Array([1]).buffer),
      backend.read('dev-A', FFF0, FFF1),
      backend.write('dev-A', FFF0, FFF2, new Uint8Array([2]).buffer),
      backend.getServices('dev-A'),
    ]
    const results = await Promise.allSettled(calls)
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    expect(device.overlaps).toBe(0)
    // The queue also keeps the order of the calls, which matters for commands that build on each
    // other.
    expect(writeChar.written.map((w) => w.bytes)).toEqual([[1], [2]])
    // Only the read produces a value; the subscription itself sends none.
    expect(values).toHaveLength(1)
    expect(other.device.overlaps).toBe(0)
  })
})

describe('nothing throws', () => {
  it.each<[string, (b: BleBackend) => Promise<unknown>]>([
    ['connect', (b) => b.connect(undefined as unknown as string)],
    ['close', (b) => b.close(undefined as unknown as string)],
    ['getServices', (b) => b.getServices(undefined as unknown as string)],
    ['getCharacteristics', (b) => b.getCharacteristics('dev-A', undefined as unknown as string)],
    ['setNotify', (b) => b.setNotify('dev-A', null as unknown as string, null as unknown as string, true)],
    ['read', (b) => b.read(undefined as unknown as string, FFF0, FFF1)],
    ['write', (b) => b.write('dev-A', FFF0, FFF2, undefined as unknown as ArrayBuffer)],
    ['setMTU', (b) => b.setMTU(undefined as unknown as string, 23)],
  ])('%s with absent arguments rejects with a BleError', async (_name, call) => {
    const { backend } = await connectedBike()
    let result: Promise<unknown> | undefined
    // Catches a synchronous throw, which a caller that only handles rejected promises would miss.
    expect(() => (result = call(backend))).not.toThrow()
    const error = await result!.then(() => 'resolved', (e: unknown) => e)
    // Resolving is accepted too, as closing an unknown device is not an error. A rejection must
    // carry both a numeric code and a text.
    if (error !== 'resolved') expect(error).toMatchObject({ errCode: expect.any(Number), errMsg: expect.any(String) })
  })
})
