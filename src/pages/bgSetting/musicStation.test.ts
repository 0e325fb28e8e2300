import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, type RouteConfig } from '@/platform/pages'
import { mainTexts } from '@/texts'

const screen = vi.hoisted(() => ({ calls: [] as boolean[] }))
vi.mock('@/platform/screen', async (orig) => ({
  ...(await orig<typeof import('@/platform/screen')>()),
  setFullscreen: vi.fn(async (on: boolean) => (screen.calls.push(on), true)),
}))

const { default: MusicStation } = await import('./musicStation.vue')

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/bgSetting/musicStation', load: async () => ({ default: MusicStation }), marks: {}, window: {} },
  { route: 'pages/bgSetting/stationList', load: blank, marks: {}, window: {} },
  { route: 'pages/bgSetting/musicList', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const pageOf = (route: string) => wrapper.find(`[data-route="pages/bgSetting/${route}"]`)
const top = () => getCurrentPages().at(-1)

async function open(url: string) {
  wrapper = mountHost({ routes })
  await navigateTo(url)
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  mainTexts.langId = 1
  screen.calls = []
})
afterEach(() => wrapper.unmount())

describe('music types page', () => {
  it('shows the current song with its type, then every type with its stations in the server order', async () => {
    await open('/pages/bgSetting/musicStation')
    const page = pageOf('musicStation')
    expect(screen.calls).toEqual([false])
    expect(page.find('[data-testid="navtop-title"]').text()).toBe('BGM')
    expect(page.find('[data-testid="music-current"]').text()).toBe('【Vibrato】Morning Cadence')
    const types = page.findAll('[data-testid="music-type"]')
    expect(types.map((t) => t.find('[data-testid="music-type-label"]').text())).toEqual(['Riding', 'Relax', 'Vibrato'])
    expect(types.map((t) => t.findAll('[data-testid="music-station"]').map((s) => s.text()))).toEqual([['Open Road'], ['Cool Down'], ['Daybreak Beats']])
  })

  it('a type without a label text shows an empty label', async () => {
    globalConfig.musicList = { ...globalConfig.musicList, type: 42 }
    await open('/pages/bgSetting/musicStation')
    expect(pageOf('musicStation').find('[data-testid="music-current"]').text()).toBe('【】Morning Cadence')
  })

  it('"More" opens the stations of the type, and a cover opens the songs of its station', async () => {
    await open('/pages/bgSetting/musicStation')
    await pageOf('musicStation').findAll('[data-testid="music-type-more"]')[1].trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/bgSetting/stationList', options: { type: '3' } })
    await navigateTo('/pages/bgSetting/musicStation')
    await idle()
    const again = wrapper.findAll('[data-route="pages/bgSetting/musicStation"]').at(-1)!
    await again.findAll('[data-testid="music-station"]')[0].trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/bgSetting/musicList', options: { muiscid: '2' } })
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, and a retry shows the types', async (kind) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      standIn.faults.set('music/getmusictype', kind, { times: 1 })
      await open('/pages/bgSetting/musicStation')
      await outlast(kind)
      await idle()
      const page = pageOf('musicStation')
      expect(page.find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
      expect(page.findAll('[data-testid="music-type"]')).toHaveLength(0)
      await page.find('[data-testid="server-retry"]').trigger('click')
      await idle()
      expect(page.find('[data-testid="server-failed"]').exists()).toBe(false)
      expect(page.findAll('[data-testid="music-type"]').length).toBeGreaterThan(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
