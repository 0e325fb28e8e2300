/*
 * Exercises the live pusher without a real camera or page: a fake device source records what is
 * asked of it, and a stub video element receives the stream. Each test builds its own pusher
 * through pusherWith, so no camera state carries over between tests. The id registry is
 * module-wide, though, so the test that fills it also empties it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLivePusher, createLivePusherContext, NO_CAMERA, NO_PUSH_SERVER, registerPusher } from './livePusher'

function fakeCamera(refuse = false) {
  const tracks: { stop: ReturnType<typeof vi.fn>; enabled: boolean }[] = []
  const asked: MediaStreamConstraints[] = []
  const devices = {
    async getUserMedia(c: MediaStreamConstraints) {
      // Recorded before a possible refusal, so asked also lists failed attempts, while tracks
      // gains one entry per granted stream, in order.
      asked.push(c)
      if (refuse) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      const track = { stop: vi.fn(), enabled: true }
      tracks.push(track)
      // Both getters hand out the same track, so the enabled flag set by pause and the stop made
      // by release show on one object.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
    },
  }
  return { devices, tracks, asked }
}

function pusherWith(refuse = false) {
  const camera = fakeCamera(refuse)
  const video = { srcObject: null, videoWidth: 0, play: vi.fn(async () => {}), pause: vi.fn() } as unknown as HTMLVideoElement
  const states: { previewing: boolean; cameraFailed: boolean }[] = []
  const events = { statechange: vi.fn(), netstatus: vi.fn(), error: vi.fn() }
  const pusher = createLivePusher({ video: () => video, onState: (s) => states.push(s) }, events, () => camera.devices)
  return { pusher, camera, video, states, events }
}

describe('live pusher', () => {
  it('previews the camera, and says that a push has no server to go to', async () => {
    const { pusher, camera, video, states, events } = pusherWith()
    await expect(pusher.startPreview()).resolves.toEqual({ errMsg: 'startPreview:ok' })
    expect(video.srcObject).not.toBeNull()
    expect(states.at(-1)).toEqual({ previewing: true, cameraFailed: false })
    // The preview's stream is still open, so start does not ask for the camera again; the two
    // requests expected below rely on that.
    await expect(pusher.start()).rejects.toMatchObject({ errMsg: expect.stringContaining('no live-stream server') })
    expect(events.error).toHaveBeenCalledWith({ errCode: NO_PUSH_SERVER, errMsg: expect.stringContaining('no live-stream server') })
    await pusher.switchCamera()
    expect(camera.asked.map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual(['user', 'environment'])
    // the first camera was let go when the other one came
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    await pusher.pause()
    expect(camera.tracks[1].enabled).toBe(false)
    await pusher.resume()
    expect(camera.tracks[1].enabled).toBe(true)
    pusher.release()
    expect(camera.tracks[1].stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
  })

  it('reports a camera it may not use, and operations that need a preview fail without one', async () => {
    const { pusher, states, events } = pusherWith(true)
    // The reason given is the error's name, not its message 'denied'.
    await expect(pusher.startPreview()).rejects.toEqual({ errMsg: 'startPreview:fail NotAllowedError' })
    expect(events.error).toHaveBeenCalledWith({ errCode: NO_CAMERA, errMsg: 'NotAllowedError' })
    expect(states.at(-1)).toEqual({ previewing: false, cameraFailed: true })
    await expect(pusher.pause()).rejects.toMatchObject({ errMsg: 'pause:fail not previewing' })
    await expect(pusher.snapshot()).rejects.toMatchObject({ errMsg: 'snapshot:fail not previewing' })
    // Unlike pause and snapshot, stop needs no stream and succeeds even after the camera was
    // refused.
    await expect(pusher.stop()).resolves.toEqual({ errMsg: 'stop:ok' })
  })

  it('is reached by its element id while its view exists', async () => {
    const { pusher } = pusherWith()
    const context = createLivePusherContext('livePusher')
    // The id is looked up at each call, so this context, made before the registration, fails now
    // and works afterwards.
    await expect(context.stop()).rejects.toMatchObject({ errMsg: expect.stringContaining('no live pusher') })
    registerPusher('livePusher', pusher)
    await expect(context.close()).resolves.toEqual({ errMsg: 'close:ok' })
    registerPusher('livePusher', null)
  })
})
