/**
 * What the course players share around the screen (coursePlayer.vue): the
 * page query and the machine type, the flags over the video, the video's
 * play and pause, the overlay's delay, the network notices, full screen and
 * landscape, the exit dialog and the back key, casting, and the clean-up.
 * A machine player (bike, rower, treadmill) builds its course session in
 * `build` and shows it; the watch-only player takes the parts it needs.
 */
import { computed, reactive, watch } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { courseKind } from '@/common/api/courseRecord'
import { createCourseSession, type CourseMachine, type CourseQuery, type CourseSession } from '@/common/workout/courses/course'
import type { CourseBikeOptions } from '@/common/workout/courses/courseBike'
import { bikeScore } from '@/common/workout/courses/courseScore'
import { createCourseCasting } from '@/common/workout/courses/courseCasting'
import { useWorkoutPopup } from '@/common/workout/free/usePage'
import type { PopupRecord } from '@/common/workout/free/session'
import { onBackPress, onLoad, onReady, onUnload, usePageTimers } from '@/platform/pages'
import type { TimerOwner } from '@/platform/timers'
import { lockOrientation, setFullscreen } from '@/platform/screen'
import { getNetworkType, networkTypeNow, onNetworkChange } from '@/platform/network'
import { attachCastMedia } from '@/platform/casting'

/** What the page switches on and off over the video. */
export interface PlayerUi {
  /** the overlay is up */
  heartShow: boolean
  /** the page's own play flag; false shows the centre play button */
  videoPlay: boolean
  outShow: boolean
  /** the data-volume notice (not on Wi-Fi) */
  wifiShow: boolean
  /** the short notice that the phone left Wi-Fi */
  wifiToast: boolean
  /** the video may start by itself (on Wi-Fi) */
  autoShow: boolean
}

/** Design widths of the top bar's parts and the bottom bar's cells. */
export interface PlayerWidths {
  left: number
  centre: number
  right: number
  cells: number[]
}

export const HEART_SHOW_MS = 800
export const FULLSCREEN_AFTER_MS = 30
export const DATA_TOAST_MS = 2000
export const TAP_WINDOW_MS = 200
export const DOUBLE_TAP_MS = 300
/** Heart-rate zones from these beats a minute: 0 below 90 ... 4 from 144. */
export const HEART_ZONES = [90, 108, 126, 144]

export function heartZone(reta: number): number {
  return HEART_ZONES.filter((z) => reta >= z).length
}

/** The video, as the pages drive it. */
export function useCourseVideo(ui: PlayerUi) {
  let el: HTMLVideoElement | null = null
  return {
    bind(v: HTMLVideoElement | null) {
      el = v
      attachCastMedia(v)
    },
    get el() {
      return el
    },
    play(rate?: number): void {
      if (!el) return
      if (rate && rate > 0) el.playbackRate = rate
      // a browser that will not start a video by itself gets the centre play button instead
      el.play()?.catch(() => (ui.videoPlay = false))
    },
    pause(): void {
      el?.pause()
    },
    seek(seconds: number): void {
      if (el && Number.isFinite(seconds)) el.currentTime = seconds
    },
  }
}

export type CourseVideo = ReturnType<typeof useCourseVideo>

export function createPlayerUi(): PlayerUi {
  return reactive({ heartShow: false, videoPlay: true, outShow: false, wifiShow: false, wifiToast: false, autoShow: false })
}

/** The overlay comes at once on an iPhone, 800 ms after load elsewhere. */
export function showOverlay(ui: PlayerUi, timers: TimerOwner): void {
  if (store.state.appplat === 'ios') ui.heartShow = true
  else timers.setTimeout(() => (ui.heartShow = true), HEART_SHOW_MS)
}

/**
 * Once the view is built: the data-volume notice off Wi-Fi (the video then
 * waits for "Play"), full screen in landscape 30 ms later; and the short
 * notice whenever the phone leaves Wi-Fi. Returns the way to stop watching.
 */
