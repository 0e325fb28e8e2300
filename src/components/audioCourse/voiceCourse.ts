/**
 * What the voice-guided course pages share around their screen
 * (voiceCourseScreen.vue): the course session built at load from the query,
 * the voice track that plays beside it, the pane shown, the settings panel
 * (volume, keep the screen on), the pause overlay and its exit question, the
 * box of a lost link, and the back key, which the page keeps for its whole
 * life. A page gives its machine and score in `build`.
 *
 * The voice track starts once the course has arrived and stops for good at
 * the course's end and when the page goes, whichever comes first.
 */
import { reactive, shallowRef, watch } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import type { CourseMachine, CourseQuery, CourseSession } from '@/common/workout/courses/course'
import { useWorkoutPopup } from '@/common/workout/free/usePage'
import type { PopupRecord } from '@/common/workout/free/session'
import { createVoiceTrack } from '@/common/workout/courses/voiceTrack'
import { onBackPress, onLoad, onUnload, usePageTimers } from '@/platform/pages'
import type { TimerOwner } from '@/platform/timers'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setKeepScreenOn } from '@/platform/screen'
import { boundRecordId, readCourseQuery } from '@/components/course/player'

/** One value cell of the screen. */
export interface VoiceCell {
  label: string
  value: string | number
  /** after the value, e.g. "%" */
  unit?: string
  /** the stage's target, shown under the value */
  target?: string | number
  testid: string
}

export interface VoiceBuildContext {
  timers: TimerOwner
  popup: { show(p: Partial<PopupRecord>): void; hide(): void }
  query: CourseQuery
  stype: number
  deviceInfoId: number | string
}

export interface VoiceCourseOptions<M> {
  build(ctx: VoiceBuildContext): { core: CourseSession; machine: M }
  /** the voice track's volume when it starts, 0 to 1; absent: the player's own */
  startVolume?: number
}

/** Panes of the pager: live data, the gauge, the ranking. */
export const PANES = 3
export const START_PANE = 1
export const START_VOLUME = 60

/** A page that goes while its course runs leaves no machine running: the machine's stop (or end) once. */
function stopMachine(m: CourseMachine): void {
  if (globalConfig.isconnect !== 3) return
  const isHW = globalConfig.isHW
  if (m.stopSequence) return void blus.onSendCommands(m.stopSequence.command())
  const end = m.endCommand(isHW)
  if (end !== null) void blus.onSendCommands(isHW ? blus.HWstop() : end)
}

export function useVoiceCourse<M extends CourseMachine>(o: VoiceCourseOptions<M>) {
  const timers = usePageTimers()
  const { toastObj, popup } = useWorkoutPopup()
  const track = createVoiceTrack()
  const built = shallowRef<{ core: CourseSession; machine: M } | null>(null)
  const screen = reactive({
    swiperCurrent: START_PANE,
    volumeShow: false,
    volume: START_VOLUME,
    switchStatus: true,
    toastShowStatus: false,
    confirmStatus: false,
  })

  onLoad((q) => {
    const raw = q as Record<string, string | undefined>
    // a voice course whatever the query says, and never inside a plan
    const { query, stype } = readCourseQuery({ vid: raw.vid, mateid: raw.mateid, courseType: '2', planId: '0' })
    const light = getStorageSync('light')
    screen.switchStatus = light !== false
    setKeepScreenOn(screen.switchStatus)
    built.value = o.build({ timers, popup, query, stype, deviceInfoId: boundRecordId(stype) })
    built.value.core.start()
  })

  // the track follows the course: it starts with it and never outlives it
  watch(
    () => {
      const core = built.value?.core
      return core && core.state.loaded && core.state.isend === 0 ? core.state.vurl : ''
    },
    (url) => {
      if (url) track.start(url, o.startVolume)
    },
  )
  watch(
    () => built.value?.core.state.isend ?? 0,
    (isend) => {
      if (isend !== 0) {
        track.stop()
        screen.toastShowStatus = false
        screen.confirmStatus = false
        popup.hide()
      }
    },
  )

  onBackPress(() => true)

  onUnload(() => {
    track.stop()
    const b = built.value
    // what it had is kept by the core (its record goes through the outbox once it is long enough)
    if (b && b.core.state.isend === 0) stopMachine(b.machine)
    b?.core.unload()
  })

  function core(): CourseSession | null {
    return built.value?.core ?? null
  }

  return {
    timers,
    toastObj,
    track,
    screen,
    built,
    get core(): CourseSession {
      const c = core()
      if (!c) throw new Error('the course is built at load')
      return c
    },
    get machine(): M {
      const b = built.value
      if (!b) throw new Error('the course is built at load')
      return b.machine
    },
    /** a tap on the panes: the pause overlay (nothing pauses) */
    getPause(): void {
      if (core()?.state.isend === 0) screen.toastShowStatus = true
    },
    getPauseBack(shown: boolean): void {
      screen.toastShowStatus = shown
    },
    getSendBack(exit: boolean): void {
      screen.confirmStatus = exit
    },
    /** Yes (or the lost-link box's Exit and Save) ends and saves; Cancel, while the link is lost, asks for it again */
    getConfirmSend(answer: boolean): void {
      screen.confirmStatus = false
      if (answer) core()?.end()
      else core()?.cancelEnd()
    },
    swiperChange(pane: number): void {
      if (Number.isInteger(pane) && pane >= 0 && pane < PANES) screen.swiperCurrent = pane
    },
    goSwiper(): void {
      screen.swiperCurrent = 2
    },
    sliderChange(value: number): void {
      const v = Math.min(100, Math.max(0, Math.round(Number(value) / 5) * 5))
      if (!Number.isFinite(v)) return
      screen.volume = v
      track.setVolume(v / 100)
    },
    switchChange(on: boolean): void {
      screen.switchStatus = on
      setStorageSync('light', on)
      setKeepScreenOn(on)
    },
  }
}

export type VoiceCourse<M extends CourseMachine> = ReturnType<typeof useVoiceCourse<M>>
