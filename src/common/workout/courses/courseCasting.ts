/**
 * Casting a course to a TV, as the course players run it: the Wi-Fi check,
 * the search every second while the list is open (each screen listed once by
 * its name, the first of a name winning), choosing a screen, the casting card
 * and its Exit. While a TV plays the course, the phone's own video, the
 * machine loop, the score and the uploads go on as before.
 *
 * States: idle -> searching (list open) -> casting (card shown) -> idle
 * (Exit) or searching again (Switch device); a tap beside the list closes
 * it, back to the card when a TV is being cast to.
 */
import { reactive } from 'vue'
import { castPlugin, CAST_FAILED, type CastDevice } from '@/platform/casting'
import { getNetworkType } from '@/platform/network'
import type { TimerOwner } from '@/platform/timers'
import { showToast } from '@/platform/ui'
import { mainTexts, t } from '@/texts'

export const SEARCH_EVERY_MS = 1000

export interface CastingOptions {
  timers: TimerOwner
  mediaURL: () => string
  plugin?: typeof castPlugin
  /** a screen is listed once by its name (the default) or by its address */
  mergeBy?: 'name' | 'ip'
  /** one search when the list opens, not one every second */
  searchOnce?: boolean
  /** a tap on the screen being cast to casts again rather than going back to the card */
  recast?: boolean
}

export function createCourseCasting(o: CastingOptions) {
  const plugin = o.plugin ?? castPlugin
  const state = reactive({
    projectionShow: false,
    projectionList: [] as CastDevice[],
    /** ip of the TV being cast to, '' when none */
    projectionIndex: '',
    onScreenShow: false,
    screenName: '',
  })
  let search: number | null = null

  function stopTimer(): void {
    if (search !== null) o.timers.clearInterval(search)
    search = null
  }

  function merge(devices: CastDevice[]): void {
    if (!Array.isArray(devices)) return
    for (const d of devices) {
      if (!d || typeof d.ip !== 'string' || !d.ip) continue
      const name = typeof d.name === 'string' ? d.name : ''
      // one row a name or an address (the chooser has none of its own: one row a chooser)
      const same = (x: CastDevice) => (o.mergeBy === 'ip' ? x.ip === d.ip : x.name === name)
      if (state.projectionList.some((x) => (d.chooser ? x.chooser : !x.chooser && same(x)))) continue
      state.projectionList.push({ name, ip: d.ip, ...(d.chooser ? { chooser: true } : {}) })
    }
  }

  function searchProjection(): void {
    state.projectionShow = true
    stopTimer()
    plugin.startSearch(merge)
    if (!o.searchOnce) search = o.timers.setInterval(() => plugin.startSearch(merge), SEARCH_EVERY_MS)
  }

  return {
    state,
    /** the cast icon and "Switch device": on Wi-Fi the list, otherwise a word why not */
    async getIPAddress(): Promise<void> {
      if ((await getNetworkType()) !== 'wifi') {
        showToast({ title: t(mainTexts, 'video45'), icon: 'none' })
        return
      }
      state.onScreenShow = false
      searchProjection()
    },
    getProjection(device: CastDevice): void {
      stopTimer()
      state.projectionShow = false
      if (device.ip === state.projectionIndex && !o.recast) {
        state.onScreenShow = true
        return
      }
      const name = device.chooser ? t(mainTexts, 'player8') : device.name
      plugin.playVideo({ ip: device.ip, mediaURL: o.mediaURL() }, (r) => {
        if (r.code === CAST_FAILED) {
          showToast({ title: r.desc || t(mainTexts, 'player9'), icon: 'none', mask: true })
          // back to the card of the TV that still plays, if one does
          if (state.projectionIndex) state.onScreenShow = true
          return
        }
        state.screenName = name
        state.projectionIndex = device.ip
        state.onScreenShow = true
      })
    },
    stopSearch(): void {
      stopTimer()
      state.projectionShow = false
      if (state.projectionIndex) state.onScreenShow = true
    },
    stopDLNA(): void {
      stopTimer()
      state.projectionIndex = ''
      state.projectionShow = false
      state.onScreenShow = false
      plugin.stopVideo()
    },
  }
}

export type CourseCasting = ReturnType<typeof createCourseCasting>
