import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { DEVICE_LIST } from '@/test/link'
import { accountTexts, mainTexts } from '@/texts'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

const standIn = useStandIn()
let wrapper: VueWrapper

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  // Has to follow the reset above, which writes back the fields of a fresh configuration.
  globalConfig.deviceList = DEVICE_LIST
  // The text tables keep their language outside globalConfig, so the reset does not reach them.
  // Language 0 gives the Chinese texts expected below.
  mainTexts.langId = 0
  accountTexts.langId = 0
})
afterEach(() => wrapper?.unmount())

const view = (route: string) => wrapper.find(`[data-route="${route}"]`)
const guide = () => view('pages/noviceLook/noviceLook')
const title = () => guide().find('[data-testid="navtop-title"]').text()

async function open(url: string) {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo(url)
  await idle()
}

/**
 * Waits for the guide request to be recorded, then once more for its reply to be rendered. waitFor
 * repeats the callback until the expectation stops throwing, so a request that starts late is
 * still caught.
 */
async function settled() {
  await vi.waitFor(async () => {
    await idle()
    expect(standIn.requests.entries().some((r) => r.path === 'device/deviceCenter')).toBe(true)
  })
  await idle()
}

function bound(stype: number, model: string): BoundDevice {
  return { deviceId: `id-${stype}`, name: `KOV-${stype}`, bleName: `KOV-${stype}`, stype, id: 1, model, icon: `/static/ble_device${stype}.png` }
}

describe('guide list', () => {
  it('lists the bound machines in type order; a row opens its guide by id', async () => {
    // The array is indexed by machine type. Type 10 is assigned before type 1 and the other slots
    // stay holes, apart from slot 2 with its empty record. The list must skip holes and empty
    // records and still give Bike (1) before Rope (10).
    const map: BoundDevice[] = []
    map[10] = bound(10, 'Rope')
    map[1] = bound(1, 'Bike')
    map[2] = {}
    globalConfig.initInfo = map
    await open('/pages/noviceList/noviceList')
    const list = view('pages/noviceList/noviceList')
    expect(list.find('[data-testid="navtop-title"]').text()).toBe('使用指南')
    expect(list.findAll('[data-testid="guide-model"]').map((m) => m.text())).toEqual(['Bike', 'Rope'])
    await list.find('[data-testid="guide-row"]').trigger('click')
    await idle()
    // The click goes to the first row, Bike, whose record has the number 1 as its id. Route
    // options are text, hence '1'.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/noviceLook/noviceLook', options: { id: '1' } })
  })

  it('names a machine bound from a scan, which has no model text, by its advertised name', async () => {
    const map: BoundDevice[] = []
    map[1] = bound(1, '')
    globalConfig.initInfo = map
    await open('/pages/noviceList/noviceList')
    expect(view('pages/noviceList/noviceList').find('[data-testid="guide-model"]').text()).toBe('KOV-1')
  })

  it('asks to add a device when none is bound', async () => {
    // Two empty records give the array a length of 2, yet they count as no machine at all.
    globalConfig.initInfo = [{}, {}]
    await open('/pages/noviceList/noviceList')
    expect(view('pages/noviceList/noviceList').find('[data-testid="no-guides"]').text()).toContain('暂无设备，去添加设备吧')
  })
})

describe('guide page', () => {
  it('by machine: "使用指南" until the reply names the model, then the guide as rich text', async () => {
    // The delay of 300 ms keeps the reply away long enough for the interim title to be seen.
    // Timers are real in this test, so waitFor polls until the model's name arrives.
    standIn.faults.set('device/deviceCenter', 'slow', { delayMs: 300, times: 1 })
    await open('/pages/noviceLook/noviceLook?id=105')
    expect(title()).toBe('使用指南')
    await vi.waitFor(async () => {
      await idle()
      expect(title()).toBe('KOV T200 Treadmill-使用指南')
    })
    expect(guide().find('[data-testid="guide-content"]').text()).toContain('安全钥匙')
    expect(guide().find('[data-testid="guide-content"] img').attributes('src')).toMatch(/\/static\/device\/model-105\.png$/)
  })

  it('by type: the type\'s name at once, the type\'s guide from the server', async () => {
    globalConfig.stype = 10
    await open('/pages/noviceLook/noviceLook?stype=10')
    expect(title()).toBe('跳绳-使用指南')
    await settled()
    // The type is a number in the configuration but travels as text in the query, so '10' is
    // compared.
    expect(standIn.requests.entries().find((r) => r.path === 'device/deviceCenter')?.params).toMatchObject({ pdid: '10', brandid: '100' })
    expect(guide().find('[data-testid="guide-content"]').text()).toContain('跳绳')
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, keeps the title, and a retry shows the guide', async (kind) => {
    // Installed before the page opens, so that timeouts started during the load already run on the
    // fake clock. The finally block gives the real timers back even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      standIn.faults.set('device/deviceCenter', kind, { times: 1 })
      await open('/pages/noviceLook/noviceLook?id=105')
      await outlast(kind)
      await idle()
      // An id alone does not name the model; the reply does. After a failed load the title
      // therefore stays generic until the retry succeeds.
      expect(title()).toBe('使用指南')
      expect(guide().find('[data-testid="server-failed-text"]').text()).toBe('网络或服务器出错，未能加载')
      expect(guide().find('[data-testid="guide-content"]').exists()).toBe(false)
      await guide().find('[data-testid="server-retry"]').trigger('click')
      await idle()
      expect(guide().find('[data-testid="server-failed"]').exists()).toBe(false)
      expect(title()).toBe('KOV T200 Treadmill-使用指南')
      expect(guide().find('[data-testid="guide-content"]').text()).toContain('安全钥匙')
    } finally {
      vi.useRealTimers()
    }
  })
})
