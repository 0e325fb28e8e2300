import { describe, expect, it } from 'vitest'
import { routeTable, SUB_WINDOW_ROUTES } from './routes'

/** The page files, by route: a route's page is the file src/<route>.vue. */
const pageLoaders: Record<string, unknown> = Object.fromEntries(
  Object.keys(import.meta.glob('./pages/**/*.vue')).map((file) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), true]),
)

/**
 * Routes whose pages are still being built: each shows "not available yet"
 * until its page lands. Take a route out once its page is in; once the list
 * is empty, every route of the table opens a page of its own.
 */
const UNDER_CONSTRUCTION = new Set<string>([])

const allRoutes = [...routeTable.map((r) => r.route), ...SUB_WINDOW_ROUTES]

describe('pages of the route table', () => {
  it('has a page for every route that is not still being built', () => {
    expect(allRoutes.filter((r) => !pageLoaders[r] && !UNDER_CONSTRUCTION.has(r))).toEqual([])
  })
})
