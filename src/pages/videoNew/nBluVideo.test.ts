import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { backKey, getCurrentPages, navigateTo, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'

const standIn = useStandIn()
/**
 * Imported dynamically so that useStandIn() has run before the page module is evaluated; a static
 * import would be hoisted above it.
 */
const { default: Watch } = await import('./nBluVideo.vue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/courseDetail/courseDetail', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
  { route: 'pages/videoNew/nBluVideo', load: async () => ({ default: Watch }), marks: { native: true }, window: {} },
]

let wrapper: VueWrapper | undefined
/**
 * Looked up afresh on each call, since the page may have been opened or replaced since. The lookup
 * throws when no host is mounted.
 */
const page = () => wrapper!.find('[data-route="pages/videoNew/nBluVideo"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
async function wait(ms: number) {
  await advance(ms)
  await idle()
}

/** The course 104 is three stages of 25 s: neck and shoulders, leg stretch, deep breaths. */
async function open(query = 'vid=104&courseType=1', over = true) {
  // The order builds the page stack: sport tab, then the course page when over is true, then the
  // player. With the course page underneath, leaving the player has somewhere to go back to.
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  if (over) await navigateTo('/pages/courseDetail/courseDetail?id=104&type=1')
  await navigateTo(`/pages/videoNew/nBluVideo?${query}`)
  await wait(900)
}

function videoOf(): { el: HTMLVideoElement; at(t: number): Promise<void>; v: DOMWrapper<Element> } {
  const v = find('course-video')
  const el = v.element as HTMLVideoElement
  let now = 0
  // Replaces currentTime with a plain variable shared by both sides: at() writes it as playback
  // would, and a seek by the page lands in the same place, so a test can read it back. Call this
  // only after open(), when the element exists.
  Object.defineProperty(el, 'currentTime', { configurable: true, get: () => now, set: (x: number) => (now = x) })
  // The mocks record calls but neither move the time nor fire play or pause events.
  el.play = vi.fn(async () => {})
  el.pause = vi.fn()
  return {
    el,
    v,
    async at(t: number) {
      // The time must be set before the event goes out, because a handler reads it from the
      // element.
      now = t
      await v.trigger('timeupdate')
      await idle()
    },
  }
}

const stageName = () => find('stage-name').text()
const routesNow = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the watch-only course player', () => {
  it('follows the video through the stages, skips to the next one, and in the last stage Skip has nowhere to go', async () => {
    await open()
    const video = videoOf()
    expect(page().findAll('[data-testid="stage-segment"]')).toHaveLength(3)
    // Three stages of 25 s make 75 s, shown as 01:15. Further down, 10.6 s shows as 00:10, so the
    // clock drops the fraction.
    expect(find('time-left').text()).toBe('01:15')
    await video.at(10.6)
    expect(stageName()).toBe('肩颈放松')
    expect(find('time-now').text()).toBe('00:10')

    await find('skip').trigger('click')
    await idle()
    // the next stage at once, the video at its start; that second still belongs to the stage before, yet the bar stays
    expect(stageName()).toBe('腿部拉伸')
    expect(video.el.currentTime).toBe(25)
    await video.at(25)
    expect(stageName()).toBe('腿部拉伸')
    await video.at(26)
    expect(stageName()).toBe('腿部拉伸')

    await find('skip').trigger('click')
    // 51 s lies in the third stage, which runs from 50 to 75 s.
    await video.at(51)
    expect(stageName()).toBe('深呼吸')
    // the last stage: Skip is off and does nothing
    expect(find('skip').attributes('disabled')).toBeDefined()
    await find('skip').trigger('click')
    await idle()
    // The time is still the 51 that at() left, so no seek took place.
    expect(video.el.currentTime).toBe(51)
    expect(stageName()).toBe('深呼吸')
    // past the end the last stage stays current, its segment full
    await video.at(80)
    expect(stageName()).toBe('深呼吸')
    expect(routesNow()).toEqual(['pages/index/index', 'pages/courseDetail/courseDetail', 'pages/videoNew/nBluVideo'])
  })

  it('pauses and plays on a double tap at any moment, and the centre button plays again', async () => {
    await open()
    const video = videoOf()
    // 600 s is far beyond the 75 s course, which shows that the double tap does not depend on a
    // running stage.
    await video.at(600)
    const overlay = find('overlay')
    await overlay.trigger('click')
    // 150 ms between the taps still counts as a double tap; the 250 ms used further down does not.
    await advance(150)
    await overlay.trigger('click')
    await idle()
    expect(video.el.pause).toHaveBeenCalledTimes(1)
    expect(find('play').exists()).toBe(true)
    await find('play').trigger('click')
    await idle()
    expect(find('play').exists()).toBe(false)
    expect(video.el.play).toHaveBeenCalled()
    // two taps too far apart are no double tap
    await overlay.trigger('click')
    await advance(250)
    await overlay.trigger('click')
    await idle()
    // The centre button shows only while paused, so its absence means the two slow taps left the
    // video playing.
    expect(find('play').exists()).toBe(false)
  })

  it.each([
    ['Yes in the exit dialog', async () => {
      await find('player-back').trigger('click')
      await idle()
      await find('exit-yes').trigger('click')
    }],
    ['the end of the video', async () => {
      await find('course-video').trigger('ended')
    }],
    ['the back key', async () => {
      await backKey()
    }],
  ])('leaves for the course on %s, having sent nothing but the course request', async (_name, leave) => {
    await open()
    const video = videoOf()
    await video.at(30)
    await leave()
    await wait(400)
    expect(routesNow()).toEqual(['pages/index/index', 'pages/courseDetail/courseDetail'])
    // The whole request log is compared, so an upload or a deletion sent on the way out would fail
    // the test as well.
    expect(standIn.requests.entries().map((r) => r.path)).toEqual(['video/videoinfo'])
  })

  it('opened on its own, it leaves for the course\'s page; a course that does not exist says so, and Skip does nothing', async () => {
    wrapper = mountHost({ routes })
    // reLaunch leaves the player alone on the stack, so there is no course page below to return
    // to. On leaving, the page has to be opened instead, with vid passed on as id and courseType
    // as type.
    await reLaunch('/pages/videoNew/nBluVideo?vid=999&courseType=1')
    await wait(900)
    expect(find('course-problem').text()).toBe('没有找到这个课程')
    expect(find('skip').attributes('disabled')).toBeDefined()
    await find('player-back').trigger('click')
    await idle()
    await find('exit-yes').trigger('click')
    await wait(400)
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/courseDetail/courseDetail', { id: '999', type: '1' }]])
  })
})
