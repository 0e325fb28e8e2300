/**
 * What a challenge or timed-training screen holds around its runner: the
 * start gate (its reconnect judged after 3.5 s for a challenge, 3 s for a
 * timed training), the runner on the counting core, the long press, the
 * station's music bar and the page's life: full screen while it shows, the
 * music bar refreshed at each show, and at unload the music off and every
 * timer gone. The run's watchdog begins with `begin`, which a challenge
 * calls only once it has loaded.
 */
import { watch } from 'vue'
import { createStationBar } from '@/common/workout/counting/counting'
import { savedMachine } from '@/common/workout/savedMachine'
import { useStartGate, TIMED_VERDICT_MS, VERDICT_MS } from '@/common/workout/counting/startGate'
import { createLongPress, createTargetRunner, targetReportUrl, type TargetTask } from '@/common/workout/counting/target'
import { navigateTo, onHide, onShow, onUnload, reLaunch, usePageTimers } from '@/platform/pages'
import { setFullscreen } from '@/platform/screen'

export function useTargetRun(kind: TargetTask['kind'], task: () => TargetTask) {
  const timers = usePageTimers()
  const gate = useStartGate({ verdictMs: kind === 'challenge' ? VERDICT_MS : TIMED_VERDICT_MS })
  const music = createStationBar()
  const runner = createTargetRunner({
    timers,
    task,
    gate,
    onStored: (rid) => void reLaunch(targetReportUrl(rid)),
    onWatch: () => music.follow(),
  })
  const { session } = runner
  const press = createLongPress(timers, session)
  // A question of the long press that another box replaced (the link was
  // lost meanwhile) is gone once that box closes: the bar goes back with it.
  watch(
    () => session.state.box.exitShow,
    (shown) => {
      if (!shown && !session.state.isend && press.press.width > 0 && !press.press.triggered) press.cancelled()
    },
  )
  const model = typeof savedMachine().model === 'string' ? (savedMachine().model as string) : ''
  let begun = false

  onShow(() => {
    void setFullscreen(true)
    music.onShow()
  })
  onHide(() => void setFullscreen(false))
  onUnload(() => {
    session.unload()
    void setFullscreen(false)
  })

  return {
    session,
    state: session.state,
    run: runner.run,
    press,
    music,
    model,
    /** The page has what it needs to run: the watchdog starts. */
    begin(): void {
      if (begun) return
      begun = true
      session.begin()
    },
    countdownEnded(): void {
      session.countdownEnded()
    },
    /** The box's answer; a Cancel of the too-few question also takes the long-press bar back. */
    answer(confirmed: boolean): void {
      const asked = session.state.exitStatus !== 1
      session.answer(confirmed)
      if (!confirmed && asked) press.cancelled()
    },
    goBgSetting: () => void navigateTo('/pages/bgSetting/bgSetting?screen=1'),
    goMusicList: () => void navigateTo('/pages/bgSetting/musicStation'),
  }
}

export type TargetRun = ReturnType<typeof useTargetRun>
