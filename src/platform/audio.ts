/**
 * Audio players for background music and voice tracks. The browser back-end
 * wraps an HTMLAudioElement; tests install a factory of their own.
 */
export interface AudioPlayer {
  src: string
  readonly paused: boolean
  /** 0 to 1 */
  volume: number
  play(): void
  pause(): void
  /** Stops and rewinds. */
  stop(): void
  /** Releases the player; it is not used again. */
  destroy(): void
  onEnded(fn: () => void): void
  onError(fn: (err: unknown) => void): void
  onPlay(fn: () => void): void
  /** the play position, in seconds, as it moves */
  onTimeUpdate(fn: (seconds: number) => void): void
}

class BrowserAudio implements AudioPlayer {
  private el = new Audio()
  private ended: (() => void)[] = []
  private errors: ((e: unknown) => void)[] = []
  private plays: (() => void)[] = []
  private times: ((s: number) => void)[] = []

  constructor() {
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => this.ended.forEach((f) => f()))
    this.el.addEventListener('error', () => this.errors.forEach((f) => f(this.el.error)))
    this.el.addEventListener('play', () => this.plays.forEach((f) => f()))
    this.el.addEventListener('timeupdate', () => this.times.forEach((f) => f(this.el.currentTime)))
  }
  get src() {
    return this.el.src
  }
  set src(url: string) {
    if (this.el.src !== url) this.el.src = url
  }
  get paused() {
    return this.el.paused
  }
  get volume() {
    return this.el.volume
  }
  set volume(v: number) {
    if (Number.isFinite(v)) this.el.volume = Math.min(1, Math.max(0, v))
  }
  play() {
    // Autoplay rules may refuse until the user has touched the page; that is not an error of ours.
    this.el.play().catch((err) => this.errors.forEach((f) => f(err)))
  }
  pause() {
    this.el.pause()
  }
  stop() {
    this.el.pause()
    try {
      this.el.currentTime = 0
    } catch {
      // not seekable yet
    }
  }
  destroy() {
    this.stop()
    this.ended = []
    this.errors = []
    this.plays = []
    this.times = []
    this.el.removeAttribute('src')
    this.el.load()
  }
  onEnded(fn: () => void) {
    this.ended.push(fn)
  }
  onError(fn: (err: unknown) => void) {
    this.errors.push(fn)
  }
  onPlay(fn: () => void) {
    this.plays.push(fn)
  }
  onTimeUpdate(fn: (seconds: number) => void) {
    this.times.push(fn)
  }
}

/** A player that plays nothing, where the host has no audio. */
function silentPlayer(): AudioPlayer {
  return {
    src: '',
    paused: true,
    volume: 1,
    play() {},
    pause() {},
    stop() {},
    destroy() {},
    onEnded() {},
    onError() {},
    onPlay() {},
    onTimeUpdate() {},
  }
}

let factory: () => AudioPlayer = () => (typeof Audio === 'undefined' ? silentPlayer() : new BrowserAudio())

export function createAudioPlayer(): AudioPlayer {
  return factory()
}

/** Replaces how players are made (tests, other hosts). Returns the previous factory. */
export function setAudioFactory(next: () => AudioPlayer): () => AudioPlayer {
  const prev = factory
  factory = next
  return prev
}
