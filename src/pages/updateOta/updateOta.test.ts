import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createStandIn } from '../../../sim/server/app'
import { idle, mountHost } from '@/test/pageHost'
import { advance, saveDevice, setupLink } from '@/test/link'
import { globalConfig } from '@/config/globalConfig'
import { appOrigin } from '@/platform/env'
import { backKey, getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { hideToast, uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { common } = await import('@/common/common')
const { activityRunning } = await import('@/common/activity')
const { currentSession, endSession } = await import('@/common/link/session')
const { default: UpdateOta } = await import('./updateOta.vue')

// The stand-in's firmware server in-process, reached by host name as the app's own origin would reach it.
const standIn = createStandIn({ distDir: '/nonexistent', controls: false, announceCodes: false })
/**
 * Read by the `fetch` stub at the time of each request, so a test can change it after `serve()`
 * has run and the next request already carries the new value.
 */
let host = new URL(appOrigin()).host
beforeAll(() => standIn.app.ready())
afterAll(() => standIn.app.close())

function serve() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = new URL(String(input), appOrigin())
      const reply = await standIn.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host } })
      // The abort signal is looked at only once the server has replied: an aborted request is
      // still logged there, but its caller gets an AbortError as with a real `fetch`.
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
      // Built from the raw payload, because decoding a firmware image as text would alter its
      // bytes.
      return new Response(new Uint8Array(reply.rawPayload), {
        status: reply.statusCode,
        headers: { 'content-type': String(reply.headers['content-type'] ?? 'text/plain') },
      })
    }),
  )
}

