/**
 * The free-ride page as it runs for a user: the simulator build served by
 * the stand-in, a signed-in user with the simulated bike bound, at 4× CPU
 * throttle. From the sport tab Free Training is tapped (the app links the
 * bike and opens the ride), the countdown is waited out, and then a window
 * of riding is measured. The figure is the renderer main thread's busy time
 * in an untraced window, read from the Performance domain's counters (the
 * duration of its tasks), per minute of ride and as a share of the window:
 * tracing costs main-thread time of its own. A traced window follows, the
 * union of its top-level tasks between two user-timing marks, whose counters
 * split it into script, style and layout and whose trace gives the frames
 * and the rendering steps; and a last,
 * sampled window says whose JavaScript ran: the app's or the simulated
 * bike's, which runs in the page too.
 * BENCH_TRACE_DIR=<dir> keeps the trace.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  busyBetweenMarks, CPU_THROTTLE, eachSimulatorBuild, newPage, openSportTab, performanceMetrics, profileWindow, returningUser, simulatorScripts,
  SPORT_TAB_READY, TRACE_CATEGORIES, verdict, type Target,
} from './lib'

const WINDOW_MS = 60_000
const PLAIN_WINDOW_MS = 30_000
const PROFILE_WINDOW_MS = 20_000
const SETTLE_MS = 2000
const TARGET_SHARE = 0.03

export async function run(targets: Target[]): Promise<void> {
  await eachSimulatorBuild(targets, async (browser, served, target, dist) => {
    const { page, cdp } = await newPage(browser, served, returningUser(true), [SPORT_TAB_READY])
    await openSportTab(page, served)
    await page.locator('[data-item="1"] [data-testid="free-training"]').click()
    const ride = page.getByTestId('free-ride')
    await ride.waitFor()
    await ride.getByTestId('countdown').waitFor({ state: 'detached' })
    await page.waitForTimeout(SETTLE_MS)
    const timeBefore = await ride.getByTestId('ride-time').textContent()

    // First a window with the Performance counters only: tracing has a cost of its own.
    await cdp.send('Performance.enable')
    const plain0 = await performanceMetrics(cdp)
    await page.waitForTimeout(PLAIN_WINDOW_MS)
    const plain1 = await performanceMetrics(cdp)

    const before = await performanceMetrics(cdp)
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.evaluate(() => performance.mark('kovran-bench:start'))
    await page.waitForTimeout(WINDOW_MS)
    await page.evaluate(() => performance.mark('kovran-bench:end'))
    const trace = (await browser.stopTracing()).toString()
    const after = await performanceMetrics(cdp)
    const timeAfter = await ride.getByTestId('ride-time').textContent()
    const cadence = await ride.getByTestId('cadence').textContent()
    if (process.env.BENCH_TRACE_DIR) {
      const file = join(process.env.BENCH_TRACE_DIR, `ride-page-${target.label.replace(/[^\w.-]+/g, '_')}.json`)
      writeFileSync(file, trace)
      console.log(`  trace written to ${file} (opens in the DevTools Performance panel)`)
    }

    const w = busyBetweenMarks(trace, 'kovran-bench:start', 'kovran-bench:end')
    const share = w.busyUs / w.windowUs
    const perMinute = (us: number, windowUs = w.windowUs) => (us / 1000) * (60_000_000 / windowUs)
    const delta = (a: Record<string, number>, b: Record<string, number>, name: string) => ((b[name] ?? 0) - (a[name] ?? 0)) * 1e6
    const plainUs = (plain1.Timestamp - plain0.Timestamp) * 1e6
    const plainTasks = delta(plain0, plain1, 'TaskDuration')
    console.log(`  simulator build at ${CPU_THROTTLE}× CPU throttle, ${(w.windowUs / 1e6).toFixed(1)} s traced after ${(plainUs / 1e6).toFixed(0)} s untraced (ride time ${timeBefore} → ${timeAfter}, cadence ${cadence})`)
    // The verdict is the untraced window's: tracing runs on the main thread too,
    // and what it adds is the measurement's, not the app's.
    const plainShare = plainTasks / plainUs
    console.log(
      `  main thread busy ${perMinute(plainTasks, plainUs).toFixed(0)} ms per minute of ride, ${(plainShare * 100).toFixed(2)} % of the time ` +
        `(untraced, from the Performance counters); target ≤ ${TARGET_SHARE * 100} %: ${verdict(plainShare <= TARGET_SHARE)}`,
    )
    console.log(`    traced: ${perMinute(w.busyUs).toFixed(0)} ms per minute, ${(share * 100).toFixed(2)} % (${w.tasks} tasks; tracing's own cost is the difference)`)
    console.log(
      `    traced window by the counters: script ${perMinute(delta(before, after, 'ScriptDuration')).toFixed(0)} ms, ` +
        `style ${perMinute(delta(before, after, 'RecalcStyleDuration')).toFixed(0)} ms, layout ${perMinute(delta(before, after, 'LayoutDuration')).toFixed(0)} ms per minute`,
    )
    // Last, a sampled window: whose JavaScript the time went to. The simulated bike runs in the page; a phone runs none of it.
    const sim = simulatorScripts(dist)
    const parts = await profileWindow(cdp, PROFILE_WINDOW_MS, (url) =>
      sim.has(url.replace(/^.*\//, '')) ? 'simulated machines' : url.startsWith(served.url) ? 'app' : url ? 'other scripts' : 'built-ins',
    )
    const split = Object.entries(parts)
      .sort((a, b) => b[1] - a[1])
      .map(([part, ms]) => `${part} ${perMinute(ms * 1000, PROFILE_WINDOW_MS * 1000).toFixed(0)}`)
      .join(', ')
    console.log(`    sampled per minute (ms, ${PROFILE_WINDOW_MS / 1000} s profiled, by innermost frame; "(program)" is native work outside JavaScript, the profiler's own included): ${split}`)
    const steps = Object.entries(w.rendering).map(([name, us]) => `${name} ${perMinute(us).toFixed(0)}`).join(', ')
    console.log(`    frames drawn ${(w.frames / (w.windowUs / 1e6)).toFixed(1)} per second; rendering steps per minute (ms, trace): ${steps || 'none'}`)
  })
}
