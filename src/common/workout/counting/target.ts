/**
 * The challenge and timed-training runners as configurations of the counting
 * core: the start command through the start gate, set-data with the target,
 * the frames read two at a time into one evaluation that holds the end rules
 * and the spoken prompts, the lost link and its recovery from the values
 * reached, and the one target record that leads to the report.
 *
 * A challenge asks for a count, with or without a time limit; a timed
 * training asks to go on until its time has passed. A run ends on its
 * target, at its time limit, from the long press or from the disconnect box;
 * fewer than 10 counts keep no record.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { autoBlue } from '@/common/link/autoBlue'
import { AbReset, RopeStart } from '@/common/protocol/blecode'
import { STYPE_AB_COUNTER } from '@/common/protocol/frames'
import { formatSeconds } from '@/common/numberHelpers'
import { currentUid, targetRecordQuery, VTYPE } from '@/common/api/xjmotion'
import type { TimerOwner } from '@/platform/timers'
import { getStorageSync } from '@/platform/storage'
import type { TrainingSettings } from '@/config/types'
import { store } from '@/store'
import { mainTexts, t } from '@/texts'
import { createCountingSession, kcalText, MIN_COUNT, TARGET_ORDER, type CountingConfig, type CountingSession, type SetDateArgs } from './counting'
import { savedMachine } from '@/common/workout/savedMachine'
import type { StartGate } from './startGate'

/** Set-data modes of the counting devices. */
export const MODE_COUNT = 1
export const MODE_TIME = 2

export const SUCCESS_PROMPT = '恭喜您完成此次目标训练'
export const TIME_UP_PROMPT = '运动已结束'

/** The default target of a timed training, and its bounds (the set-up's picker gives 0:30 to 59:59). */
export const DEFAULT_TIMED_SECONDS = 300
export const MAX_TIMED_SECONDS = 59 * 60 + 59

export type TargetTask =
  | {
      kind: 'challenge'
      chalid: string
      /** target count */
      jumps: number
      /** time limit in seconds; 0 none */
      runtime: number
    }
  | {
      kind: 'timed'
      targetsec: number
      /** the target as the set-up or report gave it, e.g. "05:00" */
      targettime: string
    }

const DIGITS = /^\s*\d{1,4}\s*$/

/**
 * The timed target from the runner's query. Minutes and seconds are read as
 * whole numbers and the target text is kept as given; a query that gives no
 * usable target of 1 s to 59:59 runs the default 05:00 rather than a target
 * that can never be reached.
 */
export function timedTarget(mins: unknown, secs: unknown): { targetsec: number; targettime: string } {
  const m = typeof mins === 'string' && DIGITS.test(mins) ? Number(mins) : NaN
  const s = typeof secs === 'string' && DIGITS.test(secs) ? Number(secs) : NaN
  const targetsec = m * 60 + s
  if (!Number.isInteger(targetsec) || s > 59 || targetsec < 1 || targetsec > MAX_TIMED_SECONDS) {
    return { targetsec: DEFAULT_TIMED_SECONDS, targettime: '05:00' }
  }
  return { targetsec, targettime: `${(mins as string).trim()}:${(secs as string).trim()}` }
}

/** What set-data tells the device: the values reached (0 at the start) and the target. */
export function targetSetData(task: TargetTask, count: number, seconds: number): SetDateArgs {
  if (task.kind === 'timed') return [count, seconds, MODE_TIME, 0, task.targetsec]
  if (task.runtime > 0) return [count, seconds, MODE_TIME, 0, task.runtime]
  return [count, seconds, MODE_COUNT, task.jumps, 0]
}

/** A share of a target in percent, 0 to 100. */
function percent(value: number, of: number): number {
  if (!(of > 0) || !(value > 0)) return 0
  return Math.min(100, (value / of) * 100)
}

