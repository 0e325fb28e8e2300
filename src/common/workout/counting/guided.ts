/**
 * The training-group and single-move runners as configurations of the
 * counting core. Both start the device with the rope's start command after
 * the countdown (none when the user went on without a device), send
 * set-data with the values reached whenever polling (re)starts, poll every
 * 500 ms and read the rope's and the AB counter's data frames.
 *
 * A training group runs on its own clock, which starts with polling (off
 * Wi-Fi, once "Play" has let the clip show): the sets follow one another by
 * the elapsed seconds, and the run ends by itself once the whole group has
 * passed. A single move has no end of its
 * own; its seconds come from the device while it is connected and from a
 * one-second clock while it is not.
 *
 * Three data writes in a row that fail reconnect the saved machine and stop
 * polling; once the link is up again polling resumes, and its set-data
 * tells the device where the run stood. The end runs once; past 15 s it
 * leaves a browse entry, and with 10 counts or more one record that opens
 * the report.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'
import { autoBlue } from '@/common/link/autoBlue'
import { RopeStart } from '@/common/protocol/blecode'
import { formatSeconds, formatSeconds1 } from '@/common/numberHelpers'
import { addBrowse } from '@/common/api/xjindex'
import { currentUid, uploadRecordQuery, VTYPE } from '@/common/api/xjmotion'
import type { TimerOwner } from '@/platform/timers'
import { mainTexts, t } from '@/texts'
import { createCountingSession, countingReportUrl, kcalText, MIN_COUNT, TARGET_ORDER, type CountingConfig, type CountingSession } from './counting'

/** Writes in a row that may fail before the machine is reconnected. */
export const MAX_FAILED_WRITES = 3
/** A run this long or shorter leaves no browse entry. */
export const BROWSE_AFTER_S = 15
export const CLOCK_MS = 1000
/** How long the mobile-data banner stays. */
export const BANNER_MS = 2000

// ── the set schedule ──

export interface SetPlace {
  /** the current set; -1 when the group has no set of any length */
  index: number
  /** seconds left in the current set */
  left: number
  /** the next set, -1 when the current one is the last */
  next: number
  /** the whole group has passed */
  done: boolean
}

/** The length of a whole group in seconds. */
export function groupLength(sets: readonly { longtime: number }[]): number {
  return sets.reduce((sum, s) => sum + (s.longtime > 0 ? s.longtime : 0), 0)
}

/**
 * Where a group stands after `elapsed` seconds: the set whose time it is and
 * what is left of it. A set of 30 s shows 30 left at its start and 1 in its
 * last second, and the next set begins at its thirtieth second; sets of no
 * length are passed over.
 */
export function setPlace(sets: readonly { longtime: number }[], elapsed: number): SetPlace {
  const playable = sets.map((s, i) => ({ i, len: s.longtime > 0 ? s.longtime : 0 })).filter((s) => s.len > 0)
  if (playable.length === 0) return { index: -1, left: 0, next: -1, done: false }
  let start = 0
  for (let k = 0; k < playable.length; k++) {
    const { i, len } = playable[k]
    if (elapsed < start + len) return { index: i, left: start + len - Math.max(0, elapsed), next: playable[k + 1]?.i ?? -1, done: false }
    start += len
  }
  return { index: playable[playable.length - 1].i, left: 0, next: -1, done: true }
}

// ── the runners ──

export interface GuidedOptions {
  timers: TimerOwner
  /** training group or single move id */
  vid: () => string
  /** false: the user went on without a device, and the device gets no start command */
  withDevice: () => boolean
  onStored(rid: string): void
}

export interface GroupRunnerOptions extends GuidedOptions {
  /** the group's sets once its detail has come; empty until then */
  sets: () => readonly { longtime: number }[]
  /** the mobile-data notice holds the clip back (or will, once its address has come): the clock waits for "Play" */
  clockHeld?: () => boolean
}

export interface MoveRunnerOptions extends GuidedOptions {
  /** the training plan the move belongs to; 0 outside a plan */
  planId: () => number
}

