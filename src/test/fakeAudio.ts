/**
 * A stand-in for the platform's audio player: it records what it was told
 * and keeps a play position the test can move, as a real player would keep it
 * when given the source it already has.
 */
import { afterEach, beforeEach } from 'vitest'
import { setAudioFactory, type AudioPlayer } from '@/platform/audio'
import { resetCommon } from '@/common/common'

export class FakePlayer implements AudioPlayer {
  private source = ''
  paused = true
  /** Seconds into the song. */
  position = 0
  plays = 0
  destroyed = false
  volume = 1
  private times: ((s: number) => void)[] = []

  get src() {
    return this.source
  }
  set src(url: string) {
    if (url !== this.source) this.position = 0
    this.source = url
  }
  play() {
    this.paused = false
    this.plays++
  }
  pause() {
    this.paused = true
  }
  stop() {
    this.paused = true
    this.position = 0
  }
  destroy() {
    this.destroyed = true
  }
  onEnded() {}
  onError() {}
  onPlay() {}
  onTimeUpdate(fn: (seconds: number) => void) {
    this.times.push(fn)
  }
  /** The player moves to a position, as a playing track does. */
  moveTo(seconds: number) {
    this.position = seconds
    this.times.forEach((f) => f(seconds))
  }
}

/** Installs fake players for each test; `players` lists those made, oldest first. */
export function useFakeAudio(): { players: FakePlayer[] } {
  const made = { players: [] as FakePlayer[] }
  let previous: (() => AudioPlayer) | null = null
  beforeEach(() => {
    resetCommon()
    made.players.length = 0
    previous = setAudioFactory(() => {
      const p = new FakePlayer()
      made.players.push(p)
      return p
    })
  })
  afterEach(() => {
    resetCommon()
    if (previous) setAudioFactory(previous)
  })
  return made
}
