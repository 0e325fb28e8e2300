/*
 * Plays a course in a pair of stacked pages: one holds the video element, the other lies on top
 * with the times, drag surface and buttons. The tests act on the upper page and read the result
 * from the video below, since a seek has to cross from one to the other. Timers are faked
 * throughout, so waits pass only through the helper that advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { getCurrentPages, navigateTo, resetRouter, switchTab, type RouteConfig } from '@/platform/pages'
import { clearEvents } from '@/platform/events'

const standIn = useStandIn()
const { default: Video } = await import('./video.vue')
const { default: VideoInfo } = await import('./videoInfo.vue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/collection/video', load: async () => ({ default: Video }), marks: {}, window: {} },
  { route: 'pages/collection/videoInfo', load: async () => ({ default: VideoInfo }), marks: {}, window: { transparent: 'fade' } },
]

let wrapper: VueWrapper | undefined
async function wait(ms: number) {
  await advance(ms)
  await idle()
}
const routesNow = () => getCurrentPages().map((p) => p.route)
const find = (id: string) => wrapper!.find(`[data-route="pages/collection/videoInfo"] [data-testid="${id}"]`)
/**
 * Looks in the lower page, whereas find() looks in the upper one.
 */
const video = () => wrapper!.find('[data-route="pages/collection/video"] [data-testid="course-video"]').element as HTMLVideoElement

/**
 * Puts the video at a position by hand and then announces it, because setting currentTime alone
 * does not give the pages the timeupdate event at that moment.
 */
async function at(seconds: number) {
  video().currentTime = seconds
  video().dispatchEvent(new Event('timeupdate'))
  await idle()
}
async function drag(px: number) {
  const surface = find('collection-overlay')
  await surface.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await surface.trigger('touchmove', { touches: [{ clientX: px, clientY: 0 }] })
  await surface.trigger('touchend')
}

beforeEach(async () => {
  vi.useFakeTimers()
  setupLink([])
  store.commit('changePlat', 'android')
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  // Opens the lower page alone; the upper one follows by itself within the second waited below.
  await navigateTo('/pages/collection/video?vid=104&courseType=1')
  await wait(1000)
})
afterEach(async () => {
  // The pages go first and the leftover timers run out after them. Real timers return last, since
  // advance() needs the faked ones.
  resetRouter()
  await advance(1000)
  clearEvents()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the watch-only collection player', () => {
  it('seeks by drags within the course and by the 10 s buttons, counts a view, sends no workout and asks for the casting address', async () => {
    expect(routesNow()).toEqual(['pages/index/index', 'pages/collection/video', 'pages/collection/videoInfo'])
    expect(find('stage-bar').exists()).toBe(true)
    // The course length is taken from the time left at the start, e.g. "01:40" gives 60 * 1 + 40 =
    // 100 s. It must exceed 30 s so that the forward step to 23 s is not cut short by the end.
    const [min, sec] = find('time-left').text().split(':').map(Number)
    const length = 60 * min + sec
    expect(length).toBeGreaterThan(30)
    await at(12.4)
    expect(find('time-now').text()).toBe('00:12')
    // a long drag forward stops at the course's end, a long drag back at its start
    await drag(1000)
    expect(video().currentTime).toBe(length)
    await at(12.4)
    await drag(-1000)
    expect(video().currentTime).toBe(0)
    // a single tap shows the buttons; they step 10 s from the position rounded up
    await at(12.4)
    await find('overlay').trigger('click')
    await wait(350)
    await find('forward-10').trigger('click')
    // 12.4 rounds up to 13, and 13 + 10 is 23, although the display shows 00:12. Going back from
    // 3.5 gives 4 - 10 = -6, which is held at 0.
    expect(video().currentTime).toBe(23)
    await at(3.5)
    await find('back-10').trigger('click')
    expect(video().currentTime).toBe(0)
    expect(standIn.requests.entries('video/browseadd')).toHaveLength(1)
    expect(standIn.requests.entries('video/dlnaLink')).toHaveLength(1)
    expect(standIn.requests.entries('motion/uploadinfo')).toHaveLength(0)
  })

  it('leaves both pages when the video has ended', async () => {
    video().dispatchEvent(new Event('ended'))
    await wait(600)
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})
