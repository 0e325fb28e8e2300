import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { common } from '@/common/common'
import { regionBase } from '@/common/request'
import { getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { idle, mountHost } from '@/test/pageHost'
import { mainTexts } from '@/texts'
import Video from './video.vue'

const screen = vi.hoisted(() => ({ fullscreen: [] as boolean[] }))
vi.mock('@/platform/screen', async (orig) => ({
  ...(await orig<typeof import('@/platform/screen')>()),
  setFullscreen: vi.fn(async (on: boolean) => {
    screen.fullscreen.push(on)
    return true
  }),
  lockOrientation: vi.fn(async () => true),
}))

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: blank, marks: {}, window: {} },
  { route: 'pages/video/video', load: async () => ({ default: Video }), marks: { native: true, noBounce: true }, window: {} },
]

/** The server: each ranking request is recorded and answered by the next queued reply (or never). */
const server = {
  requests: [] as URL[],
  replies: [] as (() => Promise<unknown>)[],
}
function answer(body: unknown) {
  server.replies.push(async () => body)
}
const row = (nickname: string, score: number, sex = 1) => ({ headimg: `http://app.test/${nickname}.png`, sex, nickname, score })

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/video/video"]')
const route = () => getCurrentPages().at(-1)?.route
const sentScores = () => server.requests.map((u) => Number(u.searchParams.get('score')))

/**
 * Lets fake time pass in half-second steps, the promises settling after each.
 * The award label fades in 10 ms steps, and settling the promises after every
 * one of those over tens of seconds takes seconds of real time on a busy machine.
 */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 500) {
    vi.advanceTimersByTime(Math.min(500, ms - t))
    await idle()
  }
}

