/**
 * What the group and the move runner pages share around their runner: the
 * query (the training's id, whether the user went on with a device, a plan
 * lesson's plan), the countdown before the start command (none without a
 * device), the training's detail loaded while the countdown shows (a
 * failure can be tried again, a training the server no longer has is said
 * so, and the run goes on either way), the mobile-data notice once the clip's
 * address is known (a runner's clock waits for its "Play"), the back key
 * held, and the session's unload.
 */
import { computed, ref } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import type { CountingSession } from '@/common/workout/counting/counting'
import { useLoadState } from '@/components/loadState'
import { onBackPress, onLoad, onUnload } from '@/platform/pages'
import { mainTexts, pickText } from '@/texts'
import { useNetworkNotice } from './useNetworkNotice'

export interface GuidedRunPage {
  vid: () => string
  /** the user went on with a device: the countdown, then the start command */
  withDevice: () => boolean
  /** the plan a lesson belongs to, 0 for none */
  planId: () => number
  /** the mobile-data notice holds the clip back, or will once its address has come */
  clipWaiting: () => boolean
}

export function useGuidedRun<R extends { session: CountingSession; start(): void; clockFree?(): void }, D>(setup: {
  runner(page: GuidedRunPage): R
  fetch(vid: string): Promise<D | null>
  /** the detail that came; the clip's address is known after it */
  apply(detail: D): void
}) {
  const vid = ref('')
  const planId = ref(0)
  const withDevice = ref(false)
  const showCountdown = ref(false)
  const missing = ref(false)
  const { failed, busy, load } = useLoadState()
  const network = useNetworkNotice()
  const runner = setup.runner({ vid: () => vid.value, withDevice: () => withDevice.value, planId: () => planId.value, clipWaiting: network.waiting })
  const deviceName = computed(() => pickText(globalConfig.deviceList.find((d) => Number(d.id) === globalConfig.stype)?.detail, mainTexts.langId))

  async function getDetail(): Promise<void> {
    const result = await load(() => setup.fetch(vid.value))
    if (!result.ok) return
    const d = result.value
    missing.value = !d
    if (!d) return
    setup.apply(d)
    await network.arrived()
    if (!network.waiting()) runner.clockFree?.()
  }

  function play(): void {
    network.play()
    runner.clockFree?.()
  }

  function closeCount(): void {
    showCountdown.value = false
    runner.start()
  }

  onLoad((query) => {
    vid.value = String(query.vid ?? '')
    const p = Number(query.planId)
    planId.value = Number.isInteger(p) && p > 0 ? p : 0
    withDevice.value = query.countDown === '1'
    runner.session.begin()
    void getDetail()
    if (withDevice.value) showCountdown.value = true
    else runner.start()
  })
  onBackPress(() => true)
  onUnload(() => runner.session.unload())

  return { runner, showCountdown, missing, failed, busy, network: { ...network, play }, notice: network.notice, deviceName, getDetail, closeCount }
}
