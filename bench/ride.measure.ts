/**
 * The app's own CPU over a simulated 60-minute free ride. Under fake timers
 * the simulated private bike answers the ride's polling for an hour of
 * machine time, through the app's link, session and decoders, keeping the
 * per-minute detail; the ride page is not mounted (its rendering is measured
 * in Chromium by ride-page.bench.ts).
 *
 * Most of that run's CPU is not the app's: the fake clock and the simulated
 * bike take their share of every poll. So the same hour runs again without
 * the app: the same clock and bike, with a bare poller that writes the same
 * prebuilt commands at the same times the session does, straight to the
 * Bluetooth back-end, and keeps each notification as the only thing it does.
 * App CPU = total − baseline. The two runs take turns three times and the
 * least of each counts, so JIT warm-up and a passing load fall on neither.
 */
import { it, vi } from 'vitest'
import { createTimerOwner } from '@/platform/timers'
import { createWorkoutSession } from '@/common/workout/free/session'
import { createBikeState, createBikeWorkout } from '@/common/workout/free/bike'
import { bareBaseline, connectedBike, hour, type Run } from './bareBike'

const ROUNDS = 3
const APP_CPU_TARGET_S = 0.5
const HEAP_TARGET_MB = 2
/** The session's plan on the private protocol: the Go command, 1 s, then every 300 ms status at once and data 150 ms later. */
const GO_WAIT_MS = 1000
const POLL_MS = 300
const DATA_AFTER_MS = 150



async function appRide(): Promise<Run> {
  vi.useFakeTimers()
  const backend = await connectedBike()
  try {
    const timers = createTimerOwner()
    const state = createBikeState()
    let session: ReturnType<typeof createWorkoutSession> | null = null
    const popup = { show() {}, hide() {} }
    const bike = createBikeWorkout({
      state, timers, popup, end: () => session!.end(), isEnded: () => session!.state.isend,
      deviceRecordId: () => 1, onStored: () => {},
    })
    session = createWorkoutSession({ timers, family: bike.family, popup })
    session.begin()
    let notifications = 0
    const count = backend.onValueChange(() => notifications++)
    session.countdownEnded()
    const { cpuS, heapMB } = await hour()
    count()
    session.unload()
    timers.clearAll()
    const minutes = state.detail.filter(Boolean).length
    return { cpuS, heapMB, notifications, note: `machine time ${state.runTimes} s, ${minutes} minute entries, ${state.allrpm} revolutions` }
  } finally {
    backend.dispose()
    vi.useRealTimers()
  }
}

const baselineRide = () => bareBaseline({ goWaitMs: GO_WAIT_MS, everyMs: POLL_MS, dataAfterMs: DATA_AFTER_MS })

it('60-minute free ride: the app’s CPU over a same-run baseline', async () => {
  // The link logs at connect; those lines would only clutter the figures.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const apps: Run[] = []
  const bases: Run[] = []
  for (let r = 0; r < ROUNDS; r++) {
    bases.push(await baselineRide())
    apps.push(await appRide())
  }
  log.mockRestore()
  const least = (runs: Run[]) => runs.reduce((a, b) => (b.cpuS < a.cpuS ? b : a))
  const total = least(apps)
  const base = least(bases)
  const app = total.cpuS - base.cpuS
  const heap = [...apps.map((a) => a.heapMB)].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]
  const s = (xs: Run[]) => xs.map((x) => x.cpuS.toFixed(2)).join(', ')
  const lines = [
    `60-minute simulated free ride under fake timers (least of ${ROUNDS} runs each, taking turns)`,
    `  total (clock + simulated bike + the app's link, session and decoders): ${total.cpuS.toFixed(2)} s CPU   [${s(apps)}]`,
    `  baseline (the same clock and bike, a bare poller, no app):             ${base.cpuS.toFixed(2)} s CPU   [${s(bases)}]`,
    `  app's own CPU = total − baseline: ${app.toFixed(2)} s; target ≤ ${APP_CPU_TARGET_S} s: ${app <= APP_CPU_TARGET_S ? 'met' : 'NOT met'}`,
    `  heap growth over the hour (app run, median): ${heap.toFixed(2)} MB; target < ${HEAP_TARGET_MB} MB: ${heap < HEAP_TARGET_MB ? 'met' : 'NOT met'}`,
    `  notifications the bike sent: app run ${total.notifications}, baseline ${base.notifications}${base.note ? ` (${base.note})` : ''}; ${total.note}`,
  ]
  console.log(lines.join('\n'))
})
