// What every simulated machine shares: advertising, the link, services and
// characteristics, reads, writes, notifications, the version texts, timers
// and the fault switches. Each family adds its protocol on top.

import {
  UUID,
  fullUuid,
  hashText,
  sameUuid,
  seededRandom,
  systemScheduler,
  textBytes,
  toBuffer,
  toBytes,
} from './bytes'
import { BlufiReceiver } from './blufi'
import { FirmwareReceiver } from './firmware'
import type {
  BytesLike,
  CharacteristicProperties,
  DropListener,
  FaultSwitches,
  MachineFamily,
  MalformKind,
  NotifyListener,
  Scheduler,
  SimCharacteristic,
  SimPeripheral,
  SimReadResult,
  SimResult,
  SimService,
  TimerHandle,
} from './types'

/** How many received and ignored frames a machine remembers. */
export const HISTORY_LIMIT = 1000

export interface MachineOptions {
  deviceId: string
  name: string
  /** advertised local name; the name when not given */
  localName?: string
  /** manufacturer-specific advertising data */
  advertisData?: ArrayLike<number>
  RSSI?: number
  scheduler?: Scheduler
  /** seed of the machine's own randomness; derived from the device id when not given */
  seed?: number
  /** firmware version text served by the version characteristic */
  version?: string
  /** product text; the app recognises it by its first two letters "QD" */
  product?: string
  /** where the texts are served: the private version service, Device Information, or nowhere */
  versionService?: 'F8C0' | '180A' | 'none'
  /** report the private service by its short UUID "FFF0" */
  shortServiceUuid?: boolean
  /** offer the firmware-update service, whose receiver takes new firmware (`machine.firmware`) */
  firmwareUpdate?: boolean
  /** offer the BluFi service, through which the machine is given a Wi-Fi network (`machine.blufi`) */
  wifi?: boolean
  connectDelayMs?: number
  replyDelayMs?: number
}

/** One command the machine understood. */
export interface ReceivedCommand {
  at: number
  /** the machine's own name for it ("status", "start", "setResistance" …) */
  command: string
  /** the bytes as written, upper-case hex joined by spaces */
  bytes: string
}

const DEFAULT_REPLY_DELAY = 20
const DEFAULT_CONNECT_DELAY = 30

export const props = (p: Partial<CharacteristicProperties>): CharacteristicProperties => ({
  read: false,
  write: false,
  writeNoResponse: false,
  notify: false,
  indicate: false,
  ...p,
})

