import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import type { MinuteDetail, RunUploadInfoParams } from '@/common/api/motion'
import { enqueue, send } from '@/common/outbox'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { backKey, getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import AreaChart from '@/platform/AreaChart.vue'
import { mainTexts } from '@/texts'
import SportDetails from './sportDetails.vue'

const screen = vi.hoisted(() => ({ locks: [] as string[] }))
vi.mock('@/platform/screen', async (orig) => ({
  ...(await orig<typeof import('@/platform/screen')>()),
  lockOrientation: async (o: string) => {
    screen.locks.push(o)
    return true
  },
}))

const standIn = useStandIn()

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/movementRecord/movementRecord', load: async () => ({ default: stub('list') }), marks: {}, window: {} },
  { route: 'pages/poster/poster', load: async () => ({ default: stub('poster') }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: SportDetails }), marks: {}, window: {} },
]

const minute = (min: number, m: Partial<MinuteDetail>): MinuteDetail => ({ min, drag: 0, reta: 0, speed: 0, advrpm: 0, watts: 0, ...m })

async function stored(overrides: Partial<RunUploadInfoParams> = {}): Promise<string> {
  const record: RunUploadInfoParams = {
    brandid: 100, stype: 1, uid: 1, type: 3, distance: '10.00', watts: 150, kj: 51.414, advrpm: 82, rpm: 245.2,
    deviceid: 7, bpm: 130, kcal: 12.34, times: 1510,
    detail: [minute(1, { advrpm: 80, speed: 20, watts: 120, reta: 120 }), minute(2, { advrpm: 95, speed: 30, watts: 201.5, reta: 151 })],
    ...overrides,
  }
  const detail = typeof record.detail === 'string' ? record.detail : JSON.stringify(record.detail)
  const result = await send(enqueue('cardio', { ...record, detail }))
  expect(result.stored).toBe(true)
  return result.rid
}

let wrapper: VueWrapper

async function open(query: string, fromList = false) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  if (fromList) await navigateTo('/pages/movementRecord/movementRecord?id=1&sporttype=2')
  await navigateTo(`/pages/sportDetails/sportDetails?${query}`)
  await idle()
}

const page = () => wrapper.find('[data-route="pages/sportDetails/sportDetails"]')
const text = (id: string) => page().find(`[data-testid="${id}"]`).text()
interface Drawn {
  values: number[]
  yMax: number
  labels: string[]
}
/** The drawn charts' series, scale tops and labels. */
const drawn = (): Drawn[] =>
  page()
    .findAllComponents(AreaChart)
    .map((c: { props: () => unknown }) => {
      const p = c.props() as Drawn
      return { values: p.values, yMax: p.yMax, labels: p.labels }
    })
const routesOpen = () => getCurrentPages().map((p) => p.route)

async function drawCharts() {
  vi.advanceTimersByTime(1000)
  await idle()
  return page().findAll('[data-chart]').map((c) => ({
    id: c.attributes('data-chart'),
    title: c.find('[data-testid="chart-title"]').text(),
    adv: c.find('[data-testid="chart-adv"]').text(),
    max: c.find('[data-testid="chart-max"]').text(),
  }))
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.deviceList = [
    { id: 1, name: ['动感单车', 'Spinning bike'], sporttype: 2 },
    { id: 2, name: ['跑步机', 'Treadmill'], sporttype: 2 },
    { id: 18, name: ['健腹机', 'AB machine'], sporttype: 2 },
  ]
  mainTexts.langId = 1
  screen.locks = []
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  mainTexts.langId = 0
})

