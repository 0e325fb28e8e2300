import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, setupLink } from '@/test/link'
import { outlast } from '@/test/faults'
import { backKey, getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { DEMO_USER } from '../../../../sim/server/db'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: MotoReport } = await import('./motoReport.vue')
const { default: TrainingReport } = await import('../../training/trainingReport/trainingReport.vue')

const stub = { render: () => null }
const page = (route: string, component: unknown = stub): RouteConfig => ({ route, load: async () => ({ default: component as never }), marks: {}, window: {} })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  page('pages/movementRecord/movementRecord'),
  page('pages/action/motoReport/motoReport', MotoReport),
  page('pages/training/trainingReport/trainingReport', TrainingReport),
  page('pages/freeRiding/freeRiding'),
  page('pages/freeRiding/gunFree'),
  page('pages/training/trainingDetail/trainingDetail'),
  page('pages/train/timeTrain/timeTrain/timeTrain'),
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

/** A stored counting record of the demo user, as its upload would have left it. */
function stored(vtype: number, payload: Record<string, unknown> = {}, stype = 10): string {
  return String(standIn.store.addRecord({ uid: DEMO_USER.uid, stype, vtype, payload: { vid: 0, times: 120, runtime: 90, kcal: 11.55, isfinish: 2, ...payload } }).rid)
}

