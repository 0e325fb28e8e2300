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
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { autoBlue } from '@/common/link/autoBlue'
import { bleStatus, blus } from '@/common/link/blus'
import { createWorkoutSession } from '@/common/workout/session'
import { createBikeState, createBikeWorkout } from '@/common/workout/bike'
import { NewDeviceData, NewDeviceGo, NewDeviceStart, NewDeviceStatus } from '@/common/protocol/blecode'
import { commandToBytes } from '@/common/protocol/frames'
import { saveDevice, setupLink, settle } from '@/test/link'

const MINUTES = 60
const ROUNDS = 3
const APP_CPU_TARGET_S = 0.5
const HEAP_TARGET_MB = 2
/** The session's plan on the private protocol: the Go command, 1 s, then every 300 ms status at once and data 150 ms later. */
const GO_WAIT_MS = 1000
const POLL_MS = 300
const DATA_AFTER_MS = 150

interface Run {
  cpuS: number
  heapMB: number
  /** notifications the bike sent during the hour */
  notifications: number
  note: string
}

/** CPU and heap over the hour of fake time, after everything before it has settled. */
async function hour(): Promise<{ cpuS: number; heapMB: number }> {
  global.gc?.()
  const heapBefore = process.memoryUsage().heapUsed
  const cpuBefore = process.cpuUsage()
  for (let m = 0; m < MINUTES; m++) await vi.advanceTimersByTimeAsync(60_000)
  const cpu = process.cpuUsage(cpuBefore)
  global.gc?.()
  return { cpuS: (cpu.user + cpu.system) / 1e6, heapMB: (process.memoryUsage().heapUsed - heapBefore) / (1024 * 1024) }
}

async function appRide(): Promise<Run> {
  vi.useFakeTimers()
  const backend = setupLink(['bike'], 5)
  try {
    bleStatus()
    const id = saveDevice(backend, 'bike', 1)
    globalConfig.laststype = 1
    autoBlue.openBluetoothAdapter(id)
    await vi.advanceTimersByTimeAsync(3500)
    if (globalConfig.isconnect !== 3) throw new Error('the simulated bike did not connect')
    await settle(blus.onSendCommands(NewDeviceStart()))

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

async function baselineRide(): Promise<Run> {
  vi.useFakeTimers()
  const backend = setupLink(['bike'], 5)
  try {
    const machine = backend.world.machine('bike')
    const id = machine.deviceId
    await settle(backend.openAdapter())
    await settle(backend.connect(id))
    let serviceId = ''
    let notifyId = ''
    let writeId = ''
    for (const s of await settle(backend.getServices(id))) {
      const chars = await settle(backend.getCharacteristics(id, s.uuid))
      const notify = chars.find((c) => c.properties.notify)
      const write = chars.find((c) => c.properties.write || c.properties.writeNoResponse)
      if (notify && write && s.uuid.toUpperCase().includes('FFF0')) [serviceId, notifyId, writeId] = [s.uuid, notify.uuid, write.uuid]
    }
    if (!serviceId) throw new Error('the simulated bike has no private service')
    await settle(backend.setNotify(id, serviceId, notifyId, true))
    const bytes = (command: string) => commandToBytes(command).slice().buffer
    const [start, go, status, data] = [NewDeviceStart(), NewDeviceGo(), NewDeviceStatus(), NewDeviceData()].map(bytes)
    let last: ArrayBuffer | null = null
    let notifications = 0
    const stop = backend.onValueChange((e) => {
      last = e.value
      notifications++
    })
    const write = (value: ArrayBuffer) => backend.write(id, serviceId, writeId, value).catch(() => {})
    await settle(write(start))

    notifications = 0
    let poll: ReturnType<typeof setInterval> | null = null
    void write(go)
    setTimeout(() => {
      poll = setInterval(() => {
        void write(status)
        setTimeout(() => void write(data), DATA_AFTER_MS)
      }, POLL_MS)
    }, GO_WAIT_MS)
    const { cpuS, heapMB } = await hour()
    if (poll) clearInterval(poll)
    stop()
    return { cpuS, heapMB, notifications, note: last ? '' : 'no notification came' }
  } finally {
    backend.dispose()
    vi.useRealTimers()
  }
}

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
