import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { getCurrentPages, navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import type { SimulatedBackend } from '@/platform/ble/simulated'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const { bleStatus, blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: CourseDetail } = await import('./courseDetail.vue')

const stub = { render: () => null }
const STUBS = ['pages/radar/radar', 'pages/videoNew/nBluVideo', 'pages/addDevice/addDevice']
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  { route: 'pages/courseDetail/courseDetail', load: async () => ({ default: CourseDetail }), marks: {}, window: {} },
  ...STUBS.map((route) => ({ route, load: async () => ({ default: stub }), marks: {}, window: {} })),
]

let backend: SimulatedBackend
let wrapper: VueWrapper

const page = () => wrapper.find('[data-route="pages/courseDetail/courseDetail"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
const top = () => getCurrentPages().at(-1)!

async function open(query: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/courseDetail/courseDetail?${query}`)
  await idle()
}

/** Connects the machine of a type as a reconnect leaves it: connected, the type of the last connection. */
async function connect(key: string, stype: number) {
  const id = saveDevice(backend, key, stype)
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  return backend.world.machine(key)
}

async function start() {
  await find('course-start').trigger('click')
  await advance(600)
  await idle()
}

const boxShown = () => find('exit-popup').exists()

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike', 'treadmill'])
  bleStatus()
  blus.onBLECharacteristicValueChange()
  mainTexts.langId = 1
  // the server answers in English too
  setStorageSync('nlangId', 1)
  globalConfig.stype = 1
  globalConfig.laststype = 1
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the course', () => {
  it('shows the course with its stages and lengths, and the size of its video', async () => {
    await open('type=1&id=101')
    expect(find('course-title').text()).toBe('Fat-Burn Ride for Beginners')
    expect(find('course-length').text()).toBe('2 Minute')
    expect(find('course-kcal').text()).toBe('18 Kcal')
    expect(find('course-browse').text()).toBe('12840Previously performed')
    expect(page().findAll('[data-testid="stage-length"]').map((s) => s.text())).toEqual([`0'20"`, `0'30"`, `0'25"`, `0'25"`])
    expect(page().findAll('[data-testid="course-stage"]')[1].text()).toContain('2/4Climb')
    // six avatars and the picture for the rest
    expect(page().findAll('[data-testid="course-avatar"]')).toHaveLength(6)
    expect(find('course-more').exists()).toBe(true)
    expect(store.state.vsize).toBeGreaterThan(0)
    expect(standIn.requests.entries('video/videoinfo')[0].params).toMatchObject({ brandid: '100', vid: '101', uid: '1', vtype: '1' })
  })

  it.each([
    ['leave a gap', 'startime = startime + 5'],
    ['overlap', 'startime = startime - 5'],
    ['take longer than their times', 'longtime = longtime + 7'],
  ])('offers the start of a course whose stages %s: it plays by the stage rule', async (_case, change) => {
    standIn.store.sql.prepare(`UPDATE course_stages SET ${change} WHERE vid = 101 AND position = 2`).run()
    await connect('bike', 1)
    await open('type=1&id=101')
    expect(find('course-faulty').exists()).toBe(false)
    expect(find('course-start').attributes('disabled')).toBeUndefined()
    await start()
    expect(top().route).toBe('pages/radar/radar')
  })

  it('says so for a course with a stage that holds no second, and offers no start', async () => {
    standIn.store.sql.prepare('UPDATE course_stages SET endtime = startime WHERE vid = 101 AND position = 2').run()
    await connect('bike', 1)
    await open('type=1&id=101')
    expect(find('course-faulty').text()).toBe('The stages of this course are set up wrongly, so it cannot start yet')
    expect(find('course-start').attributes('disabled')).toBeDefined()
    expect(find('course-play').exists()).toBe(false)
    await start()
    expect(top().route).toBe('pages/courseDetail/courseDetail')
  })

  it('says so for a course the server does not have', async () => {
    await open('type=1&id=9999')
    expect(find('course-missing').text()).toBe('This course could not be found')
    expect(find('course-start').exists()).toBe(false)
  })

  it('offers a retry when the course got no answer, and shows it once one comes', async () => {
    standIn.faults.set('video/videoinfo', 'http500', { times: 1 })
    await open('type=1&id=101')
    expect(find('server-failed').exists()).toBe(true)
    await find('server-retry').trigger('click')
    await idle()
    expect(find('course-title').text()).toBe('Fat-Burn Ride for Beginners')
  })

  it('loads the course again when the user comes back to it', async () => {
    await open('type=1&id=101')
    await navigateTo('/pages/videoNew/nBluVideo?vid=101&courseType=1')
    await navigateBack()
    await idle()
    expect(standIn.requests.entries('video/videoinfo')).toHaveLength(2)
    expect(standIn.requests.entries('xjindex/getSize')).toHaveLength(2)
  })
})

