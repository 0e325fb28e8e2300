/*
 * Checks how the two guided detail pages, for a training group and for a single move, hand over to
 * their runners when GO is tapped. A spy stands in for the link's command write and logs each
 * command in writes, so a test can tell whether GO wrote first and choose the answer it got. That
 * answer, or a mismatch of machine types, decides between starting at once and asking first, and
 * the runner's options show which path was taken.
 */
import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { getCurrentPages, navigateTo, type RouteConfig } from '@/platform/pages'
import { mainTexts } from '@/texts'
import TrainingDetail from './trainingDetail/trainingDetail.vue'
import ActionDetail from '../action/actionDetail/actionDetail.vue'

useStandIn()

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: {}, window: {} },
  { route: 'pages/training/trainingDetail/trainingDetail', load: async () => ({ default: TrainingDetail }), marks: {}, window: {} },
  { route: 'pages/action/actionDetail/actionDetail', load: async () => ({ default: ActionDetail }), marks: {}, window: {} },
  { route: 'pages/training/trainVideo/trainVideo', load: blank, marks: {}, window: {} },
  { route: 'pages/action/actioning/actioning', load: blank, marks: {}, window: {} },
]

let wrapper: VueWrapper
let writes: string[]
const page = (route: string) => wrapper.find(`[data-route="${route}"]`)

async function open(url: string) {
  wrapper = mountHost({ routes, entry: 'pages/index/index' })
  await navigateTo(url)
  await idle()
}

// stype and laststype start out equal, so GO goes on to its test write unless a test makes them
// differ. The spy answers '1', which the pages take as success.
beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.stype = 10
  globalConfig.laststype = 10
  writes = []
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    writes.push(String(c))
    return '1'
  })
})
// The language lives outside globalConfig, so the reset in beforeEach does not cover it; without
// this line English would carry over into the Chinese text expected by the next test.
afterEach(() => {
  wrapper?.unmount()
  mainTexts.langId = 0
  vi.restoreAllMocks()
})

describe('the training-group detail', () => {
  it('numbers the sets in English, and GO with a machine of another type last connected asks at once; Yes starts without the countdown', async () => {
    mainTexts.langId = 1
    // Differs from stype 10, which makes GO ask without trying a write; the empty writes list
    // below proves that none was sent.
    globalConfig.laststype = 11
    await open('/pages/training/trainingDetail/trainingDetail?id=1001')
    const detail = page('pages/training/trainingDetail/trainingDetail')
    expect(detail.findAll('[data-testid="set-number"]').map((s) => s.text())).toEqual(['No.1 Set', 'No.2 Set', 'No.3 Set'])
    await detail.find('[data-testid="guided-go"]').trigger('click')
    await idle()
    expect(writes).toEqual([])
    expect(detail.find('[data-testid="exit-popup-text"]').text()).toBe('No devices are connected. Do you still want to proceed?')
    await detail.find('[data-testid="exit-popup-confirm"]').trigger('click')
    await idle()
    // The stack holds the runner alone, so the detail page and the index page under it are gone.
    // countDown is '0' after a confirmed prompt and '1' after a successful write.
    expect(getCurrentPages()).toEqual([{ route: 'pages/training/trainVideo/trainVideo', options: { countDown: '0', vid: '1001' } }])
  })

  it('says when the group is gone, and GO still starts it after a test write', async () => {
    await open('/pages/training/trainingDetail/trainingDetail?id=5')
    const detail = page('pages/training/trainingDetail/trainingDetail')
    expect(detail.find('[data-testid="detail-missing"]').text()).toBe('没有找到这个训练')
    await detail.find('[data-testid="guided-go"]').trigger('click')
    await idle()
    expect(writes).toEqual(['04,02,03,05'])
    // beforeEach rebuilt the config and nothing in this test sets isconnect, so the value 3 comes
    // from the successful test write.
    expect(globalConfig.isconnect).toBe(3)
    expect(getCurrentPages()).toEqual([{ route: 'pages/training/trainVideo/trainVideo', options: { countDown: '1', vid: '5' } }])
  })
})

describe('the move detail', () => {
  // Each row gives the write's answer and the runner options it should lead to. With '1' the
  // planId of 12 is passed on; with '2' the user has to confirm, and the options then carry no
  // planId.
  it.each([
    ['a plan lesson\'s move reaches the runner with its plan after the test write', '1', { countDown: '1', vid: '1052', planId: '12' }],
    ['a failed test write asks, and Yes starts without the plan', '2', { countDown: '0', vid: '1052' }],
  ])('%s', async (_, answer, options) => {
    // Replaces the default answer but still logs the command, since the writes check below applies
    // to both rows.
    vi.mocked(blus.onSendCommands).mockImplementation(async (c) => (writes.push(String(c)), answer as '1' | '2'))
    await open('/pages/action/actionDetail/actionDetail?id=1052&planId=12')
    const detail = page('pages/action/actionDetail/actionDetail')
    expect(detail.find('[data-testid="star-marks"]').attributes('data-star')).toBe('2')
    expect(detail.find('[data-testid="describe"]').html()).toContain('<p>')
    await detail.find('[data-testid="guided-go"]').trigger('click')
    await idle()
    expect(writes).toEqual(['04,02,02,04'])
    if (answer !== '1') await detail.find('[data-testid="exit-popup-confirm"]').trigger('click')
    await idle()
    expect(getCurrentPages()).toEqual([{ route: 'pages/action/actioning/actioning', options }])
  })
})
