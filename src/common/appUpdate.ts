/**
 * What the update card's Update button opens: the App Store address on iOS
 * (after forgetting the saved machine-type order), otherwise the store page in
 * English or the package download in Chinese. Nothing is downloaded or
 * installed inside the app.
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
