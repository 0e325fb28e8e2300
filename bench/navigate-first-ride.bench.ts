/**
 * The first Free Training tap after the app starts, on the simulator build
 * served by the stand-in, at 4× CPU throttle: a returning user with the
 * simulated bike bound, the bike not yet connected, so the tap's start write
 * fails and the panel reconnects the bike before the ride page opens. The
 * figure runs from the click's event timestamp in the page to the paint
 * after the ride page ([data-route="pages/freeRiding/mkitFree"]) is shown,
 * median of 7, each from a fresh cold load. It holds the reconnect (connect,
 * discovery, the steps after the subscription) and the wait for its verdict.
 */
import type { Browser, Page } from 'playwright-core'
import {
  CPU_THROTTLE, eachSimulatorBuild, figure, lastClick, median, newPage, openSportTab, returningUser, sampleRange, SPORT_TAB_READY, watchPaint,
  type Served, type Target,
} from './lib'

const SAMPLES = 7
const TARGET_MS = 1000
const RIDE_ROUTE = 'pages/freeRiding/mkitFree'
const FREE_TRAINING = '[data-item="1"] [data-testid="free-training"]'
/** A tap whose ride page has not shown by then counts as one that did not open it. */
const GIVE_UP_MS = 10_000

/** Tap to ride page, or null when the tap did not open the ride page. */
async function tapToRide(page: Page): Promise<number | null> {
  const painted = await watchPaint(page, `[data-route="${RIDE_ROUTE}"]`, GIVE_UP_MS)
  await page.locator(FREE_TRAINING).click()
  const at = await painted().catch(() => null)
  return at === null ? null : at - (await lastClick(page))
}

async function sample(browser: Browser, served: Served): Promise<number | null> {
  const { context, page } = await newPage(browser, served, returningUser(true), [SPORT_TAB_READY])
  try {
    await openSportTab(page, served)
    return await tapToRide(page)
  } finally {
    await context.close()
  }
}

export async function run(targets: Target[]): Promise<void> {
  await eachSimulatorBuild(targets, async (browser, served) => {
    const all: (number | null)[] = []
    for (let i = 0; i < SAMPLES; i++) all.push(await sample(browser, served))
    const xs = all.filter((x): x is number => x !== null)
    console.log(`  simulator build at ${CPU_THROTTLE}× CPU throttle, tap to painted page, median of ${SAMPLES} (each from a cold load)`)
    if (xs.length < all.length) console.log(`  the tap did not open the ride page within ${GIVE_UP_MS} ms in ${all.length - xs.length} of ${all.length} cold starts`)
    if (xs.length) {
      const range = sampleRange(xs)
      console.log('  ' + figure('first Free Training after launch → ride page', median(xs), 'ms', TARGET_MS, 0, range))
    }
  })
}
