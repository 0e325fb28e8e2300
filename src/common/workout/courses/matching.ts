/**
 * What the matching screen runs before a course: the counter of partners
 * found, the four radar spots, the choice of the course player by course
 * kind and machine type, and the start written to the machine on GO. Time
 * and chance are given to it (a timer owner and a source of numbers in
 * [0, 1)), so that tests drive both.
 */
import { globalConfig } from '@/config/globalConfig'
import type { TimerOwner } from '@/platform/timers'
import { blus } from '@/common/link/blus'
import { HWstart, NewDeviceGo, runStart } from '@/common/protocol/blecode'
import { isTreadmillType } from './courseStart'

export const COUNTER_TICK_MS = 300
/** The counter stops on this tick, at its end value. */
export const LAST_TICK = 7
/** The match is complete this long after the counter reached its end. */
export const COMPLETE_AFTER_MS = 500
/** Partners whose avatars join the row, one on each of the first ticks. */
export const SHOWN_PARTNERS = 4

export interface CounterState {
  /** the number shown */
  nowTotal: number
  /** avatars of the partners found so far, in the order they came */
  portraits: string[]
  /** the match is complete: GO is offered */
  complete: boolean
}

export interface CounterOptions {
  /** where the counter ends */
  total: number
  partners: readonly string[]
  random: () => number
  timers: TimerOwner
  onChange: (state: CounterState) => void
}

/**
 * Counts up to `total` in leaps of chance size, one every 300 ms, reaching it
 * on the seventh tick at the latest; the match is complete 500 ms after the
 * tick on which the counter got there.
 */
export function runCounter(o: CounterOptions): void {
  const step = Math.floor(o.total / 7)
  let r = o.random() * step + 1
  const state: CounterState = { nowTotal: Math.floor(r), portraits: o.partners.slice(0, 1), complete: false }
  const emit = () => o.onChange({ ...state, portraits: [...state.portraits] })
  emit()
  let tick = 0
  const timer = o.timers.setInterval(() => {
    tick += 1
    r += o.random() * step + 3
    if (tick >= 2 && tick <= SHOWN_PARTNERS && tick - 1 < o.partners.length) state.portraits.push(o.partners[tick - 1])
    if (tick === LAST_TICK) {
      o.timers.clearInterval(timer)
      r = o.total
    }
    if (r >= o.total) r = o.total
    state.nowTotal = Math.floor(r)
    emit()
    // read when it fires: a later tick may have moved the counter meanwhile
    o.timers.setTimeout(() => {
      if (!state.complete && Math.floor(r) >= o.total) {
        state.complete = true
        emit()
      }
    }, COMPLETE_AFTER_MS)
  }, COUNTER_TICK_MS)
}

export const SPOT_COUNT = 4
export const SPOT_START_MS = [0, 500, 1000, 1500] as const
export const SPOT_MOVE_MS = 2000
export const SPOTS_STOP_MS = 3000
/** Top and left of a spot lie in 0 to this many px; a spot not yet started sits in the middle. */
export const SPOT_RANGE_PX = 200

export interface Spot {
  top: number
  left: number
}

/** The four spots of the radar: each starts at its delay, then moves every 2 s; all stand still after 3 s. */
export function runSpots(o: { random: () => number; timers: TimerOwner; onChange: (spots: Spot[]) => void }): void {
  const spots: Spot[] = Array.from({ length: SPOT_COUNT }, () => ({ top: SPOT_RANGE_PX / 2, left: SPOT_RANGE_PX / 2 }))
  const moving: number[] = []
  let stopped = false
  const place = (i: number) => {
    spots[i] = { top: o.random() * SPOT_RANGE_PX, left: o.random() * SPOT_RANGE_PX }
    o.onChange(spots.map((s) => ({ ...s })))
  }
  o.onChange(spots.map((s) => ({ ...s })))
  SPOT_START_MS.forEach((delay, i) => {
    const start = () => {
      if (stopped) return
      place(i)
      moving.push(o.timers.setInterval(() => place(i), SPOT_MOVE_MS))
    }
    if (delay === 0) start()
    else o.timers.setTimeout(start, delay)
  })
  o.timers.setTimeout(() => {
    stopped = true
    for (const id of moving) o.timers.clearInterval(id)
  }, SPOTS_STOP_MS)
}

export type StartKind = 'treadmill' | 'other'

export interface PlayerChoice {
  /** the route with its query, ready to navigate to */
  url: string
  start: StartKind
}

/** The course player for a course kind on the current machine type, with the query every player reads. */
export function playerFor(p: { courseType: number; stype: number; vid: string; mateid: string | number; planId: string }): PlayerChoice {
  const treadmill = isTreadmillType(p.stype)
  const start: StartKind = treadmill ? 'treadmill' : 'other'
  const q = (pairs: [string, unknown][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  if (p.courseType === 1 || p.courseType === 4) {
    const route = treadmill ? 'pages/videoNew/runVideo' : p.stype === 5 ? 'pages/videoNew/rowing' : 'pages/videoNew/bike'
    return { url: `/${route}?${q([['vid', p.vid], ['mateid', p.mateid], ['courseType', p.courseType], ['planId', p.planId]])}`, start }
  }
  const route = treadmill ? 'pages/audioCourse/audioCourseTreadmill' : p.stype === 5 ? 'pages/audioCourse/audioCourseRowing' : 'pages/audioCourse/audioCourse'
  return { url: `/${route}?${q([['courseType', 2], ['vid', p.vid], ['mateid', p.mateid]])}`, start }
}

export const TREADMILL_START_TICK_MS = 100
/** The start is written again every this many ticks while the treadmill has not answered. */
export const TREADMILL_RESEND_TICKS = 4
/** After this many writes without an answer the treadmill start gives up. */
export const TREADMILL_START_TRIES = 5

/**
 * Writes the machine's start. A treadmill's start counts once a frame has
 * come from it after the first write; while none has, the start is written
 * again every 400 ms, five writes in all, and then the start has failed.
 * Every other machine's start (the Fitness Machine Start, or Go) is written
 * once and counts at once. Resolves whether the player may open.
 */
export function startMachine(kind: StartKind, timers: TimerOwner): Promise<boolean> {
  if (kind === 'other') {
    void blus.onSendCommands(globalConfig.isHW ? HWstart() : NewDeviceGo())
    return Promise.resolve(true)
  }
  return new Promise((resolve) => {
    const seen = blus.frameSeq
    let writes = 1
    let n = 0
    void blus.onSendCommands(runStart())
    const tick = timers.setInterval(() => {
      n += 1
      if (blus.frameSeq > seen && blus.datalist.length > 0) {
        timers.clearInterval(tick)
        resolve(true)
        return
      }
      if (n >= TREADMILL_RESEND_TICKS) {
        n = 0
        if (writes >= TREADMILL_START_TRIES) {
          timers.clearInterval(tick)
          resolve(false)
          return
        }
        writes += 1
        void blus.onSendCommands(runStart())
      }
    }, TREADMILL_START_TICK_MS)
  })
}
