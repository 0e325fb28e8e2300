/**
 * The main road's navigations as a user taps them, on the simulator build
 * (the machines are needed) served by the stand-in, at 4× CPU throttle: from
 * the sport tab to the record detail (a recent record), the record list (the
 * panel's total), the free ride (Free Training) and the device search (Add
 * Device, for a user with no machine of the type). Each figure runs from the
 * click's event timestamp in the page to the paint after the new page's
 * element ([data-route="…"]) is shown, median of 7; every sample starts from
 * a fresh cold load, so each page's code is loaded on its first tap as it is
 * for a user.
 *
 * The free ride is the session's second Free Training: the first one links
 * the bound machine (a wait that belongs to the reconnect, not to navigation,
 * measured on its own by navigate-first-ride), so a ride is started and left
 * at once before the tap that is measured.
 */
import type { Browser, Page } from 'playwright-core'
import {
  CPU_THROTTLE, eachSimulatorBuild, figure, linkBike, median, newPage, openSportTab, returningUser, sampleRange, SPORT_TAB_READY, storeRide,
  tapTo, watchPaint, type Served, type Target,
} from './lib'

const SAMPLES = 7
const TARGET_MS = 100
const SPORT_TAB = '[data-route="pages/index/index"]'
const PANEL = '[data-item="1"]'

type Road = 'record detail' | 'record list' | 'free ride' | 'device search'
const ROADS: Road[] = ['record detail', 'record list', 'free ride', 'device search']

/** Back to the sport tab, and a moment for the page that closed to settle. */
async function back(page: Page): Promise<void> {
  const shown = await watchPaint(page, SPORT_TAB)
  await page.goBack()
  await shown()
  await page.waitForTimeout(300)
}

async function sample(browser: Browser, served: Served): Promise<Record<Road, number>> {
  const out = {} as Record<Road, number>
  {
    const { context, page } = await newPage(browser, served, returningUser(true), [SPORT_TAB_READY])
    try {
      await openSportTab(page, served)
      out['record detail'] = await tapTo(page, `${PANEL} [data-testid="recent"] .panel__record`, 'pages/sportDetails/sportDetails')
      await back(page)
      out['record list'] = await tapTo(page, `${PANEL} [data-testid="total"]`, 'pages/movementRecord/movementRecord')
      await back(page)
      await linkBike(page)
      out['free ride'] = await tapTo(page, `${PANEL} [data-testid="free-training"]`, 'pages/freeRiding/mkitFree')
    } finally {
      await context.close()
    }
  }
  {
    const { context, page } = await newPage(browser, served, returningUser(false), [SPORT_TAB_READY])
    try {
      await openSportTab(page, served)
      out['device search'] = await tapTo(page, `${PANEL} [data-testid="add-device"]`, 'pages/searchBle/searchBle')
    } finally {
      await context.close()
    }
  }
  return out
}

export async function run(targets: Target[]): Promise<void> {
  await eachSimulatorBuild(targets, async (browser, served) => {
    await storeRide(served, 1)
    const samples: Record<Road, number>[] = []
    for (let i = 0; i < SAMPLES; i++) samples.push(await sample(browser, served))
    console.log(`  simulator build at ${CPU_THROTTLE}× CPU throttle, tap to painted page, median of ${SAMPLES} (each from a cold load)`)
    for (const road of ROADS) {
      const xs = samples.map((s) => s[road])
      console.log('  ' + figure(`sport tab → ${road}`, median(xs), 'ms', TARGET_MS, 0, sampleRange(xs)))
    }
  })
}
