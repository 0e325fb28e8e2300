/**
 * What the two device panels of the sport tab share: Free Training's check
 * of the connected machine with the reconnect of the bound one (at most three
 * attempts per panel before the user is told to check the machine), Add
 * Device, the guide banner and the pull-to-refresh gesture. Each panel plugs
 * in its own start of the machine.
 */
import { ref } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'
import { autoBlue } from '@/common/link/autoBlue'
import { blus } from '@/common/link/blus'
import { whenReady } from '@/common/link/ready'
import { common } from '@/common/common'
import { beginActivity } from '@/common/activity'
import { usePageTimers, navigateTo } from '@/platform/pages'
import { hideToast, showToast } from '@/platform/ui'
import { requestCoarseLocation } from '@/platform/permissions'
import { mainTexts, t } from '@/texts'

/** The longest a reconnect is waited for before the user is told to check the machine. */
export const RECONNECT_JUDGE_MS = 3500
export const MAX_RECONNECTS = 3
export const SEARCH_PAGE = '/pages/searchBle/searchBle'
/** How long the treadmill start may take to be written before it counts as failed. */
export const TREADMILL_START_TIMEOUT_MS = 2000

export function savedDeviceId(stype = globalConfig.stype): string {
  const map = globalConfig.initInfo as Record<number, BoundDevice | null> | null
  const id = map?.[stype]?.deviceId
  return typeof id === 'string' ? id : ''
}

export interface PanelOptions {
  /** Starts the machine once the connected machine is the selected type's. */
  start: (panel: DevicePanel) => void | Promise<void>
  /** Counting devices leave a firmware update (isconnect 0) alone when judging a reconnect. */
  keepFirmwareState?: boolean
  /** Pull value at which a release reloads the panel. */
  refreshAt: number
  reload: () => void
  /** Work done while a reconnect is waited for, ready for the start that follows (the workout page's code). */
  whileReconnecting?: () => void
}

export interface DevicePanel {
  linkNum: { value: number }
  goFreeRiding(): void
  autoLink(): void
  goAddDevice(): Promise<void>
  /** One more failed try without a reconnect: true when the panel gave up and told the user. */
  countFailure(): boolean
  showSetting15(): void
  noviceStatus: { value: boolean }
  closeNovice(): void
  pull: { value: number }
  onTouchStart(e: TouchEvent): void
  onTouchMove(e: TouchEvent): void
  onTouchEnd(): void
}

export function useDevicePanel(options: PanelOptions): DevicePanel {
  const timers = usePageTimers()
  const linkNum = ref(0)
  const noviceStatus = ref(globalConfig.noviceStatus)

  function showSetting15(): void {
    showToast({ title: t(mainTexts, 'setting15'), icon: 'none', duration: 2000, mask: true })
  }

  function countFailure(): boolean {
    linkNum.value++
    if (linkNum.value > MAX_RECONNECTS) {
      showSetting15()
      linkNum.value = 0
      return true
    }
    return false
  }

  async function goAddDevice(): Promise<void> {
    if ((await blus.openBluetoothAdapter()) !== 1) return
    if (globalConfig.appplat === 'ios') {
      void navigateTo(SEARCH_PAGE)
      return
    }
    if ((await requestCoarseLocation()) === 'granted') void navigateTo(SEARCH_PAGE)
    else void common.getAppSetting(t(mainTexts, 'blus10'))
  }

  function autoLink(): void {
    if (countFailure()) return
    const id = savedDeviceId()
    if (!id) {
      showToast({ title: t(mainTexts, 'home14'), icon: 'none', duration: 1200, mask: true })
      timers.setTimeout(() => void goAddDevice(), 1200)
      return
    }
    showToast({ title: t(mainTexts, 'setting3'), icon: 'loading', duration: 99999, mask: true })
    autoBlue.openBluetoothAdapter(id)
    options.whileReconnecting?.()
    whenReady(timers, RECONNECT_JUDGE_MS, (state) => {
      hideToast()
      if (state === 3) {
        globalConfig.laststype = globalConfig.stype
        // The firmware check may still answer after the machine is ready: until
        // the workout page is up, an update offer waits as it would over it.
        const startEnds = beginActivity('free training start')
        void Promise.resolve(options.start(panel)).finally(startEnds)
      } else if (state === 0 && options.keepFirmwareState) {
        // the firmware update page is opening
      } else {
        globalConfig.isconnect = 1
        showSetting15()
      }
    })
  }

  function goFreeRiding(): void {
    if (globalConfig.laststype !== globalConfig.stype) {
      void autoBlue.closeBLEConnection(globalConfig.deviceId).then((r) => {
        if (r === 1) autoLink()
      })
      return
    }
    void options.start(panel)
  }

  function closeNovice(): void {
    noviceStatus.value = false
    globalConfig.noviceStatus = false
  }

  // Pull to refresh: the value ramps up while the finger moves down, and a
  // release past the threshold reloads the panel. The value itself is not drawn.
  const pull = ref(0)
  let startY = 0
  let ramp: number | null = null
  let decay: number | null = null
  function stopTimers() {
    if (ramp !== null) timers.clearInterval(ramp)
    if (decay !== null) timers.clearInterval(decay)
    ramp = decay = null
  }
  function onTouchStart(e: TouchEvent): void {
    startY = e.touches[0]?.clientY ?? 0
  }
  function onTouchMove(e: TouchEvent): void {
    const y = e.touches[0]?.clientY ?? startY
    if (y <= startY || ramp !== null) return
    ramp = timers.setInterval(() => {
      if (pull.value + 10 > 150) {
        pull.value = 150
        if (ramp !== null) timers.clearInterval(ramp)
        return
      }
      pull.value += 10
    }, 20)
  }
  function onTouchEnd(): void {
    stopTimers()
    if (pull.value >= options.refreshAt) options.reload()
    decay = timers.setInterval(() => {
      pull.value -= 6
      if (pull.value <= 0) {
        pull.value = 0
        if (decay !== null) timers.clearInterval(decay)
        decay = null
      }
    }, 12)
  }

  const panel: DevicePanel = {
    linkNum,
    goFreeRiding,
    autoLink,
    goAddDevice,
    countFailure,
    showSetting15,
    noviceStatus,
    closeNovice,
    pull,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
  }
  return panel
}

/** A write's result, or "2" when it has not answered within the time. */
export function writeWithin(write: Promise<'1' | '2'>, ms: number, timers: ReturnType<typeof usePageTimers>): Promise<'1' | '2'> {
  return new Promise((resolve) => {
    let done = false
    const timer = timers.setTimeout(() => {
      if (!done) {
        done = true
        resolve('2')
      }
    }, ms)
    void write.then((r) => {
      if (done) return
      done = true
      timers.clearTimeout(timer)
      resolve(r)
    })
  })
}
