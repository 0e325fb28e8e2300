import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, setupLink } from '@/test/link'
import { getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { DEMO_USER } from '../../../../sim/server/db'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: ChallengePoster } = await import('./challengePoster.vue')

const stub = { render: () => null }
const page = (route: string, component: unknown = stub): RouteConfig => ({ route, load: async () => ({ default: component as never }), marks: {}, window: {} })
const REPORT = 'pages/challenge/challengePoster/challengePoster'
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  page('pages/movementRecord/movementRecord'),
  page(REPORT, ChallengePoster),
  page('pages/challenge/challengeIng/challengeIng'),
  page('pages/train/timeTrain/timeTraining/timeTraining'),
  page('pages/poster/poster'),
]

let wrapper: VueWrapper
let backend: SimulatedBackend

const routesOpen = () => getCurrentPages().map((p) => p.route)
const top = () => getCurrentPages().at(-1)!
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
const text = (id: string) => find(id).text()
async function tap(id: string) {
  await find(id).trigger('click')
  await idle()
}

function stored(vtype: 5 | 7, payload: Record<string, unknown>): string {
  return String(standIn.store.addRecord({ uid: DEMO_USER.uid, stype: 10, vtype, payload: { vid: 0, kcal: 14.44, ...payload } }).rid)
}

async function open(query: string, fromList = false) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  if (fromList) await navigateTo('/pages/movementRecord/movementRecord')
  await navigateTo(`/${REPORT}?${query}`)
  await idle()
}

/** The rope saved, connected and last connected. */
async function ropeReady() {
  const id = saveDevice(backend, 'rope', 10)
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
}

async function again() {
  await tap('report-again')
  await advance(200)
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  globalConfig.stype = 10
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the target-training report', () => {
  it('shows a timed record\'s count and its time against the target, and trains the same target again', async () => {
    await ropeReady()
    await open(`rid=${stored(5, { times: 150, runtime: 312, targetval: 300, isfinish: 1 })}&close=true`)
    expect(text('report-outcome')).toBe('挑战成功')
    expect(text('report-who')).toMatch(new RegExp(`^${DEMO_USER.nickname}\\s\\s\\d{4}-`))
    expect(text('report-rate')).toBe('平均速度:28bpm')
    expect([text('report-count'), text('report-time'), text('report-kcal')]).toEqual(['150', `5'12"/5'00"`, '14.44'])
    await again()
    expect(routesOpen()).toEqual(['pages/train/timeTrain/timeTraining/timeTraining'])
    expect(top().options).toEqual({ mins: '5', secs: '00' })
  })

  it('trains two minutes again for a timed record without a target, as it shows', async () => {
    await ropeReady()
    await open(`rid=${stored(5, { times: 40, runtime: 30, isfinish: 2 })}&close=true`)
    expect(text('report-outcome')).toBe('挑战失败')
    expect(text('report-time')).toBe(`0'30"/2'00"`)
    await again()
    expect(top().options).toEqual({ mins: '2', secs: '00' })
  })

  it('shows a challenge\'s count against its target and starts the same challenge again', async () => {
    await ropeReady()
    await open(`rid=${stored(7, { times: 150, runtime: 60, challid: 103, targetval: 150, isfinish: 1 })}&close=true`)
    expect([text('report-time'), text('report-count')]).toEqual([`1'00"`, '150/150'])
    await again()
    expect(top()).toEqual({ route: 'pages/challenge/challengeIng/challengeIng', options: { chalid: '103', title: '训练报告' } })
  })

  it('from the record list leads back a step; after a workout home', async () => {
    await open(`rid=${stored(7, { times: 20, runtime: 10, challid: 101, targetval: 20, isfinish: 1 })}&close=false`, true)
    expect(find('report-home').exists()).toBe(false)
    await tap('report-back')
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/movementRecord/movementRecord'])
    wrapper.unmount()
    await open(`rid=${stored(5, { times: 20, runtime: 30, targetval: 30, isfinish: 1 })}&close=true`)
    expect(find('report-back').exists()).toBe(false)
    await tap('report-home')
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('opens the poster through the share panel', async () => {
    const rid = stored(5, { times: 20, runtime: 30, targetval: 30, isfinish: 1 })
    await open(`rid=${rid}&close=true`)
    await tap('navtop-share')
    await tap('share-poster')
    expect(top()).toEqual({ route: 'pages/poster/poster', options: { rid, sporttype: '1' } })
  })
})
