import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { advance, settle, setupLink } from '@/test/link'
import { bleStatus } from '@/common/link/blus'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const standIn = useStandIn()
let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  // Faked before `setupLink`, so that timers started during the setup already run on the test's
  // clock. Only these four functions are replaced; `Date` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  backend = setupLink(['bike'])
  bleStatus()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open(stype: number) {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo(`/pages/addDevice/addDevice?stype=${stype}`)
  // Any of three outcomes ends the wait: rows, the empty state or the failure. A test can
  // therefore open a type without models and still go on at once.
  await vi.waitFor(async () => {
    await idle()
    expect(page().find('[data-testid="model-row"], [data-testid="no-models"], [data-testid="server-failed"]').exists()).toBe(true)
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

  it('shows the empty state for a type without models', async () => {
    await open(13)
    expect(page().find('[data-testid="no-models"]').text()).toContain('暂无设备')
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, not "No equipment", and a retry lists the models', async (kind) => {
    // Set before the mount, because the page's first request has to meet the fault. With `times:
    // 1` that request uses it up, so the retry below gets the normal answer.
    standIn.faults.set('device/getalldevice', kind, { times: 1 })
    wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
    await navigateTo('/pages/addDevice/addDevice?stype=2')
    await idle()
    await outlast(kind)
    await idle()
    expect(page().find('[data-testid="server-failed-text"]').text()).toBe('网络或服务器出错，未能加载')
    expect(page().find('[data-testid="no-models"]').exists()).toBe(false)
    await page().find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
    expect(page().findAll('[data-testid="model-row"]')).toHaveLength(2)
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
    // The route alone would only show that the page opened; this shows that a scan is really
    // running on the adapter.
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
