/**
 * What the update card's Update button opens: the App Store address on iOS
 * (after forgetting the saved machine-type order), otherwise the store page in
 * English or the package download in Chinese. Nothing is downloaded or
 * installed inside the app. Only a secure web page or a store's own link
 * (itms-apps:, market:) is opened; a plain http, mail or any other address
 * from the server is refused with the "cannot open" message, so an update is
 * never fetched over an unprotected connection.
 */
import type { AppVersion } from '@/common/api/loginInfo'
import { setStorageSync } from '@/platform/storage'
import { openLink } from './openLink'

export function updateAddress(record: AppVersion, ios: boolean, langId: unknown): unknown {
  if (ios) return record.ioslink
  return langId === 1 ? record.goolelink : record.apklink
}

export function openAppUpdate(record: AppVersion, ios: boolean, langId: unknown): boolean {
  if (ios) setStorageSync('patternList', null)
  return openLink(updateAddress(record, ios, langId))
}
