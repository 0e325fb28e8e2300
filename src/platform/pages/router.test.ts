/*
 * Drives the real router through a mounted page host and checks the order of lifecycle hooks, the
 * resulting page stack and the rendered DOM. The test pages append their hooks to one shared log,
 * which the tests compare with an expected list. Before each test the host is mounted, the first
 * tab page is opened and the log is emptied, so a test begins with that tab shown and no entries.
 * Other module variables steer pages or count their work; tests that use the timer and loader
 * counters reset them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import {
  backKey, getCurrentPages, navigateBack, navigateTo, onBackPress, onHide, onLoad, onReady, onShow, onUnload,
  reLaunch, redirectTo, showSubWindow, switchTab, usePageTimers, useSubWindow, hideTabBar, showTabBar,
  setTabBarItem, showTabBarRedDot, openInitialPages, EXIT_PRESS_WINDOW_MS, usePreloadNext, NEXT_PAGES_PRELOAD_MS,
} from './index'
import { entryPage, setExitHandler } from './router'
import type { RouteConfig } from './types'
import { uiState } from '../ui'

/**
 * Emptied in place through its length, not replaced, since the page components keep pushing to
 * this same array.
 */
const log: string[] = []

/**
 * Builds a page that records its hooks as name:hook. The query is added only when it has keys, so
 * a load reads 'P:load{"id":"3"}' or plain 'P:load'.
 */
