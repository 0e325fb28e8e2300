/**
 * What the page tests of the account forms (binding, password recovery and
 * change) share: a page host with the real pages of a road and stand-ins for
 * where they lead, fake timers whose clock the stand-in server reads too (so
 * codes expire as time passes), and a network between page and stand-in that
 * counts requests and can hold them or never answer.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from './pageHost'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { resetCommon } from '@/common/common'
import { resetAccountFlows } from '@/common/accountFlows'
import { getCurrentPages, reLaunch, navigateTo, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, hideToast, uiState } from '@/platform/ui'
import { accountTexts, mainTexts } from '@/texts'

export const NO_ANSWER = 'The network or the server failed. Please try again'

const plain = (name: string) => defineComponent({ render: () => h('div', { class: name }, name) })

/** A route of the test's page host; `page` is the real page, or a stand-in that shows its name. */
export function route(path: string, page?: RouteConfig['load'], tab = false): RouteConfig {
  return { route: path, load: page ?? (async () => ({ default: plain(path.split('/').pop()!) })), marks: tab ? { tab: true } : {}, window: {} }
}

type Hold = 'held' | 'never'

export const network = {
  sent: new Map<string, number>(),
  holds: new Map<string, Hold>(),
  waiting: [] as (() => void)[],
  count: (path: string) => network.sent.get(path) ?? 0,
  release() {
    network.holds.clear()
    for (const go of network.waiting.splice(0)) go()
  },
}

const pathOf = (input: RequestInfo | URL) => new URL(String(input), 'http://app.test').pathname.split('/allapp.php/')[1] ?? ''

let wrapper: VueWrapper | undefined

/**
 * Call at a test file's top level after `useStandIn()`, whose fetch this
 * wraps. Every test starts in English with nothing under way.
 */
export function useAccountPages(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    Object.assign(globalConfig, createGlobalConfig())
    resetCommon()
    resetAccountFlows()
    network.sent.clear()
    network.release()
    const standInFetch = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const path = pathOf(input)
      network.sent.set(path, network.count(path) + 1)
      const hold = network.holds.get(path)
      if (hold) {
        await new Promise<void>((resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          if (hold === 'held') network.waiting.push(resolve)
        })
      }
      return standInFetch(input, init)
    })
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    network.release()
    hideToast()
    hideLoading()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

/** Mounts the host, opens `first` by relaunch and then each of `then` by navigation. */
export async function openPages(routes: RouteConfig[], options: { region?: 0 | 1 | 2; first: string; then?: string[] }): Promise<void> {
  accountTexts.langId = 1
  mainTexts.langId = 1
  setStorageSync('nlangId', 1)
  setStorageSync('areaIndex', options.region ?? 0)
  wrapper = mountHost({ routes })
  await reLaunch('/' + options.first)
  await idle()
  for (const url of options.then ?? []) {
    await navigateTo('/' + url)
    await idle()
  }
}

export const host = () => wrapper!

/** The top page's element, and helpers that act on it. */
export function top() {
  return host().find(`[data-route="${getCurrentPages().at(-1)?.route}"]`)
}
export const el = (id: string) => top().find(`[data-testid="${id}"]`)
export const shown = (id: string) => el(id).exists()
export async function tap(id: string): Promise<void> {
  await el(id).trigger('click')
  await idle()
}
export async function submit(id: string): Promise<void> {
  await el(id).trigger('submit')
  await idle()
}
export async function type(id: string, text: string): Promise<void> {
  await el(id).setValue(text)
  await idle()
}
export const value = (id: string) => (el(id).element as HTMLInputElement).value
export const isOff = (id: string) => el(id).attributes('disabled') !== undefined || el(id).attributes('aria-disabled') === 'true'

export const routesNow = () => getCurrentPages().map((p) => p.route)
export const topRoute = () => routesNow().at(-1)
export const toastText = () => uiState.toast?.title ?? null

/** Time passes on the fake clock; replies and navigations it releases are let through. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await idle()
}
