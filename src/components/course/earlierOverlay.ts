/**
 * An overlay page of the earlier course player: a transparent page over the
 * player page that runs the course (the course session core configured by
 * the overlay's parameters, earlierCourse.ts) and steers the video beneath
 * it through the page events. The video is the player page's: this page
 * asks it to play, pause and seek, and follows its time updates.
 *
 * The course has a timer owner of its own: an end begun by the unload (the
 * back key closes the overlay) finishes after the page has gone, and its
 * final upload or deletion still opens the exit page.
 */
import { computed, reactive, ref, watch } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { fetchVideoSize } from '@/common/api/xjindex'
import { createCourseSession, type CourseMachine, type CourseSession } from '@/common/workout/courses/course'
import { createCourseCasting } from '@/common/workout/courses/courseCasting'
import {
  DRAG_THRESHOLD_PX, OVERLAYS, PAGE_EVENTS, reachedOf, STATUS, steppedRate, type EventPayload, type OverlayKind,
} from '@/common/workout/courses/earlierCourse'
import { useWorkoutPopup } from '@/common/workout/free/usePage'
import type { PopupRecord } from '@/common/workout/free/session'
import { $emit } from '@/platform/events'
import { onPageEvent } from '@/platform/pageEvents'
import { navigateBack, navigateTo, onLoad, onUnload, reLaunch, usePageTimers } from '@/platform/pages'
import { getNetworkType } from '@/platform/network'
import { lockOrientation, setFullscreen } from '@/platform/screen'
import { getSystemInfoSync } from '@/platform/system'
import { createTimerOwner, type TimerOwner } from '@/platform/timers'
import { boundRecordId, createPlayerUi, readCourseQuery, useNetworkAndScreen, type CourseVideo, type PlayerUi } from './player'

export const SINGLE_TAP_MS = 300
export const LEAVE_AFTER_MS = 500
export const EXIT_PAGE = '/pages/videoMask/videoMask'

/** The player page's video, steered through `changeStatus`. */
export function remoteVideo(): CourseVideo {
  let sourced = false
  const status = (msg: number) => $emit(PAGE_EVENTS.changeStatus, { msg })
  return {
    bind() {},
    get el() {
      return null
    },
    play() {
      // the first play also gives the player its source (it waits for one off Wi-Fi)
      status(sourced ? STATUS.play : STATUS.source)
      if (!sourced) {
        sourced = true
        status(STATUS.play)
      }
    },
    pause: () => status(STATUS.pause),
    seek() {},
  }
}

/**
 * The overlay's touch surface: a horizontal drag seeks the video (the whole
 * drag from the touch's start, once past the threshold), a touch's end plays
 * again while the overlay believes the video plays, a double tap toggles
 * play, a single tap (300 ms without a second) runs `single`.
 */
export function useOverlayGestures(o: {
  timers: TimerOwner
  threshold?: number
  /** the overlay's play flag */
  playing(): boolean
  setPlaying(on: boolean): void
  single(): void
  /** the screen is drawn turned a quarter: the landscape's horizontal is the window's vertical */
  turned(): boolean
}) {
  const threshold = o.threshold ?? DRAG_THRESHOLD_PX
  let startX = 0
  let lastTap = 0
  let pending: number | null = null
  const send = (msg: number, extra: Partial<EventPayload> = {}) => $emit(PAGE_EVENTS.changeStatus, { msg, ...extra })
  const xOf = (t: { clientX: number; clientY: number }) => (o.turned() ? t.clientY : t.clientX)

  return {
    start(e: TouchEvent): void {
      const t = e.touches[0]
      if (t) startX = xOf(t)
    },
    move(e: TouchEvent): void {
      const t = e.touches[0]
      if (!t) return
      const d = Math.ceil(xOf(t) - startX)
      if (Math.abs(d) > threshold) send(STATUS.drag, { time: d })
    },
    end(): void {
      if (o.playing()) send(STATUS.play)
    },
    tap(): void {
      const now = Date.now()
      if (lastTap && now - lastTap < SINGLE_TAP_MS) {
        if (pending !== null) o.timers.clearTimeout(pending)
        pending = null
        lastTap = 0
        const on = o.playing()
        send(on ? STATUS.pause : STATUS.play)
        o.setPlaying(!on)
        return
      }
      lastTap = now
      pending = o.timers.setTimeout(() => {
        pending = null
        o.single()
      }, SINGLE_TAP_MS)
    },
  }
}

export interface OverlayBuild {
  timers: TimerOwner
  popup: { show(p: Partial<PopupRecord>): void; hide(): void }
  video: CourseVideo
  ui: PlayerUi
  /** the core, once built (the machine's end reaches it through this) */
  core(): CourseSession | null
}

/** The landscape screen is drawn turned a quarter on a window held upright (coursePlayer.vue). */
export function screenTurned(): boolean {
  const info = getSystemInfoSync()
  return info.windowHeight > info.windowWidth
}

/** The mobile-data notice's back control and the prompt's: the phone upright, then out of the course. */
export function leaveCourse(timers: TimerOwner): void {
  void setFullscreen(false)
  void lockOrientation('portrait-primary')
  timers.setTimeout(() => {
    if (store.state.appplat === 'ios') void reLaunch('/pages/index/index')
    else void navigateBack(2)
  }, LEAVE_AFTER_MS)
}

