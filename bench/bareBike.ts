/**
 * What the hour-long measurements share: the hour of fake time with its CPU
 * and heap, the simulated bike linked as the app links it, and the same-run
 * baseline, the same clock and bike with a bare poller writing the private
 * protocol's prebuilt commands on a given plan and no app.
 */
import { vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { autoBlue } from '@/common/link/autoBlue'
import { bleStatus, blus } from '@/common/link/blus'
import { NewDeviceData, NewDeviceGo, NewDeviceStart, NewDeviceStatus, getDevicePar } from '@/common/protocol/blecode'
import { commandToBytes } from '@/common/protocol/frames'
import { saveDevice, setupLink, settle } from '@/test/link'

export const MINUTES = 60

export interface Run {
  cpuS: number
  heapMB: number
  /** notifications the bike sent during the hour */
  notifications: number
  note: string
}

/** CPU and heap over the hour of fake time, after everything before it has settled. */
export async function hour(): Promise<{ cpuS: number; heapMB: number }> {
  global.gc?.()
  const heapBefore = process.memoryUsage().heapUsed
  const cpuBefore = process.cpuUsage()
  for (let m = 0; m < MINUTES; m++) await vi.advanceTimersByTimeAsync(60_000)
  const cpu = process.cpuUsage(cpuBefore)
  global.gc?.()
  return { cpuS: (cpu.user + cpu.system) / 1e6, heapMB: (process.memoryUsage().heapUsed - heapBefore) / (1024 * 1024) }
}

/** The simulated bike bound and linked by the app's own link, started; under fake timers. */
export async function connectedBike() {
  const backend = setupLink(['bike'], 5)
  bleStatus()
  const id = saveDevice(backend, 'bike', 1)
  globalConfig.laststype = 1
  autoBlue.openBluetoothAdapter(id)
  await vi.advanceTimersByTimeAsync(3500)
  if (globalConfig.isconnect !== 3) throw new Error('the simulated bike did not connect')
  await settle(blus.onSendCommands(NewDeviceStart()))
  // the parameter reply can come before the connection event that resets it: ask once more, as a page would
  if (blus.bigDrap < 0) {
    await settle(blus.onSendCommands(getDevicePar()))
    await vi.advanceTimersByTimeAsync(200)
  }
  return backend
}

export interface BarePlan {
  /** after the Go command, before the first poll */
  goWaitMs: number
  /** a status poll this often, the data poll this long after it */
  everyMs: number
  dataAfterMs: number
  /** more of the page's clock beside the poller (a video's time updates); returns its stop */
  alongside?: () => () => void
}

/** The baseline hour: the bike polled on the plan by writes straight to the back-end. */
export async function bareBaseline(plan: BarePlan): Promise<Run> {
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
    const stopAlongside = plan.alongside?.()
    void write(go)
    setTimeout(() => {
      poll = setInterval(() => {
        void write(status)
        setTimeout(() => void write(data), plan.dataAfterMs)
      }, plan.everyMs)
    }, plan.goWaitMs)
    const { cpuS, heapMB } = await hour()
    if (poll) clearInterval(poll)
    stopAlongside?.()
    stop()
    return { cpuS, heapMB, notifications, note: last ? '' : 'no notification came' }
  } finally {
    backend.dispose()
    vi.useRealTimers()
  }
}
