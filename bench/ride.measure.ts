/**
 * A simulated 60-minute free ride under fake timers: the simulated private
 * bike answers the page's polling for an hour of machine time, the session
 * decodes every frame and keeps the per-minute detail. Prints the CPU time it
 * took and how much the heap grew (targets: under 2 s, under 2 MB).
 */
import { it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { autoBlue } from '@/common/link/autoBlue'
import { bleStatus, blus } from '@/common/link/blus'
import { createWorkoutSession } from '@/common/workout/session'
import { createBikeState, createBikeWorkout } from '@/common/workout/bike'
import { saveDevice, setupLink, settle } from '@/test/link'

it('60-minute free ride', async () => {
  vi.useFakeTimers()
  const backend = setupLink(['bike'], 5)
  bleStatus()
  const id = saveDevice(backend, 'bike', 1)
  globalConfig.laststype = 1
  autoBlue.openBluetoothAdapter(id)
  await vi.advanceTimersByTimeAsync(3500)
  if (globalConfig.isconnect !== 3) throw new Error('the simulated bike did not connect')
  await settle(blus.onSendCommands('02,44,01,45,03'))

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
  session.countdownEnded()

  global.gc?.()
  const heapBefore = process.memoryUsage().heapUsed
  const cpuBefore = process.cpuUsage()
  const minute = 60_000
  for (let m = 0; m < 60; m++) await vi.advanceTimersByTimeAsync(minute)
  const cpu = process.cpuUsage(cpuBefore)
  global.gc?.()
  const heapAfter = process.memoryUsage().heapUsed
  session.unload()
  timers.clearAll()
  vi.useRealTimers()

  const cpuS = (cpu.user + cpu.system) / 1e6
  const heapMB = (heapAfter - heapBefore) / (1024 * 1024)
  const minutes = state.detail.filter(Boolean).length
  console.log(`60-minute simulated free ride: ${cpuS.toFixed(2)} s CPU (target < 2 s: ${cpuS < 2 ? 'met' : 'NOT met'}), heap growth ${heapMB.toFixed(2)} MB (target < 2 MB: ${heapMB < 2 ? 'met' : 'NOT met'}); machine time ${state.runTimes} s, ${minutes} minute entries, ${state.allrpm} revolutions`)
})