export function useEarlierOverlay<M extends CourseMachine>(kind: OverlayKind, build: (b: OverlayBuild) => M) {
  const params = OVERLAYS[kind]
  const pageTimers = usePageTimers()
  const courseTimers = createTimerOwner()
  const { toastObj, popup } = useWorkoutPopup()
  const ui = createPlayerUi()
  ui.heartShow = true
  const video = remoteVideo()
  const parts = reactive({ ready: false, vsize: 0 })
  /** top bar, score and data strip shown (a single tap flips it) */
  const wrap = ref(true)
  let core: CourseSession | null = null
  let machine: M | null = null

  onPageEvent(PAGE_EVENTS.update, (p) => {
    const pos = Number((p as EventPayload | null)?.msg)
    if (!core || !Number.isFinite(pos)) return
    // the course clock starts at the first stage's start; a position before it leaves the clock
    const d = Math.floor(pos) - (core.state.stages[0]?.startime ?? 0)
    if (d > 0) core.videoTime(d)
  })

  onLoad((q) => {
    const read = readCourseQuery(q as Record<string, string | undefined>)
    const stype = params.planType ? read.stype : globalConfig.stype
    const query = params.planType ? read.query : { ...read.query, planId: '0' }
    const m = build({ timers: courseTimers, popup, video, ui, core: () => core })
    machine = m
    const steps = params.rateSteps
    core = createCourseSession({
      timers: courseTimers,
      popup,
      clock: 'video',
      machine: { ...m, watchdogMs: params.watchdogMs },
      score: params.score,
      query,
      stype,
      deviceInfoId: boundRecordId(stype),
      playback: (_mode, rate) => $emit(PAGE_EVENTS.playbackRate, { msg: rate }),
      rateFor: steps ? (kmh) => steppedRate(steps, kmh) : undefined,
      keeps: () => params.keeps(reachedOf(m.uploadFields(), m.seconds())),
      uploadEveryMs: params.uploadEveryMs,
      firstStageAfterMs: params.firstStageAfterMs,
      // the earlier pages write no keep-alive frame to the machine
      keepAlive: false,
      leaveTo: {
        record: (rid) => void navigateTo(`${EXIT_PAGE}?id=2&rid=${encodeURIComponent(rid)}`),
        sportTab: () => void navigateTo(`${EXIT_PAGE}?id=1`),
      },
    })
    parts.ready = true
    core.start()
  })

  // off Wi-Fi the notice says how much the video will take, once the course has given its address
  watch(
    () => (parts.ready && core ? core.state.vurl : ''),
    async (url) => {
      if (!url || (await getNetworkType()) === 'wifi') return
      const size = await fetchVideoSize(url).catch(() => null)
      if (size !== null) parts.vsize = Math.round(size * 10) / 10
    },
  )

  const stopNetwork = useNetworkAndScreen({ ui, timers: pageTimers, video, vurl: () => (core ? core.state.vurl : '') })
  const casting = createCourseCasting({ timers: pageTimers, mediaURL: () => core?.state.vurl ?? '', mergeBy: params.castMergeBy })
  const castingNow = computed(() => casting.state.projectionIndex !== '')
  // the player is muted while a TV carries the sound
  watch(castingNow, (on) => $emit(PAGE_EVENTS.videoStop, { msg: on }))

  onUnload(() => {
    void lockOrientation('portrait-primary')
    casting.stopDLNA()
    // the player's sound comes back, also when nothing was cast
    $emit(PAGE_EVENTS.videoStop, { msg: false })
    stopNetwork()
    // the back key closed the overlay: the course ends, and its end opens the exit page after this page has gone
    if (core && core.state.isend === 0) core.end()
  })

  const gestures = useOverlayGestures({
    timers: pageTimers,
    playing: () => ui.videoPlay,
    setPlaying: (on) => (ui.videoPlay = on),
    single: () => (wrap.value = !wrap.value),
    turned: screenTurned,
  })

  return {
    ui,
    toastObj,
    casting,
    parts,
    wrap,
    gestures,
    castingNow,
    get core(): CourseSession {
      if (!core) throw new Error('the course is built at load')
      return core
    },
    get machine(): M {
      if (!machine) throw new Error('the course is built at load')
      return machine
    },
    goOut(): void {
      ui.outShow = true
    },
    cancelExit(): void {
      ui.outShow = false
    },
    confirmExit(): void {
      core?.end()
    },
    centrePlay(): void {
      ui.videoPlay = true
      $emit(PAGE_EVENTS.changeStatus, { msg: STATUS.play })
    },
    againPlay(): void {
      ui.wifiShow = false
      video.play()
    },
    /** the corner of the mobile-data notice: out of the course (the unload ends it) */
    leave: () => leaveCourse(pageTimers),
    /** the box of a lost link: the right button ends, the left tries once more */
    answerPopup(confirmed: boolean): void {
      toastObj.exitShow = false
      if (confirmed) core?.end()
      else core?.cancelEnd()
    },
  }
}

export type EarlierOverlay<M> = ReturnType<typeof useEarlierOverlay<M & CourseMachine>>