/** The start command of a counting device: the AB counter's reset, the rope's start for the others. */
export function targetStartCommand(stype: number): string {
  return stype === STYPE_AB_COUNTER ? AbReset() : RopeStart()
}

export interface TargetRunnerOptions {
  timers: TimerOwner
  /** the challenge once it has loaded, or the timed target */
  task: () => TargetTask
  gate: StartGate
  onStored(rid: string): void
  onWatch?(): void
}

/**
 * The training settings as stored: the set-up pages read them again at each
 * show, since the settings page may have changed them. A stored value that
 * is not a settings record leaves the current ones.
 */
export function reloadTrainingSettings(): void {
  const stored = getStorageSync<unknown>('setteinfos')
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) globalConfig.setteinfos = stored as TrainingSettings
}

/** The report a stored target record opens. */
export function targetReportUrl(rid: string): string {
  return `/pages/challenge/challengePoster/challengePoster?rid=${encodeURIComponent(rid)}&close=true`
}

function savedDeviceId(): string {
  const id = savedMachine().deviceId
  return typeof id === 'string' ? id : ''
}

export function createTargetRunner(opts: TargetRunnerOptions) {
  const run = reactive({
    /** 2 running or short of the target, 1 target met, 3 a limited challenge's time ran out with enough counts */
    isfinish: 2 as 1 | 2 | 3,
    /** the progress bar's width in percent */
    progress: 0,
  })
  const tx = (key: string) => t(mainTexts, key)
  const kind = opts.task().kind

  function speak(session: CountingSession, text: string): void {
    // The challenge runner says nothing before the device has counted a second.
    if (kind === 'challenge' && session.state.runTimes === 0) return
    session.speak(text, true, true)
  }

  function succeed(session: CountingSession): void {
    if (run.isfinish !== 2) return
    run.isfinish = 1
    speak(session, SUCCESS_PROMPT)
    session.end()
  }

  /** Too few counts to keep at the time the run reached its end: the one-button box, whose Yes ends it. */
  function tooFew(session: CountingSession): void {
    session.ask(tx('video12'), '', tx('video4'))
  }

  function evaluate(session: CountingSession): void {
    const s = session.state
    const task = opts.task()
    if (task.kind === 'timed') {
      run.progress = percent(s.runTimes, task.targetsec)
      if (s.runTimes >= task.targetsec) {
        session.stopPolling()
        if (s.count < MIN_COUNT) tooFew(session)
        else succeed(session)
        return
      }
      session.progressTip()
      return
    }
    if (task.runtime > 0) {
      run.progress = percent(s.count, task.jumps)
      if (s.runTimes >= task.runtime) {
        // The record says the limit, not the seconds a late frame carried past it.
        s.runTimes = task.runtime
        s.runDate = formatSeconds(task.runtime)
        session.stopPolling()
        if (s.count < MIN_COUNT) tooFew(session)
        else if (s.count >= task.jumps) succeed(session)
        else if (run.isfinish === 2) {
          run.isfinish = 3
          speak(session, TIME_UP_PROMPT)
          session.end()
        }
        return
      }
      if (s.count >= task.jumps) succeed(session)
      return
    }
    if (s.count >= task.jumps) {
      // A count past the target (read late) is the target.
      s.count = task.jumps
      s.kcal = kcalText(task.jumps)
      run.progress = 100
      succeed(session)
      return
    }
    run.progress = percent(s.count, task.jumps)
    session.progressTip()
  }

  const reconnectSaved = () => autoBlue.openBluetoothAdapter(savedDeviceId())
  // The timed runner reconnects without reopening the adapter, to the saved
  // machine of its type: a lost link may have emptied the current id.
  const connectSaved = () => {
    const id = savedDeviceId()
    if (id) {
      globalConfig.deviceId = id
      store.commit('changeBleServer', { index: 0, str: id })
    }
    autoBlue.createBLEConnection()
  }

  const config: CountingConfig = {
    timers: opts.timers,
    startCommand: targetStartCommand,
    startGate: (command, started) => opts.gate.run(started, command ?? RopeStart()),
    setData: (s) => targetSetData(opts.task(), s.count, s.runTimes),
    frameOrder: TARGET_ORDER,
    timeSource: 'device',
    evaluateEvery: 2,
    onEvaluate: evaluate,
    tips: { oncePerSecond: false, minSeconds: kind === 'challenge' ? 0 : 10 },
    disconnect:
      kind === 'challenge'
        ? { reconnect: reconnectSaved, resume: 'poll' }
        : { reconnect: connectSaved, resume: 'poll', manualReconnect: reconnectSaved },
    record: {
      kind: 'target',
      tooFewText: () => tx('video12'),
      params: (s) => {
        const task = opts.task()
        const common = {
          uid: currentUid(),
          deviceid: savedMachine().id ?? '',
          brandid: globalConfig.brandid,
          times: s.count,
          runtime: s.runTimes,
          kcal: kcalText(s.count),
          stype: globalConfig.stype,
          isfinish: run.isfinish === 1 ? (1 as const) : (2 as const),
        }
        if (task.kind === 'timed') {
          return targetRecordQuery({ ...common, vtype: VTYPE.timed, mtype: 3, targetval: task.targetsec, target: task.targettime })
        }
        return targetRecordQuery({
          ...common,
          vtype: VTYPE.challenge,
          challid: task.chalid,
          mtype: 5,
          targetval: task.jumps,
          target: task.runtime > 0 ? formatSeconds(task.runtime) : undefined,
        })
      },
      onStored: opts.onStored,
    },
    onWatch: opts.onWatch,
  }
  const session = createCountingSession(config)
  // kcal always reads with its two decimals here, from the first second on.
  session.state.kcal = kcalText(0)
  return { session, run }
}

