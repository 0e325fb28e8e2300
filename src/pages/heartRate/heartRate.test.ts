/*
 * Runs the heart rate page with the app's full route table against a simulated strap, and checks
 * its list, the action sheet of a row and the link behind it. Tests that need a row put it into
 * `globalConfig.retaList` before `open` mounts the host. Actions then go through the sheet, and
 * `tick` gives the scan and the connect their time. The outcome is read in several places that
 * must agree: the row's text, the simulated machine, the stored list and the current heart rate in
 * `common.reta`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import type { RateDevice } from '@/config/types'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, hideToast, uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from '@/test/pageHost'
import { advance, setupLink } from '@/test/link'
import { blu, resetBlu } from '@/common/link/blu'
import { common } from '@/common/common'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  // The link state, the toast and the loading box live in modules and outlast a test. A toast left
  // over from an earlier test could otherwise satisfy a later check.
  resetBlu()
  hideToast()
  hideLoading()
  backend = setupLink(['strap', 'bike'])
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * Builds a list entry from the simulated machine's own id and name, so that the page's connect can
 * find that machine. `islink` is false unless given, which the row shows as not connected.
 */
function saved(key: string, islink = false): RateDevice {
  const m = backend.world.machine(key)
  return { deviceId: m.deviceId, name: m.name, localName: m.name, RSSI: m.RSSI, islink }
}

async function open() {
  // These are the real routes, not stubs, so the search button opens the actual search page.
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo('/pages/heartRate/heartRate')
  await idle()
}

const page = () => wrapper.find('[data-route="pages/heartRate/heartRate"]')
const states = () => page().findAll('[data-testid="strap-state"]').map((s) => s.text())
const top = () => getCurrentPages().at(-1)?.route

async function tick(ms: number) {
  await advance(ms)
  await idle()
}

/**
 * `row` counts in the list as shown at that moment. `strap-link` serves both ways: it connects a
 * strap that is not connected and disconnects one that is.
 */
async function sheetAction(row: number, action: 'strap-link' | 'strap-delete' | 'strap-cancel') {
  await page().findAll('[data-testid="strap-more"]')[row].trigger('click')
  await page().find(`[data-testid="${action}"]`).trigger('click')
  await idle()
}

/** The strap is connected through the sheet, as the user does it. */
async function connectFirst() {
  await sheetAction(0, 'strap-link')
  // Longer than the 2 s between scan and connect, so the attempt has succeeded or failed when this
  // returns.
  await tick(2600)
}

describe('strap list', () => {
  it('shows the empty state and leads to the search', async () => {
    await open()
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('心率设备')
    expect(page().find('[data-testid="no-straps"]').text()).toContain('暂无设备')
    await page().find('[data-testid="search-straps"]').trigger('click')
    await idle()
    expect(top()).toBe('pages/rateSearch/rateSearch')
  })

  it('connects a strap from its sheet: scan, then connect after 2 s; the row reads connected', async () => {
    globalConfig.retaList = [saved('strap')]
    await open()
    expect(states()).toEqual(['未连接'])
    await page().find('[data-testid="strap-more"]').trigger('click')
    expect(page().find('[data-testid="strap-sheet"]').text()).toContain('KOV-HR-H1')
    expect(page().find('[data-testid="strap-link"]').text()).toBe('连接设备')
    await page().find('[data-testid="strap-link"]').trigger('click')
    await tick(1900)
    // At 1.9 s the 2 s wait is still running; the next 0.7 s carries the clock to 2.6 s, past it.
    expect(backend.world.machine('strap').connected).toBe(false)
    await tick(700)
    expect(backend.world.machine('strap').connected).toBe(true)
    expect(states()).toEqual(['已连接'])
    expect(page().find('[data-testid="strap-sheet"]').exists()).toBe(false)
    expect(uiState.toast?.title).toBe('连接成功')
    // the connected mark is not stored
    expect(getStorageSync('retaList')).toBe('')
  })

  it('says the connect failed when the strap is out of reach', async () => {
    globalConfig.retaList = [saved('strap')]
    // The machine stays in the simulated world and only turns the connection down.
    backend.world.machine('strap').faults.refuseConnect = true
    await open()
    await connectFirst()
    expect(uiState.toast?.title).toBe('连接失败')
    expect(states()).toEqual(['未连接'])
  })

  it('disconnects: not connected, stored, closed, and the heart rate cleared', async () => {
    globalConfig.retaList = [saved('strap')]
    await open()
    await connectFirst()
    await tick(1500)
    // A real reading has to be there first, or the check for 0 at the end would prove nothing.
    expect(common.reta).toBeGreaterThan(45)
    await sheetAction(0, 'strap-link')
    await tick(100)
    expect(states()).toEqual(['未连接'])
    // Unlike connecting, disconnecting writes the list, with the mark already taken off.
    expect((getStorageSync('retaList') as RateDevice[])[0].islink).toBe(false)
    expect(backend.world.machine('strap').connected).toBe(false)
    expect(common.reta).toBe(0)
  })

  it('deletes a strap; deleting the last one shows the empty state', async () => {
    // The second entry borrows the bike's id and gets its own name, so the check can tell which
    // row was left.
    globalConfig.retaList = [saved('strap'), { ...saved('bike'), name: 'Other strap' }]
    await open()
    // Connected first, so that the delete also has a link to close and a heart rate to clear.
    await connectFirst()
    await sheetAction(0, 'strap-delete')
    await tick(100)
    expect(page().findAll('[data-testid="strap-name"]').map((n) => n.text())).toEqual(['Other strap'])
    expect(backend.world.machine('strap').connected).toBe(false)
    expect(common.reta).toBe(0)
    // The remaining entry has moved up, so it is row 0 now.
    await sheetAction(0, 'strap-delete')
    expect(page().find('[data-testid="no-straps"]').exists()).toBe(true)
    expect(getStorageSync('retaList')).toEqual([])
  })

  it('stops showing a strap as connected once it drops by itself', async () => {
    globalConfig.retaList = [saved('strap')]
    await open()
    await connectFirst()
    expect(states()).toEqual(['已连接'])
    // The drop comes from the machine, without a tap on the page, so the row can only change
    // through the link's own report.
    backend.world.machine('strap').faults.drop()
    await tick(100)
    expect(states()).toEqual(['未连接'])
    // The link layer must forget the device as well, not just the row's text.
    expect(blu.isLinked(backend.world.machine('strap').deviceId)).toBe(false)
    expect(common.reta).toBe(0)
  })

  it('cancel only closes the sheet', async () => {
    globalConfig.retaList = [saved('strap')]
    await open()
    await sheetAction(0, 'strap-cancel')
    expect(page().find('[data-testid="strap-sheet"]').exists()).toBe(false)
    expect(globalConfig.retaList).toHaveLength(1)
  })
})