/** The machine bound to a type, as the saved-device map has it. */
function boundTo(stype: number): BoundDevice {
  const map = globalConfig.initInfo as Record<number, BoundDevice | null> | null
  const entry = map?.[stype]
  return entry && typeof entry === 'object' ? entry : {}
}

function deviceIdOf(stype: number): string {
  const id = boundTo(stype).deviceId
  return typeof id === 'string' ? id : ''
}

/**
 * The failed-write reconnect: three failures in a row reconnect the saved
 * machine of the current type once and stop polling; the watchdog's next
 * look that finds the link up (not the one right after the reconnect began)
 * starts polling again.
 */
function createWriteWatch() {
  const link = reactive({ failures: 0, reconnecting: false })
  let looks = 0
  return {
    link,
    afterPoll(ok: boolean, session: CountingSession): void {
      if (ok) {
        link.failures = 0
        return
      }
      if (++link.failures < MAX_FAILED_WRITES || link.reconnecting) return
      link.reconnecting = true
      looks = 0
      session.stopPolling()
      autoBlue.openBluetoothAdapter(deviceIdOf(globalConfig.stype))
    },
    onWatch(session: CountingSession): void {
      if (!link.reconnecting || session.state.isend) return
      if (++looks < 2 || !machineHere()) return
      link.reconnecting = false
      link.failures = 0
      session.startPolling()
    },
  }
}

/** The machine of the run's type is connected (not one of another type the user went on without). */
const machineHere = () => globalConfig.isconnect === 3 && Number(globalConfig.laststype) === Number(globalConfig.stype)

/**
 * The poll's look at the link: no data command goes out while the machine is
 * not connected, and its return restarts polling, so that set-data tells the
 * device the values reached. With `clock`, every second tick without the
 * machine adds a second to the run.
 */
function linkPoll(clock: boolean): (session: CountingSession) => boolean {
  let away = false
  let step = 0
  return (session) => {
    if (machineHere()) {
      if (!away) return true
      away = false
      session.startPolling()
      return false
    }
    away = true
    if (clock && ++step % 2 === 0) {
      session.state.runTimes += 1
      session.state.runDate = formatSeconds(session.state.runTimes)
    }
    return false
  }
}

function baseConfig(opts: GuidedOptions, watch: ReturnType<typeof createWriteWatch>, vtype: 2 | 3): Omit<CountingConfig, 'record' | 'timeSource' | 'evaluateEvery'> {
  return {
    timers: opts.timers,
    startCommand: () => (opts.withDevice() ? RopeStart() : null),
    setData: (s) => (machineHere() ? [s.count, s.runTimes, 0, 0, 0] : null),
    frameOrder: TARGET_ORDER,
    afterPoll: (ok, session) => watch.afterPoll(ok, session),
    onEnd: (s) => {
      if (s.runTimes > BROWSE_AFTER_S) void addBrowse({ vid: opts.vid(), vtype, pid: globalConfig.stype, uid: currentUid(), runtime: s.runTimes })
    },
    music: false,
  }
}

/** The report a stored training-group record opens. */
export function groupReportUrl(rid: string): string {
  return `/pages/training/trainingReport/trainingReport?rid=${encodeURIComponent(rid)}&close=true`
}

/** The exit question: what is lost with fewer than 10 counts, else whether to stop. */
function exitText(count: number): string {
  return t(mainTexts, count >= MIN_COUNT ? 'video11' : 'video12')
}

