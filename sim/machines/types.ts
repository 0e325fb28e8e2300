// The peripheral side of the simulated Bluetooth world. A simulated back-end
// of the app's Bluetooth interface drives these objects the way a phone's
// stack drives a real machine: it scans their advertisements, connects,
// lists services, reads, writes and enables notifications.
//
// Self-contained on purpose: nothing here knows the app's own types.

/** Time source and timers; inject one to run the machines under fake timers. */
export interface Scheduler {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
}

/** Opaque timer handle of a Scheduler. */
export type TimerHandle = unknown

export interface CharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface SimCharacteristic {
  /** full 128-bit UUID, upper case ("0000FFF1-0000-1000-8000-00805F9B34FB") */
  uuid: string
  properties: CharacteristicProperties
}

export interface SimService {
  /** UUID as the machine reports it: full and upper case, or a short form such as "FFF0" */
  uuid: string
  isPrimary: boolean
  characteristics: SimCharacteristic[]
}

/**
 * Outcome of an operation. Failures carry the error codes of the phone's
 * Bluetooth interface: 10002 device not found, 10003 connection failed,
 * 10004 no such service, 10005 no such characteristic, 10006 not connected,
 * 10007 operation not supported by the characteristic, 10008 any other
 * failure; -1 already connected.
 */
export type SimResult = { ok: true } | { ok: false; errCode: number; errMsg: string }
export type SimReadResult = { ok: true; value: ArrayBuffer } | { ok: false; errCode: number; errMsg: string }

export type NotifyListener = (serviceId: string, characteristicId: string, value: ArrayBuffer) => void
/** Called when the machine drops the link by itself (not after the central's own disconnect). */
export type DropListener = (reason: string) => void

export type BytesLike = ArrayBuffer | ArrayBufferView | ArrayLike<number>

/** Which protocol a simulated machine speaks. */
export type MachineFamily =
  | 'cardio'
  | 'rower'
  | 'treadmill'
  | 'ftms-bike'
  | 'ftms-rower'
  | 'ftms-cross'
  | 'rope'
  | 'ab-counter'
  | 'gun'
  | 'heart-rate'

/** Kinds of damage a reply can be given by the malformed-frame switch. */
export type MalformKind = 'truncate' | 'badCheck' | 'garbage' | 'empty'

/** Test switches every simulated machine offers. */
export interface FaultSwitches {
  /** drop the link now, as a machine going out of range would */
  drop(): void
  /** make the n-th write from now fail (1 = the next one) */
  failWrite(n: number): void
  /** writes succeed but the machine sends nothing (no replies, no notifications) */
  silent: boolean
  /** delay before each reply and read answer, in ms */
  replyDelayMs: number
  /** damage the next `count` frames the machine sends */
  malform(kind: MalformKind, count?: number): void
  /** machine set to imperial units: unit flag in its range replies, speeds and distances in miles */
  imperial: boolean
  /** connection attempts fail while set */
  refuseConnect: boolean
  /** switched off: not advertising, connection attempts fail; switching off drops the link */
  powered: boolean
  /** clear every switch */
  reset(): void
}

/** One machine as the simulated back-end sees it. */
export interface SimPeripheral {
  readonly deviceId: string
  readonly name: string
  readonly localName: string
  /** manufacturer-specific advertising data */
  readonly advertisData: ArrayBuffer
  readonly RSSI: number
  readonly family: MachineFamily
  /** machine-type code the machine is made for */
  readonly stype: number
  /** seen by a scan (powered on) */
  readonly advertising: boolean
  readonly connected: boolean
  readonly faults: FaultSwitches

  /** resolves -1 ("already connected") when connected already */
  connect(): Promise<SimResult>
  /** the central closes the link; no drop listener is called */
  disconnect(): Promise<SimResult>
  /** services of a connected machine, in the order the machine reports them; none while not connected */
  services(): SimService[]
  read(serviceId: string, characteristicId: string): Promise<SimReadResult>
  write(serviceId: string, characteristicId: string, value: BytesLike): Promise<SimResult>
  /** enable or disable notifications (or indications) of a characteristic */
  setNotify(serviceId: string, characteristicId: string, on: boolean): Promise<SimResult>
  onNotify(listener: NotifyListener): () => void
  onDrop(listener: DropListener): () => void
  /** stop every timer of the machine */
  dispose(): void
}
