import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { useFakeAudio } from '@/test/fakeAudio'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateTo, type RouteConfig } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { mainTexts } from '@/texts'
import MusicList from './musicList.vue'

const standIn = useStandIn()
const audio = useFakeAudio()

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/bgSetting/musicList', load: async () => ({ default: MusicList }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/bgSetting/musicList"]')
const rows = () => page().findAll('[data-testid="song-row"]')
/** Each row's place: its number, or "playing" for the marked song. */
const places = () => rows().map((r) => (r.find('[data-testid="song-playing"]').exists() ? 'playing' : r.find('.songs__place').text()))

async function open(muiscid: number) {
  wrapper = mountHost({ routes })
  await navigateTo(`/pages/bgSetting/musicList?muiscid=${muiscid}`)
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  mainTexts.langId = 1
})
afterEach(() => wrapper.unmount())

describe('songs page', () => {
  it('lists the station in order, marking the current song', async () => {
    await open(1)
    expect(standIn.requests.entries('music/getmusiclist')[0].params).toMatchObject({ mtid: '1' })
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('BGM')
    expect(rows().map((r) => r.find('[data-testid="song-title"]').text())).toEqual(['Morning Cadence', 'Sunlit Stride', 'Coffee Loop', 'Window Seat'])
    expect(places()).toEqual(['playing', '2', '3', '4'])
  })

  it('a tapped song becomes the current track, turns the music on and starts', async () => {
    globalConfig.musicStatus = false
    await open(2)
    expect(places()).toEqual(['1', '2', '3'])
    await rows()[1].trigger('click')
    await idle()
    expect(places()).toEqual(['1', 'playing', '3'])
    expect(globalConfig.musicList).toMatchObject({ id: 311, mid: 6, mtid: 2, title: 'Tailwind' })
    expect(getStorageSync('musicList')).toEqual(globalConfig.musicList)
    expect([globalConfig.musicStatus, getStorageSync('musicStatus')]).toEqual([true, true])
    const player = audio.players[0]
    expect([player.src, player.paused]).toEqual([globalConfig.musicList.songUrl, false])
  })

  it('the song already playing starts again from its beginning', async () => {
    await open(1)
    await rows()[2].trigger('click')
    const player = audio.players[0]
    player.position = 42
    await rows()[2].trigger('click')
    expect([player.position, player.paused, player.plays]).toEqual([0, false, 2])
  })

  it('a station the server does not know leaves the list empty', async () => {
    await open(99)
    expect(rows()).toHaveLength(0)
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, and a retry lists the songs', async (kind) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      standIn.faults.set('music/getmusiclist', kind, { times: 1 })
      await open(1)
      await outlast(kind)
      await idle()
      expect(page().find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
      expect(rows()).toHaveLength(0)
      await page().find('[data-testid="server-retry"]').trigger('click')
      await idle()
      expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
      expect(rows().length).toBeGreaterThan(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
