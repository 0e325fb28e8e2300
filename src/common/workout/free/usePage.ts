/**
 * What the free-workout screens share around the session: the box over the
 * page, the machine type's name, the pause-and-confirm flow of the cadence
 * machines, the orientation handling of the two-layout pages and the
 * hold-to-repeat buttons.
 */
import { reactive, ref, shallowRef, watch, type ShallowRef } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { lockOrientation, onWindowResize } from '@/platform/screen'
import { getSystemInfoSync } from '@/platform/system'
import { onHide, onShow, onUnload } from '@/platform/pages'
import type { TimerOwner } from '@/platform/timers'
import { mainTexts, pickText } from '@/texts'
import type { PopupRecord, WorkoutSession } from './session'

/** The page's `exitPopup` record and the popup handle the session shows and hides. */
export function useWorkoutPopup() {
  const toastObj = reactive({ exitShow: false, text: '', cancelText: '', determineText: '' })
  const popup = {
    show(p: Partial<PopupRecord>) {
      Object.assign(toastObj, p, { exitShow: true })
    },
    hide() {
      toastObj.exitShow = false
    },
  }
  return { toastObj, popup }
}

/** The current machine type's name in the current language; empty when the list has no such type. */
export function typeName(): string {
  const type = globalConfig.deviceList.find((d) => Number(d.id) === globalConfig.stype)
  return pickText(type?.name, mainTexts.langId)
}

/**
 * STOP opens the pause overlay; its Exit opens the confirm box; Yes (or the
 * popup's confirm) ends the workout, Cancel closes the box and, while the
 * link is lost, tries a reconnect.
 */
export function usePauseFlow(session: () => WorkoutSession) {
  const toastShowStatus = ref(false)
  const confirmStatus = ref(false)
  return {
    toastShowStatus,
    confirmStatus,
    getPauseBtn(v: boolean) {
      toastShowStatus.value = v
    },
    sendBack(v: boolean) {
      confirmStatus.value = v
      if (v) toastShowStatus.value = false
    },
    getConfirmSend(confirmed: boolean) {
      confirmStatus.value = false
      if (confirmed) {
        toastShowStatus.value = false
        return session().end()
      }
      session().cancelEnd()
    },
  }
}

/**
 * Portrait and landscape layouts: the layout follows the window while the
 * page shows, the screen follows the phone from 500 ms after each show, and
 * the rotate button (iOS 13 and later) turns it.
 */
export function useOrientation(timers: TimerOwner) {
  const landScape = ref(false)
  const iosModal = ref(false)
  let stopResize: (() => void) | null = null

  function readSystem(): void {
    const info = getSystemInfoSync()
    const major = parseInt(String(info.system ?? '').split(' ')[1] ?? '', 10)
    iosModal.value = info.platform === 'ios' && major >= 13
  }

  onShow(() => {
    stopResize?.()
    stopResize = onWindowResize((size) => {
      landScape.value = size.orientation === 'landscape'
    })
    timers.setTimeout(() => void lockOrientation('default'), 500)
  })
  const release = () => {
    stopResize?.()
    stopResize = null
  }
  onHide(release)
  onUnload(release)

  return {
    landScape,
    iosModal,
    readSystem,
    rotation() {
      void lockOrientation(landScape.value ? 'portrait-primary' : 'landscape-primary')
    },
  }
}

/** A press held this long is a long press, not a tap. */
export const LONG_PRESS_MS = 350

/**
 * A button that taps or repeats: the long press starts after 350 ms; the
 * release ends it, and a release before that is a tap.
 */
export function useHoldButton<T>(timers: TimerOwner, actions: { tap(v: T): void; longPress(v: T): void; release(v: T): void }) {
  let pressTimer: number | null = null
  let longPressed = false
  /** a press is under way: released once, by the lift or by a cancel */
  let active = false
  function finish(v: T, tap: boolean) {
    if (!active) return
    active = false
    if (pressTimer !== null) timers.clearTimeout(pressTimer)
    pressTimer = null
    actions.release(v)
    if (tap && !longPressed) actions.tap(v)
  }
  return {
    down(v: T) {
      finish(v, false)
      active = true
      longPressed = false
      pressTimer = timers.setTimeout(() => {
        pressTimer = null
        longPressed = true
        actions.longPress(v)
      }, LONG_PRESS_MS)
    },
    up(v: T) {
      finish(v, true)
    },
    /** The finger left the button or the press was cancelled: the repeat ends, no tap. */
    cancel(v: T) {
      finish(v, false)
    },
  }
}

/**
 * How long a live value waits at most to be shown while the workout's second
 * stands still. Above a second: the machine's seconds are seen at its poll
 * replies, some of them a little more than a second apart, and a shorter wait
 * would draw a frame just before each of those.
 */
export const SHOWN_AT_MOST_EVERY_MS = 1500

/**
 * Live values as the screen shows them: read together when the workout's
 * second moves on, and at most 1.5 s after the last reading while it stands still.
 * A machine answers its polls several times a second in replies that each
 * change a few values; showing each reply as it comes would draw a frame for
 * every one of them, for changes no one can read at that pace. Values a user
 * sets (resistance, a pause) are not meant for this: those show at once.
 */
export function useShownOnTheSecond<T>(timers: TimerOwner, second: () => unknown, read: () => T): Readonly<ShallowRef<T>> {
  const shown = shallowRef(read())
  let later: number | null = null
  const refresh = () => {
    shown.value = read()
    if (later !== null) timers.clearTimeout(later)
    later = timers.setTimeout(refresh, SHOWN_AT_MOST_EVERY_MS)
  }
  watch(second, refresh)
  later = timers.setTimeout(refresh, SHOWN_AT_MOST_EVERY_MS)
  return shown
}
