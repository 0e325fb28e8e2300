/*
 * Drives the button, pause and live-value helpers of the workout screens through short scenarios
 * and compares what they log, call or show. Time moves only when a test advances it, so waits of
 * 350 and 1500 ms are checked to the millisecond. Each test builds its own helper, so no press,
 * box or shown value carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerOwner } from '@/platform/timers'
import { nextTick, reactive } from 'vue'
import { useHoldButton, usePauseFlow, useShownOnTheSecond, LONG_PRESS_MS, SHOWN_AT_MOST_EVERY_MS } from './usePage'
import type { WorkoutSession } from './session'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('hold buttons', () => {
  function button() {
    const log: string[] = []
    const hold = useHoldButton<number>(createTimerOwner(), {
      tap: (v) => log.push(`tap ${v}`),
      longPress: (v) => log.push(`long ${v}`),
      release: (v) => log.push(`release ${v}`),
    })
    return { hold, log }
  }

  // The release is logged before the tap because the helper ends the press first and only then
  // decides whether it was a tap.
  it.each([
    ['a short press is a tap', (h: ReturnType<typeof button>['hold']) => h.up(1), ['release 1', 'tap 1']],
    ['a press that leaves the button ends without a tap', (h: ReturnType<typeof button>['hold']) => h.cancel(1), ['release 1']],
  ])('%s', (_n, finish, expected) => {
    const { hold, log } = button()
    hold.down(1)
    finish(hold)
    // Running 700 ms past the end shows that the 350 ms timer was cleared; a leftover one would
    // add "long 1".
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(log).toEqual(expected)
  })

  it('a long press ends once, by a cancel as well as by the lift, and never taps', () => {
    const { hold, log } = button()
    hold.down(1)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    hold.cancel(1)
    // The cancel has already ended the press, so this lift finds none under way and logs nothing.
    hold.up(1)
    expect(log).toEqual(['long 1', 'release 1'])
  })
})

describe('pause flow', () => {
  it('Yes closes the confirm box before the workout ends; Cancel closes it and tries the link again', () => {
    const session = { end: vi.fn(), cancelEnd: vi.fn() } as unknown as WorkoutSession
    const flow = usePauseFlow(() => session)
    flow.sendBack(true)
    expect([flow.toastShowStatus.value, flow.confirmStatus.value]).toEqual([false, true])
    flow.getConfirmSend(true)
    expect(flow.confirmStatus.value).toBe(false)
    expect(session.end).toHaveBeenCalledOnce()
    flow.sendBack(true)
    flow.getConfirmSend(false)
    expect(flow.confirmStatus.value).toBe(false)
    expect(session.cancelEnd).toHaveBeenCalledOnce()
  })
})

describe('live values shown on the second', () => {
  it('shows the replies of a second together when the second moves on, and a second later while it stands still', async () => {
    const state = reactive({ times: '00:01', rpm: 60, watts: 100 })
    // The spread takes a copy; returning the reactive state itself would let each change through
    // at once.
    const shown = useShownOnTheSecond(createTimerOwner(), () => state.times, () => ({ ...state }))
    // one reply changes the cadence, the next one, 150 ms later, the power: neither shows yet
    state.rpm = 62
    // Vue runs watchers asynchronously, so a refresh wrongly set off by the cadence would have
    // happened by the end of this wait.
    await nextTick()
    state.watts = 104
    await nextTick()
    expect(shown.value).toEqual({ times: '00:01', rpm: 60, watts: 100 })
    state.times = '00:02'
    await nextTick()
    expect(shown.value).toEqual({ times: '00:02', rpm: 62, watts: 104 })

    // paused: the time stands still, and the cadence falling to 0 still shows within the second
    state.rpm = 0
    // The refresh at 00:02 restarted the 1500 ms wait and no time has passed since, so 62 stands
    // at 1499 ms and 0 appears one later.
    vi.advanceTimersByTime(SHOWN_AT_MOST_EVERY_MS - 1)
    expect(shown.value.rpm).toBe(62)
    vi.advanceTimersByTime(1)
    expect(shown.value.rpm).toBe(0)
  })
})
