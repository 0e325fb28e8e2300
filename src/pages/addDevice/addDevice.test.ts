import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { advance, settle, setupLink } from '@/test/link'
import { bleStatus } from '@/common/blus'
import { buildRoutes } from '@/routes'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const standIn = useStandIn()
let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  backend = setupLink(['bike'])
  bleStatus()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open(stype: number) {
  wrapper = mountHost({ routes: buildRoutes() })
  await navigateTo(`/pages/addDevice/addDevice?stype=${stype}`)
  await vi.waitFor(async () => {
    await idle()
    expect(page().find('[data-testid="model-row"], [data-testid="no-models"]').exists()).toBe(true)
  })
}

const page = () => wrapper.find('[data-route="pages/addDevice/addDevice"]')
const top = () => getCurrentPages().at(-1)?.route

describe('add-device page', () => {
  it('lists the models of the type from the server, under its title', async () => {
    await open(2)
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('添加设备')
    expect(page().findAll('[data-testid="model-row"]').map((r) => r.text())).toEqual(['KOV T200 Treadmill', 'KOV T600 Folding Treadmill'])
    expect(standIn.requests.entries().find((r) => r.path === 'device/getalldevice')?.params).toMatchObject({ stype: '2' })
  })

  it.each([
    ['a type without models', () => {}, 13],
    ['a failing server', () => standIn.faults.set('device/getalldevice', 'http500'), 1],
    ['no reply at all', () => standIn.faults.set('device/getalldevice', 'serverError'), 1],
  ])('shows the empty state for %s', async (_n, fault, stype) => {
    fault()
    await open(stype)
    expect(page().find('[data-testid="no-models"]').text()).toContain('暂无设备')
  })

  it('opens a model\'s detail; "Add now" opens the adapter and then the search', async () => {
    await open(1)
    await page().findAll('[data-testid="model-row"]')[1].trigger('click')
    const detail = page().find('[data-testid="model-detail"]')
    expect(detail.text()).toContain('KOV S300 Pro Spin Bike')
    expect(detail.text()).toContain('请确认设备电源和蓝牙已打开')
    await detail.find('[data-testid="add-now"]').trigger('click')
    await advance(50)
    await idle()
    expect(top()).toBe('pages/searchBle/searchBle')
    expect((await settle(backend.getAdapterState())).discovering).toBe(true)
  })

  it('leads to the Bluetooth prompt instead when Bluetooth is off', async () => {
    backend.setPowered(false)
    await open(1)
    await page().find('[data-testid="model-row"]').trigger('click')
    await page().find('[data-testid="add-now"]').trigger('click')
    await advance(50)
    await idle()
    expect(top()).toBe('pages/setting/setBlu')
  })
})
