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

/**
 * The machine name a Wi-Fi provisioning code names: the value of its BLE
 * parameter (the name compared without regard to case), after the question
 * mark, up to the next ampersand. Null for a code that has no such value,
 * which the page treats as a wrong code.
 */
export function wifiCodeName(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const q = text.indexOf('?')
  if (q < 0) return null
  for (const part of text.slice(q + 1).split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).toLowerCase() !== 'ble') continue
    const value = part.slice(eq + 1)
    return value ? value : null
  }
  return null
}
