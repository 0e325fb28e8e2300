/**
 * The simulated Bluetooth back-end: the central side of the phone's
 * Bluetooth stack over the simulated machines of sim/machines. Every
 * operation answers after a short latency on the global timers, so tests run
 * it deterministically under fake timers; switches make the adapter fail,
 * an operation fail once, or slow everything down.
 */
import { createSimWorld, type AnyMachine, type SimWorld } from '../../../sim/machines'
import {
  BLE_ERROR, bleError, type BleAdapterState, type BleBackend, type BleCharacteristic, type BleConnectionEvent,
  type BleError, type BleScanRecord, type BleService, type BleValueEvent, type DiscoveryOptions, type Unsubscribe,
} from './types'

/**
 * Everything may be left out: the default is a world of its own, 20 ms of latency and a report
 * every 1000 ms.
 */
export interface SimulatedOptions {
  world?: SimWorld
  /** delay of every answer, in ms */
  latencyMs?: number
  /** how often a running scan reports the devices it sees, in ms */
  scanIntervalMs?: number
}

/**
 * The operations failNext() can make fail. The remaining calls pass null to answer() and so cannot
 * be scheduled to fail.
 */
export type SimOperation =
  | 'openAdapter' | 'startDiscovery' | 'connect' | 'close' | 'getServices' | 'getCharacteristics'
  | 'setNotify' | 'read' | 'write'

export interface SimulatedBackend extends BleBackend {
  readonly world: SimWorld
  /** the phone's Bluetooth switch: off makes openAdapter fail with 10001 and drops every link */
  setPowered(on: boolean): void
  setLatency(ms: number): void
  /** the next call of the operation fails with the given code */
  failNext(op: SimOperation, errCode?: number): void
  dispose(): void
}

/**
 * Compares UUIDs by their full upper-case form, so "fff0", "0000FFF0" and
 * "0000FFF0-0000-1000-8000-00805F9B34FB" are equal. A text of another shape is compared as it
 * stands, only trimmed and upper-cased.
 */
function sameUuid(a: string, b: string): boolean {
  const full = (u: string) => {
    const t = String(u ?? '').trim().toUpperCase()
    if (/^[0-9A-F]{4}$/.test(t)) return `0000${t}-0000-1000-8000-00805F9B34FB`
    if (/^[0-9A-F]{8}$/.test(t)) return `${t}-0000-1000-8000-00805F9B34FB`
    return t
  }
  return full(a) === full(b)
}

/**
 * Buffers are copied where they cross between machine and listener, so that a receiver writing
 * into its bytes cannot change the machine's own.
 */
function copy(buf: ArrayBuffer): ArrayBuffer {
  return buf.slice(0)
}

