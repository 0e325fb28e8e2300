/**
 * The verdict on a reconnect. The reconnect itself reports nothing, so every
 * caller that starts one waits for the machine with this: the verdict comes
 * as soon as the machine is ready (`isconnect` 3), or at the ceiling with
 * whatever `isconnect` says then. The ceiling is the caller's old fixed
 * wait, so a machine that never comes gets the same message at the same
 * time as before.
 *
 * Ready also means that the parameter probe after the connect has had its
 * answer (postConnect.ts), since the pages a reconnect opens read what it
 * brings. The firmware check's server answer is not waited for: an update
 * offered once a workout holds the machine waits for the next tab page.
 *
 * The look runs on the caller's timer owner: a page that closes takes its
 * wait with it, and fake timers drive it in tests.
 */
import { globalConfig } from '@/config/globalConfig'
import type { TimerOwner } from '@/platform/timers'
import { probeSettled } from './postConnect'

/** How often the link's state is looked at while waiting. */
export const READY_LOOK_MS = 50

/** The machine is connected, and its parameter probe is done. */
export function machineReady(): boolean {
  return globalConfig.isconnect === 3 && probeSettled()
}

/**
 * Calls `verdict` once with `isconnect`: right after the machine is ready,
 * or at `ceilingMs`. Returns a cancel that drops the wait without a verdict.
 */
export function whenReady(timers: TimerOwner, ceilingMs: number, verdict: (isconnect: number) => void): () => void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    timers.clearInterval(look)
    timers.clearTimeout(ceiling)
    verdict(globalConfig.isconnect)
  }
  const look = timers.setInterval(() => {
    if (machineReady()) finish()
  }, READY_LOOK_MS)
  const ceiling = timers.setTimeout(finish, ceilingMs)
  return () => {
    done = true
    timers.clearInterval(look)
    timers.clearTimeout(ceiling)
  }
}

/** `whenReady` as a promise of `isconnect` at the verdict. */
export function readyWithin(timers: TimerOwner, ceilingMs: number): Promise<number> {
  return new Promise((resolve) => whenReady(timers, ceilingMs, resolve))
}
