import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { getCurrentPages, navigateTo, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { setTtsBackend, type TtsBackend } from '@/platform/tts'
import { uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { RopeMachine } from '../../../sim/machines/rope'
import { DEMO_USER } from '../../../sim/server/db'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
useFakeAudio()
const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: ChallengeList } = await import('./challengeList/challengeList.vue')
const { default: ChallengeDetail } = await import('./challengeDetail/challengeDetail.vue')
const { default: ChallengeIng } = await import('./challengeIng/challengeIng.vue')

const stub = { render: () => null }
const page = (route: string, component: unknown): RouteConfig => ({ route, load: async () => ({ default: component as never }), marks: {}, window: {} })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  page('pages/challenge/challengeList/challengeList', ChallengeList),
  page('pages/challenge/challengeDetail/challengeDetail', ChallengeDetail),
  page('pages/challenge/challengeIng/challengeIng', ChallengeIng),
  page('pages/challenge/challengePoster/challengePoster', stub),
  page('pages/bgSetting/bgSetting', stub),
  page('pages/addDevice/addDevice', stub),
]

let wrapper: VueWrapper
let backend: SimulatedBackend
let spoken: string[]
let restoreTts: TtsBackend

const top = () => getCurrentPages().at(-1)!
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
const all = (id: string) => onTop().findAll(`[data-testid="${id}"]`)
async function tap(id: string) {
  await find(id).trigger('click')
  await idle()
}
async function wait(ms: number) {
  await advance(ms)
  await idle()
}

/** The rope bound, connected and last connected, as after a ride. */
async function ropeReady(): Promise<RopeMachine> {
  const id = saveDevice(backend, 'rope', 10)
  ;(globalConfig.initInfo as unknown as Record<number, { id?: number }>)[10].id = 9
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  return backend.world.machine('rope') as RopeMachine
}

async function openApp(url: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(url)
  await idle()
}

/** The demo user passed these challenges (by id), as records would say. */
function passed(...ids: number[]) {
  for (const challid of ids) {
    const c = standIn.store.challenges.get(challid)!
    const r = standIn.store.addRecord({ uid: DEMO_USER.uid, stype: c.stype, vtype: 7, payload: { times: c.jumps, challid } })
    standIn.store.challenges.addPass({ rid: r.rid, uid: DEMO_USER.uid, challid })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  globalConfig.stype = 10
  spoken = []
  restoreTts = setTtsBackend(async (t) => ({ play: () => spoken.push(t), onPlay: () => {} }))
})
afterEach(() => {
  wrapper?.unmount()
  setTtsBackend(restoreTts)
  mainTexts.langId = 0
  vi.useRealTimers()
})

describe('the challenge list', () => {
  it('opens the next challenge and those passed before, locks the rest, and describes each', async () => {
    passed(101, 101, 103)
    await openApp('/pages/challenge/challengeList/challengeList')
    expect(find('challenge-total').text()).toBe('2')
    const rows = all('challenge-row')
    expect(rows).toHaveLength(12)
    const state = rows.map((r) => (r.find('[data-testid="challenge-go"]').exists() ? 'open' : 'locked'))
    expect(state.slice(0, 4)).toEqual(['open', 'open', 'open', 'locked'])
    expect(rows.slice(0, 3).map((r) => r.find('[data-testid="challenge-nums"]').text())).toEqual(['2', '0', '1'])
    expect(rows[0].find('[data-testid="challenge-line"]').text()).toBe('不间断跳绳20次')
    expect(rows[2].find('[data-testid="challenge-line"]').text()).toBe('1分钟内跳绳100次')
    // a locked row's button does nothing
    await rows[3].find('[data-testid="challenge-locked"]').trigger('click')
    await idle()
    expect(top().route).toBe('pages/challenge/challengeList/challengeList')
    await rows[1].find('[data-testid="challenge-go"]').trigger('click')
    await idle()
    expect(top().route).toBe('pages/challenge/challengeDetail/challengeDetail')
    expect(top().options).toMatchObject({ chalid: '102', nums: '0' })
  })

  it('in English the parts of a description are set apart; 90 s reads 1.5 minutes', async () => {
    mainTexts.langId = 1
    standIn.store.sql.prepare('UPDATE challenges SET runtime = 90 WHERE id = 103').run()
    await openApp('/pages/challenge/challengeList/challengeList')
    const lines = all('challenge-line').map((l) => l.text())
    expect(lines[0]).toBe('Continuous skipping 20 Times')
    expect(lines[2]).toBe('1.5 Skipping in minutes 100 Times')
  })

  it('a list that got no answer offers a retry; a type without challenges says so', async () => {
    standIn.faults.set('Challenge/getchallist', 'http500', { times: 1 })
    await openApp('/pages/challenge/challengeList/challengeList')
    expect(find('server-failed').exists()).toBe(true)
    await tap('server-retry')
    expect(all('challenge-row')).toHaveLength(12)
    globalConfig.stype = 9
    await navigateTo('/pages/challenge/challengeList/challengeList')
    await idle()
    expect(find('challenge-empty').text()).toBe('暂无挑战')
  })
})

