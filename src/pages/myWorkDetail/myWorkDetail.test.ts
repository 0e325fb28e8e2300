import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, type RouteConfig } from '@/platform/pages'
import MyWorkDetail from './myWorkDetail.vue'

const standIn = useStandIn()

/**
 * Routes that serve just as entry or destination need no content, so they render nothing.
 */
const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/myWork/myWork', load: blank, marks: {}, window: {} },
  { route: 'pages/myWorkDetail/myWorkDetail', load: async () => ({ default: MyWorkDetail }), marks: {}, window: {} },
  { route: 'pages/training/trainingDetail/trainingDetail', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/myWorkDetail/myWorkDetail"]')

async function open(id: string) {
  wrapper = mountHost({ routes, entry: 'pages/myWork/myWork' })
  await navigateTo(`/pages/myWorkDetail/myWorkDetail?id=${id}`)
  await idle()
}

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
})
// The optional call covers a failure before the first mount, when wrapper is still undefined.
afterEach(() => wrapper?.unmount())

describe('training group', () => {
  it('shows its figures, description and numbered sets, and GO leads to the group\'s page', async () => {
    await open('1001')
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('跳绳燃脂入门')
    expect(page().find('.group__figures').text()).toBe('9分钟90千卡3组')
    expect(page().find('[data-testid="group-describe"]').text()).toContain('三组由浅入深')
    expect(page().findAll('[data-testid="group-set"]').map((s) => s.text())).toEqual([
      '第一组 双脚并跳1x 1\'35"',
      '第二组 交替步跳1x 3\'00"',
      '第三组 连续并跳1x 4\'00"',
    ])
    await page().find('[data-testid="group-go"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/training/trainingDetail/trainingDetail', options: { id: '1001' } })
  })

  it('says there is no such group, and a request without an answer offers a retry', async () => {
    await open('5')
    expect(page().find('[data-testid="group-none"]').exists()).toBe(true)
    // The next open overwrites wrapper, so afterEach would reach the second host alone; the first
    // has to be unmounted here.
    wrapper.unmount()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The fault is used up by the first request, so the retry gets the regular answer with its
      // three sets.
      standIn.faults.set('xjindex/traindetail', 'http500', { times: 1 })
      await open('1001')
      await page().find('[data-testid="server-retry"]').trigger('click')
      await idle()
      expect(page().findAll('[data-testid="group-set"]')).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })
})