describe('Start', () => {
  it('on a connected bike opens the matching screen with the course, its title and no plan', async () => {
    await connect('bike', 1)
    await open('type=1&id=101')
    await start()
    expect(top()).toEqual({ route: 'pages/radar/radar', options: { vid: '101', courseType: '1', title: 'Fat-Burn Ride for Beginners', planId: '0' } })
    expect(globalConfig.isconnect).toBe(3)
  })

  it('on a treadmill that answers its probe opens the matching screen, with the plan lesson\'s id', async () => {
    globalConfig.stype = 2
    globalConfig.laststype = 2
    await connect('treadmill', 2)
    await open('type=4&id=251&planId=15')
    await start()
    expect(top()).toMatchObject({ route: 'pages/radar/radar', options: { vid: '251', courseType: '4', planId: '15' } })
  })

  it.each([
    ['no machine', async () => {}],
    ['a connection to a machine of another type', async () => {
      await connect('bike', 1)
      globalConfig.stype = 2
    }],
    ['a bike that is no longer connected', async () => {
      const bike = await connect('bike', 1)
      bike.faults.drop()
      await advance(100)
    }],
    ['a treadmill that never answers the probe', async () => {
      globalConfig.stype = 2
      const tm = await connect('treadmill', 2)
      tm.faults.silent = true
    }],
    ['a treadmill whose only reply came before the probe', async () => {
      globalConfig.stype = 2
      const tm = await connect('treadmill', 2)
      await settle(blus.onSendCommands('02,51,51,03'))
      await advance(200)
      expect(blus.datalist[1]).toBe('51')
      tm.faults.silent = true
    }],
  ])('with %s asks whether to watch without a machine', async (_name, arrange) => {
    await arrange()
    await open('type=1&id=101')
    await start()
    expect(top().route).toBe('pages/courseDetail/courseDetail')
    expect(find('exit-popup-text').text()).toBe('No devices are connected. Do you still want to proceed?')
  })

  it('closes the connection to a machine of another type before it asks', async () => {
    const bike = await connect('bike', 1)
    globalConfig.stype = 2
    await open('type=1&id=101')
    await start()
    expect(boxShown()).toBe(true)
    expect(bike.connected).toBe(false)
  })

  it('Yes opens the course to watch without a machine; Cancel stays', async () => {
    await open('type=4&id=151')
    await start()
    await find('exit-popup-cancel').trigger('click')
    await idle()
    expect(boxShown()).toBe(false)
    expect(top().route).toBe('pages/courseDetail/courseDetail')
    await start()
    await find('exit-popup-confirm').trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/videoNew/nBluVideo', options: { vid: '151', courseType: '4' } })
  })

  it('two quick taps run one check and open one matching screen', async () => {
    await connect('bike', 1)
    await open('type=1&id=101')
    await find('course-start').trigger('click')
    await find('course-play').trigger('click')
    await advance(600)
    await idle()
    expect(getCurrentPages().filter((p) => p.route === 'pages/radar/radar')).toHaveLength(1)
  })

  describe('of a voice-guided course', () => {
    it('reconnects the bound bike and opens the matching screen', async () => {
      const id = saveDevice(backend, 'bike', 1)
      globalConfig.deviceId = id
      await open('type=2&id=191')
      await find('course-start').trigger('click')
      await advance(100)
      expect(uiState.toast?.title).toBe('Connecting...')
      await advance(3600)
      await idle()
      expect(top()).toMatchObject({ route: 'pages/radar/radar', options: { vid: '191', courseType: '2' } })
    })

    it('without a bound machine asks for one and opens the add-device page', async () => {
      setStorageSync('initInfo', [])
      await open('type=2&id=191')
      await find('course-start').trigger('click')
      await advance(100)
      expect(uiState.toast?.title).toBe('Please add a device')
      await advance(1300)
      await idle()
      expect(top()).toEqual({ route: 'pages/addDevice/addDevice', options: { stype: '1' } })
    })

    it('tries one reconnect for a treadmill that connects but never answers, then says to check it', async () => {
      globalConfig.stype = 2
      const id = saveDevice(backend, 'treadmill', 2)
      backend.world.machine('treadmill').faults.silent = true
      globalConfig.deviceId = id
      globalConfig.laststype = 2
      await open('type=2&id=291')
      await find('course-start').trigger('click')
      await advance(5000)
      await idle()
      expect(uiState.toast?.title).toBe('Please make sure the device and Bluetooth are both turned on')
      expect(top().route).toBe('pages/courseDetail/courseDetail')
      await advance(20_000)
      expect(standIn.requests.entries().length).toBeLessThan(10)
    })
  })
})
