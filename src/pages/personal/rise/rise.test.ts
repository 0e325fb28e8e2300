/*
 * Opens the ruler page over a stub page in a mounted host and checks what it renders: the title,
 * the back control and the run of ticks.
 */
import { afterEach, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { navigateTo, type RouteConfig } from '@/platform/pages'
import Rise from './rise.vue'

const standIn = useStandIn()
/**
 * The first route renders nothing; it is only the entry page beneath the ruler, which is the one
 * real component here.
 */
const routes: RouteConfig[] = [
  { route: 'pages/personal/myInfo/myInfo', load: async () => ({ default: { render: () => null } }), marks: {}, window: {} },
  { route: 'pages/personal/rise/rise', load: async () => ({ default: Rise }), marks: {}, window: {} },
]

let wrapper: VueWrapper
// The optional call covers a mount that threw before `wrapper` was assigned.
afterEach(() => wrapper?.unmount())

it('is a ruler of 231 ticks, 0 to 230, under its fixed title, and asks the server nothing', async () => {
  wrapper = mountHost({ routes, entry: 'pages/personal/myInfo/myInfo' })
  await navigateTo('/pages/personal/rise/rise')
  await idle()
  const page = wrapper.find('[data-route="pages/personal/rise/rise"]')
  expect(page.find('[data-testid="navtop-title"]').text()).toBe('设置身高')
  expect(page.find('[data-testid="navtop-back"]').exists()).toBe(true)
  const ticks = page.findAll('[data-testid="rise-tick"]')
  // Both ends count: 0 to 230 makes 231 ticks.
  expect(ticks).toHaveLength(231)
  expect(ticks.at(-1)!.text()).toBe('230')
  expect(standIn.requests.entries()).toEqual([])
})
