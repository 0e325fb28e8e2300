import { readonly, ref } from 'vue'
import type { TimerId, TimerOwner } from '@/platform/timers'

export const CODE_WAIT_S = 60

/**
 * The wait of a code button after an accepted send: `seconds` shows 60 at
 * once and one less every 1000 ms down to 0; the tick after that ends the
 * wait (61 s after the start), `seconds` is 60 again and `onEnd` runs. A new
 * start replaces a running wait. The timer belongs to the page's owner, so
 * it ends with the page.
 */
export function createCodeCountdown(timers: TimerOwner, onEnd: () => void = () => {}) {
  const seconds = ref(CODE_WAIT_S)
  const running = ref(false)
  let timer: TimerId | null = null

  function stop(): void {
    timers.clearInterval(timer)
    timer = null
    running.value = false
    seconds.value = CODE_WAIT_S
  }

  function start(): void {
    timers.clearInterval(timer)
    let counter = CODE_WAIT_S
    seconds.value = counter
    running.value = true
    timer = timers.setInterval(() => {
      if (counter > 0) {
        counter -= 1
        seconds.value = counter
        return
      }
      stop()
      onEnd()
    }, 1000)
  }

  return { seconds: readonly(seconds), running: readonly(running), start, stop }
}
