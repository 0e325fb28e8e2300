import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LoopVideo from './loopVideo.vue'

afterEach(() => vi.restoreAllMocks())

describe('looping video', () => {
  it('plays its source in a loop without controls, and follows only changes of its state', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const wrapper = mount(LoopVideo, { props: { src: '/static/samples/saved/1597654058764.mp4', state: 'pause', boxStyle: { width: '300px', height: '200px' } } })
    const video = wrapper.find('video')
    expect(video.attributes()).toMatchObject({ id: 'myVideo', autoplay: '', loop: '', src: '/static/samples/saved/1597654058764.mp4' })
    expect(video.attributes('controls')).toBeUndefined()
    expect(video.attributes('style')).toBe('width: 300px; height: 200px;')
    // the first value does nothing
    expect(pause).not.toHaveBeenCalled()

    // the test's document keeps no media position of its own: the element's is held here
    const el = video.element as HTMLVideoElement
    let position = 0
    Object.defineProperty(el, 'currentTime', { get: () => position, set: (t: number) => (position = t), configurable: true })

    // each step starts 7 s into the clip; only a stop goes back to its start
    const steps: [state: string, plays: number, pauses: number, at: number][] = [
      ['play', 1, 0, 7],
      ['play', 1, 0, 7], // the same value again: no change
      ['pause', 1, 1, 7],
      ['slider_play', 2, 1, 7],
      ['slider_pause', 2, 2, 0],
      ['seek', 2, 2, 7],
    ]
    for (const [state, plays, pauses, at] of steps) {
      position = 7
      await wrapper.setProps({ state })
      expect([state, play.mock.calls.length, pause.mock.calls.length, el.currentTime]).toEqual([state, plays, pauses, at])
    }
  })
})
