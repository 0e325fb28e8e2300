/**
 * The check before a counting-device run starts, shared by the challenge
 * detail, the timed-training set-up, the runners' start and the reports'
 * "One more time": the machine last connected must be of the type, and a
 * test write to its saved machine must go out. When either fails, the saved
 * machine is reconnected without a scan and judged once it is ready (a few
 * seconds at most); a machine that is back is checked again from the start.
 *
 * A machine that reconnects but keeps refusing the write would send this
 * round for ever, so one press gets at most three reconnects before the user
 * is told to check the machine. A press while a check is under way is
 * ignored, and nothing happens any more once the page has gone.
 */
import { ref } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { autoBlue } from '@/common/link/autoBlue'
import { blus } from '@/common/link/blus'
import { whenReady } from '@/common/link/ready'
import { boundDeviceId } from '@/common/workout/savedMachine'
import { RopePower } from '@/common/protocol/blecode'
import { navigateTo, onUnload, usePageTimers } from '@/platform/pages'
import type { TimerOwner } from '@/platform/timers'
import { hideToast, showToast } from '@/platform/ui'
import { mainTexts, t } from '@/texts'

/** Reconnects one press may try. */
export const MAX_RECONNECTS = 3
/** The longest a reconnect is waited for on the challenge pages and the reports. */
export const VERDICT_MS = 3500
/** The longest a reconnect is waited for on the timed-training pages. */
export const TIMED_VERDICT_MS = 3000
export const NO_DEVICE_TOAST_MS = 1200
export const GIVE_UP_TOAST_MS = 2000

export interface StartGateOptions {
  timers: TimerOwner
  /** the longest a reconnect is waited for */
  verdictMs: number
  /**
   * The machine type whose saved machine is reconnected and which the last
   * link must be of; the current type when absent (a report passes its
   * record's type).
   */
  stype?: () => number
}

export interface StartGate {
  /** Checks the machine with the command (the battery query when none is given) and calls `onPass` once it went out. */
  run(onPass: () => void, command?: string): void
  /** a check is under way */
  busy: { readonly value: boolean }
  /** The page has gone: a check under way stops where it is. */
  dispose(): void
}

export function createStartGate(opts: StartGateOptions): StartGate {
  const { timers } = opts
  const busy = ref(false)
  const typeOf = () => (opts.stype ? opts.stype() : Number(globalConfig.stype))
  const tx = (key: string) => t(mainTexts, key)
  let tries = 0
  let disposed = false
  let loading = false
  let current: { onPass: () => void; command: string } | null = null

  function finish(): void {
    busy.value = false
    current = null
  }

  function giveUp(): void {
    showToast({ title: tx('setting15'), icon: 'none', duration: GIVE_UP_TOAST_MS, mask: true })
    finish()
  }

  function check(): void {
    if (disposed || !current) return
    const stype = typeOf()
    if (Number(globalConfig.laststype) !== stype) {
      void autoBlue.closeBLEConnection(globalConfig.deviceId).then(reconnect)
      return
    }
    // The runners work on the current type: its saved machine takes the write.
    if (!boundDeviceId(Number(globalConfig.stype))) return reconnect()
    const { command, onPass } = current
    void blus.onSendCommands(command).then((r) => {
      if (disposed || current === null) return
      if (r !== '1') return reconnect()
      finish()
      onPass()
    })
  }

  function reconnect(): void {
    if (disposed || !current) return
    if (++tries > MAX_RECONNECTS) return giveUp()
    const id = boundDeviceId(typeOf())
    if (!id) {
      showToast({ title: tx('home14'), icon: 'none', duration: NO_DEVICE_TOAST_MS, mask: true })
      timers.setTimeout(() => {
        if (!disposed) void navigateTo(`/pages/addDevice/addDevice?stype=${globalConfig.stype}`)
      }, NO_DEVICE_TOAST_MS)
      finish()
      return
    }
    showToast({ title: tx('setting3'), icon: 'loading', duration: 99999, mask: true })
    loading = true
    autoBlue.openBluetoothAdapter(id)
    whenReady(timers, opts.verdictMs, (state) => {
      hideToast()
      loading = false
      if (disposed) return
      if (state === 3) {
        globalConfig.laststype = typeOf()
        check()
      } else if (state === 0) {
        // A firmware update is due: its page is opening, and the link is left as it is.
        finish()
      } else {
        globalConfig.isconnect = 1
        giveUp()
      }
    })
  }

  return {
    run(onPass, command = RopePower()) {
      if (disposed || busy.value) return
      busy.value = true
      tries = 0
      current = { onPass, command }
      check()
    },
    busy,
    dispose() {
      disposed = true
      if (loading) hideToast()
      loading = false
      finish()
    },
  }
}

/** The gate of a page: its timers, and stopped when the page unloads. */
export function useStartGate(opts: Omit<StartGateOptions, 'timers'>): StartGate {
  const gate = createStartGate({ ...opts, timers: usePageTimers() })
  onUnload(() => gate.dispose())
  return gate
}
