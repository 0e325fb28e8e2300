import { describe, expect, it } from 'vitest'
import { buildRoutes, routeTable, tabBar, ENTRY_ROUTE } from './routes'

describe('route table', () => {
  it('lists every route once, the entry page first', () => {
    expect(routeTable).toHaveLength(125)
    expect(new Set(routeTable.map((r) => r.route)).size).toBe(125)
    expect(routeTable[0].route).toBe(ENTRY_ROUTE)
  })

  it('marks the four tab pages and the thirteen natively rendered routes', () => {
    expect(routeTable.filter((r) => r.marks.tab).map((r) => r.route).sort()).toEqual(
      tabBar.items.map((i) => i.pagePath).sort(),
    )
    expect(routeTable.filter((r) => r.marks.native)).toHaveLength(13)
  })

  it('gives the tab bar its configured labels and colours', () => {
    expect(tabBar.items.map((i) => i.text)).toEqual(['计划', '运动', '发现', '我的'])
    expect([tabBar.color, tabBar.selectedColor, tabBar.height]).toEqual(['#2E2E2E', '#E51313', 50])
  })

  it('turns only routes with a page into framework routes', () => {
    const page = async () => ({ default: {} })
    const built = buildRoutes({ 'pages/about/about': page, 'pages/index/version': page })
    expect(built.map((r) => r.route)).toEqual(['pages/about/about', 'pages/index/version'])
    expect(built[0].marks).toEqual({ tab: false, native: false, light: true, noBounce: true })
  })
})
