import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { setupLink } from '@/test/link'
import { getCurrentPages, navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { uiState } from '@/platform/ui'
import { DEMO_USER } from '../../../sim/server/db'

const standIn = useStandIn()
/**
 * The pages are imported dynamically because static imports would be hoisted and run before
 * useStandIn().
 */
const { default: RankList } = await import('../rankList/rankList.vue')
const { default: Rank } = await import('./rank.vue')

const stub = { render: () => null }
const page = (route: string, component: unknown = stub): RouteConfig => ({ route, load: async () => ({ default: component as never }), marks: {}, window: {} })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  page('pages/rankList/rankList', RankList),
  page('pages/rank/rank', Rank),
]

let wrapper: VueWrapper

const top = () => getCurrentPages().at(-1)!
/**
 * Lookups are confined to the page on top of the stack, so equal test ids on a page beneath it
 * cannot match. If a route is mounted more than once, the last one counts.
 */
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
const all = (id: string) => onTop().findAll(`[data-testid="${id}"]`)
/**
 * Parameters come in the order of the requests, as strings, and the list is empty when the path
 * was not asked.
 */
const asked = (path: string) => standIn.requests.entries(path).map((e) => e.params)

async function open(url: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(url)
  await idle()
}

/** Answers one path with a body of the test's own (the stand-in's replies hold no odd values); the rest go on to the stand-in. */
function replyWith(path: string, body: unknown) {
  // This relies on fetch already being a mock. The current implementation has to be taken before
  // it is replaced, or the fallback would call itself without end. Call this before opening the
  // page whose first request it should answer.
  const fetchMock = vi.mocked(globalThis.fetch)
  const real = fetchMock.getMockImplementation()!
  fetchMock.mockImplementation(async (input, init) => {
    if (String(input).includes(`/allapp.php/${path}?`)) return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
    return real(input, init)
  })
}

/**
 * Whole seconds, not milliseconds. Records made now fall in the current month, which the titles
 * below also expect.
 */
const now = Math.floor(Date.now() / 1000)
function jumper(nickname: string, times: number, runtime: number, stype = 10): number {
  const uid = nickname === DEMO_USER.nickname ? DEMO_USER.uid : standIn.store.createUser({ nickname }).uid
  // Type 1 keeps its fields differently: the amount goes into distance and the seconds into times,
  // while other types keep the amount in times and the seconds in runtime. So jumper('Ann', 12,
  // 1800, 1) stores distance 12 and times 1800.
  standIn.store.addRecord({ uid, stype, vtype: stype === 1 ? 0 : 4, payload: stype === 1 ? { distance: times, times: runtime } : { times, runtime }, created: now })
  return uid
}

/**
 * A complete row for hand-made replies; a test passes only the fields it cares about, and those
 * win over the defaults.
 */
const row = (r: Record<string, unknown>) => ({ headimg: '', username: 'x', longtime: 0, jumps: 0, ...r })