describe('record detail page', () => {
  it('shows a stored bike ride with its four charts, drawn 1000 ms after the reply', async () => {
    const rid = await stored()
    await open(`close=true&sportType=2&rid=${rid}`)
    expect(text('navtop-title')).toBe('Summary')
    expect(text('record-distance')).toBe('10.00km')
    expect(text('record-kind')).toBe('Spinning bike · Free training')
    expect(text('record-user')).toBe('KOVRAN Rider')
    expect(text('record-date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect([text('record-count'), text('record-count-label')]).toEqual(['246', 'Total steps'])
    expect(text('record-times')).toBe('00:25:10')
    expect(text('record-kcal')).toBe('12.3')

    expect(page().findAll('[data-chart]')).toHaveLength(0)
    vi.advanceTimersByTime(999)
    await idle()
    expect(page().findAll('[data-chart]')).toHaveLength(0)
    expect(await drawCharts()).toEqual([
      { id: 'canvasLineA', title: 'Cadence rpm', adv: '88', max: '95' },
      { id: 'canvasLineB', title: 'Speed km/h', adv: '25.00', max: '30.00' },
      { id: 'canvasLineC', title: 'Power w', adv: '160.8', max: '201.5' },
      { id: 'canvasLineD', title: 'Heart rate bpm', adv: '136', max: '151' },
    ])
    expect(drawn().map((c) => [c.values, c.yMax])).toEqual([
      [[80, 95], 100], [[20, 30], 40], [[120, 201.5], 240], [[120, 151], 160],
    ])
    expect(drawn()[0].labels).toEqual(['1', '2'])
  })

  it('shows miles, and speeds in mi/h, with imperial units', async () => {
    globalConfig.unitnum = 1
    await open(`sportType=2&rid=${await stored()}`)
    expect(text('record-distance')).toBe('6.21mi')
    const charts = await drawCharts()
    expect(charts[1]).toEqual({ id: 'canvasLineB', title: 'Speed mi/h', adv: '15.53', max: '18.63' })
    expect(drawn()[1].values).toEqual([12.42, 18.63])
  })

  it('shows a treadmill run with steps per minute, the incline chart in % and its step label', async () => {
    const detail = [minute(1, { advrpm: 150, speed: 8, drag: 3 }), minute(2, { advrpm: 160, speed: 9, drag: 5 })]
    await open(`sportType=2&rid=${await stored({ stype: 2, watts: 0, detail })}`)
    expect(text('record-count-label')).toBe('Cumulative Step')
    const charts = await drawCharts()
    expect(charts.map((c) => c.title)).toEqual(['Steps spm', 'Speed km/h', 'Slope %', 'Heart rate bpm'])
    expect(drawn()[2].values).toEqual([3, 5])
  })

  it('shows an AB machine record without a distance and with its one rate chart', async () => {
    const rid = await stored({ stype: 18, distance: '0.20' })
    await open(`close=true&sportType=2&rid=${rid}`)
    expect(page().find('[data-testid="record-distance"]').exists()).toBe(false)
    expect(text('record-count-label')).toBe('Total Times')
    expect(page().find('[data-testid="motion-curve"]').exists()).toBe(false)
    expect(await drawCharts()).toEqual([{ id: 'canvasLineA', title: 'Cadence rpm', adv: '88', max: '95' }])
  })

  it('adds the course name to the kind line only when there is one', async () => {
    const rid = await stored({ type: 1 })
    standIn.store.sql.prepare("UPDATE records SET payload = json_set(payload, '$.name', 'Hill climb') WHERE rid = ?").run(Number(rid))
    await open(`sportType=2&rid=${rid}`)
    expect(text('record-kind')).toBe('Spinning bike · Video course / Hill climb')
  })
})

describe('leaving the page', () => {
  it('after a workout: a close cross back to the sport tab, and the back key does nothing', async () => {
    await open(`close=true&sportType=2&rid=${await stored()}`)
    expect(page().find('[data-testid="navtop-back"]').exists()).toBe(false)
    expect(await backKey()).not.toBe('exit')
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/sportDetails/sportDetails'])
    await page().find('[data-testid="navtop-page-close"]').trigger('click')
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index'])
    expect(getStorageSync('goTop')).toBe(1)
  })

  it('from the record list: a back arrow, and the back key closes the page', async () => {
    await open(`sportType=2&rid=${await stored()}`, true)
    expect(page().find('[data-testid="navtop-page-close"]').exists()).toBe(false)
    await backKey()
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/movementRecord/movementRecord'])
  })

  it('locks the screen upright 500 ms after it shows', async () => {
    await open(`sportType=2&rid=${await stored()}`)
    vi.advanceTimersByTime(499)
    expect(screen.locks).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.locks).toEqual(['portrait-primary'])
  })

  it('opens the share panel, whose poster target leads to the record\'s poster', async () => {
    const rid = await stored()
    await open(`close=true&sportType=2&rid=${rid}`)
    await page().find('[data-testid="navtop-share"]').trigger('click')
    await page().find('[data-testid="share-poster"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/poster/poster', options: { rid, sporttype: '2' } })
  })
})

describe('when the record cannot be shown', () => {
  it.each([
    ['a record id that does not exist', async () => '404'],
    // Signed in as someone else: the server answers as for no record, so neither the ride nor its owner shows.
    ['another user\'s record opened by its address', async () => {
      const rid = await stored()
      setStorageSync('userInfo', { uid: standIn.store.createUser({ phone: '13900000001', nickname: 'Someone else' }).uid })
      return rid
    }],
  ])('says that there is no such record for %s and leads back to the sport tab', async (_name, record) => {
    await open(`sportType=2&rid=${await record()}`, true)
    expect(text('record-missing')).toContain('This workout record does not exist')
    expect(page().text()).not.toContain('KOVRAN Rider')
    expect(page().find('[data-testid="record-distance"]').exists()).toBe(false)
    expect(page().find('[data-testid="navtop-share"]').exists()).toBe(false)
    await page().find('[data-testid="record-missing-home"]').trigger('click')
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  const failure = () => page().find('[data-testid="server-failed"]')
  const noFigures = () => {
    for (const id of ['record-distance', 'record-count', 'record-times', 'record-kcal', 'record-kind']) {
      expect(page().find(`[data-testid="${id}"]`).exists(), id).toBe(false)
    }
    expect(page().find('[data-testid="navtop-share"]').exists()).toBe(false)
    expect(page().text()).not.toMatch(/undefined|NaN/)
  }

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed in place of a zeroed record, and a retry shows it', async (kind) => {
    const rid = await stored()
    standIn.faults.set('motion/recorddetail', kind, { times: 1 })
    await open(`sportType=2&rid=${rid}`)
    await outlast(kind)
    await idle()
    expect(failure().find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
    expect(page().find('[data-testid="record-missing"]').exists()).toBe(false)
    noFigures()
    await drawCharts()
    expect(drawn()).toEqual([])
    await failure().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(failure().exists()).toBe(false)
    expect(text('record-distance')).toBe('10.00km')
    expect(text('record-times')).not.toBe('00:00:00')
  })

  it('a reply without a readable record is a failure too, not a record of zeros', async () => {
    const rid = await stored()
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('motion/recorddetail')
        ? new Response(JSON.stringify({ res: 'success', recordetal: 'none' }), { headers: { 'content-type': 'application/json' } })
        : real(input, init))
    await open(`sportType=2&rid=${rid}`)
    expect(failure().exists()).toBe(true)
    noFigures()
  })
})
