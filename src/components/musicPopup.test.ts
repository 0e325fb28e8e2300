import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import type { MusicTrack } from '@/config/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import MusicPopup from './musicPopup.vue'

const standIn = useStandIn()
const audio = useFakeAudio()

let wrapper: VueWrapper

/** A song of the stand-in's catalogue, as the server lists it. */
async function track(mtid: number, mid: number): Promise<MusicTrack> {
  const res = await standIn.app.inject({ url: `/api/asia/allapp.php/music/getmusiclist?mtid=${mtid}` })
  // The assertion hides a miss: an id that is not in the station yields undefined, and the test
  // then breaks later on.
  return (res.json().musiclist as MusicTrack[]).find((t) => t.mid === mid)!
}

async function mountBar(current: MusicTrack, props: Record<string, unknown> = {}) {
  // Despite its name this holds the one current track, not a list. It is set before mounting so
  // the bar finds the track and its station at once.
  globalConfig.musicList = current
  wrapper = mount(MusicPopup, { props: { musicPopupShow: true, sendMid: current.mid, ...props } })
  // Lets the station request settle; a tap before that would meet a bar without its list.
  await flushPromises()
}

const title = () => wrapper.find('[data-testid="music-title"]').text()
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
/**
 * The newest player, or undefined when none was created, which is why the checks read it with
 * optional chaining.
 */
const playing = () => audio.players.at(-1)

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
})
afterEach(() => wrapper?.unmount())

describe('music bar', () => {
  it("loads the current track's station and shows the track, starting nothing", async () => {
    await mountBar(await track(1, 3))
    expect(standIn.requests.entries('music/getmusiclist').at(-1)?.params).toMatchObject({ mtid: '1' })
    expect(title()).toBe('Coffee Loop')
    expect(wrapper.find('[data-testid="music-cover"] img').attributes('src')).toMatch(/coffee-loop\.png$/)
    expect(audio.players).toHaveLength(0)
  })

  // Station 1 runs through ids 1 to 4, so the first two rows cover the wrap at either end and the
  // last two a plain step.
  it.each([
    ['next on the last song starts the first', 4, 'music-next', 1],
    ['previous on the first song starts the last', 1, 'music-prev', 4],
    ['next in the middle starts the following song', 2, 'music-next', 3],
    ['previous in the middle starts the song before', 3, 'music-prev', 2],
  ])('%s', async (_name, from, button, to) => {
    await mountBar(await track(1, from))
    await tap(button)
    expect(globalConfig.musicList.mid).toBe(to)
    expect(getStorageSync('musicList')).toEqual(globalConfig.musicList)
    expect([globalConfig.musicStatus, getStorageSync('musicStatus')]).toEqual([true, true])
    expect(title()).toBe(globalConfig.musicList.title)
    expect([playing()?.src, playing()?.paused]).toEqual([globalConfig.musicList.songUrl, false])
  })

  it.each([
    ['next', 'music-next', 1],
    ['previous', 'music-prev', 4],
  ])('with the current track missing from its station, %s starts a song of the list', async (_name, button, to) => {
    // The station stays 1 while id 99 is not in it: the list loads but the current track has no
    // place. Next then gives the first song and previous the last.
    const stray = { ...(await track(1, 2)), mid: 99, title: 'Elsewhere' }
    await mountBar(stray)
    expect(title()).toBe('Elsewhere')
    await tap(button)
    expect(globalConfig.musicList.mid).toBe(to)
    expect(getStorageSync('musicList')).toMatchObject({ mid: to, mtid: 1 })
  })

  it('with no list at all, next and previous do nothing', async () => {
    // Station 77 gives the bar no songs to step through.
    const lost = { ...(await track(1, 1)), mtid: 77 }
    await mountBar(lost)
    await tap('music-next')
    await tap('music-prev')
    // Compares identity, so even replacing the track by an equal copy would fail.
    expect(globalConfig.musicList).toBe(lost)
    expect(getStorageSync('musicList')).toBe('')
    expect(audio.players).toHaveLength(0)
  })

  it('a new track from the browser reloads its station and starts the song at its new place', async () => {
    await mountBar(await track(1, 1))
    const chosen = await track(2, 6)
    // The config changes before the property: the new id is what sets off the reload, and by then
    // the new track must already be in place.
    globalConfig.musicList = chosen
    await wrapper.setProps({ sendMid: chosen.mid })
    await flushPromises()
    expect(standIn.requests.entries('music/getmusiclist').at(-1)?.params).toMatchObject({ mtid: '2' })
    expect(title()).toBe('Tailwind')
    expect([playing()?.src, playing()?.paused]).toEqual([chosen.songUrl, false])
    // Going from 6 to 7 shows that the bar found the song's place in the new list, not just its
    // title.
    await tap('music-next')
    expect(globalConfig.musicList.mid).toBe(7)
  })

  it('a new track not in its station leaves the bar without a place and stores nothing', async () => {
    await mountBar(await track(1, 2))
    const stray = { ...(await track(1, 2)), mid: 98, title: 'Stray' }
    globalConfig.musicList = stray
    setStorageSync('musicList', stray)
    await wrapper.setProps({ sendMid: stray.mid })
    await flushPromises()
    expect(title()).toBe('Stray')
    expect(getStorageSync('musicList')).toEqual(stray)
    expect(audio.players).toHaveLength(0)
  })

  it('a failed reload keeps the list it has', async () => {
    await mountBar(await track(1, 2))
    // The changed id only serves to set off a reload, which this fault makes fail. The current
    // track is still 2, so the step to 3 has to come from the list loaded at mounting.
    standIn.faults.set('music/getmusiclist', 'drop')
    await wrapper.setProps({ sendMid: 'x' })
    await flushPromises()
    standIn.faults.clear()
    await tap('music-next')
    expect(globalConfig.musicList.mid).toBe(3)
  })

  it('shows pause while the music is off, then pause and play switch it and are stored', async () => {
    // The pause control shows on mounting even with the status off; the buttons swap only once one
    // of them is tapped.
    globalConfig.musicStatus = false
    await mountBar(await track(1, 1))
    expect(wrapper.find('[data-testid="music-pause"]').exists()).toBe(true)
    await tap('music-pause')
    expect([globalConfig.musicStatus, getStorageSync('musicStatus')]).toEqual([false, false])
    expect(wrapper.find('[data-testid="music-play"]').exists()).toBe(true)
    await tap('music-play')
    expect([globalConfig.musicStatus, getStorageSync('musicStatus')]).toEqual([true, true])
    expect([playing()?.src, playing()?.paused]).toEqual([globalConfig.musicList.songUrl, false])
  })

  it('reports a backdrop tap and a cover tap to its page', async () => {
    await mountBar(await track(1, 1))
    await tap('music-popup-mask')
    await tap('music-cover')
    // The nested arrays also fix the number of events: one each, with a single argument.
    expect(wrapper.emitted('clickClose')).toEqual([[true]])
    expect(wrapper.emitted('goStation')).toEqual([[1]])
  })

  it('has no backdrop while hidden', async () => {
    await mountBar(await track(1, 1), { musicPopupShow: false })
    expect(wrapper.find('[data-testid="music-popup-mask"]').exists()).toBe(false)
    expect(wrapper.find('.music-popup--show').exists()).toBe(false)
  })
})
