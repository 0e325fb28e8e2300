import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { idle, mountHost } from '@/test/pageHost'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

const phone = vi.hoisted(() => ({ platform: 'android' as 'ios' | 'android', system: 'Android 13' }))
vi.mock('@/platform/system', async (orig) => {
  const real = await orig<typeof import('@/platform/system')>()
  return { ...real, getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), platform: phone.platform, system: phone.system }) }
})
const opened = vi.hoisted(() => [] as string[])
vi.mock('@/platform/permissions', async (orig) => ({
  ...(await orig<typeof import('@/platform/permissions')>()),
  openAppSettings: vi.fn(() => (opened.push('app settings'), false)),
  openBluetoothSettings: vi.fn(() => (opened.push('bluetooth settings'), false)),
}))

let wrapper: VueWrapper

beforeEach(() => {
  opened.length = 0
})
afterEach(() => wrapper?.unmount())

async function open() {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo('/pages/language/language')
  await navigateTo('/pages/setting/setBlu')
  await idle()
}

const page = () => wrapper.find('[data-route="pages/setting/setBlu"]')
const top = () => getCurrentPages().at(-1)?.route

describe('Bluetooth permission prompt', () => {
  it.each([
    ['Android', 'android', 'Android 13', 'bluetooth settings'],
    ['iOS 14', 'ios', 'iOS 14.2', 'app settings'],
    ['iOS 13', 'ios', 'iOS 13.0', 'app settings'],
    ['iOS 17', 'ios', 'iOS 17', 'app settings'],
    // Before 13 iOS is not in iOS mode: the Bluetooth settings, as the Part says.
    ['iOS 12', 'ios', 'iOS 12.5', 'bluetooth settings'],
    ['iOS 9', 'ios', 'iOS 9.3.5', 'bluetooth settings'],
    ['iOS without a version', 'ios', 'iOS', 'bluetooth settings'],
  ] as const)('on %s "立即开启" opens the %s and goes back', async (_n, platform, system, where) => {
    phone.platform = platform
    phone.system = system
    await open()
    expect(page().text()).toContain('获取蓝牙权限')
    expect(page().text()).toContain('开启后可连接蓝牙设备')
    await page().find('[data-testid="open-now"]').trigger('click')
    await idle()
    expect(opened).toEqual([where])
    expect(top()).toBe('pages/language/language')
  })

  it('"以后再说" only goes back', async () => {
    await open()
    await page().find('[data-testid="open-later"]').trigger('click')
    await idle()
    expect(opened).toEqual([])
    expect(top()).toBe('pages/language/language')
  })
})