export function createGroupRunner(opts: GroupRunnerOptions) {
  const { timers } = opts
  const watch = createWriteWatch()
  const run = reactive({
    /** the place in the sets */
    place: { index: -1, left: 0, next: -1, done: false } as SetPlace,
    /** time left in the current set, as 1'35" */
    nowRuntime: '',
    /** share of the group passed, 0 to 1 */
    progress: 0,
    /** the clock reached the end of the group */
    finished: false,
  })
  let clock: number | null = null
  let started = false

  /** Follows the clock: the set, its time left, the bar, and the end once the group has passed. */
  function follow(): void {
    const sets = opts.sets()
    const total = groupLength(sets)
    const s = session.state
    run.place = setPlace(sets, s.runTimes)
    run.nowRuntime = run.place.index >= 0 ? formatSeconds1(run.place.left) : ''
    run.progress = total > 0 ? Math.min(1, s.runTimes / total) : 0
    if (run.place.done && !run.finished && !s.isend) {
      run.finished = true
      session.end()
    }
  }

  function startClock(): void {
    if (!started || clock !== null || session.state.isend || opts.clockHeld?.()) return
    clock = timers.setInterval(() => {
      const s = session.state
      if (s.isend) return
      s.runTimes += 1
      s.runDate = formatSeconds(s.runTimes)
      follow()
    }, CLOCK_MS)
  }

  const session: CountingSession = createCountingSession({
    ...baseConfig(opts, watch, 2),
    timeSource: 'runner',
    evaluateEvery: 1,
    onWatch: () => watch.onWatch(session),
    beforePoll: linkPoll(false),
    record: {
      kind: 'counting',
      tooFewText: () => t(mainTexts, 'video12'),
      params: (s) =>
        uploadRecordQuery({
          vid: opts.vid(),
          vtype: VTYPE.trainingGroup,
          uid: currentUid(),
          deviceid: boundTo(globalConfig.stype).id ?? '',
          brandid: globalConfig.brandid,
          times: s.count,
          runtime: s.runTimes,
          kcal: kcalText(s.count),
          stype: globalConfig.stype,
          isfinish: run.finished ? 1 : 2,
        }),
      onStored: opts.onStored,
    },
  })
  session.state.runDate = formatSeconds(0)
  session.state.kcal = kcalText(0)

  return {
    session,
    state: session.state,
    run,
    link: watch.link,
    /** The countdown has ended (or there was none): the device starts, polling and the clock begin. */
    start(): void {
      session.countdownEnded()
      started = true
      startClock()
      follow()
    },
    /** The clip no longer waits behind the mobile-data notice: the clock runs once the run has started. */
    clockFree: startClock,
    /** The group's sets have come: the screen shows where the run stands. */
    setsChanged: follow,
    askExit(): void {
      session.ask(exitText(session.state.count), t(mainTexts, 'video5'), t(mainTexts, 'video4'))
    },
  }
}

export type GroupRunner = ReturnType<typeof createGroupRunner>

export function createMoveRunner(opts: MoveRunnerOptions) {
  const watch = createWriteWatch()
  // A move of a plan is recorded on the plan's machine type.
  const recordType = () => (opts.planId() > 0 && Number(globalConfig.planstype) > 0 ? Number(globalConfig.planstype) : globalConfig.stype)

  const session: CountingSession = createCountingSession({
    ...baseConfig(opts, watch, 3),
    timeSource: 'device',
    evaluateEvery: 2,
    onWatch: () => watch.onWatch(session),
    // Without the machine the run keeps time on the poll's ticks.
    beforePoll: linkPoll(true),
    record: {
      kind: 'counting',
      tooFewText: () => t(mainTexts, 'video12'),
      params: (s) => {
        const stype = recordType()
        return uploadRecordQuery({
          vid: opts.vid(),
          vtype: VTYPE.singleMove,
          uid: currentUid(),
          deviceid: boundTo(stype).id ?? '',
          brandid: globalConfig.brandid,
          times: s.count,
          runtime: s.runTimes,
          kcal: kcalText(s.count),
          stype,
          planId: opts.planId(),
        })
      },
      onStored: opts.onStored,
    },
  })
  session.state.runDate = formatSeconds(0)
  session.state.kcal = kcalText(0)

  return {
    session,
    state: session.state,
    link: watch.link,
    /** The countdown has ended (or there was none): the device starts and polling begins. */
    start(): void {
      session.countdownEnded()
    },
    askExit(): void {
      session.ask(exitText(session.state.count), t(mainTexts, 'video5'), t(mainTexts, 'video4'))
    },
  }
}

export type MoveRunner = ReturnType<typeof createMoveRunner>

export { countingReportUrl as moveReportUrl }
