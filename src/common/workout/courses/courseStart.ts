/**
 * The check a course makes before it starts: is the machine of the current
 * type connected, and does it answer? A bike, rower or other level-driven
 * machine passes when the link writes its probe; a treadmill passes only
 * when a speed-range or data reply arrives after its probe was written (the
 * link numbers its frames), so a reply left over from earlier, from a
 * treadmill that has gone silent since, does not pass. A connection to a
 * machine of another type is closed first and fails the check.
 *
 * Also the reconnect of the bound machine that voice-guided courses try, with
 * its verdict once the machine is ready, at most 3500 ms later.
 */
import { globalConfig } from '@/config/globalConfig'
import type { TimerOwner } from '@/platform/timers'
import { autoBlue } from '@/common/link/autoBlue'
import { blus } from '@/common/link/blus'
import { readyWithin } from '@/common/link/ready'
import { MotorRpm, getDeviceSpeed } from '@/common/protocol/blecode'

/** How long after its probe a treadmill's reply is looked for. */
export const TREADMILL_PROBE_MS = 500
/** The longest a reconnect of the bound machine is waited for. */
export const RECONNECT_VERDICT_MS = 3500

export const isTreadmillType = (stype: unknown) => Number(stype) === 2 || Number(stype) === 4

function wait(timers: TimerOwner, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms))
}

/** Whether a frame is a treadmill's speed-range (50) or data (51) reply. */
function isTreadmillReply(frame: readonly string[]): boolean {
  return frame.length > 1 && (frame[1] === '50' || frame[1] === '51')
}

/**
 * Whether the machine of the current type answers; on success `isconnect`
 * is 3. Never rejects.
 */
export async function probeMachine(timers: TimerOwner): Promise<boolean> {
  if (Number(globalConfig.laststype) !== Number(globalConfig.stype)) {
    await autoBlue.closeBLEConnection(globalConfig.deviceId)
    return false
  }
  let answered: boolean
  if (isTreadmillType(globalConfig.stype)) {
    const seen = blus.frameSeq
    // Only the reply decides: the write's own result is not waited for.
    void blus.onSendCommands(getDeviceSpeed())
    await wait(timers, TREADMILL_PROBE_MS)
    answered = blus.frameSeq > seen && isTreadmillReply(blus.datalist)
  } else {
    answered = (await blus.onSendCommands(MotorRpm())) === '1'
  }
  if (answered) globalConfig.isconnect = 3
  return answered
}

/**
 * Reconnects the bound machine of the current type without a scan and says,
 * once it is ready or at most 3500 ms later, whether it is connected and
 * ready; a machine that is not is marked lost (`isconnect` 1).
 */
export async function reconnectBound(timers: TimerOwner, deviceId: string): Promise<boolean> {
  autoBlue.openBluetoothAdapter(deviceId)
  if ((await readyWithin(timers, RECONNECT_VERDICT_MS)) === 3) {
    globalConfig.laststype = globalConfig.stype
    return true
  }
  globalConfig.isconnect = 1
  return false
}
