import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'
import { navigateTo } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from '@/test/pageHost'
import { advance, setupLink } from '@/test/link'
import { autoBlue } from '@/common/link/autoBlue'
import { bleStatus } from '@/common/link/blus'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike', 'rope'])
  bleStatus()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

function bound(key: string, stype: number): BoundDevice {
  const m = backend.world.machine(key)
  return { deviceId: m.deviceId, name: m.name, bleName: m.name, stype, id: 1, model: '', icon: `/static/ble_device${stype}.png` }
}

/** The bike (type 1) and the rope (type 10) are bound; type 2 holds an empty record. */
function bindBoth() {
  const map: BoundDevice[] = []
  map[10] = bound('rope', 10)
  map[2] = {}
  map[1] = bound('bike', 1)
  globalConfig.initInfo = map
}

async function open() {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo('/pages/myDevice/myDevice')
  await idle()
}

const page = () => wrapper.find('[data-route="pages/myDevice/myDevice"]')
const rows = () => page().findAll('[data-testid="device-name"]').map((r) => r.text())

async function remove(row: number) {
  await page().findAll('[data-testid="device-more"]')[row].trigger('click')
  await page().find('[data-testid="remove"]').trigger('click')
  await idle()
}

describe('my devices', () => {
  it('lists the bound machines in machine-type order, skipping empty records', async () => {
    bindBoth()
    await open()
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('我的设备')
    expect(rows()).toEqual(['KOV-BIKE-P100', 'KOV-ROPE-R10'])
  })

  it('shows the empty state without a bound machine', async () => {
    globalConfig.initInfo = [{}, {}]
    await open()
    expect(page().find('[data-testid="no-devices"]').text()).toContain('暂无设备')
  })

  it('removes exactly the row tapped and empties exactly its type, leaving a machine not connected alone', async () => {
    bindBoth()
    await open()
    const close = vi.spyOn(autoBlue, 'closeBLEConnection')
    await remove(1)
    expect(rows()).toEqual(['KOV-BIKE-P100'])
    const stored = getStorageSync('initInfo') as BoundDevice[]
    expect(stored[10]).toEqual({})
    expect(stored[1]).toMatchObject({ bleName: 'KOV-BIKE-P100' })
    expect((globalConfig.initInfo as BoundDevice[])[10]).toEqual({})
    expect(close).not.toHaveBeenCalled()
  })

  it('lets go of the removed machine when it is the one connected and ready', async () => {
    bindBoth()
    globalConfig.stype = 1
    autoBlue.openBluetoothAdapter(backend.world.machine('bike').deviceId)
    await advance(3500)
    expect(globalConfig.isconnect).toBe(3)
    await open()
    await remove(0)
    await advance(100)
    expect(backend.world.machine('bike').connected).toBe(false)
    expect(globalConfig.isconnect).toBe(1)
    expect(globalConfig.deviceId).toBe('')
  })

  it('leaves the connection alone while the machine is not ready', async () => {
    bindBoth()
    globalConfig.stype = 1
    autoBlue.openBluetoothAdapter(backend.world.machine('bike').deviceId)
    await advance(3500)
    globalConfig.isconnect = 2
    await open()
    await remove(0)
    await advance(100)
    expect(backend.world.machine('bike').connected).toBe(true)
  })

  it('keeps everything when the sheet is cancelled', async () => {
    bindBoth()
    await open()
    await page().findAll('[data-testid="device-more"]')[0].trigger('click')
    await page().find('[data-testid="remove-cancel"]').trigger('click')
    expect(page().find('[data-testid="remove-sheet"]').exists()).toBe(false)
    expect(rows()).toEqual(['KOV-BIKE-P100', 'KOV-ROPE-R10'])
  })
})
