/**
 * The machinery every free workout shares, without any screen: the hand-off
 * from the countdown, the polling plan, the watchdog that notices a lost link
 * and brings it back, the one end routine and the one upload through the
 * outbox. A machine family plugs in what differs: its commands, its poll
 * plan, its decoder, its per-minute detail, its upload and threshold.
 *
 * All timers belong to the page (its timer owner), so unloading the page
 * stops everything; the end routine stops them first of all, so nothing
 * reconnects or restarts the machine once the workout has ended.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { autoBlue } from '@/common/link/autoBlue'
import { blus } from '@/common/link/blus'
import { common } from '@/common/common'
import { beginActivity } from '@/common/activity'
import type { NotStoredReason, RecordKind, SendResult } from '@/common/outbox'
import { createRecordUpload, type UploadState } from '@/common/workout/recordUpload'
import { createProgressKeeper } from '@/common/workout/progress'
import { savedMachine, SPORT_TAB } from '@/common/workout/savedMachine'
import type { Params } from '@/common/request'
import type { TimerOwner } from '@/platform/timers'
import { lockOrientation, setFullscreen } from '@/platform/screen'
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/pages'
import { mainTexts, t } from '@/texts'

export const RESTART_POLL_DELAY_MS = 800

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b)
}
export const TOO_SHORT_TOAST_MS = 1000
/** How long a stopping machine may take to report it has stopped before the workout ends anyway. */
export const STOP_GIVE_UP_MS = 15_000

/** One decode point of a polling tick: optionally a command, then a look at the last frame. */
export interface PollStep {
  /** from the tick's start, below the plan's interval */
  delayMs: number
  command?: () => string
  decode: boolean
}

export interface PollPlan {
  /** written once before the ticks start, and how long to wait after it */
  prelude?: { command: () => string; waitMs: number }
  intervalMs: number
  steps: PollStep[]
  /** count the tick before its first decode (private protocol) or after it (Fitness Machine) */
  countBeforeDecode: boolean
}

export interface PopupRecord {
  text: string
  cancelText: string
  determineText: string
}

/**
 * A machine that has to be told to stop and seen to stop before the workout
 * ends (the treadmill's belt): the command goes out at once, polling goes on,
 * and an end watch writes the command again until the machine takes it. The
 * family's decoder calls the session's `end()` once the machine has stopped
 * and `stopTaken()` when it acknowledges.
 */
export interface StopSequence {
  command(): string
  /** called each time a stop starts, before the command is written */
  onStart?(): void
  watchMs: number
  /** the end watch writes the command again from this tick on */
  resendFromTick: number
  /** whether the last frame shows that the machine took the stop */
  taken(frame: readonly string[]): boolean
}

export interface WorkoutFamily {
  watchdogMs: number
  /**
   * While the link is lost the watchdog reconnects the saved machine at every
   * tick (the default); false leaves reconnecting to the user's
   * "Reconnecting..." in the popup.
   */
  reconnectOnWatch?: boolean
  /** called once at load by `begin()`, beside the countdown (a limits probe) */
  onBegin?(): void
  /** the plan for the protocol the machine speaks now */
  pollPlan(isHW: boolean): PollPlan
  /** called at each polling tick, before anything is written */
  onTick?(): void
  decode(frame: readonly string[], isHW: boolean): void
  /** the detail step runs at this many ticks */
  detailEvery: number
  detail(): void
  /** live values that mean nothing while the link is lost */
  clearLive(): void
  /** the command that starts the machine again once the link is back; null: none, polling just resumes */
  restartCommand(isHW: boolean): string | null
  /** between that command and polling again; 800 ms unless given */
  restartDelayMs?: number
  /** written by the end while connected (on FTMS the Fitness Machine stop goes instead); null: nothing at all */
  endCommand(isHW: boolean): string | null
  /** the end locks the screen to portrait; true unless given */
  lockPortraitAtEnd?: boolean
  stopSequence?: StopSequence
  shouldUpload(): boolean
  recordKind: RecordKind
  uploadParams(): Params
  /** a record the server already holds for this workout (a course's live uploads made it), '' none; a workout too short to keep has it deleted */
  serverRecord?(): string
  /** after the server stored the record */
  onStored(rid: string): void
  /** background music plays from the end of the countdown; true unless given (a course video has its own sound) */
  music?: boolean
  /** the family's own ending (a course's final upload or the deletion of a short one), run by the end instead of the upload or the too-short toast */
  finish?(): void
}

export type { UploadState }

export interface SessionDeps {
  timers: TimerOwner
  family: WorkoutFamily
  popup: { show(p: Partial<PopupRecord>): void; hide(): void }
}