async function openScreen(storage: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries({ wrapHeight: 844, wrapWidth: 390, platformStatus: 2, ...storage })) setStorageSync(k, v)
  wrapper = mountHost({ routes })
  // mounting a new host lets the last test's pages go, which leave full screen
  screen.fullscreen = []
  await switchTab('/pages/index/index')
  await navigateTo('/pages/video/video')
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.baseUrl = 'http://region.test/api/'
  mainTexts.langId = 1
  common.reta = 0
  screen.fullscreen = []
  server.requests = []
  server.replies = []
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      server.requests.push(new URL(input))
      const next = server.replies.shift()
      const body = next ? await next() : await new Promise(() => {})
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('sample course screen', () => {
  it('sends the sample upload to the configured server at once with score 0, then every 10 s with the awards so far', async () => {
    await openScreen()
    expect(server.requests).toHaveLength(1)
    const first = server.requests[0]
    expect(first.href.startsWith(`${regionBase()}allapp.php/motion/uploadinfo?`)).toBe(true)
    expect(Object.fromEntries(first.searchParams)).toMatchObject({
      brandid: '100', rid: '0', score: '0', stype: '1', vid: '20', uid: '0', type: '1', distance: '4.5', watts: '35.2',
      isend: '0', kj: '10', rpm: '25.6', deviceid: '41', mateid: '10', bpm: '42.5', kcal: '100', times: '600',
    })
    expect(JSON.parse(first.searchParams.get('detail')!)).toEqual([
      { min: 1, drag: 10, reta: 108, speed: 12.5, watts: 25 },
      { min: 2, drag: 10, reta: 108, speed: 12.5, watts: 25 },
    ])
    expect(first.searchParams.has('advrpm')).toBe(false)
    expect(first.searchParams.has('planId')).toBe(false)
    await pass(20000)
    // awards of floor(50 * 0.5 + 50) = 75 at 3, 6 and 9 s, then at 12, 15 and 18 s
    expect(sentScores()).toEqual([0, 225, 450])
    expect(page().find('[data-testid="score-all"]').text()).toBe('450')
  })

  it('shows seventeen sample places and 8/17 until a ranking comes, then the rows received', async () => {
    await openScreen()
    const rows = page().findAll('[data-testid="rank-row"]')
    expect(rows.map((r) => r.find('.rank__place').text())).toEqual(Array.from({ length: 17 }, (_, i) => String(i + 1)))
    expect(rows.every((r) => r.find('.rank__sex--girl').exists() && !r.find('img').exists() && r.find('.rank__score').text() === '')).toBe(true)
    expect(page().find('[data-testid="rank-count"]').text()).toBe('8/17')

    answer({ res: 'success', userlist: [row('Ann', 300, 0), row('Bo', 200)], myself: { rank: 2, ...row('Bo', 200) } })
    await pass(10000)
    await idle()
    expect(page().findAll('[data-testid="rank-row"]').map((r) => r.find('.rank__name').text())).toEqual(['Ann', 'Bo'])
    expect(page().find('[data-testid="rank-count"]').text()).toBe('2/2')
    expect(page().find('[data-testid="rank-me"]').text()).toContain('Bo')

    // the count is the rows received: none gives the own place over 0
    answer({ res: 'success', userlist: [], myself: { rank: 3, ...row('Bo', 10) } })
    await pass(10000)
    await idle()
    expect(page().find('[data-testid="rank-count"]').text()).toBe('3/0')
  })

  it.each([
    ['a refusal without a ranking', async () => ({ codes: 1001, msg: 'Invalid parameter: vid' })],
    ['no usable answer', async () => Promise.reject(new TypeError('offline'))],
  ])('keeps the rows shown after %s', async (_name, reply) => {
    await openScreen()
    server.replies.push(reply)
    await pass(10000)
    await idle()
    expect(page().findAll('[data-testid="rank-row"]')).toHaveLength(17)
    expect(page().find('[data-testid="rank-count"]').text()).toBe('8/17')
    await pass(10000)
    expect(server.requests).toHaveLength(3)
  })

  it('drops the reply to an older request that comes after a newer one', async () => {
    let late!: (body: unknown) => void
    server.replies.push(() => new Promise((resolve) => (late = resolve)))
    await openScreen()
    answer({ userlist: [row('New', 90)], myself: { rank: 1, ...row('New', 90) } })
    await pass(10000)
    await idle()
    late({ userlist: [row('Old', 5), row('Older', 1)], myself: { rank: 2, ...row('Older', 1) } })
    await idle()
    expect(page().findAll('[data-testid="rank-row"]').map((r) => r.find('.rank__name').text())).toEqual(['New'])
  })

  it.each([
    [667, [164, 228, 417, 229]],
    [668, [222, 286, 471, 287]],
  ])('with a screen %i px high gives the bottom bar columns %j', async (height, widths) => {
    await openScreen({ wrapHeight: height })
    const styles = page().findAll('[data-testid="bottom-bar"] .cell').map((c) => c.attributes('style'))
    expect(styles).toEqual([...widths, widths[0]].map((w) => `width: calc(var(--u) * ${w});`))
    expect(page().find('.top__line').attributes('style')).toBe(`width: ${height - 172}px;`)
  })

  it('copies the heart rate every second and shows 0 for one that is not a number', async () => {
    await openScreen()
    common.reta = 118
    await vi.advanceTimersByTimeAsync(1000)
    expect(page().find('[data-testid="heart-rate"]').text()).toBe('118')
    common.reta = Number.NaN
    await vi.advanceTimersByTimeAsync(1000)
    expect(page().find('[data-testid="heart-rate"]').text()).toBe('0')
  })

  it('raises and fades the award label: invisible before the first, clear after a second, 60 units up after three', async () => {
    await openScreen()
    const plus = () => page().find('.score__plus').attributes('style') ?? ''
    expect(plus()).toContain('opacity: 0')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page().find('.score__plus').text()).toBe('+75')
    expect(plus()).toContain('opacity: 1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(plus()).toContain('opacity: 0')
    await vi.advanceTimersByTimeAsync(1990)
    expect(plus()).toMatch(/top: calc\(var\(--u\) \* -39\.\d+\)/)
  })

  it('on Android opens the pause menu from the heart rate; the menu stops nothing, and a confirmed exit replaces the screen', async () => {
    await openScreen({ platformStatus: 2 })
    expect(page().find('[data-testid="sample-video"]').classes()).toContain('sample__video--cover')
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.fullscreen).toEqual([true])
    await page().find('[data-testid="heart-rate"]').trigger('click')
    expect(page().find('[data-testid="pause-menu"]').exists()).toBe(true)
    await pass(10000)
    expect(server.requests).toHaveLength(2)
    await page().find('[data-testid="pause-continue"]').trigger('click')
    expect(page().find('[data-testid="pause-menu"]').exists()).toBe(false)

    await page().find('[data-testid="heart-rate"]').trigger('click')
    await page().find('[data-testid="pause-exit"]').trigger('click')
    expect(page().find('[data-testid="exit-modal"]').text()).toContain('确定退出本次运动?')
    await page().find('[data-testid="exit-cancel"]').trigger('click')
    expect(page().find('[data-testid="exit-modal"]').exists()).toBe(false)
    await page().find('[data-testid="heart-rate"]').trigger('click')
    await page().find('[data-testid="pause-exit"]').trigger('click')
    await page().find('[data-testid="exit-confirm"]').trigger('click')
    await idle()
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/sportDetails/sportDetails', { stpe: '1' }],
    ])
    expect(screen.fullscreen.at(-1)).toBe(false)
    // the screen's timers went with it
    await pass(30000)
    expect(server.requests).toHaveLength(2)
  })

  it('on iOS stretches the video, opens the pause menu from the ranking list and asks for full screen after 100 ms', async () => {
    await openScreen({ platformStatus: 1 })
    expect(page().find('[data-testid="sample-video"]').classes()).toContain('sample__video--fill')
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.fullscreen).toEqual([true])
    expect(page().find('button[data-testid="heart-rate"]').exists()).toBe(false)
    await page().find('[data-testid="rank-rows"]').trigger('click')
    expect(page().find('[data-testid="pause-menu"]').exists()).toBe(true)
  })

  it('asks for no full screen without a stored platform, folds and unfolds its panels, and the back arrow goes back', async () => {
    await openScreen({ platformStatus: '' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.fullscreen).toEqual([])
    await page().find('[data-testid="heart-hide"]').trigger('click')
    await page().find('[data-testid="rank-hide"]').trigger('click')
    expect(page().find('[data-testid="rank-show"]').text()).toBe('38/50')
    await page().find('[data-testid="heart-show"]').trigger('click')
    await page().find('[data-testid="rank-show"]').trigger('click')
    expect(page().find('[data-testid="heart-panel"]').exists()).toBe(true)
    expect(page().find('[data-testid="rank-panel"]').exists()).toBe(true)
    await page().find('[data-testid="sample-back"]').trigger('click')
    await idle()
    expect(route()).toBe('pages/index/index')
    await pass(30000)
    expect(server.requests).toHaveLength(1)
  })
})