export function hexText(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

const fail = (errCode: number, errMsg: string) => ({ ok: false as const, errCode, errMsg })

export class Faults implements FaultSwitches {
  silent = false
  refuseConnect = false
  replyDelayMs: number
  private writeFailures: number[] = []
  private malformQueue: MalformKind[] = []
  private _imperial = false
  private _powered = true

  constructor(
    private readonly machine: SimMachine,
    private readonly defaultDelay: number,
  ) {
    this.replyDelayMs = defaultDelay
  }

  drop(): void {
    this.machine.dropLink('link lost')
  }

  failWrite(n: number): void {
    if (Number.isInteger(n) && n >= 1) this.writeFailures.push(n)
  }

  /** called once per write: true when this write is the one to fail */
  takeWriteFailure(): boolean {
    let hit = false
    this.writeFailures = this.writeFailures
      .map((n) => {
        if (n === 1) hit = true
        return n - 1
      })
      .filter((n) => n >= 1)
    return hit
  }

  malform(kind: MalformKind, count = 1): void {
    for (let i = 0; i < count; i++) this.malformQueue.push(kind)
  }

  takeMalform(): MalformKind | undefined {
    return this.malformQueue.shift()
  }

  get imperial(): boolean {
    return this._imperial
  }
  set imperial(on: boolean) {
    if (on === this._imperial) return
    this._imperial = on
    this.machine.unitsChanged(on)
  }

  get powered(): boolean {
    return this._powered
  }
  set powered(on: boolean) {
    this._powered = on
    if (!on) this.machine.dropLink('switched off')
  }

  reset(): void {
    this.silent = false
    this.refuseConnect = false
    this.replyDelayMs = this.defaultDelay
    this.writeFailures = []
    this.malformQueue = []
    this.imperial = false
    this.powered = true
    this.machine.firmware?.reset()
    this.machine.blufi?.reset()
  }
}

export abstract class SimMachine implements SimPeripheral {
  abstract readonly family: MachineFamily
  abstract readonly stype: number

  readonly deviceId: string
  readonly name: string
  readonly localName: string
  readonly advertisData: ArrayBuffer
  readonly RSSI: number
  readonly faults: Faults
  /** every command understood, oldest first */
  readonly received: ReceivedCommand[] = []
  /** frames written to the machine that it did not understand or rejected (bad check byte, unknown command) */
  readonly ignored: string[] = []
  /** firmware version text; a good firmware update changes it */
  version: string
  readonly product: string
  /** the receiver of the firmware-update service; null on a machine without one */
  readonly firmware: FirmwareReceiver | null
  /** the Wi-Fi provisioning side of the BluFi service; null on a machine without Wi-Fi */
  readonly blufi: BlufiReceiver | null

  protected readonly clock: Scheduler
  protected readonly random: () => number
  private readonly opts: MachineOptions
  private _connected = false
  /** counts links, so that a frame under way when a link ends is lost with it */
  private linkCount = 0
  private connecting = false
  private serviceList: SimService[] | undefined
  private readonly notifying = new Set<string>()
  private readonly notifyListeners = new Set<NotifyListener>()
  private readonly dropListeners = new Set<DropListener>()
  private readonly timers = new Set<TimerHandle>()
  private readonly intervals = new Set<TimerHandle>()

  constructor(opts: MachineOptions) {
    this.opts = opts
    this.deviceId = opts.deviceId
    this.name = opts.name
    this.localName = opts.localName ?? opts.name
    this.advertisData = toBuffer(opts.advertisData ?? [])
    this.RSSI = opts.RSSI ?? -60
    this.clock = opts.scheduler ?? systemScheduler
    this.random = seededRandom(opts.seed ?? hashText(opts.deviceId))
    this.version = opts.version ?? '1.0.3'
    this.product = opts.product ?? 'QD-SIM'
    this.faults = new Faults(this, opts.replyDelayMs ?? DEFAULT_REPLY_DELAY)
    this.firmware = opts.firmwareUpdate
      ? new FirmwareReceiver({
          product: this.product,
          setVersion: (v) => {
            this.version = v
          },
          restart: () => this.dropLink('restarting'),
          after: (ms, fn) => void this.after(ms, fn),
        })
      : null
    this.blufi = opts.wifi
      ? new BlufiReceiver({
          send: (bytes) => this.send(UUID.blufiService, UUID.blufiNotify, bytes),
          drop: () => this.dropLink('link lost'),
          after: (ms, fn) => void this.after(ms, fn),
          random: () => this.random(),
        })
      : null
  }

  get connected(): boolean {
    return this._connected
  }

  get advertising(): boolean {
    return this.faults.powered
  }

  /** services named in the advertisement (a scan limited to a service finds the machine by them) */
  get advertisedServices(): string[] {
    return this.blufi ? [UUID.blufiService] : []
  }

  // ---- services ------------------------------------------------------

  /** the family's own services, before the version service */
  protected abstract protocolServices(): SimService[]

  /** the private service FFF0 with its notify and write characteristics */
  protected privateService(): SimService {
    return {
      uuid: this.opts.shortServiceUuid ? 'FFF0' : UUID.privateService,
      isPrimary: true,
      characteristics: [
        { uuid: UUID.privateNotify, properties: props({ notify: true }) },
        { uuid: UUID.privateWrite, properties: props({ write: true, writeNoResponse: true }) },
      ],
    }
  }

  protected heartbeatService(): SimService {
    return {
      uuid: UUID.heartbeatService,
      isPrimary: true,
      characteristics: [{ uuid: UUID.heartbeatChar, properties: props({ write: true, writeNoResponse: true }) }],
    }
  }

  private textServices(): SimService[] {
    const where = this.opts.versionService ?? this.defaultVersionService()
    const read = props({ read: true })
    if (where === 'F8C0') {
      return [
        {
          uuid: UUID.versionService,
          isPrimary: true,
          characteristics: [
            { uuid: UUID.versionText, properties: read },
            { uuid: UUID.productText, properties: read },
          ],
        },
      ]
    }
    if (where === '180A') {
      return [
        {
          uuid: UUID.deviceInformation,
          isPrimary: true,
          characteristics: [
            { uuid: UUID.modelNumber, properties: read },
            { uuid: UUID.softwareRevision, properties: read },
          ],
        },
      ]
    }
    return []
  }

  protected defaultVersionService(): 'F8C0' | '180A' | 'none' {
    return 'F8C0'
  }

  private firmwareServices(): SimService[] {
    if (!this.firmware) return []
    return [
      {
        uuid: UUID.firmwareService,
        isPrimary: true,
        characteristics: [{ uuid: UUID.firmwareData, properties: props({ read: true, write: true, writeNoResponse: true, notify: true }) }],
      },
    ]
  }

  private blufiServices(): SimService[] {
    if (!this.blufi) return []
    return [
      {
        uuid: UUID.blufiService,
        isPrimary: true,
        characteristics: [
          { uuid: UUID.blufiWrite, properties: props({ write: true }) },
          { uuid: UUID.blufiNotify, properties: props({ notify: true }) },
        ],
      },
    ]
  }

  private allServices(): SimService[] {
    return [...this.protocolServices(), ...this.textServices(), ...this.firmwareServices(), ...this.blufiServices()]
  }

  services(): SimService[] {
    if (!this._connected) return []
    this.serviceList ??= this.allServices()
    return this.serviceList.map((s) => ({ ...s, characteristics: s.characteristics.map((c) => ({ ...c })) }))
  }

  private find(serviceId: string, characteristicId: string): SimCharacteristic | SimResult {
    this.serviceList ??= this.allServices()
    const service = this.serviceList.find((s) => sameUuid(s.uuid, serviceId))
    if (!service) return fail(10004, 'no such service')
    const ch = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
    return ch ?? fail(10005, 'no such characteristic')
  }

  // ---- link ----------------------------------------------------------

  connect(): Promise<SimResult> {
    if (this._connected) return Promise.resolve(fail(-1, 'already connected'))
    if (this.connecting) return Promise.resolve(fail(10003, 'connection under way'))
    this.connecting = true
    return new Promise((resolve) => {
      this.after(this.opts.connectDelayMs ?? DEFAULT_CONNECT_DELAY, () => {
        this.connecting = false
        if (!this.faults.powered) return resolve(fail(10002, 'device not found'))
        if (this.faults.refuseConnect) return resolve(fail(10003, 'connection failed'))
        this._connected = true
        this.linkCount++
        this.onConnected()
        resolve({ ok: true })
      })
    })
  }

  disconnect(): Promise<SimResult> {
    if (!this._connected) return Promise.resolve(fail(10006, 'not connected'))
    this.closeLink()
    return Promise.resolve({ ok: true })
  }

  /** the machine loses the link by itself */
  dropLink(reason: string): void {
    if (!this._connected) return
    this.closeLink()
    for (const l of [...this.dropListeners]) l(reason)
  }

  private closeLink(): void {
    this._connected = false
    this.linkCount++
    for (const key of [...this.notifying]) {
      this.notifying.delete(key)
      const [s, c] = key.split('|')
      this.onNotifyChanged(s, c, false)
    }
    this.firmware?.linkLost()
    this.blufi?.linkLost()
    this.onDisconnected()
  }

  onNotify(listener: NotifyListener): () => void {
    this.notifyListeners.add(listener)
    return () => this.notifyListeners.delete(listener)
  }

  onDrop(listener: DropListener): () => void {
    this.dropListeners.add(listener)
    return () => this.dropListeners.delete(listener)
  }

  // ---- reads, writes, notifications -----------------------------------

  read(serviceId: string, characteristicId: string): Promise<SimReadResult> {
    if (!this._connected) return Promise.resolve(fail(10006, 'not connected'))
    const ch = this.find(serviceId, characteristicId)
    if ('ok' in ch) return Promise.resolve(ch as SimReadResult)
    if (!ch.properties.read) return Promise.resolve(fail(10007, 'characteristic cannot be read'))
    const value = this.readValue(fullUuid(serviceId), ch.uuid)
    const link = this.linkCount
    return new Promise((resolve) => {
      this.after(this.faults.replyDelayMs, () => {
        if (link !== this.linkCount) return resolve(fail(10006, 'not connected'))
        if (this.faults.silent || value === undefined) return resolve(fail(10008, 'no answer'))
        resolve({ ok: true, value: toBuffer(this.damage(value)) })
      })
    })
  }

  write(serviceId: string, characteristicId: string, value: BytesLike): Promise<SimResult> {
    if (!this._connected) return Promise.resolve(fail(10006, 'not connected'))
    const ch = this.find(serviceId, characteristicId)
    if ('ok' in ch) return Promise.resolve(ch)
    if (!ch.properties.write && !ch.properties.writeNoResponse) {
      return Promise.resolve(fail(10007, 'characteristic cannot be written'))
    }
    if (this.faults.takeWriteFailure()) return Promise.resolve(fail(10008, 'write failed'))
    const bytes = toBytes(value)
    const service = fullUuid(serviceId)
    if (sameUuid(service, UUID.heartbeatService)) this.keepAlive(bytes)
    else if (this.firmware && sameUuid(service, UUID.firmwareService)) return Promise.resolve(this.firmware.write(bytes))
    else if (this.blufi && sameUuid(service, UUID.blufiService)) return Promise.resolve(this.blufi.write(bytes))
    else this.onWrite(service, ch.uuid, bytes)
    return Promise.resolve({ ok: true })
  }

  setNotify(serviceId: string, characteristicId: string, on: boolean): Promise<SimResult> {
    if (!this._connected) return Promise.resolve(fail(10006, 'not connected'))
    const ch = this.find(serviceId, characteristicId)
    if ('ok' in ch) return Promise.resolve(ch)
    if (!ch.properties.notify && !ch.properties.indicate) {
      return Promise.resolve(fail(10007, 'characteristic does not notify'))
    }
    const s = fullUuid(serviceId)
    const key = `${s}|${ch.uuid}`
    const was = this.notifying.has(key)
    if (on) this.notifying.add(key)
    else this.notifying.delete(key)
    if (was !== on) this.onNotifyChanged(s, ch.uuid, on)
    return Promise.resolve({ ok: true })
  }

  isNotifying(serviceId: string, characteristicId: string): boolean {
    return this.notifying.has(`${fullUuid(serviceId)}|${fullUuid(characteristicId)}`)
  }

  /**
   * Sends a frame on a characteristic after the reply delay. Nothing is sent
   * while silent, once the link is gone, or on a characteristic whose
   * notifications are off.
   */
  protected send(serviceId: string, characteristicId: string, bytes: number[], delayMs = this.faults.replyDelayMs): void {
    if (this.faults.silent) return
    const link = this.linkCount
    this.after(delayMs, () => {
      if (link === this.linkCount) this.sendNow(serviceId, characteristicId, bytes)
    })
  }

  protected sendNow(serviceId: string, characteristicId: string, bytes: number[]): void {
    if (this.faults.silent || !this._connected || !this.isNotifying(serviceId, characteristicId)) return
    const value = toBuffer(this.damage(bytes))
    const reported = this.serviceList?.find((s) => sameUuid(s.uuid, serviceId))?.uuid ?? fullUuid(serviceId)
    for (const l of [...this.notifyListeners]) l(reported, fullUuid(characteristicId), value.slice(0))
  }

  /** reply on the private notify characteristic */
  protected reply(bytes: number[]): void {
    this.send(UUID.privateService, UUID.privateNotify, bytes)
  }

  private damage(bytes: number[]): number[] {
    const kind = this.faults.takeMalform()
    if (!kind) return bytes
    const out = [...bytes]
    switch (kind) {
      case 'truncate':
        return out.slice(0, Math.max(0, Math.floor(out.length / 2)))
      case 'empty':
        return []
      case 'badCheck': {
        // the check byte sits before the end byte of stx frames, last elsewhere
        const i = out.length >= 4 && out[0] === 0x02 && out[out.length - 1] === 0x03 ? out.length - 2 : out.length - 1
        if (i >= 0) out[i] ^= 0x5a
        return out
      }
      case 'garbage':
        return out.map(() => Math.floor(this.random() * 256))
    }
  }

  // ---- texts ---------------------------------------------------------

  protected readValue(serviceId: string, characteristicId: string): number[] | undefined {
    if (sameUuid(serviceId, UUID.versionService)) {
      if (sameUuid(characteristicId, UUID.versionText)) return textBytes(this.version)
      if (sameUuid(characteristicId, UUID.productText)) return textBytes(this.product)
    }
    if (sameUuid(serviceId, UUID.deviceInformation)) {
      if (sameUuid(characteristicId, UUID.modelNumber)) return textBytes(this.product)
      if (sameUuid(characteristicId, UUID.softwareRevision)) return textBytes(this.version)
    }
    return undefined
  }

  // ---- heartbeat -----------------------------------------------------

  /** keep-alive frames received on the heartbeat service */
  keepAlives = 0

  private keepAlive(bytes: Uint8Array): void {
    if (hexText(bytes) === 'AA 01 00 01 55') {
      this.keepAlives++
      this.note('keepAlive', bytes)
    } else {
      this.ignored.push(hexText(bytes))
    }
  }

  // ---- hooks for the families -----------------------------------------

  protected abstract onWrite(serviceId: string, characteristicId: string, bytes: Uint8Array): void
  protected onConnected(): void {}
  protected onDisconnected(): void {}
  protected onNotifyChanged(_serviceId: string, _characteristicId: string, _on: boolean): void {}
  /** the imperial switch changed */
  unitsChanged(_imperial: boolean): void {}

  protected note(command: string, bytes: ArrayLike<number>): void {
    this.received.push({ at: this.clock.now(), command, bytes: hexText(bytes) })
    // An hour of polling is tens of thousands of commands; keep the recent ones.
    if (this.received.length > HISTORY_LIMIT) this.received.splice(0, this.received.length - HISTORY_LIMIT)
  }

  protected reject(bytes: ArrayLike<number>): void {
    this.ignored.push(hexText(bytes))
    if (this.ignored.length > HISTORY_LIMIT) this.ignored.splice(0, this.ignored.length - HISTORY_LIMIT)
  }

  /** the last command understood, by name */
  lastCommand(): string | undefined {
    return this.received[this.received.length - 1]?.command
  }

  // ---- timers --------------------------------------------------------

  protected after(ms: number, fn: () => void): TimerHandle {
    const h = this.clock.setTimeout(() => {
      this.timers.delete(h)
      fn()
    }, ms)
    this.timers.add(h)
    return h
  }

  protected every(ms: number, fn: () => void): TimerHandle {
    const h = this.clock.setInterval(fn, ms)
    this.intervals.add(h)
    return h
  }

  protected stopEvery(h: TimerHandle | undefined): void {
    if (h === undefined) return
    this.clock.clearInterval(h)
    this.intervals.delete(h)
  }

  dispose(): void {
    for (const h of this.timers) this.clock.clearTimeout(h)
    for (const h of this.intervals) this.clock.clearInterval(h)
    this.timers.clear()
    this.intervals.clear()
  }
}
