/**
 * Mounts the page host for page tests: routes in, a mounted host out, with
 * helpers to wait for navigations and read what is on screen.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, configureTabBar, resetRouter, settled } from '@/platform/pages'
import { storePinia } from '@/store'
import type { RouteConfig, TabBarConfig } from '@/platform/pages'
import { tabBar as appTabBar } from '@/routes'

export interface HostOptions {
  routes: RouteConfig[]
  entry?: string
  tabBar?: TabBarConfig
}

export function mountHost(options: HostOptions): VueWrapper {
  resetRouter()
  configureRoutes(options.routes, options.entry ?? 'pages/index/index')
  configureTabBar(options.tabBar ?? appTabBar)
  return mount(PageHost, { attachTo: document.body, global: { plugins: [storePinia()] } })
}

/** Waits until every navigation asked for has finished and the view has re-rendered. */
export async function idle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await settled()
  }
  await flushPromises()
}
