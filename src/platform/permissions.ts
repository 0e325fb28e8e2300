/**
 * Permissions and system settings. A browser asks for Bluetooth and camera
 * access itself when a page uses them, so the phone's permission steps have
 * fixed answers here: requests resolve as granted, the location service counts
 * as on, and the settings openers tell the user where the switch lives.
 */
import { showToast } from './ui'
import { frameworkLocale } from './pages/framework'

export type PermissionResult = 'granted' | 'denied'

export async function requestCoarseLocation(): Promise<PermissionResult> {
  return 'granted'
}

export async function isLocationServiceOn(): Promise<boolean> {
  return true
}

function tell(zh: string, en: string): void {
  showToast({ title: frameworkLocale.lang === 'zh' ? zh : en, duration: 2500 })
}

/** The phone's location settings; a browser has none of its own to open. */
export function openLocationSettings(): boolean {
  tell('请在系统设置中打开定位服务', 'Turn on location services in the system settings')
  return false
}

/** This app's page of the system settings; for a web app that is the browser's site settings. */
export function openAppSettings(): boolean {
  tell('请在浏览器的网站设置中允许此权限', "Allow this permission in the browser's site settings")
  return false
}

/** The phone's Bluetooth settings. */
export function openBluetoothSettings(): boolean {
  tell('请在系统设置中打开蓝牙', 'Turn on Bluetooth in the system settings')
  return false
}

/**
 * Whether the photo library may be written (iOS). A browser saves a picture
 * as a download, which needs no permission.
 */
export async function photoLibraryGranted(): Promise<boolean> {
  return true
}

/** An Android runtime permission: 1 when granted, as the phone kit answers. A browser grants what it needs itself. */
export async function requestAndroidPermission(_name: string): Promise<number> {
  return 1
}
