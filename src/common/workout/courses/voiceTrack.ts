/**
 * The voice track of a voice-guided course: one audio player, made when the
 * course has arrived and playing on its own clock beside the machine's. Its
 * position only moves the screen's progress bar; stages, score and end follow
 * the machine. It is stopped for good at the end of the course and when the
 * page goes, whatever state the course is in.
 *
 * A browser may refuse to start sound the user has not asked for: the track
 * then waits (`blocked`) until the user starts it with `resume`.
 */
import { reactive } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'

export function createVoiceTrack() {
  const state = reactive({
    /** seconds into the track */
    position: 0,
    /** a player is there and has not been stopped */
    started: false,
    /** the browser would not start it without the user */
    blocked: false,
    stopped: false,
  })
  let player: AudioPlayer | null = null
  /** null: the player's own default volume */
  let volume: number | null = null

  function start(url: string, initialVolume?: number): void {
    if (player || state.stopped || !url) return
    if (initialVolume !== undefined) volume = initialVolume
    const p = createAudioPlayer()
    player = p
    p.onTimeUpdate((s) => {
      if (Number.isFinite(s) && s >= 0) state.position = s
    })
    p.onPlay(() => (state.blocked = false))
    p.onError((err) => {
      // only a refused start can be helped by the user; a track that will not load stays silent
      if (err instanceof Error && err.name === 'NotAllowedError') state.blocked = true
    })
    if (volume !== null) p.volume = volume
    p.src = url
    p.play()
    state.started = true
  }

  return {
    state,
    start,
    /** 0 to 1; before the track exists it is kept for it */
    setVolume(v: number): void {
      if (!Number.isFinite(v)) return
      volume = Math.min(1, Math.max(0, v))
      if (player) player.volume = volume
    },
    /** the user starts a track the browser held back */
    resume(): void {
      if (player && !state.stopped) player.play()
    },
    /** for good: a stopped track does not start again */
    stop(): void {
      state.stopped = true
      state.blocked = false
      const p = player
      player = null
      p?.destroy()
    },
    get playing(): boolean {
      return !!player && !player.paused
    },
  }
}

export type VoiceTrack = ReturnType<typeof createVoiceTrack>
