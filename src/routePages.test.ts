import { describe, expect, it } from 'vitest'
import { routeTable, SUB_WINDOW_ROUTES } from './routes'

/** The page files, by route: a route's page is the file src/<route>.vue. */
const pageFiles = new Set(Object.keys(import.meta.glob('./pages/**/*.vue')).map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, '')))

describe('pages of the route table', () => {
  it('has a page for every route, so that none opens the "not available yet" page', () => {
    const allRoutes = [...routeTable.map((r) => r.route), ...SUB_WINDOW_ROUTES]
    expect(allRoutes.filter((r) => !pageFiles.has(r))).toEqual([])
  })
})
