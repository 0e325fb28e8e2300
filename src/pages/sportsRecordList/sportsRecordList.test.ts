/*
 * Checks that the record type list shows the configured devices in the current language, and that
 * a tap on a row opens the record page for that device. Each test goes through open(), which sets
 * the language, mounts the host and navigates; the assertions then read the rendered rows or the
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateTo, type RouteConfig } from '@/platform/pages'
import { mainTexts } from '@/texts'
import SportsRecordList from './sportsRecordList.vue'

const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/sportsRecordList/sportsRecordList', load: async () => ({ default: SportsRecordList }), marks: {}, window: {} },
  { route: 'pages/movementRecord/movementRecord', load: async () => ({ default: { render: () => null } }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/sportsRecordList/sportsRecordList"]')

async function open(langId: 0 | 1) {
  mainTexts.langId = langId
  wrapper = mountHost({ routes })
  await navigateTo('/pages/sportsRecordList/sportsRecordList')
  await idle()
}

// Resets the shared config in place, so the list starts from the same three devices in each test.
// The ids run 1, 10, 5, so a list sorted by id would fail the order check.
beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.deviceList = [
    { id: 1, name: ['动感单车', 'Spinning Bike'], sporttype: 2 },
    { id: 10, name: ['跳绳', 'Jump Rope'], sporttype: 1 },
    { id: 5, name: ['划船机', 'Rowing Machine'], sporttype: 2 },
  ]
})
afterEach(() => wrapper.unmount())

describe('record type list', () => {
  it.each([
    [1 as const, 'Select Type', ['Spinning Bike', 'Jump Rope', 'Rowing Machine']],
    [0 as const, '选择类型', ['动感单车', '跳绳', '划船机']],
  ])('lists the machine types in their order in language %i', async (langId, title, names) => {
    await open(langId)
    expect(page().find('[data-testid="navtop-title"]').text()).toBe(title)
    expect(page().findAll('[data-testid="type-row"]').map((r) => r.text())).toEqual(names)
  })

  it('opens the records of the tapped type with its own sporttype', async () => {
    await open(1)
    // Index 1 is the jump rope, the one device with sporttype 1. Its numeric id 10 is expected
    // back as the string '10' in the page options.
    await page().findAll('[data-testid="type-row"]')[1].trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/movementRecord/movementRecord', options: { id: '10', sporttype: '1' } })
  })
})
