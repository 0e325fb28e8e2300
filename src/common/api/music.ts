/** Calls of the background-music catalogue, each reply read here. */
import type { MusicTrack } from '@/config/types'
import { GET } from '../request'
import { isRecord, text } from './fields'

/** A music station (the server spells its id `muiscid`). */
export interface Station {
  muiscid: number | string
  images: string
  title: string
}

export interface MusicType {
  /** Labelled by the text key "music" + type. */
  type: number
  list: Station[]
}

export interface StationTracks {
  tracks: MusicTrack[]
  /** The station's cover. */
  imageUrl: string
}

function stations(value: unknown): Station[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((s) => ({
    muiscid: typeof s.muiscid === 'number' || typeof s.muiscid === 'string' ? s.muiscid : '',
    images: text(s.images),
    title: text(s.title),
  }))
}

/** The music types with their stations, in the server's order. */
export async function fetchMusicTypes(): Promise<MusicType[]> {
  const reply = await GET('music/getmusictype')
  if (!Array.isArray(reply.musictype)) return []
  return reply.musictype.filter(isRecord).map((t) => ({ type: Number(t.type), list: stations(t.list) }))
}

/** Every station of one music type. */
export async function fetchStations(type: unknown): Promise<Station[]> {
  const reply = await GET('music/moreType', { type })
  return stations(reply.typelist)
}

/** The songs of a station; null when the reply carries no list (the caller keeps what it has). */
export async function fetchStationTracks(mtid: unknown): Promise<StationTracks | null> {
  const reply = await GET('music/getmusiclist', { mtid })
  if (!Array.isArray(reply.musiclist)) return null
  return { tracks: reply.musiclist.filter(isRecord) as MusicTrack[], imageUrl: text(reply.imageUrl) }
}
