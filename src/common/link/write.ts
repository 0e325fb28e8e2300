/**
 * The write path to the machine, and the Fitness Machine control that a
 * Start or Stop needs first. Writes resolve the texts "1" (written) and "2"
 * (failed), never reject and are never left pending.
 */
import { store } from '@/store'
import { ble, BLE_ERROR } from '@/platform/ble'
import { writeLog } from '../log'
import { commandToBytes } from '../protocol/frames'
import { autoBlueState } from './state'
import { currentSession, isLive, type LinkSession } from './session'
import { shortIdCache } from './shortId'

export const CONTROL_REPLY_WAIT_MS = 1000

// ── Fitness Machine control ──

const OP_REQUEST_CONTROL = 0x00
const OP_START = 0x07
const OP_STOP = 0x08
const RESPONSE = 0x80
const SUCCESS = 0x01

/** The control point's answer, handed over by the dispatcher. */
export function onControlReply(session: LinkSession, bytes: Uint8Array): void {
  if (bytes[0] !== RESPONSE || bytes[1] !== OP_REQUEST_CONTROL) return
  const waiter = session.controlWaiter
  session.controlWaiter = null
  waiter?.(bytes[2] ?? null)
}

/**
 * Before Start or Stop the machine's control is requested once per connection.
 * A machine that answers within a second decides; one that stays silent is
 * used anyway, as many consoles never indicate.
 */
function ensureControl(session: LinkSession, ids: WriteIds): Promise<boolean> {
  if (session.control !== 'none') return Promise.resolve(true)
  // Every Start or Stop written meanwhile waits for the one request under way.
  if (!session.controlRequest) {
    session.controlRequest = requestControl(session, ids).finally(() => {
      session.controlRequest = null
    })
  }
  return session.controlRequest
}

async function requestControl(session: LinkSession, ids: WriteIds): Promise<boolean> {
  const answer = new Promise<number | null>((resolve) => {
    session.controlWaiter = resolve
    session.timers.setTimeout(() => {
      if (session.controlWaiter === resolve) session.controlWaiter = null
      resolve(null)
    }, CONTROL_REPLY_WAIT_MS)
  })
  try {
    await ble().write(ids.deviceId, ids.serviceId, ids.characterid, new Uint8Array([OP_REQUEST_CONTROL]).buffer)
  } catch (err) {
    session.controlWaiter = null
    writeLog(err, 3)
    return false
  }
  const result = await answer
  if (!isLive(session)) return false
  if (result === null) {
    session.control = 'assumed'
    return true
  }
  if (result !== SUCCESS) return false
  session.control = 'granted'
  return true
}

// ── the write path ──

interface WriteIds {
  deviceId: string
  serviceId: string
  characterid: string
}

function storeIds(): WriteIds {
  const s = store.state
  return {
    deviceId: s.deviceId,
    serviceId: typeof s.serviceId === 'object' && s.serviceId ? s.serviceId.uuid : String(s.serviceId ?? ''),
    characterid: s.characterid,
  }
}

async function write(ids: WriteIds, value: Uint8Array, logAt: number): Promise<'1' | '2'> {
  if (!ids.deviceId || !ids.serviceId || !ids.characterid) {
    writeLog({ errCode: BLE_ERROR.NO_CONNECTION, errMsg: 'no ids to write to' }, logAt)
    return '2'
  }
  try {
    const copy = new Uint8Array(value)
    await ble().write(ids.deviceId, ids.serviceId, ids.characterid, copy.buffer)
    return '1'
  } catch (err) {
    writeLog(err, logAt)
    return '2'
  }
}

const shortId = shortIdCache()

function isControlCommand(bytes: Uint8Array): boolean {
  return bytes.length > 0 && (bytes[0] === OP_START || bytes[0] === OP_STOP)
}

/** Writes a command to the machine (mode 0) or to the firmware-update service (modes 1 and 2). */
export async function onSendCommands(command: string | ArrayLike<number>, mode: 0 | 1 | 2 = 0): Promise<'1' | '2'> {
  const sid = storeIds()
  const ids: WriteIds =
    mode === 0
      ? sid
      : { deviceId: sid.deviceId, serviceId: autoBlueState.otaserviceId?.uuid ?? '', characterid: autoBlueState.otauuid ?? '' }
  writeLog(mode === 2 ? Array.from(command as ArrayLike<number>) : command, 2)
  const bytes = mode === 2 ? Uint8Array.from(command as ArrayLike<number>) : commandToBytes(String(command ?? ''))
  if (mode === 0 && shortId(ids.characterid) === '00002AD9' && isControlCommand(bytes)) {
    const session = currentSession()
    if (session && session.deviceId === ids.deviceId && !(await ensureControl(session, ids))) return '2'
  }
  return write(ids, bytes, 3)
}

/** The write of pages that pass the ids themselves. */
export function onSendCommandsNvue(command: string, ids: { deviceId: string; serviceId: string; characterid: string }): Promise<'1' | '2'> {
  writeLog(command, 4)
  return write(
    { deviceId: ids?.deviceId ?? '', serviceId: ids?.serviceId ?? '', characterid: ids?.characterid ?? '' },
    commandToBytes(String(command ?? '')),
    5,
  )
}
