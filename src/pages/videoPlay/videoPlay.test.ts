import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { backKey, getCurrentPages, navigateBack, navigateTo, resetRouter, switchTab, type RouteConfig } from '@/platform/pages'
import { $emit, clearEvents } from '@/platform/events'
import { onPageEvent } from '@/platform/pageEvents'
import { NewDeviceGo } from '@/common/protocol/blecode'
import { pending } from '@/common/outbox'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const standIn = useStandIn()
const { default: VideoPlay } = await import('./videoPlay.vue')
/**
 * Taken from the player's own code, so the retry test waits exactly as long as the page does, even
 * if the interval changes.
 */
const { COURSE_RETRY_MS } = await import('@/components/course/earlierPlayer')
const { default: VideoRank } = await import('../videoRank/videoRank.vue')
const { default: QDrun } = await import('../videoRank/QDrunVideoRank.vue')
const { default: VideoMask } = await import('../videoMask/videoMask.vue')
const { blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
/** A page that counts the `update` events it hears. */
const heard = ref(0)
/**
 * Subscribes in setup, which ties the listener to the page that hosts it; the last test depends on
 * that link being cut when the page closes.
 */
const Listener = defineComponent({
  setup() {
    onPageEvent('update', () => heard.value++)
    return () => h('div')
  },
})
const overlay = { transparent: 'fade' as const }
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/videoPlay/videoPlay', load: async () => ({ default: VideoPlay }), marks: {}, window: {} },
  { route: 'pages/videoRank/videoRank', load: async () => ({ default: VideoRank }), marks: {}, window: overlay },
  { route: 'pages/videoRank/runVideoRank', load: async () => ({ default: QDrun }), marks: {}, window: overlay },
  { route: 'pages/videoMask/videoMask', load: async () => ({ default: VideoMask }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
  { route: 'pages/listener/listener', load: async () => ({ default: Listener }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined

async function wait(ms: number) {
  await advance(ms)
  await idle()
}
/**
 * Type 2 connects the treadmill and other types the bike. The device is connected before the page
 * opens, and only type 1 is sent a Go here.
 */
async function openPlayer(stype = 1, course = 'vid=101&courseType=1') {
  const id = saveDevice(backend, stype === 2 ? 'treadmill' : 'bike', stype)
  globalConfig.laststype = stype
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  if (stype === 1) expect(await settle(blus.onSendCommands(NewDeviceGo()))).toBe('1')
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  // Only the player is opened by the test. The overlay on top of it is opened by the player
  // itself, within the wait that follows.
  await navigateTo(`/pages/videoPlay/videoPlay?${course}&mateid=0&planId=0`)
  await wait(1200)
}
/** the record id the live uploads carry */
const lastRid = () => standIn.requests.entries('motion/uploadinfo').map((u) => u.params.rid).filter(Boolean).at(-1)
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Selects by route as well as by test id, because the player and its overlay are mounted at the
 * same time.
 */
const onPage = (route: string, id: string) => wrapper!.find(`[data-route="${route}"] [data-testid="${id}"]`)
/**
 * Reading the element throws while the video is not rendered, so tests that expect no video ask
 * onPage(...).exists() instead.
 */
const video = () => onPage('pages/videoPlay/videoPlay', 'course-video').element as HTMLVideoElement
const inOverlay = (id: string) => onPage('pages/videoRank/videoRank', id)

async function timeUpdate(seconds: number) {
  // Set before the event is dispatched, since the player reads the time from the element.
  video().currentTime = seconds
  video().dispatchEvent(new Event('timeupdate'))
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike', 'treadmill'])
  store.commit('changePlat', 'android')
  heard.value = 0
})
afterEach(async () => {
  // a course still running ends (its pages unload) within its own test, so that its end does not reach into the next
  resetRouter()
  // Still under the fake clock and with the host mounted, so the work started by the unloading
  // pages can finish. Events are cleared only after that, and real timers come back last.
  await advance(3000)
  clearEvents()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the player page and its overlay', () => {
  it('open together, the video\'s time drives the overlay\'s clock and the overlay steers the video', async () => {
    await openPlayer()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/videoPlay/videoPlay', 'pages/videoRank/videoRank'])
    expect(video().getAttribute('src')).toContain('/static/')
    expect(inOverlay('stage-segment').exists()).toBe(true)

    await timeUpdate(30.6)
    expect(inOverlay('time-now').text()).toBe('00:30')

    // a drag of 61 px from the touch's start seeks 30 s on from the position rounded up
    const surface = inOverlay('earlier-overlay')
    await surface.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await surface.trigger('touchmove', { touches: [{ clientX: 120, clientY: 100 }] })
    // A move of 20 px from the start is too short to seek, so the time is untouched.
    expect(video().currentTime).toBe(30.6)
    // Distance is measured from touchstart, not from the previous move: 161 - 100 = 61 px gives 30
    // s. The start position 30.6 is rounded up to 31, and 31 + 30 = 61.
    await surface.trigger('touchmove', { touches: [{ clientX: 161, clientY: 100 }] })
    expect(video().currentTime).toBe(61)
    // the player's answers to the overlay's other events
    $emit('videoStop', { msg: true })
    await idle()
    expect(video().muted).toBe(true)
    $emit('videoStop', { msg: false })
    $emit('playbackRate', { msg: 1.5 })
    await idle()
    // The rate stays 1 although the event asked for 1.5: this course has courseType 1. The
    // live-scene course further down, with courseType 4, does reach 1.5.
    expect([video().muted, video().playbackRate]).toEqual([false, 1])
  })

  it('the back key closes the overlay, whose unload ends the short course: the record is deleted and the exit page leads to the sport tab', async () => {
    await openPlayer()
    // 15 s is short enough for the record to be deleted; the tests that wait 40 s get a kept
    // course.
    await wait(15_000)
    // Read before leaving, so that the deletion can be compared with the id the live uploads used.
    const rid = lastRid()
    expect(rid).toBeTruthy()
    await backKey()
    await idle()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/videoPlay/videoPlay'])
    // the gone overlay hears nothing more: the player's time sends nothing
    const uploaded = standIn.requests.entries('motion/uploadinfo').length
    await timeUpdate(40)
    await wait(2500)
    expect(standIn.requests.entries('motion/uploadinfo')).toHaveLength(uploaded)
    expect(standIn.requests.entries('motion/deleteRecord').map((r) => r.params.rid)).toEqual([rid])
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('a kept course whose final upload fails stays in the outbox, and the user may leave', async () => {
    await openPlayer()
    await wait(40_000)
    // Set only after the 40 s of riding, so the live uploads before it went through and the
    // failure meets the final one.
    standIn.faults.set('motion/uploadinfo', 'http500')
    await inOverlay('player-back').trigger('click')
    await idle()
    await inOverlay('exit-yes').trigger('click')
    await wait(3000)
    expect(inOverlay('upload-failed').exists()).toBe(true)
    expect(pending().filter((e) => e.kind === 'course')).toHaveLength(1)
    await inOverlay('upload-leave').trigger('click')
    await wait(500)
    expect(routesNow()).toEqual(['pages/index/index'])
    // Leaving must not drop the entry: the upload has not succeeded, and the outbox holds the
    // unsent course.
    expect(pending().filter((e) => e.kind === 'course')).toHaveLength(1)
  })

  it('a kept course ends through the exit page on its record', async () => {
    await openPlayer()
    await wait(40_000)
    await inOverlay('player-back').trigger('click')
    await idle()
    await inOverlay('exit-yes').trigger('click')
    await wait(3000)
    expect(routesNow()).toEqual(['pages/sportDetails/sportDetails'])
    expect(getCurrentPages()[0].options).toMatchObject({ sportType: '2', close: 'true', rid: lastRid() })
    // left before the course's end: kept, not finished
    const finals = standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend !== '0')
    expect(finals.map((u) => u.params.isend)).toEqual(['1'])
    // after the one at load, an upload every 10 s of the course
    const live = standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend === '0').map((u) => Number(u.params.times))
    expect(live).toHaveLength(5)
    // Compares neighbours from the third upload on: live[2] - live[1], then live[3] - live[2],
    // then live[4] - live[3]. The gap between the upload at load and the next one is left out, as
    // it need not be 10 s.
    expect(live.slice(2).map((t, i) => t - live[i + 1])).toEqual([10, 10, 10])
  })

  it('off Wi-Fi shows no video until Play on the notice of its size, which gives the player its source', async () => {
    // Defined as configurable so that the finally block can delete it again; otherwise later tests
    // would also run as if on mobile data.
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true })
    try {
      await openPlayer()
      expect(onPage('pages/videoPlay/videoPlay', 'course-video').exists()).toBe(false)
      expect(inOverlay('data-notice').text()).toMatch(/\d+(\.\d)?M/)
      // A size of 0M would satisfy the pattern above, so it is ruled out separately.
      expect(inOverlay('data-notice').text()).not.toContain(' 0M')
      await inOverlay('data-play').trigger('click')
      await idle()
      expect(video().getAttribute('src')).toContain('/static/')
    } finally {
      Reflect.deleteProperty(navigator, 'connection')
    }
  })

  it('a course that gets no answer is asked for again, and the video comes once the server answers', async () => {
    const fetchMock = vi.mocked(globalThis.fetch)
    const real = fetchMock.getMockImplementation()!
    let down = true
    fetchMock.mockImplementation(async (input, init) => {
      // Thrown inside an async function, this becomes a rejected promise, which is how fetch
      // reports a network failure, as opposed to an HTTP error status.
      if (down && String(input).includes('video/videoinfo')) throw new TypeError('offline')
      return real(input, init)
    })
    await openPlayer()
    expect(onPage('pages/videoPlay/videoPlay', 'course-video').exists()).toBe(false)
    down = false
    // One retry interval is enough, since the server is reachable again before the next attempt.
    await wait(COURSE_RETRY_MS)
    expect(video().getAttribute('src')).toContain('/static/')
  })

  it('a live-scene course\'s video plays at the rate the bike\'s speed steps to', async () => {
    await openPlayer(1, 'vid=151&courseType=4')
    // Gives the simulated rider time to get up to speed, as the rate follows the bike's reported
    // speed.
    await wait(5000)
    expect(Number(inOverlay('cadence').text())).toBeGreaterThan(0)
    // the simulated rider is well above 6 km/h
    expect(video().playbackRate).toBe(1.5)
  })

  it('a treadmill opens the treadmill overlay', async () => {
    await openPlayer(2)
    expect(routesNow().at(-1)).toBe('pages/videoRank/runVideoRank')
  })
})

describe('page events', () => {
  it('reach a page\'s listener only while the page is open', async () => {
    wrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    await navigateTo('/pages/listener/listener')
    await idle()
    $emit('update', { msg: 1 })
    await navigateBack()
    await idle()
    $emit('update', { msg: 2 })
    // The first event was heard while the page was open; the second came after navigateBack and
    // must not be counted.
    expect(heard.value).toBe(1)
  })
})
