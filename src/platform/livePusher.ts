/**
 * The live-stream pusher: camera capture with its preview, and the push of
 * the stream to a live server. The camera comes from the browser
 * (getUserMedia); this build has no live server to push to, so `start`
 * fails with an answer that says so and reports the same as an error event.
 * Operations answer as the phone kit's do: a promise of `{ errMsg: 'name:ok' }`
 * (with the snapshot's picture), rejected with `{ errMsg: 'name:fail …' }`.
 */
import { keepTempFile } from './tempFiles'

export interface PusherResult {
  errMsg: string
  [key: string]: unknown
}

export interface PusherEvents {
  statechange(detail: { code: number; message: string }): void
  netstatus(detail: { info: Record<string, unknown> }): void
  error(detail: { errCode: number; errMsg: string }): void
}

export type PusherOperation = 'start' | 'close' | 'snapshot' | 'resume' | 'pause' | 'stop' | 'switchCamera' | 'startPreview' | 'stopPreview'

export type LivePusherContext = Record<PusherOperation, () => Promise<PusherResult>>

/** State codes of the statechange event. */
export const PUSHER_STATE = { previewStarted: 1001, previewStopped: 1002, paused: 1003, resumed: 1004, cameraSwitched: 1005, closed: 1006 } as const
/** The error code of a push that has no server to go to. */
export const NO_PUSH_SERVER = -1307
/** The error code of a camera that could not be opened. */
export const NO_CAMERA = -1301

export const NO_PUSH_SERVER_TEXT = 'this build has no live-stream server to push to'

export interface PusherView {
  /** The preview element; the pusher sets its source. */
  video(): HTMLVideoElement | null
  /** Whether a preview runs, and whether the camera failed, for the view to show. */
  onState(state: { previewing: boolean; cameraFailed: boolean }): void
}

type MediaDevicesLike = { getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> }

function mediaDevices(): MediaDevicesLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as MediaDevicesLike | undefined)
}

export function createLivePusher(view: PusherView, events: PusherEvents, devices: () => MediaDevicesLike | undefined = mediaDevices): LivePusherContext & { release(): void } {
  let stream: MediaStream | null = null
  let facing: 'user' | 'environment' = 'user'
  let cameraFailed = false

  const ok = (name: string, extra: Record<string, unknown> = {}): PusherResult => ({ errMsg: `${name}:ok`, ...extra })
  const fail = (name: string, why: string): PusherResult => ({ errMsg: `${name}:fail ${why}` })
  const tell = () => view.onState({ previewing: !!stream, cameraFailed })

  function stopTracks(): void {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    const el = view.video()
    if (el) el.srcObject = null
  }

  async function openCamera(name: string): Promise<PusherResult> {
    const md = devices()
    if (!md) {
      cameraFailed = true
      tell()
      events.error({ errCode: NO_CAMERA, errMsg: 'no camera access in this browser' })
      throw fail(name, 'no camera access in this browser')
    }
    try {
      const next = await md.getUserMedia({ video: { facingMode: facing }, audio: false })
      stopTracks()
      stream = next
      cameraFailed = false
      const el = view.video()
      if (el) {
        el.srcObject = next
        el.play()?.catch(() => {})
      }
      tell()
      return ok(name)
    } catch (err) {
      cameraFailed = true
      tell()
      const why = (err as Error)?.name || 'camera refused'
      events.error({ errCode: NO_CAMERA, errMsg: why })
      throw fail(name, why)
    }
  }

  const context: LivePusherContext & { release(): void } = {
    async startPreview() {
      const r = await openCamera('startPreview')
      events.statechange({ code: PUSHER_STATE.previewStarted, message: 'preview started' })
      return r
    },
    async stopPreview() {
      stopTracks()
      tell()
      events.statechange({ code: PUSHER_STATE.previewStopped, message: 'preview stopped' })
      return ok('stopPreview')
    },
    async start() {
      if (!stream) await openCamera('start')
      events.error({ errCode: NO_PUSH_SERVER, errMsg: NO_PUSH_SERVER_TEXT })
      throw fail('start', NO_PUSH_SERVER_TEXT)
    },
    async stop() {
      // Nothing is ever pushed, so there is nothing to stop; the preview stays.
      return ok('stop')
    },
    async pause() {
      if (!stream) throw fail('pause', 'not previewing')
      stream.getVideoTracks().forEach((t) => (t.enabled = false))
      view.video()?.pause()
      events.statechange({ code: PUSHER_STATE.paused, message: 'paused' })
      return ok('pause')
    },
    async resume() {
      if (!stream) throw fail('resume', 'not previewing')
      stream.getVideoTracks().forEach((t) => (t.enabled = true))
      view.video()?.play()?.catch(() => {})
      events.statechange({ code: PUSHER_STATE.resumed, message: 'resumed' })
      return ok('resume')
    },
    async switchCamera() {
      facing = facing === 'user' ? 'environment' : 'user'
      if (stream) await openCamera('switchCamera')
      events.statechange({ code: PUSHER_STATE.cameraSwitched, message: `camera ${facing === 'user' ? 'front' : 'back'}` })
      return ok('switchCamera')
    },
    async snapshot() {
      const el = view.video()
      if (!stream || !el || !el.videoWidth || typeof document === 'undefined') throw fail('snapshot', 'not previewing')
      const canvas = document.createElement('canvas')
      canvas.width = el.videoWidth
      canvas.height = el.videoHeight
      canvas.getContext('2d')?.drawImage(el, 0, 0)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
      if (!blob) throw fail('snapshot', 'no picture')
      return ok('snapshot', { tempImagePath: keepTempFile(blob), width: canvas.width, height: canvas.height })
    },
    async close() {
      stopTracks()
      tell()
      events.statechange({ code: PUSHER_STATE.closed, message: 'closed' })
      return ok('close')
    },
    release() {
      stopTracks()
    },
  }
  return context
}

const pushers = new Map<string, LivePusherContext>()

/** A pusher view makes its context known under its element id. */
export function registerPusher(id: string, context: LivePusherContext | null): void {
  if (context) pushers.set(id, context)
  else pushers.delete(id)
}

/** The context of the pusher view with this element id; an operation without such a view fails. */
export function createLivePusherContext(id: string): LivePusherContext {
  const names: PusherOperation[] = ['start', 'close', 'snapshot', 'resume', 'pause', 'stop', 'switchCamera', 'startPreview', 'stopPreview']
  return Object.fromEntries(
    names.map((name) => [
      name,
      () => {
        const c = pushers.get(id)
        return c ? c[name]() : Promise.reject({ errMsg: `${name}:fail no live pusher "${id}"` })
      },
    ]),
  ) as LivePusherContext
}
