/*
 * Drives the course casting logic against simulated screens, with a faked network type and fake
 * timers. Each test builds its own casting through `setup`, opens the search with `getIPAddress`,
 * picks a row with `getProjection`, and then checks the casting state, the recorded play requests
 * or the toast. A play is answered through a promise, so a test lets pending work run before it
 * looks at the outcome. The network type is shared by the tests and set back to Wi-Fi before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerOwner } from '@/platform/timers'
import { uiState } from '@/platform/ui'
import type { CastDevice, CastResult } from '@/platform/casting'

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations. The mock reads `type` at each
 * call, so a test can change the network after the import.
 */
const net = vi.hoisted(() => ({ type: 'wifi' as 'wifi' | 'cellular' }))
vi.mock('@/platform/network', () => ({ getNetworkType: async () => net.type }))
const { createCourseCasting } = await import('./courseCasting')
const { createSimulatedScreens } = await import('@/platform/castSimulated')

function setup(options: { mergeBy?: 'name' | 'ip'; searchOnce?: boolean; recast?: boolean } = {}) {
  const screens = createSimulatedScreens()
  const plays: { ip: string; mediaURL: string }[] = []
  let searches = 0
  const plugin = {
    // every search tick reports every screen again, one of them twice under one name
    startSearch: (cb: (d: CastDevice[]) => void) => {
      searches++
      cb(screens.devices())
    },
    playVideo: (req: { ip: string; mediaURL: string }, cb: (r: CastResult) => void) => {
      // Recorded before the screen answers, so a refused play counts as well.
      plays.push(req)
      void screens.play(req.ip, req.mediaURL).then(cb)
    },
    stopVideo: () => screens.stop(),
    state: () => ({ ip: '', mediaURL: '' }),
  }
  const timers = createTimerOwner()
  const casting = createCourseCasting({ timers, mediaURL: () => '/static/course.webm', plugin, ...options })
  // `searches` is handed out as a function: the plain number would stay at the 0 it had here.
  return { casting, screens, plays, timers, searches: () => searches }
}

beforeEach(() => {
  vi.useFakeTimers()
  net.type = 'wifi'
})

describe('casting a course', () => {
  it('lists each screen once by its name while it searches, casts to the chosen one and stops it on Exit', async () => {
    const { casting, screens, plays } = setup()
    await casting.getIPAddress()
    // Time for repeated searches, so rows that were not merged would show up as duplicates.
    await vi.advanceTimersByTimeAsync(3000)
    expect(casting.state.projectionList.map((d) => d.name)).toEqual(['KOV-TV Living Room', 'KOV-TV Bedroom'])
    casting.getProjection(casting.state.projectionList[0])
    // Advancing by 0 ms moves no clock but lets the promise of the play settle and its callback
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(casting.state).toMatchObject({ projectionShow: false, onScreenShow: true, projectionIndex: 'sim-tv-1', screenName: 'KOV-TV Living Room' })
    expect(screens.screens[0].playing).toBe('/static/course.webm')
    // the screen already cast to: only the card again, no second play
    await casting.getIPAddress()
    casting.getProjection(casting.state.projectionList[0])
    expect(plays).toHaveLength(1)
    expect(casting.state.onScreenShow).toBe(true)
    casting.stopDLNA()
    expect(screens.screens[0].playing).toBe('')
    expect(casting.state).toMatchObject({ projectionIndex: '', onScreenShow: false })
  })

  it('by address, once, casting again on a tap: every address its row, one search, a second play to the same screen', async () => {
    const { casting, plays, searches } = setup({ mergeBy: 'ip', searchOnce: true, recast: true })
    await casting.getIPAddress()
    await vi.advanceTimersByTimeAsync(3000)
    expect(searches()).toBe(1)
    // Three addresses but two names in the test above: merging by address keeps both rows of the
    // screen that shares a name.
    expect(casting.state.projectionList.map((d) => d.ip)).toEqual(['sim-tv-1', 'sim-tv-2', 'sim-tv-3'])
    casting.getProjection(casting.state.projectionList[0])
    await vi.advanceTimersByTimeAsync(0)
    await casting.getIPAddress()
    casting.getProjection(casting.state.projectionList[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(plays.map((p) => p.ip)).toEqual(['sim-tv-1', 'sim-tv-1'])
  })

  it('a screen that refuses says so and leaves the cast that runs as it was', async () => {
    const { casting } = setup()
    await casting.getIPAddress()
    casting.getProjection(casting.state.projectionList[0])
    await vi.advanceTimersByTimeAsync(0)
    await casting.getIPAddress()
    // The second row refuses the play, so the state below must still describe the first.
    casting.getProjection(casting.state.projectionList[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(uiState.toast?.title).toBe('投屏失败，请重试')
    expect(casting.state).toMatchObject({ projectionIndex: 'sim-tv-1', onScreenShow: true, screenName: 'KOV-TV Living Room' })
  })

  it('on mobile data asks for Wi-Fi and searches nothing', async () => {
    net.type = 'cellular'
    const { casting, timers } = setup()
    await casting.getIPAddress()
    expect(uiState.toast?.title).toBe('请连接wifi')
    expect(casting.state.projectionShow).toBe(false)
    // No timer may be left behind when the search is turned down.
    expect(timers.pending).toBe(0)
  })
})
