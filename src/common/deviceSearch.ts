/** What the machine search page shows and reads: signal pictures, the order of the list, Wi-Fi codes. */
import { compare } from './formatHelpers'

/** The signal picture of a signal strength, 1 (strongest) to 5 (weakest), by |RSSI|. */
export function signalLevel(rssi: unknown): 1 | 2 | 3 | 4 | 5 {
  const n = typeof rssi === 'number' ? rssi : Number(rssi)
  if (!Number.isFinite(n)) return 5
  const a = Math.abs(n)
  if (a <= 45) return 1
  if (a <= 60) return 2
  if (a <= 75) return 3
  if (a <= 85) return 4
  return 5
}

export function signalPicture(rssi: unknown): string {
  return `/static/device/signal${signalLevel(rssi)}.png`
}

/** A copy of the list, strongest signal first; equal signals keep their order. */
export function byStrength<T extends { RSSI?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort(compare('RSSI'))
}

/** What a scanned code gives the Wi-Fi provisioning: a machine name (maybe empty), or why it gives none. */
export type WifiCode = { ok: true; name: string } | { ok: false; reason: 'wrong' | 'unreadable' }

function parameterValue(parameters: string, wanted: string): string | null {
  for (const part of parameters.split('&')) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key.toLowerCase() === wanted) return eq < 0 ? '' : part.slice(eq + 1)
  }
  return null
}

/**
 * Reads a Wi-Fi provisioning code: a text holding "BLE" is a link whose BLE
 * parameter (the name compared without regard to case), after the question
 * mark and up to the next ampersand, names the machine, percent-decoded;
 * without the parameter the name is empty (the provisioning page then finds
 * no machine). A text without a question mark is read as parameters from
 * its start ("BLE=KOV-ABC-C11"), and one that holds no "BLE" but a `ble`
 * parameter is taken too. Any other text is a wrong code, and a name whose
 * percent escapes are broken cannot be read.
 */
export function wifiCodeName(text: unknown): WifiCode {
  if (typeof text !== 'string') return { ok: false, reason: 'wrong' }
  const q = text.indexOf('?')
  const value = parameterValue(q < 0 ? text : text.slice(q + 1), 'ble')
  if (value === null) return q >= 0 && text.includes('BLE') ? { ok: true, name: '' } : { ok: false, reason: 'wrong' }
  try {
    return { ok: true, name: decodeURIComponent(value) }
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
}