export function useNetworkAndScreen(o: { ui: PlayerUi; timers: TimerOwner; video: CourseVideo; vurl: () => string }) {
  const { ui, timers, video } = o
  // the network the course starts on: one that starts on mobile data shows the data-volume notice, not the toast
  let onWifi = networkTypeNow() === 'wifi'
  onReady(() => {
    void getNetworkType().then((type) => {
      onWifi = type === 'wifi'
      ui.wifiShow = type !== 'wifi'
      ui.autoShow = type === 'wifi'
      if (ui.autoShow && o.vurl()) video.play()
    })
    timers.setTimeout(() => {
      void lockOrientation('landscape-primary')
      void setFullscreen(true)
    }, FULLSCREEN_AFTER_MS)
  })
  watch(o.vurl, (url) => {
    if (url && ui.autoShow && ui.videoPlay) timers.setTimeout(() => video.play(), 0)
  })
  return onNetworkChange((type) => {
    const was = onWifi
    onWifi = type === 'wifi'
    if (was && !onWifi) {
      ui.wifiToast = true
      timers.setTimeout(() => (ui.wifiToast = false), DATA_TOAST_MS)
    }
  })
}

/** Two taps within 200 ms, the second less than 300 ms after the first; `when` says whether taps count now. */
export function useDoubleTap(timers: TimerOwner, when: () => boolean, act: () => void) {
  let taps = 0
  let firstTap = 0
  return () => {
    if (!when()) return
    const now = Date.now()
    if (taps === 0) {
      taps = 1
      firstTap = now
      timers.setTimeout(() => {
        taps = 0
        firstTap = 0
      }, TAP_WINDOW_MS)
      return
    }
    const quick = now - firstTap < DOUBLE_TAP_MS
    taps = 0
    firstTap = 0
    if (quick) act()
  }
}

export function vsizeOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 10) / 10 : 0
}

export interface BuildContext {
  timers: TimerOwner
  popup: { show(p: Partial<PopupRecord>): void; hide(): void }
  query: CourseQuery
  /** the page's machine type: the plan's inside a plan */
  stype: number
  /** the bound device record's id for that type, 0 when none */
  deviceInfoId: number | string
  video: CourseVideo
  ui: PlayerUi
}

export interface MachinePlayerOptions<M> {
  build(ctx: BuildContext): { core: CourseSession; machine: M }
  /** the machine's own seconds, for the double tap that works only before the first */
  machineSeconds?(machine: M): number
  /** a double tap pauses and resumes the video until the machine has counted a second (absent: taps do nothing) */
  doubleTap?: boolean
  /** the centre play button; the default plays the video and polls again */
  centrePlay?(): void
}

/**
 * The course session of a video course on a bike, a rower or another cadence
 * machine: the core on the video's clock with the level against the stage's
 * and the cadence (or stroke rate) against its window; the video plays at the
 * rate the core asks for, and the machine ends the course through the core.
 */
export function cadenceVideoCourse<M extends CourseMachine>(ctx: BuildContext, make: (opts: CourseBikeOptions) => M): { core: CourseSession; machine: M } {
  const holder: { core?: CourseSession } = {}
  const machine = make({ timers: ctx.timers, popup: ctx.popup, end: () => holder.core?.end(), isEnded: () => holder.core?.state.isend !== 0 })
  const core = createCourseSession({
    timers: ctx.timers,
    popup: ctx.popup,
    clock: 'video',
    machine,
    score: bikeScore,
    query: ctx.query,
    stype: ctx.stype,
    deviceInfoId: ctx.deviceInfoId,
    playback: (mode, rate) => (mode === 'play' ? ctx.video.play(rate) : ctx.video.pause()),
  })
  holder.core = core
  return { core, machine }
}

