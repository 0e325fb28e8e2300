/**
 * The reports a machine sends over BluFi, read from their reassembled
 * content: the Wi-Fi list, the Wi-Fi connection state and the error report.
 */
import { fromUtf8 } from './frames'

/**
 * The network names of a Wi-Fi list: entries of a length byte L (the RSSI
 * byte and the name), the RSSI and L − 1 name bytes, read up to an entry
 * whose length byte is 0 or that would end past the buffer. Empty names are
 * left out; each name is listed once.
 */
export function wifiNames(content: ArrayLike<number>): string[] {
  const names: string[] = []
  let at = 0
  while (at < content.length) {
    const length = content[at]
    if (!length || at + 1 + length > content.length) break
    const name = fromUtf8(Array.from(content).slice(at + 2, at + 1 + length))
    if (name && !names.includes(name)) names.push(name)
    at += 1 + length
  }
  return names
}

export type ConnectionState =
  /** connected, with the network's name when the report gives it */
  | { kind: 'connected'; ssid: string }
  | { kind: 'failed' }
  /** still connecting, or connected without an address yet: not an answer */
  | { kind: 'pending' }

/** Station states of the report's second byte. */
const STATION = { connected: 0x00, failed: 0x01, connecting: 0x02, noAddress: 0x03 } as const
/** The field of the station's network name among the fields after the three state bytes. */
const FIELD_STATION_SSID = 0x02

/**
 * A Wi-Fi connection state report: the operating mode, the station's state,
 * the access-point client count, then fields of type, length and value. Only
 * a station state of "connected" is success, whatever else the report
 * holds; the name comes from its station-name field. Null for a report too
 * short to say.
 */
export function connectionState(content: ArrayLike<number>): ConnectionState | null {
  if (content.length < 2) return null
  const state = content[1]
  if (state === STATION.failed) return { kind: 'failed' }
  if (state !== STATION.connected) return { kind: 'pending' }
  let ssid = ''
  for (let at = 3; at + 2 <= content.length; ) {
    const type = content[at]
    const length = content[at + 1]
    if (at + 2 + length > content.length) break
    if (type === FIELD_STATION_SSID) {
      ssid = fromUtf8(Array.from(content).slice(at + 2, at + 2 + length))
      break
    }
    at += 2 + length
  }
  return { kind: 'connected', ssid }
}

/** The error report's messages by code, in English whatever the language. */
const ERROR_MESSAGES = [
  'sequence error',
  'checksum error',
  'decrypt error',
  'encrypt error',
  'init security error',
  'dh malloc error',
  'dh param error',
  'read param error',
  'make public error',
  'data format error',
  'calculate MD5 error',
  'Wi-Fi scan error',
]

/** The message of an error code; null for a code this protocol does not name. */
export function errorMessage(code: number | undefined): string | null {
  return code !== undefined && code >= 0 && code < ERROR_MESSAGES.length ? ERROR_MESSAGES[code] : null
}