export type TargetRunner = ReturnType<typeof createTargetRunner>

// ── the long press that ends a run ──

/** The bar's full width in layout units, and its step every 10 ms (about a second from empty to full). */
export const PRESS_FULL = 690
export const PRESS_STEP = 7
export const PRESS_TICK_MS = 10

/**
 * The long-press bar: it grows while held and, once full, ends the run (or
 * asks, with too few counts to keep); let go earlier, it shrinks back.
 */
export function createLongPress(timers: TimerOwner, session: CountingSession) {
  const press = reactive({ width: 0, triggered: false })
  let grow: number | null = null
  let shrink: number | null = null

  const stop = (id: number | null) => {
    if (id !== null) timers.clearInterval(id)
    return null
  }

  function trigger(): void {
    const s = session.state
    if (s.count >= MIN_COUNT) {
      press.triggered = true
      session.end()
    } else {
      session.ask(t(mainTexts, 'video12'), t(mainTexts, 'video5'), t(mainTexts, 'video4'))
    }
  }

  function clearWidth(): void {
    grow = stop(grow)
    shrink = stop(shrink)
    shrink = timers.setInterval(() => {
      press.width = Math.max(0, press.width - PRESS_STEP)
      if (press.width === 0) shrink = stop(shrink)
    }, PRESS_TICK_MS)
  }

  return {
    press,
    startTouch(): void {
      if (grow !== null || press.triggered || session.state.isend) return
      shrink = stop(shrink)
      grow = timers.setInterval(() => {
        press.width = Math.min(PRESS_FULL, press.width + PRESS_STEP)
        if (press.width >= PRESS_FULL) {
          grow = stop(grow)
          if (!press.triggered && !session.state.box.exitShow) trigger()
        }
      }, PRESS_TICK_MS)
    },
    endTouch(): void {
      if (press.width >= PRESS_FULL) return
      grow = stop(grow)
      if (!press.triggered) clearWidth()
    },
    /** The box's Cancel after the too-few question: the bar goes back and the run goes on. */
    cancelled(): void {
      press.triggered = false
      clearWidth()
    },
  }
}
