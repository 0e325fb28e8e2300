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

    const steps: [state: string, plays: number, pauses: number][] = [
      ['play', 1, 0],
      ['play', 1, 0], // the same value again: no change
      ['pause', 1, 1],
      ['slider_play', 2, 1],
      ['slider_pause', 2, 2],
      ['seek', 2, 2],
    ]
    for (const [state, plays, pauses] of steps) {
      await wrapper.setProps({ state })
      expect([state, play.mock.calls.length, pause.mock.calls.length]).toEqual([state, plays, pauses])
    }
    expect((video.element as HTMLVideoElement).currentTime).toBe(0)
  })
})