const stub = { render: () => null }
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  { route: 'pages/motionStetting/motionStetting', load: async () => ({ default: stub }), marks: {}, window: {} },
  { route: 'pages/updateOta/updateOta', load: async () => ({ default: UpdateOta }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper

const page = () => wrapper.find('[data-route="pages/updateOta/updateOta"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * As the tests below pin them down: 0 is checking or unable to check, 1 an offer, 2 up to date, 3
 * writing, 4 done and 5 failed. Throws while the page is not rendered, so check `page().exists()`
 * first where that can happen.
 */
const state = () => Number(find('update-ota').attributes('data-state'))
const route = () => getCurrentPages().at(-1)?.route
const checks = () => standIn.requests.entries().filter((r) => r.path === 'Otaupdater/checkOtaApk')
const downloads = () => standIn.requests.entries().filter((r) => r.path === 'firmware/image')

async function tick(ms: number) {
  await advance(ms)
  await idle()
}

/** Waits until the page reaches a state, in steps of simulated time. */
async function until(done: () => boolean, stepMs = 50, maxMs = 20_000) {
  // The condition is tested before the first step, so one that already holds costs no simulated
  // time. With the defaults it gives up after 20000 / 50 = 400 steps, and the expectation below
  // then fails the test.
  for (let t = 0; !done() && t < maxMs; t += stepMs) await tick(stepMs)
  expect(done()).toBe(true)
}

beforeEach(() => {
  // Comes before `setupLink`, so that timers started while the link is set up are already the fake
  // ones that `tick` moves.
  vi.useFakeTimers()
  standIn.reset()
  // Undoes the foreign host that one of the tests sets.
  host = new URL(appOrigin()).host
  serve()
  hideToast()
  backend = setupLink(['bike'])
  bleStatus()
  // Shows up as `sporttype: '2'` in the parameters of the firmware check.
  globalConfig.sporttype = 2
  wrapper = mountHost({ routes })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/** The bike (with the firmware version given) connects as a bind or a reconnect does; the firmware check runs after it. */
async function connectBike(version = '1.0.2') {
  await switchTab('/pages/index/index')
  const bike = backend.world.machine('bike')
  // Set before the connection starts, since the version the bike reports decides whether the check
  // makes an offer: 1.0.2 gets one, 1.0.3 does not.
  bike.version = version
  // Only starts the connection. The caller has to move time on, with `until` or `tick(3500)`,
  // before the link is ready and the check has run.
  autoBlue.openBluetoothAdapter(saveDevice(backend, 'bike', 1))
  return bike
}

async function offered() {
  const bike = await connectBike()
  // The order of the conditions matters: the route can change before the page has rendered, and
  // `state()` would throw on a missing element.
  await until(() => route() === 'pages/updateOta/updateOta' && page().exists() && state() === 1)
  return bike
}

describe('the update offered after a connection', () => {
  it('is opened by the firmware check, shows the offer, writes the image with progress and leaves the new version', async () => {
    const bike = await offered()
    expect(find('state-line').text()).toBe('发现新版本:1.0.3')
    expect(find('version-line').text()).toBe('固件版本:1.0.2')
    expect(find('product').text()).toBe('QD-KB100')
    expect(checks().at(-1)!.params).toMatchObject({ version: '1.0.2', product: 'QD-KB100', sn: 'KOV-BIKE-P100', sporttype: '2', language: 'en', country: 'US' })

    await find('update').trigger('click')
    // Steps of 10 ms instead of 50 catch the writing state near its start, leaving most of the
    // progress for the loop below.
    await until(() => state() === 3, 10)
    expect(activityRunning()).toBe(true)
    expect(find('progress-ring').exists()).toBe(true)
    // the ring moves while the frames go out
    const seen = new Set<number>()
    while (state() === 3) {
      seen.add(Number(find('progress-ring').attributes('aria-valuenow')))
      await tick(200)
    }
    // At least one value strictly between 0 and 100 is required, so a ring that jumps straight
    // from empty to full fails.
    expect([...seen].some((p) => p > 0 && p < 100)).toBe(true)
    expect(state()).toBe(4)
    expect(find('state-line').text()).toBe('固件升级完成')
    expect(find('progress').text()).toBe('100%')
    expect(find('version-line').text()).toBe('固件版本:1.0.3')
    expect(uiState.toast?.title).toBe('固件升级成功，请重新打开设备进行连接')
    expect(activityRunning()).toBe(false)
    expect(bike.firmware!.phase).toBe('done')
    // The link is given half a second to close after the write. `isconnect` is then 1, not
    // connected, where a ready machine has 3, and the stored id and texts are empty.
    await tick(500)
    expect(globalConfig.isconnect).toBe(1)
    expect(globalConfig.deviceId).toBe('')
    expect([common.version, common.product]).toEqual(['', ''])
    expect(bike.connected).toBe(false)
    expect(bike.version).toBe('1.0.3')

    // the way out: the sport tab, and a reconnect finds the machine up to date
    await find('home').trigger('click')
    await idle()
    expect(route()).toBe('pages/index/index')
    // Takes the id from the bike, because `globalConfig.deviceId` was emptied above. The bike now
    // reports 1.0.3, so the check leaves the sport tab in front.
    autoBlue.openBluetoothAdapter(bike.deviceId)
    await tick(3500)
    expect(globalConfig.isconnect).toBe(3)
    expect(route()).toBe('pages/index/index')
  })

  it('refuses the back key, and offers Later, which leaves the machine ready', async () => {
    await offered()
    expect(await backKey()).toBe('consumed')
    expect(route()).toBe('pages/updateOta/updateOta')
    await find('later').trigger('click')
    await idle()
    expect(route()).toBe('pages/index/index')
    expect(globalConfig.isconnect).toBe(3)
  })

  it('downloads once however often Update is pressed, and is not opened again by its own reads', async () => {
    await offered()
    // The depth of the page stack with the offer open. A second opening of the page during the
    // update would make it larger by the end.
    const opened = getCurrentPages().length
    await find('update').trigger('click')
    await find('update').trigger('click')
    await until(() => state() === 3, 10)
    // Clicks the page's root element, the one carrying `data-state`, while the image is being
    // written; this must not start another download either.
    await find('update-ota').trigger('click')
    expect(downloads()).toHaveLength(1)
    await until(() => state() === 4)
    expect(getCurrentPages().length).toBe(opened)
  })

  it.each([
    ['the server fails', 'http500', '固件下载失败，请检查网络后重试'],
    ['the connection drops', 'drop', '固件下载失败，请检查网络后重试'],
  ] as const)('says so when the download fails (%s) and keeps the offer', async (_label, kind, text) => {
    // Used up by the first download. The second press of Update therefore gets the image and the
    // same offer runs through to state 4.
    standIn.faults.set('firmware/image', kind, { times: 1 })
    await offered()
    await find('update').trigger('click')
    await tick(100)
    expect(state()).toBe(1)
    expect(find('notice').text()).toBe(text)
    expect(find('update').attributes('disabled')).toBeUndefined()
    await find('update').trigger('click')
    await until(() => state() === 4)
  })

  it('never takes an image sent in the clear from another host', async () => {
    // Changed before the bike connects, so the firmware check already reaches the server under
    // this host name while the app's own origin stays as it was.
    host = 'firmware.example.com'
    await offered()
    await find('update').trigger('click')
    await tick(100)
    expect(find('notice').text()).toBe('固件文件无法使用，请稍后再试')
    expect(downloads()).toHaveLength(0)
    expect(state()).toBe(1)
  })
})

describe('an upload that fails', () => {
  it('says the device did not take the firmware, and tries again from the start', async () => {
    const bike = await offered()
    bike.firmware!.refuseFrame(20, 10)
    await find('update').trigger('click')
    await until(() => state() === 5)
    expect(find('state-line').text()).toBe('固件升级失败，设备未能接收固件')
    expect(find('version-line').text()).toBe('固件版本:1.0.2')
    expect(activityRunning()).toBe(false)
    // The bike stays connected after a refused frame, which is why Retry can work here. In the
    // next test the link itself is gone and Retry is not shown, although the state is 5 in both.
    expect(bike.connected).toBe(true)
    bike.firmware!.reset()
    await find('retry').trigger('click')
    await until(() => state() === 4)
    expect(bike.firmware!.phase).toBe('done')
    // Two attempts but one download: Retry writes the image that was already fetched.
    expect(downloads()).toHaveLength(1)
  })

  it('says the link was lost, and leads only back to the sport tab', async () => {
    const bike = await offered()
    bike.firmware!.dropAtFrame(30)
    await find('update').trigger('click')
    await until(() => state() === 5)
    expect(find('state-line').text()).toBe('升级中断：与设备的连接已断开，请重新连接设备后再试')
    expect(find('retry').exists()).toBe(false)
    expect(globalConfig.isconnect).toBe(1)
    await find('home').trigger('click')
    await idle()
    expect(route()).toBe('pages/index/index')
  })
})

describe('opened from the device settings', () => {
  it('reads the texts itself when the common object has none, then finds the machine up to date', async () => {
    await connectBike('1.0.3')
    await tick(3500)
    expect(globalConfig.isconnect).toBe(3)
    // The connection has filled these two. Emptying them makes the page read the texts from the
    // machine itself, which leaves the checking state visible for a while.
    common.version = ''
    common.product = ''
    await navigateTo('/pages/motionStetting/motionStetting')
    await navigateTo('/pages/updateOta/updateOta')
    // Settles promises without moving time, so the page is caught before its reads are answered.
    await idle()
    expect(state()).toBe(0)
    expect(find('state-line').text()).toBe('正在检查固件...')
    expect(find('version-line').text()).toBe('固件版本:---')
    await until(() => state() === 2)
    expect(find('state-line').text()).toBe('当前已是最新版本')
    expect(find('version-line').text()).toBe('固件版本:1.0.3')
    expect(find('product').text()).toBe('QD-KB100')
    expect(route()).toBe('pages/updateOta/updateOta')
    await find('home').trigger('click')
    await idle()
    expect(route()).toBe('pages/index/index')
  })

  it('offers to ask again when the check gets no usable answer', async () => {
    await connectBike('1.0.2')
    // Two failures are needed: the first meets the check after the connection, so no page opens by
    // itself, and the second meets the page's own check. The press on retry is then answered and
    // finds the offer.
    standIn.faults.set('Otaupdater/checkOtaApk', 'http500', { times: 2 })
    await tick(3500)
    await navigateTo('/pages/updateOta/updateOta')
    await idle()
    expect(state()).toBe(0)
    expect(find('server-failed').exists()).toBe(true)
    expect(find('home').exists()).toBe(true)
    await find('server-retry').trigger('click')
    await until(() => state() === 1)
    expect(find('server-failed').exists()).toBe(false)
  })

  it.each([
    ['Wi-Fi provisioning took it from the link', () => endSession(currentSession())],
    ['it was switched off', () => backend.world.machine('bike').faults.drop()],
  ])('says at once that the machine is not connected when %s, and leads back to the sport tab', async (_n, takeAway) => {
    await connectBike('1.0.3')
    await tick(3500)
    common.version = ''
    common.product = ''
    // Runs before the page opens, with the texts already empty, so the page has neither stored
    // texts nor a machine to read them from.
    takeAway()
    await navigateTo('/pages/updateOta/updateOta')
    await idle()
    expect(state()).toBe(0)
    expect(find('state-line').text()).toBe('设备未连接，无法检查固件。请返回首页，重新连接设备后再试')
    expect(find('no-machine').exists()).toBe(true)
    await tick(5000)
    // The one entry is the check made after the connection. In five seconds without a machine the
    // page has added none.
    expect(checks()).toHaveLength(1)
    await find('home').trigger('click')
    await idle()
    expect(route()).toBe('pages/index/index')
  })

  it('stops reading and says so when the machine drops while the page waits for its texts', async () => {
    await connectBike('1.0.3')
    await tick(3500)
    common.version = ''
    common.product = ''
    await navigateTo('/pages/updateOta/updateOta')
    await idle()
    expect(find('state-line').text()).toBe('正在检查固件...')
    // Drops the bike after the page has begun waiting, unlike the cases above where it was gone
    // beforehand. The page has to notice within 900 ms.
    backend.world.machine('bike').faults.drop()
    await tick(900)
    expect(find('state-line').text()).toBe('设备未连接，无法检查固件。请返回首页，重新连接设备后再试')
    expect(find('home').exists()).toBe(true)
  })

  it('says the machine is not connected when there is none to read', async () => {
    // No bike is connected in this test, so there has never been a session and the hint asks about
    // Bluetooth.
    await switchTab('/pages/index/index')
    await navigateTo('/pages/updateOta/updateOta')
    await tick(1000)
    expect(state()).toBe(0)
    expect(find('no-machine').text()).toBe('请检查蓝牙是否连接')
    expect(find('home').exists()).toBe(true)
  })
})
