import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { backKey, getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answerActionSheet, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'

const screen = vi.hoisted(() => ({ calls: [] as boolean[] }))
vi.mock('@/platform/screen', async (orig) => ({
  ...(await orig<typeof import('@/platform/screen')>()),
  setFullscreen: vi.fn(async (on: boolean) => (screen.calls.push(on), true)),
}))

const { default: BgSetting } = await import('./bgSetting.vue')

useStandIn()
const audio = useFakeAudio()

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/bgSetting/bgSetting', load: async () => ({ default: BgSetting }), marks: {}, window: {} },
  { route: 'pages/bgSetting/musicStation', load: blank, marks: {}, window: {} },
  { route: 'pages/heartRate/heartRate', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper

async function open(query = '') {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/bgSetting/bgSetting${query}`)
  await idle()
}

const page = () => wrapper.find('[data-route="pages/bgSetting/bgSetting"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const top = () => getCurrentPages().at(-1)?.route

async function choose(row: string, item: number | null) {
  await el(row).trigger('click')
  expect(uiState.sheet).not.toBeNull()
  answerActionSheet(item)
  await idle()
}

async function flip(id: string, on: boolean) {
  const input = el(id).element as HTMLInputElement
  input.checked = on
  await el(id).trigger('change')
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  mainTexts.langId = 1
  screen.calls = []
  setStorageSync('setteinfos', globalConfig.setteinfos)
})
afterEach(() => {
  wrapper?.unmount()
  answerActionSheet(null)
})

describe('training settings', () => {
  it('shows the settings, the current track and the music switch', async () => {
    globalConfig.setteinfos = { downtimes: 7, tipstatus: true, tipstimes: 180 }
    await open()
    expect(el('navtop-title').text()).toBe('Setting')
    expect(el('setting-countdown-value').text()).toBe('7s')
    expect(el('setting-interval-value').text()).toBe('180s')
    expect(el('setting-music-title').text()).toBe('Morning Cadence')
    expect((el('setting-music-switch').element as HTMLInputElement).checked).toBe(true)
  })

  it('Save stores the edited record itself and goes back', async () => {
    const record = globalConfig.setteinfos
    await open()
    await choose('setting-countdown', 1)
    await choose('setting-interval', 1)
    expect([el('setting-countdown-value').text(), el('setting-interval-value').text()]).toEqual(['5s', '60s'])
    await el('navtop-save-settings').trigger('click')
    await idle()
    expect(getStorageSync('setteinfos')).toEqual({ downtimes: 5, tipstatus: true, tipstimes: 60 })
    expect(globalConfig.setteinfos).toBe(record)
    expect(top()).toBe('pages/index/index')
  })

  it('going back without Save leaves the running app with the new values and storage with the old', async () => {
    await open()
    await choose('setting-countdown', 2)
    await choose('setting-interval', 2)
    await el('navtop-back').trigger('click')
    await idle()
    expect(globalConfig.setteinfos).toMatchObject({ downtimes: 7, tipstimes: 180 })
    expect(getStorageSync('setteinfos')).toEqual({ downtimes: 3, tipstatus: true, tipstimes: 30 })
  })

  it('a cancelled choice list changes nothing', async () => {
    await open()
    await choose('setting-countdown', null)
    await choose('setting-interval', null)
    expect(globalConfig.setteinfos).toEqual({ downtimes: 3, tipstatus: true, tipstimes: 30 })
  })

  it('voice announcements off hide the interval row and keep its value', async () => {
    await open()
    await choose('setting-interval', 1)
    await flip('setting-voice-switch', false)
    expect(el('setting-interval').exists()).toBe(false)
    expect(globalConfig.setteinfos).toMatchObject({ tipstatus: false, tipstimes: 60 })
    await flip('setting-voice-switch', true)
    expect(el('setting-interval-value').text()).toBe('60s')
  })

  it('the music switch is stored at once and starts or pauses the current track', async () => {
    globalConfig.musicStatus = false
    await open()
    await flip('setting-music-switch', true)
    expect([globalConfig.musicStatus, getStorageSync('musicStatus')]).toEqual([true, true])
    const player = audio.players[0]
    expect(player.src).toBe(globalConfig.musicList.songUrl)
    expect(player.paused).toBe(false)
    await flip('setting-music-switch', false)
    expect([globalConfig.musicStatus, getStorageSync('musicStatus')]).toEqual([false, false])
    expect(player.paused).toBe(true)
  })

  it.each([
    ['the heart-rate row', 'setting-heart-rate', 'pages/heartRate/heartRate'],
    ['the music row', 'setting-music', 'pages/bgSetting/musicStation'],
  ])('%s opens its page', async (_name, id, route) => {
    await open()
    await el(id).trigger('click')
    await idle()
    expect(top()).toBe(route)
  })
})

describe('full screen', () => {
  const leave = {
    'the back arrow': () => el('navtop-back').trigger('click'),
    Save: () => el('navtop-save-settings').trigger('click'),
    'the back key': () => backKey(),
  }

  it.each(Object.keys(leave) as (keyof typeof leave)[])('opened from a workout: off at load, on again after %s', async (way) => {
    await open('?screen=1')
    expect(screen.calls).toEqual([false])
    await leave[way]()
    await idle()
    expect(top()).toBe('pages/index/index')
    expect(screen.calls).toEqual([false, true])
  })

  it('opened from another page: never turned on', async () => {
    await open()
    await leave['the back arrow']()
    await idle()
    expect(screen.calls).toEqual([false])
  })

  it('opening the music page on top does not turn it on', async () => {
    await open('?screen=1')
    await el('setting-music').trigger('click')
    await idle()
    expect(screen.calls).toEqual([false])
  })
})
