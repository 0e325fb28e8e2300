import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { navigateTo, type RouteConfig } from '@/platform/pages'
import RecordList from './recordList.vue'

const standIn = useStandIn()

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/recordList/recordList', load: async () => ({ default: RecordList }), marks: {}, window: {} },
]

let wrapper: VueWrapper

beforeEach(() => {
  // The defaults are copied into the existing object because other modules hold a reference to
  // that same object; a new one would not reach them.
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
})
afterEach(() => wrapper.unmount())

describe('unused record page', () => {
  it('asks for the jump-rope records at load and shows none of them under its fixed title', async () => {
    // A matching record is stored on purpose, so that the empty page below cannot be put down to a
    // lack of data.
    standIn.store.addRecord({ uid: 1, stype: 10, vtype: 4, payload: { times: '50', runtime: '30', kcal: '4.81' } })
    wrapper = mountHost({ routes })
    await navigateTo('/pages/recordList/recordList')
    await idle()
    const page = wrapper.find('[data-route="pages/recordList/recordList"]')
    expect(page.find('[data-testid="navtop-title"]').text()).toBe('运动记录')
    expect(page.find('[data-testid="navtop-back"]').exists()).toBe(true)
    // Comparing the whole list also proves that the request is sent exactly once.
    expect(standIn.requests.entries('user/getXjSportList').map((r) => r.params)).toEqual([
      expect.objectContaining({ uid: '1', stype: '10', brandid: '100' }),
    ])
    expect(page.findAll('[data-testid="old-record-group"]')).toHaveLength(0)
  })
})
