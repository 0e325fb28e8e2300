/*
 * Mounts the course content page by itself and checks its fixed course kind, its lack of text and
 * where its close control leads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { getCurrentPages, reLaunch, type RouteConfig } from '@/platform/pages'

const { default: CourseContent } = await import('./courseContent.vue')
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: { render: () => null } }), marks: { tab: true }, window: {} },
  { route: 'pages/courseContent/courseContent', load: async () => ({ default: CourseContent }), marks: {}, window: {} },
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the course content page', () => {
  it('holds course kind 1 whatever it was opened with, shows nothing, and its close leads to the sport tab', async () => {
    wrapper = mountHost({ routes })
    // Asks for kind 4, so the 1 found below cannot have come from the query. The sport tab has not
    // been opened beforehand either.
    await reLaunch('/pages/courseContent/courseContent?courseType=4')
    await idle()
    const page = wrapper.find('[data-route="pages/courseContent/courseContent"] [data-testid="course-content"]')
    expect(page.attributes('data-course-type')).toBe('1')
    expect(page.text()).toBe('')
    // With no earlier page to step back to, the close control must open the sport tab itself,
    // leaving it as the sole page.
    await page.find('[data-testid="navtop-close-index"]').trigger('click')
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
