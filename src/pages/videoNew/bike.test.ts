import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { backKey, getCurrentPages, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { NewDeviceGo } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { hideToast, showToast } from '@/platform/ui'

const standIn = useStandIn()
const { default: Bike } = await import('./bike.vue')
const { blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/videoNew/bike', load: async () => ({ default: Bike }), marks: { native: true }, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined

/**
 * Connects the bike and starts it before the page is mounted, so the player finds a running
 * machine. The reply '1' is asserted here so that a failed start shows up in the setup and not as
 * a puzzling result in the player.
 */
async function openPlayer(query: string) {
  const id = saveDevice(backend, 'bike', 1)
  globalConfig.laststype = 1
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(await settle(blus.onSendCommands(NewDeviceGo()))).toBe('1')
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  // Replaces the whole stack, so the player is the only page. That is why the tests can expect
  // exactly one route after it closes.
  await reLaunch(`/pages/videoNew/bike?${query}`)
  await idle()
}
const page = () => wrapper!.find('[data-route="pages/videoNew/bike"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
async function wait(ms: number) {
  await advance(ms)
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike'])
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test failing before `mountHost` does not make this hook unmount the previous
  // test's host again.
  wrapper = undefined
  vi.useRealTimers()
})

describe('the bike course player', () => {
  it('shows the course\'s stages and targets once the overlay is up, asks on the back key, and a short course ends on the sport tab without a record', async () => {
    await openPlayer('vid=102&mateid=0&courseType=1&planId=0')
    // Right after opening there is no overlay; it is up within the next 900 ms.
    expect(find('overlay').exists()).toBe(false)
    await wait(900)
    expect(find('overlay').exists()).toBe(true)
    expect(page().findAll('[data-testid="stage-segment"]')).toHaveLength(4)
    expect(find('time-left').text()).toBe('01:40')
    expect(find('target-level').text()).toBe('4')
    expect(find('target-cadence').text()).toBe('75-85')
    await wait(3000)
    expect(Number(find('cadence').text())).toBeGreaterThan(0)
    expect(standIn.requests.entries('video/browseadd')).toHaveLength(1)
    expect(standIn.requests.entries('motion/uploadinfo')[0].params).toMatchObject({ vid: '102', isend: '0', rid: '' })

    // The back key only raises the dialog, and the player stays on top until exit is confirmed.
    await backKey()
    await idle()
    expect(find('exit-dialog').exists()).toBe(true)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/videoNew/bike')
    await find('exit-cancel').trigger('click')
    await idle()
    expect(find('exit-dialog').exists()).toBe(false)
    await find('player-back').trigger('click')
    await idle()
    await find('exit-yes').trigger('click')
    // By now the course has run for about 3.9 s (900 + 3000 ms), too short to keep: one delete
    // request goes out and the server holds no record.
    await wait(1500)
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(1)
    expect(standIn.store.listRecords(1)).toHaveLength(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it.each([
    ['a video that played to its own end runs the course to its end', true, '2'],
    ['the same end without the video at its end (the data notice\'s corner) leaves it early', false, '1'],
  ])('%s: its last upload says so', async (_name, videoAtEnd, isend) => {
    await openPlayer('vid=102&mateid=0&courseType=1&planId=0')
    // Long enough for the record to be kept, unlike the 3.9 s of the test above.
    await wait(22_000)
    const video = find('course-video')
    // Defined on the element itself, where it hides the getter of its prototype. The `ended` event
    // is the same in both cases, so this property alone tells the player whether the video reached
    // its end.
    Object.defineProperty(video.element, 'ended', { value: videoAtEnd, configurable: true })
    await video.trigger('ended')
    await wait(2000)
    // Uploads during the ride carry `isend` '0'. Exactly one other must remain: '2' for a course
    // run to its end, '1' for one left early.
    const finals = standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend !== '0')
    expect(finals.map((u) => u.params.isend)).toEqual([isend])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/sportDetails/sportDetails'])
    expect(standIn.store.listRecords(1)[0].payload).toMatchObject({ course: { finished: videoAtEnd, ended: true } })
  })

  describe.each([
    ['a window held upright: the screen is drawn turned, and its messages with it', 390, 844, true],
    ['a window held sideways: neither is turned', 844, 390, false],
  ])('%s', (_name, width, height, turned) => {
    // Read while the tests are being collected, before any hook has changed the size, so
    // `afterEach` can restore the real values.
    const real = { width: window.innerWidth, height: window.innerHeight }
    const size = (w: number, h: number) => {
      Object.defineProperty(window, 'innerWidth', { value: w, configurable: true, writable: true })
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true, writable: true })
    }
    // Runs after the outer `beforeEach` and before the test body, so the size is in place when the
    // player mounts.
    beforeEach(() => size(width, height))
    afterEach(() => size(real.width, real.height))

    it('the too-short message over the exit dialog, and none turned once the player is gone', async () => {
      await openPlayer('vid=102&mateid=0&courseType=1&planId=0')
      await wait(3000)
      // With no style attribute the expression is undefined and fails in both cases, so the
      // sideways frame must have a style that lacks the rotation.
      expect(find('course-player').find('.player__frame').attributes('style')?.includes('rotate(90deg)')).toBe(turned)
      await find('player-back').trigger('click')
      await idle()
      await find('exit-yes').trigger('click')
      const toast = () => wrapper!.find('[data-testid="toast"]')
      // Looks for the message for at most 20 × 50 = 1000 ms. It has to be caught while the player
      // is still open, as the dialog below it is checked too.
      for (let i = 0; i < 20 && !(toast().exists() && toast().text().includes('运动时长')); i++) await wait(50)
      expect(toast().text()).toBe('运动时长过短，数据无法保留')
      // the dialog is still up under it
      expect(find('exit-dialog').exists()).toBe(true)
      expect(toast().classes('kv-toast--turned')).toBe(turned)
      await wait(1500)
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
      // The window still has its upright size here, so a turned toast would mean that the player
      // left its setting behind.
      showToast('next')
      await idle()
      expect(toast().classes('kv-toast--turned')).toBe(false)
      // Toast state is shared beyond this host; hiding it keeps it out of the next test.
      hideToast()
    })
  })

  it('a course that starts on mobile data shows the data-volume notice and no mobile-data toast at a network change; leaving Wi-Fi later does', async () => {
    // An event target with a `type` is enough to play the network connection. It is installed
    // before the player opens, so the course starts on mobile data.
    const connection = Object.assign(new EventTarget(), { type: 'cellular' })
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    try {
      await openPlayer('vid=102&mateid=0&courseType=1&planId=0')
      await wait(900)
      expect(find('data-notice').exists()).toBe(true)
      // A change event with the type still cellular: the network was not left, so no toast may
      // appear.
      connection.dispatchEvent(new Event('change'))
      await idle()
      expect(find('data-toast').exists()).toBe(false)
      // The toast needs the step from Wi-Fi to mobile data, so the type goes to wifi and back with
      // an event for each.
      connection.type = 'wifi'
      connection.dispatchEvent(new Event('change'))
      connection.type = 'cellular'
      connection.dispatchEvent(new Event('change'))
      await idle()
      expect(find('data-toast').text()).toBe('正在使用非WiFi网络，播放将产生流量费用')
      await wait(2100)
      expect(find('data-toast').exists()).toBe(false)
    } finally {
      // Removes the property again even when an expectation fails, which works because it was
      // defined as configurable. Otherwise later tests would start on mobile data.
      delete (navigator as { connection?: unknown }).connection
    }
  })

  it('a course that does not exist says so, and the back arrow still leads out', async () => {
    // The server has no course 999. The page shows the problem in place of the stage bar, but
    // leaving still goes through the exit dialog and ends on the sport tab.
    await openPlayer('vid=999&mateid=0&courseType=1&planId=0')
    await wait(900)
    expect(find('course-problem').text()).toBe('没有找到这个课程')
    expect(find('stage-bar').exists()).toBe(false)
    await find('player-back').trigger('click')
    await idle()
    await find('exit-yes').trigger('click')
    await wait(1500)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
