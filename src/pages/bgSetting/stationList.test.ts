import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, type RouteConfig } from '@/platform/pages'
import { mainTexts } from '@/texts'
import StationList from './stationList.vue'

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/bgSetting/stationList', load: async () => ({ default: StationList }), marks: {}, window: {} },
  { route: 'pages/bgSetting/musicList', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/bgSetting/stationList"]')

async function open(url: string) {
  wrapper = mountHost({ routes })
  await navigateTo(url)
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  mainTexts.langId = 1
})
afterEach(() => wrapper.unmount())

describe('stations page', () => {
  it('shows the type as heading and its stations, each opening its songs', async () => {
    await open('/pages/bgSetting/stationList?type=6')
    expect(page().find('[data-testid="station-heading"]').text()).toBe('Vibrato')
    expect(standIn.requests.entries('music/moreType')[0].params).toMatchObject({ type: '6' })
    expect(page().findAll('[data-testid="station-cell"]').map((c) => c.text())).toEqual(['Daybreak Beats'])
    await page().find('[data-testid="station-cell"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/bgSetting/musicList', options: { muiscid: '1' } })
  })

  it('a type the server refuses leaves the grid empty', async () => {
    await open('/pages/bgSetting/stationList')
    expect(page().find('[data-testid="station-heading"]').text()).toBe('')
    expect(page().findAll('[data-testid="station-cell"]')).toHaveLength(0)
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, and a retry shows the stations', async (kind) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      standIn.faults.set('music/moreType', kind, { times: 1 })
      await open('/pages/bgSetting/stationList?type=6')
      await outlast(kind)
      await idle()
      expect(page().find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
      await page().find('[data-testid="server-retry"]').trigger('click')
      await idle()
      expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
      expect(page().findAll('[data-testid="station-cell"]').map((c) => c.text())).toEqual(['Daybreak Beats'])
    } finally {
      vi.useRealTimers()
    }
  })
})
