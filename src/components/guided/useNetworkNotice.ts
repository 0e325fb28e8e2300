/**
 * The mobile-data rules of the training-group and move runners: a clip is
 * placed at once on Wi-Fi; on another network it is held back behind the
 * notice until "Play". While a clip shows, a change from Wi-Fi to mobile
 * data shows the banner for 2 s.
 */
import { reactive } from 'vue'
import { BANNER_MS } from '@/common/workout/counting/guided'
import { getNetworkType, networkTypeNow, onNetworkChange } from '@/platform/network'
import { onUnload, usePageTimers } from '@/platform/pages'

export function useNetworkNotice() {
  const timers = usePageTimers()
  const notice = reactive({
    /** the notice holds the clip back */
    held: false,
    /** the clip is in the video area */
    placed: false,
    banner: false,
  })
  let mobile = networkTypeNow() !== 'wifi'
  let bannerTimer: number | null = null

  const stop = onNetworkChange((type) => {
    const now = type !== 'wifi'
    if (now && !mobile && notice.placed) {
      notice.banner = true
      if (bannerTimer !== null) timers.clearTimeout(bannerTimer)
      bannerTimer = timers.setTimeout(() => {
        notice.banner = false
        bannerTimer = null
      }, BANNER_MS)
    }
    mobile = now
  })
  onUnload(stop)

  return {
    notice,
    /** The clip waits for "Play": held back now, or on mobile data before its address has come. */
    waiting: (): boolean => !notice.placed && (notice.held || mobile),
    /** The clip's address has come: placed on Wi-Fi, held back otherwise. */
    async arrived(): Promise<void> {
      if (notice.placed) return
      const type = await getNetworkType()
      mobile = type !== 'wifi'
      notice.held = mobile
      notice.placed = !mobile
    },
    /** "Play" on the notice. */
    play(): void {
      notice.held = false
      notice.placed = true
    },
  }
}
