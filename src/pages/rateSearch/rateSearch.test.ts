/*
 * Drives the strap search page with the app's own routes over a simulated Bluetooth backend. Tests
 * open a stack of pages, move fake time past the list's 3 s copy and the waits around binding, and
 * then check the names shown, the straps kept in globalConfig and storage, and the page the user
 * ends on. Link, toast and loading state outlives a mounted page, so it is cleared before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import type { RateDevice } from '@/config/types'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, hideToast } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from '@/test/pageHost'
import { advance, settle, setupLink } from '@/test/link'
import { resetBlu } from '@/common/link/blu'
import { common } from '@/common/common'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  resetBlu()
  hideToast()
  hideLoading()
  // The bike and the rope are there to be filtered out; only the strap may appear in the list.
  backend = setupLink(['strap', 'bike', 'rope'])
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/** The language page stands for the page that opened the strap list. */
async function open(stack: string[]) {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  // Pages are opened one after another, so the last url ends on top and the earlier ones are what
  // going back leads to.
  for (const url of stack) await navigateTo(url)
  await idle()
}

const page = () => wrapper.find('[data-route="pages/rateSearch/rateSearch"]')
const names = () => page().findAll('[data-testid="strap-name"]').map((n) => n.text())
const top = () => getCurrentPages().at(-1)?.route

async function tick(ms: number) {
  await advance(ms)
  await idle()
}

describe('strap search', () => {
  it('lists only the straps the scan finds, copied every 3 s', async () => {
    await open(['/pages/rateSearch/rateSearch'])
    expect(page().find('[data-testid="searching"]').text()).toBe('正在搜索设备...')
    // At 2900 ms the list must still be empty; the next 100 ms complete the 3 s and bring the
    // name.
    await tick(2900)
    expect(names()).toEqual([])
    await tick(100)
    expect(names()).toEqual(['KOV-HR-H1'])
  })

  it.each([
    ['from the strap list: back past it to its opener', ['/pages/language/language', '/pages/heartRate/heartRate', '/pages/rateSearch/rateSearch']],
    ['from a workout with jumptype: back to it', ['/pages/language/language', '/pages/rateSearch/rateSearch?jumptype=1']],
  ])('binds a strap once subscribed and goes back %s', async (_n, stack) => {
    await open(stack)
    await tick(3000)
    await page().find('[data-testid="strap-bind"]').trigger('click')
    await tick(1600)
    const strap = backend.world.machine('strap')
    expect(globalConfig.retaList).toEqual([expect.objectContaining({ deviceId: strap.deviceId, name: 'KOV-HR-H1', islink: true })])
    expect((getStorageSync('retaList') as RateDevice[])[0]).toMatchObject({ deviceId: strap.deviceId, islink: true })
    expect(common.reta).toBeGreaterThan(45)
    // The strap is already saved here, but the page has not left yet. The expected route is the
    // last url without its query and leading slash, and 1500 ms later the opener is on top.
    expect(top()).toBe(stack.at(-1)!.split('?')[0].slice(1))
    await tick(1500)
    expect(top()).toBe('pages/language/language')
  })

  it('saves nothing and stays when the strap cannot be subscribed', async () => {
    await open(['/pages/language/language', '/pages/rateSearch/rateSearch'])
    await tick(3000)
    // Set only after the scan has listed the strap, so that the failure meets the subscription
    // made by the tap.
    backend.failNext('setNotify', 10008)
    await page().find('[data-testid="strap-bind"]').trigger('click')
    await tick(3000)
    expect(globalConfig.retaList).toEqual([])
    expect(getStorageSync('retaList')).toBe('')
    expect(top()).toBe('pages/rateSearch/rateSearch')
  })

  it('stops the scan when the user goes back', async () => {
    await open(['/pages/language/language', '/pages/rateSearch/rateSearch'])
    await tick(100)
    // Without this check the final one would also pass if no scan had ever started.
    expect((await settle(backend.getAdapterState())).discovering).toBe(true)
    await navigateBack(1)
    await tick(100)
    expect((await settle(backend.getAdapterState())).discovering).toBe(false)
  })
})