beforeEach(() => {
  vi.useFakeTimers()
  setupLink()
  globalConfig.uinfo = { uid: DEMO_USER.uid, nickname: DEMO_USER.nickname }
  globalConfig.stype = 10
  globalConfig.sporttype = 1
  // Only the entry with id 10 is replaced, by a copy with known labels. The expected title "个数榜"
  // and values such as "300个" depend on them.
  globalConfig.deviceList = globalConfig.deviceList.map((d) => (d.id === 10 ? { ...d, detail: ['个数', 'Count'], unit: ['个', 'reps'] } : d))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the ranking boards', () => {
  it('ask for type 6 by the current sporttype, name the current type, and lead to the full rankings', async () => {
    jumper('Ann', 300, 61)
    jumper('Bo', 200, 600)
    await open('/pages/rankList/rankList')
    // once at load and again as the page shows
    expect(asked('weeks/monthindex')).toHaveLength(2)
    // The boards send type 6 although the current machine type is 10; only sporttype follows the
    // configuration.
    expect(asked('weeks/monthindex')[0]).toMatchObject({ stype: '6', sporttype: '1' })
    const month = new Date().getMonth() + 1
    expect(find('time-board-head').text()).toBe(`${month}月训练榜`)
    expect(find('count-board-head').text()).toBe(`${month}月个数榜`)
    const time = find('time-board').findAll('[data-testid="rank-line"]')
    // Bo leads by time with 600 s, which is 10 minutes, and Ann's 61 s round up to 2. By count the
    // order is reversed, 300 against 200, so mixing up the two boards would show.
    expect(time.map((l) => [l.find('[data-testid="rank-name"]').text(), l.find('[data-testid="rank-value"]').text()])).toEqual([['Bo', '10分钟'], ['Ann', '2分钟']])
    expect(time[0].find('img').attributes('alt')).toBe('第1名')
    expect(find('count-board').find('[data-testid="rank-value"]').text()).toBe('300个')
    await find('time-board-more').trigger('click')
    await idle()
    expect(top()).toEqual({ route: 'pages/rank/rank', options: { order: '2' } })
    // The lookup sees only the top page, so the boards must be back on top before the other
    // heading can be tapped.
    await navigateBack(1)
    await idle()
    await find('count-board-head').trigger('click')
    await idle()
    expect(top().options).toEqual({ order: '1' })
  })

  it.each([
    [12, '12月'],
    [-3, '3月'],
  ])('title a reply of month %s with %s, minutes rounded up, the fourth place by number, and an empty board as such', async (month, shown) => {
    // The sign of the month is dropped, so -3 reads as 3月. Of the seconds, 60 gives 1 minute, 61
    // gives 2, 0 stays 0 and 5 becomes 1. The reply carries no count list at all, which must show
    // as an empty board rather than fail.
    replyWith('weeks/monthindex', { month, minlist: [60, 61, 0, 5].map((longtime, i) => row({ username: `u${i}`, longtime })) })
    await open('/pages/rankList/rankList')
    expect(find('time-board-head').text()).toBe(`${shown}训练榜`)
    const lines = find('time-board').findAll('[data-testid="rank-line"]')
    expect(lines.map((l) => l.find('[data-testid="rank-value"]').text())).toEqual(['1分钟', '2分钟', '0分钟', '1分钟'])
    expect(lines[3].find('[data-testid="rank-place"]').text()).toBe('4')
    expect(find('count-board').find('[data-testid="board-empty"]').exists()).toBe(true)
  })
})

