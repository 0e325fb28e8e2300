/**
 * Casting a course video to a TV: the casting plugin's contract as the
 * course players use it (search, play, stop, state) and its back-ends.
 *
 * - `startSearch(cb)` reports the screens seen so far, each with a `name`
 *   and an `ip` (the address the plugin knows it by); it may be called again
 *   and again while the list is open.
 * - `playVideo({ ip, mediaURL }, cb)` answers `{ code, desc }`: code 3 is a
 *   failure (`desc` a text for the user, or '' when the plugin has none), any
 *   other code means the screen plays the address.
 * - `stopVideo()` stops the screen that was cast to; it is harmless when
 *   nothing was.
 * - `state()` says what is being cast now.
 *
 * In a browser the Remote Playback API of the page's video element stands in
 * for a search on the network: where the browser can hand the element to a
 * nearby screen, the list holds one entry, the browser's own chooser, and
 * playing it opens that chooser; the browser then casts the element itself.
 * Browsers without the API list nothing. Builds with the simulator add the
 * simulated screens of castSimulated.ts, so the road can be tried and tested.
 */
import { SIMULATOR_BUILT_IN } from './ble'

export interface CastDevice {
  name: string
  ip: string
  /** the browser's own chooser of nearby screens (its name is the page's to give) */
  chooser?: boolean
}

export interface CastResult {
  code: number
  desc: string
}

export const CAST_FAILED = 3
export const CAST_PLAYING = 1

export interface CastState {
  /** '' when nothing is cast */
  ip: string
  mediaURL: string
}

export interface CastBackend {
  /** the screens this back-end sees now */
  devices(): CastDevice[]
  owns(ip: string): boolean
  play(ip: string, mediaURL: string): Promise<CastResult>
  stop(): void
}

export const CHOOSER_IP = 'remote-playback'

type RemotePlaybackLike = {
  state: 'disconnected' | 'connecting' | 'connected'
  watchAvailability(cb: (available: boolean) => void): Promise<number>
  prompt(): Promise<void>
}

let media: HTMLVideoElement | null = null
let available = false
let watching: HTMLVideoElement | null = null

function remoteOf(el: HTMLVideoElement | null): RemotePlaybackLike | undefined {
  return (el as (HTMLVideoElement & { remote?: RemotePlaybackLike }) | null)?.remote
}

/** The video element whose picture the browser may cast (the player's own); null when it goes. */
export function attachCastMedia(el: HTMLVideoElement | null): void {
  media = el
  if (el !== watching) {
    available = false
    watching = null
  }
}

const remotePlayback: CastBackend = {
  devices() {
    const remote = remoteOf(media)
    if (!remote) return []
    if (watching !== media) {
      watching = media
      // Browsers that cannot watch for screens (many desktops) may still offer the chooser.
      available = true
      remote.watchAvailability((a) => (available = a)).catch(() => {})
    }
    return available ? [{ name: '', ip: CHOOSER_IP, chooser: true }] : []
  },
  owns: (ip) => ip === CHOOSER_IP,
  async play() {
    const remote = remoteOf(media)
    if (!remote) return { code: CAST_FAILED, desc: '' }
    try {
      await remote.prompt()
      return { code: CAST_PLAYING, desc: '' }
    } catch {
      return { code: CAST_FAILED, desc: '' }
    }
  },
  stop() {
    // The API has no way to end casting but its chooser, where the user ends it; a page that goes ends it too.
    const remote = remoteOf(media)
    if (remote && remote.state !== 'disconnected') remote.prompt().catch(() => {})
  },
}

const backends: CastBackend[] = [remotePlayback]
let current: CastState = { ip: '', mediaURL: '' }
let currentBackend: CastBackend | null = null

/** Adds a back-end (the simulated screens of simulator builds). */
export function addCastBackend(b: CastBackend): void {
  if (!backends.includes(b)) backends.unshift(b)
}

export function startSearch(cb: (devices: CastDevice[]) => void): void {
  const seen = backends.flatMap((b) => {
    try {
      return b.devices()
    } catch {
      return []
    }
  })
  cb(seen)
}

export function playVideo(req: { ip: string; mediaURL: string }, cb: (r: CastResult) => void): void {
  const backend = backends.find((b) => b.owns(req.ip))
  if (!backend || !req.mediaURL) {
    cb({ code: CAST_FAILED, desc: '' })
    return
  }
  void backend.play(req.ip, req.mediaURL).then((r) => {
    if (r.code !== CAST_FAILED) {
      if (currentBackend && currentBackend !== backend) currentBackend.stop()
      currentBackend = backend
      current = { ip: req.ip, mediaURL: req.mediaURL }
    }
    cb(r)
  })
}

export function stopVideo(): void {
  currentBackend?.stop()
  currentBackend = null
  current = { ip: '', mediaURL: '' }
}

export function castState(): CastState {
  return { ...current }
}

if (SIMULATOR_BUILT_IN) {
  void import('./castSimulated').then(({ createSimulatedScreens }) => {
    const sim = createSimulatedScreens()
    addCastBackend(sim)
    if (typeof window !== 'undefined') Object.defineProperty(window, 'kovranCast', { value: sim, configurable: true, writable: true })
  })
}

/** The plugin as one object, the way the pages hold it. */
export const castPlugin = { startSearch, playVideo, stopVideo, state: castState }