export function createSimulatedBackend(options: SimulatedOptions = {}): SimulatedBackend {
  const world = options.world ?? createSimWorld()
  let latency = options.latencyMs ?? 20
  const scanInterval = options.scanIntervalMs ?? 1000
  let powered = true
  let open = false
  let discovering = false
  /** services a running scan is limited to; empty: every device */
  let scanServices: string[] = []
  let scanTimer: ReturnType<typeof setInterval> | null = null
  // Latest record per deviceId. It outlives a stopped scan, and closeAdapter() empties it.
  const seen = new Map<string, BleScanRecord>()
  // At most one pending failure per operation: answer() removes it on use, and a second failNext()
  // before that replaces the code.
  const failures = new Map<SimOperation, number>()

  const foundListeners = new Set<(d: BleScanRecord[]) => void>()
  const stateListeners = new Set<(e: BleConnectionEvent) => void>()
  const valueListeners = new Set<(e: BleValueEvent) => void>()
  const adapterListeners = new Set<(s: BleAdapterState) => void>()

  // Calls the listeners over a snapshot, so one that unsubscribes itself or adds another during
  // the event does not disturb the round. A listener that throws is logged and the rest are still
  // called.
  const emit = <T>(set: Set<(x: T) => void>, value: T) => {
    for (const fn of [...set]) {
      try {
        fn(value)
      } catch (err) {
        console.error('Bluetooth listener failed:', err)
      }
    }
  }

  const unsubscribers: (() => void)[] = []
  // Subscribed once for the life of the back-end, whether or not the adapter is open; dispose()
  // undoes it.
  for (const m of world.machines) {
    unsubscribers.push(
      m.onNotify((serviceId, characteristicId, value) =>
        emit(valueListeners, { deviceId: m.deviceId, serviceId, characteristicId, value: copy(value) }),
      ),
      m.onDrop(() => emit(stateListeners, { deviceId: m.deviceId, connected: false })),
    )
  }

  /** Answers after the latency; a scheduled failure or a closed adapter rejects. */
  function answer<T>(op: SimOperation | null, work: () => T | Promise<T>, needsOpen = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The latency is read when the call is made, so setLatency() leaves answers already under
      // way at their old delay.
      globalThis.setTimeout(() => {
        // The scheduled failure is tested before the adapter state, so it wins over NOT_INIT and
        // is used up even on a closed adapter.
        if (op && failures.has(op)) {
          const code = failures.get(op) as number
          failures.delete(op)
          reject(bleError(code, `${op}:fail simulated failure`))
          return
        }
        // Tested when the answer is due, not when the call is made: an operation started on an
        // open adapter still rejects if the adapter closes within the latency.
        if (needsOpen && !open) {
          reject(bleError(BLE_ERROR.NOT_INIT, 'not init'))
          return
        }
        // Starting the chain with an empty promise turns a synchronous throw in work into a
        // rejection. Called directly, it would throw out of the timer callback and leave the
        // caller's promise pending.
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
      }, latency)
    })
  }

  function machine(deviceId: string): AnyMachine {
    const m = world.get(deviceId)
    // The id is compared again so that only the exact deviceId counts, whatever else the world's
    // lookup accepts.
    if (!m || m.deviceId !== deviceId) throw bleError(BLE_ERROR.NO_DEVICE, 'no device')
    return m
  }

  // Guard for operations that need a link: an unknown device gives 10002, a known one without a
  // link 10006.
  function connected(deviceId: string): AnyMachine {
    const m = machine(deviceId)
    if (!m.connected) throw bleError(BLE_ERROR.NO_CONNECTION, 'no connection')
    return m
  }

  function check(result: { ok: true } | { ok: false; errCode: number; errMsg: string }): void {
    if (!result.ok) throw bleError(result.errCode, result.errMsg)
  }

  // Puts the full heart-rate service UUID in front for that family. Both the scan filter and the
  // reported record use this list, so they agree on what a machine advertises.
  function advertisedServices(m: AnyMachine): string[] {
    return [...(m.family === 'heart-rate' ? ['0000180D-0000-1000-8000-00805F9B34FB'] : []), ...m.advertisedServices]
  }

  function record(m: AnyMachine): BleScanRecord {
    return {
      deviceId: m.deviceId,
      name: m.name,
      localName: m.localName,
      RSSI: m.RSSI,
      advertisData: copy(m.advertisData),
      advertisServiceUUIDs: advertisedServices(m),
    }
  }

  // An empty filter lets every machine through; otherwise one matching service is enough.
  function wanted(m: AnyMachine): boolean {
    return !scanServices.length || advertisedServices(m).some((s) => scanServices.some((w) => sameUuid(s, w)))
  }

  function setDiscovering(on: boolean): void {
    // Without a real change there is no event, so stopping a scan that is not running stays
    // silent.
    if (discovering === on) return
    discovering = on
    emit(adapterListeners, { available: powered && open, discovering })
  }

  function scanTick(): void {
    if (!discovering) return
    // A connected machine disappears from the reports, and returns with the first tick after its
    // link ends if it still advertises.
    const found = world.machines.filter((m) => m.advertising && !m.connected && wanted(m)).map(record)
    for (const r of found) seen.set(r.deviceId, r)
    if (found.length) emit(foundListeners, found)
  }

  // Safe to call with no scan running, which closeAdapter(), setPowered() and dispose() rely on.
  function stopScan(): void {
    if (scanTimer) globalThis.clearInterval(scanTimer)
    scanTimer = null
    setDiscovering(false)
  }

  function dropAll(): void {
    for (const m of world.machines) {
      if (!m.connected) continue
      // The result is not awaited, so listeners hear of each loss within this same call.
      void m.disconnect()
      emit(stateListeners, { deviceId: m.deviceId, connected: false })
    }
  }

  const backend: SimulatedBackend = {
    kind: 'simulated',
    needsChooser: false,
    world,

    openAdapter() {
      return answer('openAdapter', () => {
        if (!powered) throw bleError(BLE_ERROR.NOT_AVAILABLE, 'not available')
        open = true
        emit(adapterListeners, { available: true, discovering })
      }, false)
    },

    closeAdapter() {
      return answer(null, () => {
        stopScan()
        dropAll()
        seen.clear()
        open = false
      }, false)
    },

    getAdapterState() {
      return answer(null, () => ({ available: powered && open, discovering }), false)
    },

    onAdapterStateChange(fn): Unsubscribe {
      adapterListeners.add(fn)
      return () => adapterListeners.delete(fn)
    },

    startDiscovery(options?: DiscoveryOptions) {
      return answer('startDiscovery', () => {
        // Replaced before the check for a running scan, so a second start changes the filter from
        // the next tick on without a second timer or another state event.
        scanServices = [...(options?.services ?? [])]
        if (discovering) return
        setDiscovering(true)
        scanTimer = globalThis.setInterval(scanTick, scanInterval)
        // Gives a first report at once instead of after a whole interval. If the scan is stopped
        // before this runs, scanTick() sees that and does nothing.
        globalThis.setTimeout(scanTick, 0)
      })
    },

    stopDiscovery() {
      return answer(null, () => stopScan())
    },

    onDeviceFound(fn): Unsubscribe {
      foundListeners.add(fn)
      return () => foundListeners.delete(fn)
    },

    getDevices() {
      // Records are cloned together with their buffers, so a caller can change its list without
      // touching what is kept in seen.
      return answer(null, () => [...seen.values()].map((r) => ({ ...r, advertisData: copy(r.advertisData) })))
    },

    connect(deviceId) {
      return answer('connect', async () => {
        const m = machine(deviceId)
        const result = await m.connect()
        if (!result.ok) {
          throw bleError(result.errCode === -1 ? BLE_ERROR.ALREADY_CONNECTED : result.errCode, result.errMsg)
        }
        emit(stateListeners, { deviceId, connected: true })
      })
    },

    close(deviceId) {
      return answer('close', async () => {
        const m = connected(deviceId)
        check(await m.disconnect())
        emit(stateListeners, { deviceId, connected: false })
      })
    },

    onConnectionStateChange(fn): Unsubscribe {
      stateListeners.add(fn)
      return () => stateListeners.delete(fn)
    },

    getServices(deviceId): Promise<BleService[]> {
      return answer('getServices', () => connected(deviceId).services().map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary })))
    },

    getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      return answer('getCharacteristics', () => {
        const service = connected(deviceId).services().find((s) => sameUuid(s.uuid, serviceId))
        if (!service) throw bleError(BLE_ERROR.NO_SERVICE, 'no service')
        return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
      })
    },

    setNotify(deviceId, serviceId, characteristicId, on) {
      return answer('setNotify', async () => {
        if (!characteristicId) throw bleError(BLE_ERROR.NO_CHARACTERISTIC, 'no characteristic')
        check(await connected(deviceId).setNotify(serviceId, characteristicId, on))
      })
    },

    onValueChange(fn): Unsubscribe {
      valueListeners.add(fn)
      return () => valueListeners.delete(fn)
    },

    read(deviceId, serviceId, characteristicId) {
      return answer('read', async () => {
        if (!characteristicId) throw bleError(BLE_ERROR.NO_CHARACTERISTIC, 'no characteristic')
        const m = connected(deviceId)
        const result = await m.read(serviceId, characteristicId)
        if (!result.ok) throw bleError(result.errCode, result.errMsg)
        const value = copy(result.value)
        // The value goes out on a timer of its own, so read() resolves before its event comes. The
        // event carries the ids as the caller wrote them, short or full.
        globalThis.setTimeout(() => emit(valueListeners, { deviceId, serviceId, characteristicId, value }), 0)
      })
    },

    write(deviceId, serviceId, characteristicId, value) {
      return answer('write', async () => {
        if (!characteristicId) throw bleError(BLE_ERROR.NO_CHARACTERISTIC, 'no characteristic')
        check(await connected(deviceId).write(serviceId, characteristicId, value))
      })
    },

    setMTU(deviceId) {
      return answer(null, () => {
        // Called for its throw alone: without a link the request rejects instead of answering a
        // size.
        connected(deviceId)
        return 185
      })
    },

    setPowered(on) {
      // Set first, so that the event stopScan() may send already reports the adapter as
      // unavailable.
      powered = on
      if (!on) {
        stopScan()
        dropAll()
        // Switching back on does not reopen the adapter: operations reject with NOT_INIT until
        // openAdapter() is called again.
        open = false
      }
      emit(adapterListeners, { available: on && open, discovering })
    },

    setLatency(ms) {
      // A negative delay counts as 0; even then the answer comes from a timer, never within the
      // call.
      latency = Math.max(0, ms)
    },

    failNext(op, errCode = BLE_ERROR.SYSTEM_ERROR) {
      failures.set(op, errCode)
    },

    dispose() {
      stopScan()
      unsubscribers.forEach((u) => u())
      // A world handed in through the options is disposed too, so the back-end takes over its
      // ownership.
      world.dispose()
    },
  }
  return backend
}

export type { BleError }
