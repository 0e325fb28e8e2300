/**
 * The fields of the common helper object: the app-wide state that goes with
 * its helpers (current heart rate, the connected machine's firmware texts,
 * the background-music player and its station, the parameters of a pending
 * outside sign-in). They live here, below the machine link, so the link can
 * write the heart rate and the firmware texts without importing the helpers
 * that sit above it; `common` (common.ts) is this same object with its
 * helpers attached.
 */
import type { MusicTrack } from '@/config/types'
import type { AudioPlayer } from '@/platform/audio'

export interface CommonState {
  reta: number
  product: string
  version: string
  showDrap: boolean
  DrapList: string[]
  innerAudioContext: AudioPlayer | null
  musicList: MusicTrack[]
  nowMusicIndex: number
  endStatus: boolean
  infoObj: Record<string, unknown>
  iosObj: Record<string, unknown>
}

export function initialState(): CommonState {
  return {
    reta: 0,
    product: '',
    version: '',
    showDrap: true,
    DrapList: [],
    innerAudioContext: null,
    musicList: [],
    nowMusicIndex: 0,
    endStatus: true,
    infoObj: {},
    iosObj: {},
  }
}


export const commonState: CommonState = initialState()