/** The query's values as the players read them, and the machine type they give. */
export function readCourseQuery(q: Record<string, string | undefined>): { query: CourseQuery; stype: number } {
  const plan = Number(q.planId)
  const query: CourseQuery = {
    vid: q.vid ? String(q.vid) : '0',
    mateid: q.mateid ? String(q.mateid) : '0',
    courseType: courseKind(q.courseType || 1),
    planId: plan > 0 ? String(q.planId) : '0',
  }
  // inside a plan the plan's machine type
  const stype = plan > 0 ? Number(globalConfig.planstype || store.state.planstype) || globalConfig.stype : globalConfig.stype
  return { query, stype }
}

export function boundRecordId(stype: number): number | string {
  const map = globalConfig.initInfo as Record<number, { id?: unknown } | null> | null
  const id = map?.[stype]?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : 0
}

/**
 * A course player on a machine: the session is built at load from the query
 * and started; the back key and the back arrow open the exit dialog, whose
 * Yes ends the course (the end command, then the final upload or the
 * deletion of a short one), as does the end of the video.
 */
export function useMachinePlayer<M>(o: MachinePlayerOptions<M>) {
  const timers = usePageTimers()
  const { toastObj, popup } = useWorkoutPopup()
  const ui = createPlayerUi()
  const video = useCourseVideo(ui)
  let core: CourseSession | null = null
  let machine: M | null = null
  const parts = reactive({ ready: false })

  onLoad((q) => {
    const { query, stype } = readCourseQuery(q as Record<string, string | undefined>)
    const built = o.build({ timers, popup, query, stype, deviceInfoId: boundRecordId(stype), video, ui })
    core = built.core
    machine = built.machine
    parts.ready = true
    core.start()
    showOverlay(ui, timers)
  })

  const stopNetwork = useNetworkAndScreen({ ui, timers, video, vurl: () => (parts.ready && core ? core.state.vurl : '') })

  const casting = createCourseCasting({ timers, mediaURL: () => core?.state.vurl ?? '' })

  function goOut(): void {
    ui.outShow = true
  }

  onBackPress(() => {
    if (core && core.state.isend === 0) goOut()
    return true
  })

  onUnload(() => {
    casting.stopDLNA()
    attachCastMedia(null)
    stopNetwork()
    core?.unload()
  })

  const tap = useDoubleTap(
    timers,
    () => !ui.wifiShow && !!o.doubleTap && !!machine && (o.machineSeconds?.(machine) ?? 0) === 0,
    () => {
      ui.videoPlay = !ui.videoPlay
      if (ui.videoPlay) {
        video.play()
        core?.resumePolling()
      } else {
        video.pause()
      }
    },
  )

  return {
    timers,
    ui,
    toastObj,
    video,
    casting,
    parts,
    get core(): CourseSession {
      if (!core) throw new Error('the course is built at load')
      return core
    },
    get machine(): M {
      if (!machine) throw new Error('the course is built at load')
      return machine
    },
    vsize: computed(() => vsizeOf(store.state.vsize)),
    time(seconds: number): void {
      core?.videoTime(seconds)
    },
    /** the video's end and the corner of the data-volume notice: the course ends without asking */
    ended(): void {
      void setFullscreen(false)
      // a video that played to its end ran the course to its end; the notice's corner only leaves it
      if (video.el?.ended) core?.videoEnded()
      else core?.end()
    },
    againPlay(): void {
      ui.wifiShow = false
      video.play()
    },
    centrePlay(): void {
      if (o.centrePlay) return o.centrePlay()
      ui.videoPlay = true
      video.play()
      core?.resumePolling()
    },
    tap,
    goOut,
    cancelExit(): void {
      ui.outShow = false
    },
    confirmExit(): void {
      core?.end()
    },
    /** the box over the page (lost link): Yes ends, Cancel tries once more */
    answerPopup(confirmed: boolean): void {
      toastObj.exitShow = false
      if (confirmed) core?.end()
      else core?.cancelEnd()
    },
  }
}

export type MachinePlayer<M> = ReturnType<typeof useMachinePlayer<M>>
