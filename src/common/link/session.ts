/**
 * The bottom of the machine link. The connection to the current machine, as the link sees it: which device,
 * which generation of connection (so late answers of an older connection are
 * dropped), which protocol discovery found, which characteristic carries the
 * machine's frames, and the timers that belong to this connection alone.
 */
import { createTimerOwner, type TimerOwner } from '@/platform/timers'

export type Protocol = 'private' | 'ftms'

export interface CharacteristicRef {
  serviceId: string
  characteristicId: string
}

export interface LinkSession {
  readonly generation: number
  readonly deviceId: string
  /** discovery's answer for this connection */
  protocol: Protocol | null
  /** the characteristic whose notifications are the machine's frames */
  notify: CharacteristicRef | null
  /** the Fitness Machine control point, when the machine has one */
  controlPoint: CharacteristicRef | null
  /** control of the Fitness Machine: not asked yet, granted, or assumed after a machine stayed silent */
  control: 'none' | 'granted' | 'assumed'
  /** waiting for the answer of a Request Control */
  controlWaiter: ((result: number | null) => void) | null
  /** the Request Control under way, which every Start or Stop meanwhile waits for */
  controlRequest: Promise<boolean> | null
  timers: TimerOwner
  ended: boolean
}

let generation = 0
let current: LinkSession | null = null

/** Protocols found by discovery, kept with the device for reconnects. */
const protocols = new Map<string, Protocol>()

/** Starts a new connection's session; the previous one ends. */
export function beginSession(deviceId: string): LinkSession {
  endSession()
  current = {
    generation: ++generation,
    deviceId,
    protocol: protocols.get(deviceId) ?? null,
    notify: null,
    controlPoint: null,
    control: 'none',
    controlWaiter: null,
    controlRequest: null,
    timers: createTimerOwner(),
    ended: false,
  }
  return current
}

export function endSession(session: LinkSession | null = current): void {
  if (!session || session.ended) return
  session.ended = true
  session.timers.clearAll()
  session.controlWaiter?.(null)
  session.controlWaiter = null
  if (current === session) current = null
}

export function currentSession(): LinkSession | null {
  return current
}

/** True while the session is the live connection. */
export function isLive(session: LinkSession): boolean {
  return !session.ended && current === session
}

export function rememberProtocol(deviceId: string, protocol: Protocol): void {
  if (deviceId) protocols.set(deviceId, protocol)
}

export function knownProtocol(deviceId: string): Protocol | null {
  return protocols.get(deviceId) ?? null
}

// ── closes of our own ──

let connectAttempts = 0
/** Devices we closed ourselves, with the connect attempt count at that moment. */
const closing = new Map<string, number>()
/** Devices the connection-state events say are connected. */
const connectedDevices = new Set<string>()

/** The connection-state watcher reports every event here first. */
export function noteConnectionState(deviceId: string, connected: boolean): void {
  if (connected) connectedDevices.add(deviceId)
  else connectedDevices.delete(deviceId)
}

/** The device of the live connection while the interface reports it connected; '' when there is none. */
export function linkedDevice(): string {
  return current && !current.ended && connectedDevices.has(current.deviceId) ? current.deviceId : ''
}

/** A connect attempt starts (both the bind and the reconnect count). */
export function noteConnectAttempt(_deviceId: string): void {
  connectAttempts++
}

/**
 * The link is about to close this device itself. Only a connected device's
 * close brings a disconnect event to use the mark up; a mark left by closing
 * a device that was not connected would hide its next real loss.
 */
export function markClosing(deviceId: string): void {
  if (deviceId && connectedDevices.has(deviceId)) closing.set(deviceId, connectAttempts)
}

/** A close that did not happen (the device was not connected) leaves no mark behind. */
export function unmarkClosing(deviceId: string): void {
  closing.delete(deviceId)
}

/**
 * A disconnect that belongs to a connection we closed ourselves, while a newer
 * connect to the same machine has started since, must not undo that connect.
 */
export function isStaleDisconnect(deviceId: string): boolean {
  if (!closing.has(deviceId)) return false
  const mark = closing.get(deviceId) as number
  closing.delete(deviceId)
  return connectAttempts > mark
}

/** Forgets everything (tests). */
export function resetSessions(): void {
  endSession()
  protocols.clear()
  generation = 0
  connectAttempts = 0
  closing.clear()
  connectedDevices.clear()
}