export function createWorkoutSession({ timers, family, popup }: SessionDeps) {
  const record = createRecordUpload({
    kind: family.recordKind,
    onSettled: () => settleActivity(),
    onStored: (rid) => family.onStored(rid),
  })
  const state = reactive({
    /** 1 while the link is lost */
    exitStatus: 0,
    isend: false,
    isupload: false,
    get upload(): UploadState {
      return record.state.upload
    },
    /** the server's message of the last refusal */
    get uploadMessage(): string {
      return record.state.message
    },
    /** why the last upload did not store the record */
    get uploadReason(): NotStoredReason | null {
      return record.state.reason
    },
    /** an upload has failed at least once; the user is offered Retry and a way back */
    get uploadFailedOnce(): boolean {
      return record.state.failedOnce
    },
    running: false,
    /** a stop sequence is under way */
    stopping: false,
  })

  // From the end of the countdown on, a reload or a killed tab loses nothing but the last seconds.
  const progress = createProgressKeeper(timers, () => ({
    kind: family.recordKind,
    params: family.uploadParams(),
    uploadable: family.shouldUpload(),
    serverRecord: family.serverRecord?.() ?? '',
  }))

  let pollTimer: number | null = null
  let pollTimeouts: number[] = []
  let watchdog: number | null = null
  let endWatch: number | null = null
  let stopGiveUp: number | null = null
  let ticks = 0
  let endActivity: (() => void) | null = null

  function stopPolling(): void {
    if (pollTimer !== null) timers.clearInterval(pollTimer)
    pollTimer = null
    for (const id of pollTimeouts) timers.clearTimeout(id)
    pollTimeouts = []
    state.running = false
  }

  function decodeNow(isHW: boolean): void {
    family.decode([...blus.datalist], isHW)
    if (ticks >= family.detailEvery) {
      ticks = 0
      family.detail()
    }
  }

  /** A step of the loop, never run once the workout has ended (a step before it may end it). */
  function later(fn: () => void, ms: number): void {
    const step = () => {
      if (!state.isend) fn()
    }
    if (ms <= 0) return step()
    const id = timers.setTimeout(() => {
      pollTimeouts = pollTimeouts.filter((x) => x !== id)
      step()
    }, ms)
    pollTimeouts.push(id)
  }

  /** Starts the polling loop; a loop already running is stopped first. */
  function startPolling(): void {
    stopPolling()
    if (state.isend) return
    state.running = true
    const isHW = globalConfig.isHW
    const plan = family.pollPlan(isHW)
    const tick = () => {
      family.onTick?.()
      if (plan.countBeforeDecode) ticks++
    }
    const runStep = (step: PollStep) => {
      if (state.isend) return
      if (step.command) void blus.onSendCommands(step.command())
      if (step.decode) decodeNow(isHW)
    }
    // One interval at the steps' common beat instead of an interval per tick
    // and a timeout per later step: a 300 ms tick with a step at 150 ms is a
    // 150 ms beat whose even beats tick. The first tick comes one interval
    // after the start, as it would from setInterval(tick, intervalMs).
    const beatMs = plan.steps.reduce((g, step) => gcd(g, step.delayMs), plan.intervalMs)
    const beatsPerTick = plan.intervalMs / beatMs
    let beat = 0
    const onBeat = () => {
      beat++
      const offset = beat % beatsPerTick
      if (beat < beatsPerTick) return
      if (offset === 0) tick()
      for (const step of plan.steps) if (step.delayMs === offset * beatMs) runStep(step)
      if (offset === 0 && !plan.countBeforeDecode) ticks++
    }
    const run = () => {
      pollTimer = timers.setInterval(onBeat, beatMs)
    }
    if (plan.prelude) {
      void blus.onSendCommands(plan.prelude.command())
      later(run, plan.prelude.waitMs)
    } else {
      run()
    }
  }

  function stopEndWatch(): void {
    if (endWatch !== null) timers.clearInterval(endWatch)
    endWatch = null
  }

  function reconnect(): void {
    autoBlue.openBluetoothAdapter(savedMachine().deviceId ?? '')
  }

  function watch(): void {
    if (state.isend) return
    if (globalConfig.isconnect !== 3) {
      if (family.reconnectOnWatch !== false) reconnect()
      state.exitStatus = 1
      family.clearLive()
      popup.show({ text: t(mainTexts, 'video17'), cancelText: t(mainTexts, 'video18'), determineText: t(mainTexts, 'video19') })
      stopPolling()
      return
    }
    if (state.exitStatus === 1) {
      // The link is back. The machine keeps the protocol discovery found for it.
      state.exitStatus = 0
      const isHW = globalConfig.isHW
      const restart = family.restartCommand(isHW)
      if (restart) void blus.onSendCommands(restart)
      later(() => {
        if (state.isend) return
        startPolling()
        popup.hide()
      }, family.restartDelayMs ?? RESTART_POLL_DELAY_MS)
    }
  }

  /** At page load: full screen, the watchdog, and the mark that a workout runs. */
  function begin(): void {
    endActivity = beginActivity('workout')
    void setFullscreen(true)
    watchdog = timers.setInterval(watch, family.watchdogMs)
    family.onBegin?.()
  }

  /** The countdown has ended: music and polling start. */
  function countdownEnded(): void {
    if (state.isend) return
    if (family.music !== false) common.audioStart()
    startPolling()
    progress.start()
  }

  function settleActivity(): void {
    endActivity?.()
    endActivity = null
  }

  function upload(): Promise<SendResult | null> {
    return record.start(family.uploadParams())
  }

  /** The one end of the workout; calling it again repeats the steps but never uploads twice. */
  function end(): void {
    // Every timer stops first: nothing may reconnect or restart the machine from here on.
    timers.clearAll()
    pollTimer = null
    pollTimeouts = []
    watchdog = null
    endWatch = null
    state.running = false
    state.stopping = false
    if (family.lockPortraitAtEnd !== false) void lockOrientation('portrait-primary')
    state.isend = true
    common.audioStop()
    if (globalConfig.isconnect === 3) {
      const isHW = globalConfig.isHW
      // A family without an end command (its machine stopped already) gets no Fitness Machine stop either.
      const own = family.endCommand(isHW)
      if (own !== null) void blus.onSendCommands(isHW ? blus.HWstop() : own)
    }
    void setFullscreen(false)
    setStorageSync('goTop', 1)
    if (family.finish) {
      progress.ended()
      settleActivity()
      family.finish()
      return
    }
    if (family.shouldUpload()) {
      if (state.isupload) return
      state.isupload = true
      // The record is in the outbox once the upload has started; the kept progress goes with it.
      void upload()
      progress.ended()
      return
    }
    progress.ended()
    settleActivity()
    showToast({ title: t(mainTexts, 'record34'), icon: 'none', duration: TOO_SHORT_TOAST_MS, mask: true })
    timers.setTimeout(() => void reLaunch(SPORT_TAB), TOO_SHORT_TOAST_MS)
  }

  /**
   * The user confirmed the end. A machine with a stop sequence is stopped
   * first while the link is up (its decoder ends the workout once it has
   * stopped); otherwise, or with the link down, the workout ends at once.
   * Confirming again starts the sequence again with a new watch.
   */
  function requestEnd(): void {
    if (state.isend) return
    const stop = family.stopSequence
    if (!stop || globalConfig.isconnect !== 3) return end()
    if (family.lockPortraitAtEnd !== false) void lockOrientation('portrait-primary')
    common.audioStop()
    stop.onStart?.()
    state.stopping = true
    void blus.onSendCommands(stop.command())
    // polling goes on, from a fresh tick count
    if (state.running) startPolling()
    stopEndWatch()
    let n = 0
    endWatch = timers.setInterval(() => {
      if (stop.taken([...blus.datalist])) return stopTaken()
      if (++n >= stop.resendFromTick) void blus.onSendCommands(stop.command())
    }, stop.watchMs)
    // A machine that never reports having stopped must not keep the user on the page.
    if (stopGiveUp !== null) timers.clearTimeout(stopGiveUp)
    stopGiveUp = timers.setTimeout(() => {
      stopGiveUp = null
      if (!state.isend) end()
    }, STOP_GIVE_UP_MS)
  }

  /** The machine took the stop: the end watch ends and the box over the page goes. */
  function stopTaken(): void {
    stopEndWatch()
    popup.hide()
  }

  /** Cancel in the confirm box or the popup: while the link is lost, try once more. */
  function cancelEnd(): void {
    if (state.exitStatus === 1) reconnect()
  }

  function retryUpload(): void {
    void record.retry()
  }

  function leaveToSportTab(): void {
    void reLaunch(SPORT_TAB)
  }

  /** Keeps the progress now rather than at the next 10 s (something worth keeping has changed). */
  function keepProgress(): void {
    progress.keep()
  }

  /** The family has taken care of its record itself (a course too short to keep deletes its own): nothing is kept. */
  function dropProgress(): void {
    progress.ended()
  }

  function unload(): void {
    if (!state.isend) progress.closed()
    timers.clearAll()
    common.audioStop()
    void setFullscreen(false)
    settleActivity()
  }

  return {
    state,
    begin,
    countdownEnded,
    startPolling,
    stopPolling,
    end,
    requestEnd,
    stopTaken,
    cancelEnd,
    retryUpload,
    leaveToSportTab,
    keepProgress,
    dropProgress,
    unload,
    /** for tests: the watchdog's timer id */
    get watchdog() {
      return watchdog
    },
  }
}

export type WorkoutSession = ReturnType<typeof createWorkoutSession>
