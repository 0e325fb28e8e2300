/**
 * The player page of the earlier course player (and of the watch-only
 * collection pair): it only plays the course video, full screen and in
 * landscape, tells its overlay where the video stands (`update`) and does
 * what the overlay asks (`changeStatus`, `videoStop`, `playbackRate`). It
 * opens its overlay at load. Its listeners go with it when it unloads.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { courseKind, courseLength, type CourseKind } from '@/common/api/courseRecord'
import { fetchVideoInfo } from '@/common/api/video'
import { overlayRouteFor, PAGE_EVENTS, seekTarget, STATUS, type EventPayload } from '@/common/workout/courses/earlierCourse'
import { $emit } from '@/platform/events'
import { onPageEvent } from '@/platform/pageEvents'
import { navigateTo, onLoad, onShow, onUnload, usePageTimers } from '@/platform/pages'
import { getNetworkType } from '@/platform/network'
import { lockOrientation, setFullscreen } from '@/platform/screen'
import { attachCastMedia } from '@/platform/casting'

export const FIRST_STAGE_SEEK_MS = 1000
export const IOS_LANDSCAPE_AFTER_MS = 300
/** After no usable answer the course is asked for again this much later, for as long as the page is open. */
export const COURSE_RETRY_MS = 3000
export const PLAYBACK_RATES = [0.5, 0.8, 1, 1.25, 1.5]

export interface EarlierPlayerOptions {
  /** the watch-only pair: its own overlay, a full screen at every show, no jump to the first stage, `videoEnd` at the end */
  collection?: boolean
}

function payloadOf(p: unknown): EventPayload {
  return p && typeof p === 'object' ? (p as EventPayload) : { msg: undefined }
}

export function useEarlierPlayer(o: EarlierPlayerOptions = {}) {
  const timers = usePageTimers()
  const state = reactive({
    vid: '',
    mateid: '0',
    courseType: 1 as CourseKind,
    planId: '0',
    nowvurl: '',
    /** the video's source; while empty no video element is shown */
    vurl: '',
    videoMuted: false,
    currentTime: 0,
    /** course length, s; 0 until the course arrives */
    alltime: 0,
  })
  let el: HTMLVideoElement | null = null

  function seek(seconds: number): void {
    if (el && Number.isFinite(seconds)) el.currentTime = Math.max(0, seconds)
  }

  function changeStatus(p: unknown): void {
    const { msg, time } = payloadOf(p)
    const code = Number(msg)
    if (code === STATUS.pause) el?.pause()
    else if (code === STATUS.play) void el?.play()?.catch(() => {})
    else if (code === STATUS.source) state.vurl = state.nowvurl
    else {
      if (code === STATUS.drag) el?.pause()
      const target = seekTarget(code, state.currentTime, state.alltime, time)
      if (target !== null) seek(target)
    }
  }

  // registered at once, so that nothing the overlay sends at its load is missed
  onPageEvent(PAGE_EVENTS.videoStop, (p) => {
    state.videoMuted = payloadOf(p).msg === true
  })
  onPageEvent(PAGE_EVENTS.changeStatus, changeStatus)
  onPageEvent(PAGE_EVENTS.playbackRate, (p) => {
    // only a live-scene course's video follows the machine
    if (o.collection || state.courseType !== 4) return
    const rate = Number(payloadOf(p).msg)
    if (el && PLAYBACK_RATES.includes(rate)) el.playbackRate = rate
  })

  async function getCourseDetail(): Promise<void> {
    try {
      const info = await fetchVideoInfo(state.vid, state.courseType)
      if (!info) return
      state.nowvurl = info.url
      state.alltime = courseLength(info.vburst)
      if ((await getNetworkType()) === 'wifi') state.vurl = info.url
      const first = info.vburst[0]?.startime ?? 0
      // with no video yet (waiting for "Play" on mobile data) the jump does nothing
      if (!o.collection && first > 0) timers.setTimeout(() => seek(first), FIRST_STAGE_SEEK_MS)
    } catch {
      // No usable answer: no source yet. The overlay says so and offers its
      // retry, which does not reach this page, so the video is asked for again.
      timers.setTimeout(() => void getCourseDetail(), COURSE_RETRY_MS)
    }
  }

  onLoad((q) => {
    const query = q as Record<string, string | undefined>
    state.planId = Number(query.planId) > 0 ? String(query.planId) : '0'
    state.vid = query.vid ? String(query.vid) : '0'
    state.mateid = query.mateid ? String(query.mateid) : '0'
    state.courseType = courseKind(query.courseType || 1)
    void getCourseDetail()
    if (o.collection || store.state.appplat === 'ios') timers.setTimeout(() => void lockOrientation('landscape-primary'), IOS_LANDSCAPE_AFTER_MS)
    else void lockOrientation('landscape-primary')
    const route = o.collection ? 'pages/collection/videoInfo' : overlayRouteFor(globalConfig.stype)
    const args = o.collection
      ? `vid=${encodeURIComponent(state.vid)}&courseType=${state.courseType}`
      : `vid=${encodeURIComponent(state.vid)}&mateid=${encodeURIComponent(state.mateid)}&courseType=${state.courseType}&planId=${encodeURIComponent(state.planId)}`
    void navigateTo(`/${route}?${args}`)
  })
  onShow(() => {
    if (o.collection) void setFullscreen(true)
  })
  onUnload(() => {
    attachCastMedia(null)
    el = null
  })

  return {
    state,
    bind(v: HTMLVideoElement | null): void {
      el = v
      attachCastMedia(v)
    },
    /** a time update of the video */
    time(seconds: number): void {
      if (!Number.isFinite(seconds)) return
      state.currentTime = seconds
      $emit(PAGE_EVENTS.update, { msg: seconds })
    },
    ended(): void {
      if (o.collection) $emit(PAGE_EVENTS.videoEnd, { msg: true })
    },
    changeStatus,
  }
}

export type EarlierPlayer = ReturnType<typeof useEarlierPlayer>
