/**
 * The other tabs' main roads as a user taps them, measured as
 * navigate.bench.ts measures the sport tab's: the simulator build served by
 * the stand-in, 4× CPU throttle, each figure from the click's event
 * timestamp in the page to the paint after the new page's element
 * ([data-route="…"]) is shown, median of 7, every sample from a fresh cold
 * load, so each page's code is loaded on its first tap as it is for a user.
 *
 * - home tab → course detail: a course card of the home tab;
 * - course detail → matching screen: Start, with the bound bike linked (a
 *   ride started and left at once from the sport tab first, as in
 *   navigate.bench.ts: the reconnect's wait is not navigation). The figure
 *   holds Start's check that the bike answers (a write the page waits for
 *   before it navigates, about 20 ms of the simulated machine's latency plus
 *   the write's own work, some 25 ms at this throttle): it is the machine's
 *   wait, kept in the figure as a user sees it;
 * - matching screen → course player: GO once the match is complete. The
 *   matching screen's own countdown (the partners counted up, about 2.6 s
 *   by design) is excluded: this figure starts at the GO tap that ends it.
 *   Beside the player's page, the time to the course video's first frame;
 * - discover tab → article: the first article of the tab;
 * - mine tab → settings: the settings button;
 * - challenge list → challenge page: the jump rope's open challenge;
 * - record list → counting report: a free count in the jump rope's records.
 *
 * The start page of each road is loaded at its route (a reload lands where
 * the user was) and shown with its data before the tap.
 */
import type { Browser } from 'playwright-core'
import {
  CPU_THROTTLE, eachSimulatorBuild, figure, lastClick, linkBike, median, newPage, openAt, openSportTab, returningUser, sampleRange, SPORT_TAB_READY,
  storeCount, tapTo, watchVideoFrame, type Served, type Target,
} from './lib'

const SAMPLES = 7
const TARGET_MS = 100
const HOME = '[data-route="pages/home/home"]'
const DETAIL = '[data-route="pages/courseDetail/courseDetail"]'
const RADAR = '[data-route="pages/radar/radar"]'
const PLAYER_ROUTE = 'pages/videoNew/bike'
const FIND = '[data-route="pages/find/find"]'
const MINE = '[data-route="pages/mine/mine"]'
const CHALLENGES = '[data-route="pages/challenge/challengeList/challengeList"]'
const RECORDS = '[data-route="pages/movementRecord/movementRecord"]'
/** The jump rope's type: its challenges and its counting records. */
const ROPE_TYPE = 10

const ROADS = [
  'home tab → course detail',
  'course detail → matching screen',
  'matching GO → course player',
  'matching GO → course video frame',
  'discover tab → article',
  'mine tab → settings',
  'challenge list → challenge page',
  'record list → counting report',
] as const
type Road = (typeof ROADS)[number]

/** One road from a cold load at its start page: shown with `ready`, then `tap` to `route`. */
async function coldTap(browser: Browser, served: Served, storage: Record<string, unknown>, start: { hash: string; ready: string }, tap: string, route: string) {
  const { context, page } = await newPage(browser, served, storage, [start.ready])
  try {
    await openAt(page, served, start.hash, start.ready)
    return await tapTo(page, tap, route)
  } finally {
    await context.close()
  }
}

/** The course roads in one session: the bike linked, the home tab by the tab bar, a course, Start, the match, GO. */
async function courseRoads(browser: Browser, served: Served, out: Partial<Record<Road, number>>): Promise<void> {
  const { context, page } = await newPage(browser, served, returningUser(true), [SPORT_TAB_READY])
  try {
    await openSportTab(page, served)
    await linkBike(page)
    await page.locator('[data-testid="tab-bar"] [data-index="0"]').click()
    const card = `${HOME} button[data-testid="home-course"] >> nth=0`
    await page.locator(card).waitFor()
    await page.waitForTimeout(300)
    out['home tab → course detail'] = await tapTo(page, card, 'pages/courseDetail/courseDetail')
    await page.locator(`${DETAIL} [data-testid="course-start"]:not([disabled])`).waitFor()
    await page.waitForTimeout(300)
    out['course detail → matching screen'] = await tapTo(page, `${DETAIL} [data-testid="course-start"]`, 'pages/radar/radar')
    const go = `${RADAR} [data-testid="radar-go"]`
    await page.locator(go).waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    const frame = await watchVideoFrame(page, `[data-route="${PLAYER_ROUTE}"]`)
    out['matching GO → course player'] = await tapTo(page, go, PLAYER_ROUTE)
    out['matching GO → course video frame'] = (await frame()) - (await lastClick(page))
  } finally {
    await context.close()
  }
}

async function sample(browser: Browser, served: Served): Promise<Record<Road, number>> {
  const out: Partial<Record<Road, number>> = {}
  await courseRoads(browser, served, out)
  const user = returningUser(false)
  const rope = { ...user, stype: ROPE_TYPE }
  out['discover tab → article'] = await coldTap(
    browser, served, user, { hash: '#/pages/find/find', ready: `${FIND} [data-testid="article-row"]` },
    `${FIND} [data-testid="article-row"] >> nth=0`, 'pages/find/detail',
  )
  out['mine tab → settings'] = await coldTap(
    browser, served, user, { hash: '#/pages/mine/mine', ready: `${MINE} [data-testid="mine-nickname"]` },
    `${MINE} [data-testid="mine-settings"]`, 'pages/setting/setting',
  )
  out['challenge list → challenge page'] = await coldTap(
    browser, served, rope, { hash: '#/pages/challenge/challengeList/challengeList', ready: `${CHALLENGES} [data-testid="challenge-go"]` },
    `${CHALLENGES} [data-testid="challenge-go"]`, 'pages/challenge/challengeDetail/challengeDetail',
  )
  out['record list → counting report'] = await coldTap(
    browser, served, rope, { hash: `#/pages/movementRecord/movementRecord?id=${ROPE_TYPE}&sporttype=1`, ready: `${RECORDS} [data-testid="record-row"]` },
    `${RECORDS} [data-testid="record-row"] >> nth=0`, 'pages/action/motoReport/motoReport',
  )
  return out as Record<Road, number>
}

export async function run(targets: Target[]): Promise<void> {
  await eachSimulatorBuild(targets, async (browser, served) => {
    await storeCount(served, 1)
    const samples: Record<Road, number>[] = []
    for (let i = 0; i < SAMPLES; i++) samples.push(await sample(browser, served))
    console.log(`  simulator build at ${CPU_THROTTLE}× CPU throttle, tap to painted page, median of ${SAMPLES} (each from a cold load; the matching countdown excluded)`)
    for (const road of ROADS) {
      const xs = samples.map((s) => s[road])
      console.log('  ' + figure(road, median(xs), 'ms', TARGET_MS, 0, sampleRange(xs)))
    }
  })
}