describe('a full ranking', () => {
  it('lists a counting type by count with the first place on the cover and the own place', async () => {
    jumper('Ann', 300, 100)
    jumper(DEMO_USER.nickname, 250, 200)
    await open('/pages/rank/rank?order=1')
    expect(asked('weeks/xjmonthlist')[0]).toMatchObject({ stype: '10', order: '1', uid: String(DEMO_USER.uid) })
    expect(find('navtop-title').text()).toBe(`${new Date().getMonth() + 1}月个数榜`)
    expect(find('rank-cover-name').text()).toBe('Ann')
    const own = find('rank-own')
    // Second place is drawn as a picture, so it is read from the alt text and not from the text of
    // the element.
    expect(own.find('[data-testid="rank-place"] img').attributes('alt')).toBe('第2名')
    expect(own.find('[data-testid="rank-value"]').text()).toBe('250个')
    expect(all('rank-row').map((r) => r.find('[data-testid="rank-name"]').text())).toEqual(['Ann', DEMO_USER.nickname])
  })

  it('asks the cardio ranking of a large machine, by time', async () => {
    globalConfig.stype = 1
    globalConfig.sporttype = 2
    jumper('Ann', 12, 1800, 1)
    await open('/pages/rank/rank?order=2')
    // With type 1 and sporttype 2 the request goes to monthlist, and the xjmonthlist path must
    // stay untouched. The stored 1800 s show as 30 minutes.
    expect(asked('weeks/monthlist')[0]).toMatchObject({ stype: '1', order: '2' })
    expect(asked('weeks/xjmonthlist')).toEqual([])
    expect(find('rank-row').find('[data-testid="rank-value"]').text()).toBe('30分钟')
  })

  it.each([
    [50, 0, '50', true],
    [51, 1, null, true],
    [0, 2, null, false],
  ])('an own place of %s with the own like mark %s', async (mydge, myzan, place, heart) => {
    replyWith('weeks/xjmonthlist', { month: 5, weekslist: [], mywid: 9, mydge, myjump: 3, mylongtime: 61, myzannum: 4, myzan })
    await open('/pages/rank/rank?order=2')
    const own = find('rank-own')
    expect(own.find('[data-testid="rank-place"]').exists() ? own.find('[data-testid="rank-place"]').text() : null).toBe(place)
    expect(own.find('[data-testid="rank-note"]').exists()).toBe(place === null)
    expect(own.find('[data-testid="rank-value"]').text()).toBe('2分钟')
    expect(own.find('[data-testid="rank-like"]').exists()).toBe(heart)
    if (heart) expect(own.find('[data-testid="rank-like"]').attributes('aria-pressed')).toBe(String(myzan === 1))
  })

  it('sends one like a tap, taps while it is on its way do nothing, and shows the count the server gives', async () => {
    const ann = jumper('Ann', 300, 100)
    // Liking needs the id of the ranking row, which differs from the uid that jumper returns, so
    // the list is fetched directly first.
    const { weekslist } = await (await globalThis.fetch(`http://app.test/api/asia/allapp.php/weeks/xjmonthlist?stype=10&order=1&uid=${ann}`)).json()
    // someone else liked Ann's row before
    standIn.store.ranks.toggleLike(weekslist[0].id, standIn.store.createUser({ nickname: 'Cy' }).uid)
    await open('/pages/rank/rank?order=1')
    // The heart is looked up anew each time, since an element held from before the like could be
    // stale.
    const heart = () => find('rank-row').find('[data-testid="rank-like"]')
    expect([heart().attributes('aria-pressed'), heart().find('[data-testid="rank-likes"]').text()]).toEqual(['false', '1'])
    await heart().trigger('click')
    // This second tap comes before idle(), while the first like is still unanswered, and must not
    // send another request.
    await heart().trigger('click')
    await idle()
    expect(asked('weeks/givechange')).toHaveLength(1)
    expect(asked('weeks/givechange')[0]).toMatchObject({ wid: String(weekslist[0].id), uid: String(DEMO_USER.uid), stype: '10', sporttype: '1' })
    expect([heart().attributes('aria-pressed'), heart().find('[data-testid="rank-likes"]').text()]).toEqual(['true', '2'])
    // The test's own fetch above is one of the three; the page made the other two.
    expect(asked('weeks/xjmonthlist')).toHaveLength(3)
  })

  it('says so when a like gets no answer, and changes nothing', async () => {
    jumper('Ann', 300, 100)
    await open('/pages/rank/rank?order=1')
    // The fault hits one request only, so the first like fails and leaves the count at 0, and the
    // second goes through and makes it 1. This also proves that a failed like does not block later
    // taps.
    standIn.faults.set('weeks/givechange', 'http500', { times: 1 })
    await find('rank-row').find('[data-testid="rank-like"]').trigger('click')
    await idle()
    expect(uiState.toast?.title).toBe('网络或服务器出错，请稍后重试')
    expect(find('rank-row').find('[data-testid="rank-likes"]').text()).toBe('0')
    await find('rank-row').find('[data-testid="rank-like"]').trigger('click')
    await idle()
    expect(find('rank-row').find('[data-testid="rank-likes"]').text()).toBe('1')
  })

  it('asks nothing for a machine type the list does not have', async () => {
    // No entry of the device list has this id, so the page shows its notice instead of sending a
    // request.
    globalConfig.stype = 77
    await open('/pages/rank/rank?order=1')
    expect(find('rank-none').exists()).toBe(true)
    expect(asked('weeks/xjmonthlist')).toEqual([])
  })
})
