/**
 * The voice-guided treadmill courses (the treadmill and the earlier one that
 * answers a status poll) on the simulated treadmill and the stand-in: the
 * belt's own time walks the stages and the uploads, and the course ends at
 * its length with the belt stopped once, the record kept and the voice stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { getCurrentPages, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { runStart } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { TreadmillMachine } from '../../../sim/machines/treadmill'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const audio = useFakeAudio()
const { default: Treadmill } = await import('./audioCourseTreadmill.vue')
const { default: QDTreadmill } = await import('./audioCourseQDTreadmill.vue')
const { blus, bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/audioCourse/audioCourseTreadmill', load: async () => ({ default: Treadmill }), marks: {}, window: {} },
  { route: 'pages/audioCourse/audioCourseQDTreadmill', load: async () => ({ default: QDTreadmill }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined
let route = ''

const belt = () => backend.world.machine('treadmill') as unknown as Pick<TreadmillMachine, 'report' | 'phase' | 'received'>
const page = () => wrapper!.find(`[data-route="${route}"]`)
const find = (id: string) => page().find(`[data-testid="${id}"]`)
async function wait(ms: number) {
  await advance(ms)
  await idle()
}
const seconds = () => {
  if (!page().exists()) return Infinity
  const [m, s] = find('clock').text().split(':').map(Number)
  return m * 60 + s
}
async function untilBelt(t: number) {
  for (let i = 0; i < 400 && seconds() < t; i++) await wait(500)
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['treadmill'])
  bleStatus()
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  backend.dispose()
  vi.useRealTimers()
})

describe('the voice-guided treadmill courses', () => {
  it.each([['pages/audioCourse/audioCourseTreadmill'], ['pages/audioCourse/audioCourseQDTreadmill']])(
    '%s: the belt takes each stage\'s speed and incline by its own time, uploads at its tenth seconds, and the course ends with the belt stopped and the record',
    async (r) => {
      route = r
      const id = saveDevice(backend, 'treadmill', 2)
      globalConfig.laststype = 2
      autoBlue.openBluetoothAdapter(id)
      await advance(3500)
      expect(await settle(blus.onSendCommands(runStart()))).toBe('1')
      wrapper = mountHost({ routes })
      await switchTab('/pages/index/index')
      await reLaunch(`/${r}?courseType=2&vid=291&mateid=0`)
      await wait(3000)
      const voice = audio.players.at(-1)!
      expect(voice.src).toContain('voice-run')
      expect(voice.volume).toBe(0.6)

      await untilBelt(12)
      expect(belt().report()).toMatchObject({ speed10: 50, incline: 0 })
      expect(find('speed').text()).toBe('5.0')
      await untilBelt(34)
      await wait(2000)
      expect(belt().report()).toMatchObject({ speed10: 55, incline: 5 })
      expect(find('gauge-slope').text()).toBe('5')
      expect(find('gauge-target').text()).toBe('目标 120-130')

      await untilBelt(91)
      await wait(8000)
      const sent = standIn.requests.entries('motion/uploadinfo').map((u) => u.params)
      // the first at load, then at the belt's tenth seconds only
      expect(sent.slice(1, -1).map((p) => p.times)).toEqual(['10', '20', '30', '40', '50', '60', '70', '80', '90'])
      const finals = sent.filter((p) => p.isend !== '0')
      expect(finals).toHaveLength(1)
      expect(finals[0]).toMatchObject({ type: '2', stype: '2', vid: '291', watts: '0', isend: '2' })
      expect(belt().received.filter((c) => c.command === 'stop')).toHaveLength(1)
      expect(voice.destroyed).toBe(true)
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/sportDetails/sportDetails'])
    },
  )

  it('the earlier treadmill opened while its belt stands waits for the belt: no stop, no deletion, and the course runs once the belt starts', async () => {
    route = 'pages/audioCourse/audioCourseQDTreadmill'
    const id = saveDevice(backend, 'treadmill', 2)
    globalConfig.laststype = 2
    autoBlue.openBluetoothAdapter(id)
    await advance(3500)
    wrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    await reLaunch(`/${route}?courseType=2&vid=291&mateid=0`)
    await wait(8000)
    expect(belt().received.filter((c) => c.command === 'status').length).toBeGreaterThan(5)
    expect(belt().received.filter((c) => c.command === 'stop')).toHaveLength(0)
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
    expect(find('clock').text()).toBe('00:00')

    // the user starts the belt on its console
    expect(await settle(blus.onSendCommands(runStart()))).toBe('1')
    await untilBelt(12)
    expect(belt().report()).toMatchObject({ speed10: 50 })
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
  })
})