describe('the challenge page', () => {
  it('a limited challenge: its count over its minutes, the medal with its passes, GO dimmed while not connected', async () => {
    globalConfig.isconnect = 1
    await openApp('/pages/challenge/challengeDetail/challengeDetail?chalid=105&nums=2')
    expect(find('challenge-jumps').text()).toBe('150')
    expect(find('challenge-line').text()).toBe('1分钟内跳绳/次')
    expect(find('challenge-nums').text()).toBe('2')
    expect(find('challenge-name').text()).toBe('第5关')
    expect(find('challenge-start').classes()).toContain('challenge__go--dim')
  })

  it('opened from a report without passes: a count challenge, no number on the medal', async () => {
    await ropeReady()
    await openApp('/pages/challenge/challengeDetail/challengeDetail?chalid=101')
    expect(find('challenge-line').text()).toBe('不间断跳绳/次')
    expect(find('challenge-nums').exists()).toBe(false)
    expect(find('challenge-start').classes()).not.toContain('challenge__go--dim')
  })

  it('GO on a connected rope opens the runner in place of everything', async () => {
    const rope = await ropeReady()
    await openApp('/pages/challenge/challengeList/challengeList')
    await all('challenge-go')[0].trigger('click')
    await idle()
    await tap('challenge-start')
    await wait(100)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/challenge/challengeIng/challengeIng'])
    expect(top().options).toMatchObject({ chalid: '101', title: '第1关' })
    expect(rope.received.map((c) => c.command)).toContain('battery')
  })

  it('GO while not connected reconnects the saved rope and starts', async () => {
    await ropeReady()
    await settle(autoBlue.closeBLEConnection(globalConfig.deviceId))
    await advance(100)
    globalConfig.isconnect = 1
    await openApp('/pages/challenge/challengeDetail/challengeDetail?chalid=101&nums=0')
    expect(find('challenge-start').classes()).toContain('challenge__go--dim')
    await tap('challenge-start')
    await wait(50)
    expect(uiState.toast?.title).toBe('连接中...')
    await wait(3500)
    await wait(100)
    expect(top().route).toBe('pages/challenge/challengeIng/challengeIng')
  })

  it('a challenge that is not there says so and offers no GO', async () => {
    await openApp('/pages/challenge/challengeDetail/challengeDetail?chalid=999')
    expect(find('challenge-note').text()).toBe('没有找到这个挑战')
    expect(find('challenge-start').exists()).toBe(false)
  })
})

describe('the challenge runner', () => {
  it('on the simulated rope: the countdown, the count up to the target, the success prompt, one record and the report', async () => {
    const rope = await ropeReady()
    rope.rate = 240
    wrapper = mountHost({ routes })
    await reLaunch('/pages/challenge/challengeIng/challengeIng?chalid=101&title=x')
    await idle()
    expect(find('countdown').exists()).toBe(true)
    expect(find('run-heading').text()).toBe('挑战训练-第1关')
    expect(find('run-target').text()).toBe('目标 20')
    await wait(4000)
    expect(find('countdown').exists()).toBe(false)
    for (let i = 0; i < 20 && top().route === 'pages/challenge/challengeIng/challengeIng'; i++) await wait(500)
    expect(top().route).toBe('pages/challenge/challengePoster/challengePoster')
    const [record] = standIn.store.listRecords(DEMO_USER.uid, { stype: 10 })
    expect(record).toMatchObject({ vtype: 7, payload: { times: 20, challid: 101, isfinish: 1, targetval: 20, deviceid: '9' } })
    expect(top().options).toMatchObject({ rid: String(record.rid), close: 'true' })
    expect(spoken).toContain('恭喜您完成此次目标训练')
    const sent = rope.received.map((c) => c.command).filter((c) => ['start', 'setData', 'data', 'stop'].includes(c))
    expect(sent.slice(0, 3)).toEqual(['start', 'setData', 'data'])
    expect(sent.at(-1)).toBe('stop')
    expect(standIn.store.challenges.list(10, DEMO_USER.uid)[0].nums).toBe(1)
  })

  it('waits for its challenge: one that cannot be loaded offers a retry and the way home, and starts once it loads', async () => {
    await ropeReady()
    standIn.faults.set('Challenge/challinfo', 'http500', { times: 1 })
    wrapper = mountHost({ routes })
    await reLaunch('/pages/challenge/challengeIng/challengeIng?chalid=101')
    await idle()
    expect(find('server-failed').exists()).toBe(true)
    expect(find('challenge-home').exists()).toBe(true)
    expect(find('countdown').exists()).toBe(false)
    await wait(6000)
    expect(find('countdown').exists()).toBe(false)
    expect(backend.world.machine('rope').received.map((c) => c.command)).not.toContain('start')
    await tap('server-retry')
    expect(find('countdown').exists()).toBe(true)
  })

  it('a missing challenge offers the way home', async () => {
    await ropeReady()
    wrapper = mountHost({ routes })
    await reLaunch('/pages/challenge/challengeIng/challengeIng?chalid=999')
    await idle()
    expect(find('challenge-note').text()).toBe('没有找到这个挑战')
    await tap('challenge-home')
    expect(top().route).toBe('pages/index/index')
  })
})