async function open(route: string, query: string, fromList = false) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  if (fromList) await navigateTo('/pages/movementRecord/movementRecord')
  await navigateTo(`/${route}?${query}`)
  await idle()
}
const counting = 'pages/action/motoReport/motoReport'
const group = 'pages/training/trainingReport/trainingReport'

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  globalConfig.stype = 10
  globalConfig.deviceList = globalConfig.deviceList.map((d) => (d.id === 10 ? { ...d, detail: ['个数', 'Count'] } : d))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the counting report', () => {
  it('shows who trained, the kind by its name, the kcal and the machine\'s figures of a stored free count', async () => {
    await open(counting, `rid=${stored(4)}&close=true`)
    expect(text('report-name')).toBe(DEMO_USER.nickname)
    expect(text('report-kind')).toBe('跳绳训练 · 自由训练')
    expect(text('report-date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(text('report-kcal')).toBe('11.55')
    expect([text('cell-jumps'), text('cell-time'), text('cell-bpm')]).toEqual(['120', `1'30"`, '80'])
    expect(find('record-cells').text()).toContain('个数')
    expect(onTop().text()).not.toMatch(/undefined|NaN/)
  })

  it.each([
    [2, ['report-again', 'report-home']],
    [1, ['report-poster', 'report-home']],
  ])('a record marked %s offers %j', async (isfinish, buttons) => {
    await open(counting, `rid=${stored(3, { isfinish })}&close=false`)
    expect(onTop().findAll('.report__buttons button').map((b) => b.attributes('data-testid'))).toEqual(buttons)
  })

  it('offers neither "One more time" nor the poster for a record without an end mark', async () => {
    const rid = stored(3)
    standIn.store.sql.prepare("UPDATE records SET payload = json_remove(payload, '$.isfinish') WHERE rid = ?").run(Number(rid))
    // The stand-in gives 2 for none; a server may give 0.
    vi.mocked(globalThis.fetch).mockImplementationOnce(async () => new Response(JSON.stringify({ code: 1002, recordinfo: { rid, vtype: 3, stype: 10, isfinish: 0 }, user: {} }), { headers: { 'content-type': 'application/json' } }))
    await open(counting, `rid=${rid}&close=false`)
    expect(onTop().findAll('.report__buttons button').map((b) => b.attributes('data-testid'))).toEqual(['report-home'])
  })

  it('after a workout refuses the back key until "One more time" has been used; it resets the rope and opens the free count above the report', async () => {
    const id = saveDevice(backend, 'rope', 10)
    autoBlue.openBluetoothAdapter(id)
    await advance(3500)
    await open(counting, `rid=${stored(4)}&close=true`)
    expect(onTop().find('[data-testid="navtop-page-close"]').exists()).toBe(true)
    await backKey()
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index', counting])

    await tap('report-again')
    await advance(100)
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index', counting, 'pages/freeRiding/freeRiding'])
    expect(backend.world.machine('rope').received.map((c: { command: string }) => c.command)).toContain('reset')
    await backKey()
    await idle()
    await backKey()
    await idle()
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('says to check the link when the reset does not go out, and stays', async () => {
    await open(counting, `rid=${stored(4)}&close=true`)
    await tap('report-again')
    await advance(100)
    await idle()
    expect(globalConfig.isconnect).toBe(1)
    expect(uiState.toast).toMatchObject({ title: '请检查蓝牙是否连接', mask: true })
    expect(routesOpen()).toEqual(['pages/index/index', counting])
  })

  it('opens the timed set-up for a timed record of another type after making that type current', async () => {
    globalConfig.stype = 1
    globalConfig.sporttype = 2
    await open(counting, `rid=${stored(5, { targetval: 300 }, 11)}&close=false`)
    await tap('report-again')
    expect(top().route).toBe('pages/train/timeTrain/timeTrain/timeTrain')
    expect([globalConfig.stype, globalConfig.sporttype]).toEqual([11, 1])
  })

  it('opens the poster of the record with sporttype 1', async () => {
    const rid = stored(3, { isfinish: 1 })
    await open(counting, `rid=${rid}&close=false`)
    await tap('report-poster')
    expect(top()).toEqual({ route: 'pages/poster/poster', options: { rid, sporttype: '1' } })
  })

  it('says so when there is no such record, and retries one that got no answer', async () => {
    await open(counting, 'rid=4040&close=true')
    expect(text('record-missing')).toContain('该运动记录不存在')
    wrapper.unmount()
    const rid = stored(4)
    standIn.faults.set('Xjmotion/getrecordinfo', 'slow', { times: 1 })
    await open(counting, `rid=${rid}&close=true`)
    await outlast('slow')
    await idle()
    expect(find('server-failed').exists()).toBe(true)
    expect(find('report-kcal').exists()).toBe(false)
    await tap('server-retry')
    expect(text('report-kcal')).toBe('11.55')
  })
})

describe('the group report', () => {
  it.each([
    ['lasted the whole group', 600, true],
    ['stopped a second short, whatever its mark says', 599, false],
  ])('a record that %s', async (_case, runtime, finished) => {
    const rid = stored(2, { vid: 12, runtime, isfinish: 1 })
    // The group's own figures come from the catalogue; the stand-in record carries them here.
    vi.mocked(globalThis.fetch).mockImplementationOnce(async () =>
      new Response(JSON.stringify({
        code: '1002',
        recordinfo: { rid, vid: 12, vtype: 2, stype: 10, runtime, jumps: 300, bpm: 30, isfinish: 1, vname: '燃脂组合', alltime: 600, longtime: 10, allkcal: 80, group: 3, datetime: '2025-01-02 08:00' },
        user: { nickname: 'Ann' },
      }), { headers: { 'content-type': 'application/json' } }),
    )
    await open(group, `rid=${rid}&close=true`)
    expect(text('report-outcome')).toBe(finished ? '恭喜你' : '训练未完成')
    expect(text('report-kind')).toBe('跳绳训练 · 燃脂组合')
    expect(find('report-totals').exists()).toBe(finished)
    expect(find('report-totals-picture').exists()).toBe(!finished)
    if (finished) expect(find('report-totals').text()).toBe('10分钟80大卡3组')
    await backKey()
    await idle()
    expect(top().route).toBe(group)
    await tap('report-again')
    expect(top()).toEqual({ route: 'pages/training/trainingDetail/trainingDetail', options: { id: '12' } })
  })
})
