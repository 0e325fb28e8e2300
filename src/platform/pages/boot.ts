/** Starts the page framework in the browser: units, locale, routes, history, first pages. */
import { applyRpxUnit } from './rpxRuntime'
import { frameworkLocale, localeFromLanguage } from './framework'
import { configureRoutes } from './router'
import { configureTabBar } from './tabBar'
import { bindBrowserHistory, openInitialPages } from './history'
import type { RouteConfig, TabBarConfig } from './types'

export interface PagesSetup {
  routes: RouteConfig[]
  entry: string
  tabBar: TabBarConfig
}

/** Routes, tab bar, units and locale; no page opens yet. */
export function configurePages(setup: PagesSetup): void {
  applyRpxUnit()
  frameworkLocale.lang = localeFromLanguage(navigator.language)
  configureRoutes(setup.routes, setup.entry, { locale: frameworkLocale.lang })
  configureTabBar(setup.tabBar)
}

/** Opens the first pages (the address's route, else the entry page) and binds the browser's history. */
export async function openPages(): Promise<void> {
  const hash = window.location.hash
  bindBrowserHistory()
  await openInitialPages(hash)
}

export async function startPages(setup: PagesSetup): Promise<void> {
  configurePages(setup)
  await openPages()
}
