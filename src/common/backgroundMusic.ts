/**
 * Choosing the background-music track and switching the music on or off, as
 * the settings page, the songs page and the music bar all do it: the switch
 * and the chosen track go to the configuration record and to storage at once.
 */
import { globalConfig } from '@/config/globalConfig'
import type { MusicTrack } from '@/config/types'
import { setStorageSync } from '@/platform/storage'
import { common } from './common'

export function setMusicStatus(on: boolean): void {
  globalConfig.musicStatus = on
  setStorageSync('musicStatus', on)
}

/** Makes the track current, switches the music on and starts the track from its beginning. */
export function playTrack(track: MusicTrack): void {
  setStorageSync('musicList', track)
  globalConfig.musicList = track
  setMusicStatus(true)
  // A player given the source it already has keeps its position: rewind first,
  // so the song that is already current starts again too.
  common.innerAudioContext?.stop()
  common.audioStart()
}