function logged(name: string) {
  return defineComponent({
    setup() {
      // Lives in one component instance, so a page that was destroyed and created again would show
      // 0; the keep-alive test relies on this.
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReady(() => log.push(`${name}:ready`))
      return () => h('div', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The default component takes its log name from the last path segment. Extra is spread last and
 * replaces whole fields, so a given window is not merged with the empty one.
 */
function route(path: string, component = logged(path.split('/').pop() as string), extra: Partial<RouteConfig> = {}): RouteConfig {
  return { route: path, load: async () => ({ default: component }), marks: {}, window: {}, ...extra }
}

const TAB_A = 'pages/index/index'
const TAB_B = 'pages/mine/mine'

let wrapper: VueWrapper
/**
 * Read at each back press, not at setup, so a test can change the answer while the page is open.
 */
let blockBack = false

const guarded = defineComponent({
  setup() {
    onBackPress(() => blockBack)
    return () => h('div', 'guarded')
  },
})

let timerFired = 0
const timed = defineComponent({
  setup() {
    const timers = usePageTimers()
    timers.setInterval(() => timerFired++, 100)
    return () => h('div', 'timed')
  },
})

/** Leads to the page its query names; the next pages' loaders are counted. */
const nextLoads = { p: 0, q: 0 }
/**
 * The query is stored by onLoad, and the url callback reads it later, when the preload timer
 * fires. With to=q it yields '/pages/nextq/nextq?from=leads'; preloadPage looks up the route
 * alone, so the query does not matter to it.
 */
const leads = defineComponent({
  setup() {
    let to = ''
    onLoad((q) => (to = String(q.to ?? '')))
    usePreloadNext(() => [`/pages/next${to}/next${to}?from=leads`])
    return () => h('div', 'leads')
  },
})

/**
 * Logs its own show hook, which runs when showSubWindow makes the window visible and not when the
 * owning tab page starts.
 */
const popup = defineComponent({
  setup() {
    const win = useSubWindow()
    onShow(() => log.push('popup:show'))
    return () => h('button', { class: 'close-popup', onClick: win.hide }, 'close')
  },
})

/**
 * The popup is declared on a tab page because findSubWindow searches tab pages only. Its route
 * needs an entry of its own here, since the router loads sub-window code through the same route
 * table.
 */
const routes: RouteConfig[] = [
  route(TAB_A, logged('A'), {
    window: { subWindows: [{ id: 'versions', route: 'pages/index/version', background: 'rgba(0,0,0,0.1)' }] },
  }),
  route(TAB_B, logged('B')),
  route('pages/p/p', logged('P')),
  route('pages/q/q', logged('Q')),
  route('pages/guard/guard', guarded),
  route('pages/timed/timed', timed),
  route('pages/index/version', popup),
  route('pages/overlay/overlay', logged('O'), { window: { transparent: 'fade' } }),
  { ...route('pages/live/live', logged('L')), noReload: true },
  route('pages/leads/leads', leads),
  ...(['p', 'q'] as const).map((n) => ({
    ...route(`pages/next${n}/next${n}`),
    load: async () => {
      nextLoads[n]++
      return { default: logged(`next${n}`) }
    },
  })),
]

/**
 * Takes a function so that a step starts only when its turn comes, after the previous step has
 * been awaited.
 */
async function go(step: () => Promise<unknown>) {
  await step()
  await idle()
}

beforeEach(async () => {
  log.length = 0
  blockBack = false
  wrapper = mountHost({ routes })
  await go(() => switchTab('/' + TAB_A))
  // Drops the load, show and ready entries of the opening tab, so expected lists begin with the
  // test's first step.
  log.length = 0
})

afterEach(() => wrapper.unmount())

/**
 * Lists the stack only, bottom first: a tab page kept alive behind another tab is missing from it.
 */
const stackRoutes = () => getCurrentPages().map((p) => p.route)

describe('navigation and lifecycle', () => {
  // A page that closes while on top gets unload without a hide before it, and a page closed from
  // further down is not shown in between. For the relaunch the stack is B, P and the tabs are A,
  // B: the stack is closed in reverse, then the remaining tabs, which gives P, B, A.
  it.each([
    {
      name: 'navigateTo hides the opener and opens the page',
      steps: [() => navigateTo('/pages/p/p?id=3')],
      hooks: ['A:hide', 'P:load{"id":"3"}', 'P:show', 'P:ready'],
      stack: [TAB_A, 'pages/p/p'],
    },
    {
      name: 'redirectTo unloads the top and opens its replacement',
      steps: [() => navigateTo('/pages/p/p'), () => redirectTo('../q/q')],
      hooks: ['A:hide', 'P:load', 'P:show', 'P:ready', 'P:unload', 'Q:load', 'Q:show', 'Q:ready'],
      stack: [TAB_A, 'pages/q/q'],
    },
    {
      name: 'navigateBack unloads the top and shows the page below',
      steps: [() => navigateTo('/pages/p/p'), () => navigateBack()],
      hooks: ['A:hide', 'P:load', 'P:show', 'P:ready', 'P:unload', 'A:show'],
      stack: [TAB_A],
    },
    {
      name: 'navigateBack(2) closes two pages, top first',
      steps: [() => navigateTo('/pages/p/p'), () => navigateTo('/pages/q/q'), () => navigateBack(2)],
      hooks: ['A:hide', 'P:load', 'P:show', 'P:ready', 'P:hide', 'Q:load', 'Q:show', 'Q:ready', 'Q:unload', 'P:unload', 'A:show'],
      stack: [TAB_A],
    },
    {
      name: 'switchTab closes the pages above and keeps the left tab alive',
      steps: [() => navigateTo('/pages/p/p'), () => switchTab('/' + TAB_B), () => switchTab('/' + TAB_A)],
      hooks: [
        'A:hide', 'P:load', 'P:show', 'P:ready', 'P:unload', 'B:load', 'B:show', 'B:ready', 'B:hide', 'A:show',
      ],
      stack: [TAB_A],
    },
    {
      name: 'reLaunch ends every page, tab pages included',
      steps: [() => switchTab('/' + TAB_B), () => navigateTo('/pages/p/p'), () => reLaunch('/pages/q/q?from=x')],
      hooks: [
        'A:hide', 'B:load', 'B:show', 'B:ready', 'B:hide', 'P:load', 'P:show', 'P:ready',
        'P:unload', 'B:unload', 'A:unload', 'Q:load{"from":"x"}', 'Q:show', 'Q:ready',
      ],
      stack: ['pages/q/q'],
    },
    {
      name: 'navigateBack on the only page does nothing',
      steps: [() => navigateBack()],
      hooks: [],
      stack: [TAB_A],
    },
  ])('$name', async ({ steps, hooks, stack }) => {
    for (const s of steps) await go(s)
    expect(log).toEqual(hooks)
    expect(stackRoutes()).toEqual(stack)
  })

  it.each([
    ['navigateTo a tab page', () => navigateTo('/' + TAB_B)],
    ['redirectTo a tab page', () => redirectTo('/' + TAB_B)],
    ['switchTab to a page that is not a tab', () => switchTab('/pages/p/p')],
  ])('refuses to %s', async (_name, step) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A refusal resolves to false instead of rejecting, and it is decided before a page is
    // created, hidden or closed, hence the empty log and unchanged stack.
    await expect(step()).resolves.toBe(false)
    await idle()
    expect(log).toEqual([])
    expect(stackRoutes()).toEqual([TAB_A])
    warn.mockRestore()
  })

  it('resolves relative routes against the opener and keeps query values as strings', async () => {
    await go(() => navigateTo('/pages/p/p'))
    // Relative to pages/p/p, '../q/q' names pages/q/q. Numbers and booleans stay text, and
    // 'empty=' stays as an empty string.
    await go(() => navigateTo('../q/q?n=5&flag=true&empty=&text=a%20b'))
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/q/q', options: { n: '5', flag: 'true', empty: '', text: 'a b' } })
  })

  it('keeps a tab page and its state alive while another tab shows', async () => {
    // Raises this instance's counter to 1, the state that must survive both tab switches.
    await wrapper.find('.page-A').trigger('click')
    await go(() => switchTab('/' + TAB_B))
    await go(() => switchTab('/' + TAB_A))
    expect(wrapper.find('.page-A').text()).toBe('A 1')
    expect(log.filter((l) => l.startsWith('A:'))).toEqual(['A:hide', 'A:show'])
  })

  it('shows the "not available yet" page for a route without a page', async () => {
    await go(() => navigateTo('/pages/unknown/unknown'))
    expect(wrapper.find('[data-testid="not-available"]').isVisible()).toBe(true)
    expect(wrapper.text()).toContain('not available yet')
    expect(wrapper.text()).toContain('pages/unknown/unknown')
    await wrapper.find('.kv-unavailable__back').trigger('click')
    await idle()
    expect(stackRoutes()).toEqual([TAB_A])
  })

  it('leads on from a "not available yet" page reached by a relaunch', async () => {
    // Leaves this page alone in the stack, where navigateBack would do nothing, so the page has to
    // offer a way to the entry page.
    await go(() => reLaunch('/pages/unknown/unknown'))
    expect(stackRoutes()).toEqual(['pages/unknown/unknown'])
    await wrapper.find('[data-testid="not-available-home"]').trigger('click')
    await idle()
    expect(stackRoutes()).toEqual([TAB_A])
    expect(entryPage()).toBe(TAB_A)
    expect(wrapper.find('.page-A').isVisible()).toBe(true)
  })

  it('shows the page under a transparent page', async () => {
    await go(() => navigateTo('/pages/p/p'))
    // Visibility is worked out from the top down: the overlay is transparent, so P below it shows
    // too; P is opaque, so the walk stops and A stays hidden.
    await go(() => navigateTo('/pages/overlay/overlay'))
    expect(wrapper.find('.page-P').isVisible()).toBe(true)
    expect(wrapper.find('.page-O').isVisible()).toBe(true)
    expect(wrapper.find('.page-A').isVisible()).toBe(false)
  })

  it('makes the page on top the one main landmark; a page seen under a transparent one is out of reach', async () => {
    const frame = (route: string) => wrapper.find(`[data-route="${route}"]`)
    // Each pair holds the role, or null when absent, and whether the inert attribute is present.
    const roles = () => getCurrentPages().map(({ route }) => [frame(route).attributes('role') ?? null, frame(route).attributes('inert') !== undefined])
    await go(() => navigateTo('/pages/p/p'))
    expect(roles()).toEqual([[null, false], ['main', false]])
    await go(() => navigateTo('/pages/overlay/overlay'))
    expect(roles()).toEqual([[null, false], [null, true], ['main', false]])
    await go(() => navigateBack())
    expect(roles()).toEqual([[null, false], ['main', false]])
    expect(wrapper.findAll('[role="main"]')).toHaveLength(1)
  })

  it('clears the timers of a page when it unloads', async () => {
    // Installed before the page opens, so that its interval is created on the fake clock.
    vi.useFakeTimers()
    try {
      timerFired = 0
      await go(() => navigateTo('/pages/timed/timed'))
      // The interval fires at 100, 200 and 300 ms, hence 3.
      vi.advanceTimersByTime(350)
      expect(timerFired).toBe(3)
      await go(() => navigateBack())
      vi.advanceTimersByTime(1000)
      expect(timerFired).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the pages a page leads to', () => {
  it.each([
    { name: 'are loaded shortly after its first render, as its query names them, without opening', to: 'q', closeAfter: null, loads: { p: 0, q: 1 } },
    { name: 'are not loaded for a page closed before then', to: 'p', closeAfter: NEXT_PAGES_PRELOAD_MS - 10, loads: { p: 0, q: 0 } },
  ])('$name', async ({ to, closeAfter, loads }) => {
    vi.useFakeTimers()
    try {
      nextLoads.p = 0
      nextLoads.q = 0
      await go(() => navigateTo(`/pages/leads/leads?to=${to}`))
      // Stops 10 ms short of the delay: at 90 ms no loader may have run yet.
      vi.advanceTimersByTime(NEXT_PAGES_PRELOAD_MS - 10)
      expect(nextLoads).toEqual({ p: 0, q: 0 })
      // Closing the page clears its timers, and the pending preload goes with them.
      if (closeAfter !== null) await go(() => navigateBack())
      vi.advanceTimersByTime(1000)
      await idle()
      expect(nextLoads).toEqual(loads)
      // The loader ran without a page being created, so none of the hooks of the next pages may
      // appear.
      expect(log.filter((l) => l.startsWith('next'))).toEqual([])
      expect(stackRoutes()).toEqual(closeAfter === null ? [TAB_A, 'pages/leads/leads'] : [TAB_A])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('back key', () => {
  it('is consumed when the page says so, and goes back otherwise', async () => {
    await go(() => navigateTo('/pages/guard/guard'))
    blockBack = true
    expect(await backKey()).toBe('consumed')
    expect(stackRoutes()).toEqual([TAB_A, 'pages/guard/guard'])
    blockBack = false
    expect(await backKey()).toBe('back')
    await idle()
    expect(stackRoutes()).toEqual([TAB_A])
  })

  it('asks for a second press on a tab page before leaving the app', async () => {
    const exit = vi.fn()
    setExitHandler(exit)
    // Times are passed in, so no clock is needed. The press at 10000 prompts; the one at 12001
    // comes 2001 ms later, past the 2000 ms window, so it prompts again and restarts the window;
    // the one at 12500 is 499 ms after that and exits.
    expect(await backKey(10_000)).toBe('prompt')
    expect(uiState.toast?.title).toMatch(/again|再按/)
    expect(await backKey(10_000 + EXIT_PRESS_WINDOW_MS + 1)).toBe('prompt')
    expect(exit).not.toHaveBeenCalled()
    expect(await backKey(10_000 + EXIT_PRESS_WINDOW_MS + 500)).toBe('exit')
    expect(exit).toHaveBeenCalledOnce()
  })
})

describe('tab bar and popup windows', () => {
  it('shows the tab bar on tab pages only, with labels, red dot and hiding', async () => {
    // Looks the bar up again on each call, because it leaves the DOM when hidden or when a page
    // that is not a tab is on top.
    const bar = () => wrapper.find('[data-testid="tab-bar"]')
    expect(bar().findAll('.kv-tabbar__label').map((l) => l.text())).toEqual(['计划', '运动', '发现', '我的'])
    setTabBarItem({ index: 0, text: 'Home' })
    showTabBarRedDot({ index: 2 })
    await idle()
    expect(bar().find('.kv-tabbar__label').text()).toBe('Home')
    expect(bar().find('[data-index="2"] [data-testid="tab-red-dot"]').exists()).toBe(true)
    hideTabBar()
    await idle()
    expect(bar().exists()).toBe(false)
    showTabBar()
    await go(() => navigateTo('/pages/p/p'))
    expect(bar().exists()).toBe(false)
    await go(() => navigateBack())
    await bar().find('[data-index="3"]').trigger('click')
    await idle()
    expect(stackRoutes()).toEqual([TAB_B])
  })

  it('keeps a declared popup hidden until its tab page shows it, and lets it hide itself', async () => {
    const win = () => wrapper.find('[data-subwindow="versions"]')
    expect(win().exists()).toBe(true)
    expect(win().isVisible()).toBe(false)
    expect(showSubWindow('versions', { duration: 300 })).toBe(true)
    await idle()
    expect(win().isVisible()).toBe(true)
    expect(log).toContain('popup:show')
    // The button calls the hide function from useSubWindow, which passes the window's own id to
    // hideSubWindow.
    await win().find('.close-popup').trigger('click')
    await idle()
    // The window is hidden by style and stays in the DOM, so it can be shown again without being
    // rebuilt.
    expect(win().attributes('style')).toContain('display: none')
    expect(showSubWindow('nope')).toBe(false)
  })
})

describe('restoring the route from the address', () => {
  it.each([
    ['a page above the entry page', '#/pages/p/p?id=7', [TAB_A, 'pages/p/p'], { id: '7' }],
    ['a tab page directly', '#/pages/mine/mine', [TAB_B], {}],
    ['the entry page when the address names none', '', [TAB_A], {}],
    ['a route without a page, above the entry page', '#/pages/later/later', [TAB_A, 'pages/later/later'], {}],
    ['the entry page for a page a reload must not reopen', '#/pages/live/live', [TAB_A], {}],
  ])('opens %s', async (_name, hash, stack, query) => {
    wrapper.unmount()
    // The setup has already opened a tab page, so the host is replaced before the address is
    // opened. Assigning it to wrapper lets the cleanup unmount the new one.
    wrapper = mountHost({ routes })
    await openInitialPages(hash)
    await idle()
    // For '#/pages/p/p?id=7' the entry tab opens first and P is pushed above it with id '7'. The
    // live page is marked noReload, so its route is dropped and the entry page alone remains.
    expect(stackRoutes()).toEqual(stack)
    expect(getCurrentPages().at(-1)?.options).toEqual(query)
  })
})
