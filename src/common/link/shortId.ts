/**
 * The short, upper-case id of a characteristic (its first segment), which the
 * link compares ids by. Notifications and writes mostly name the same one
 * characteristic again and again, so each caller keeps its own one-entry
 * cache instead of splitting and folding the id every time.
 */
import { firstSegment } from '@/platform/ble'

export function shortIdCache(): (characteristicId: string) => string {
  let last: string | null = null
  let lastShort = ''
  return (characteristicId) => {
    if (characteristicId !== last) {
      last = characteristicId
      lastShort = firstSegment(characteristicId).toUpperCase()
    }
    return lastShort
  }
}
