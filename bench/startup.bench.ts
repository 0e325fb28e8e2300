/**
 * What a user sees at start, on the production build (no simulated machines)
 * served by the stand-in, in headless Chromium at 4× CPU throttle, each load
 * in a fresh context (no cache, no storage):
 *
 * - first start (nothing stored, the consent not yet given) and a returning
 *   user (signed in, the simulated bike bound, the consent given, and what
 *   the app kept of one earlier visit): first contentful paint, median of 7
 *   cold loads;
 * - the returning user's sport tab with its data: the paint after the type
 *   strip has its buttons and the bound type's panel shows its courses row
 *   (from the lists kept of the last visit, or from the server's answer;
 *   timed in the page, from the navigation's start);
 * - JavaScript before the first paint: every script the page compiled before
 *   its first contentful paint (from a trace of one more cold load), as the
 *   gzip of its built file.
 *
 * With several builds (--ref, --dist) the cold loads take turns, so a change
 * in the machine's load falls on every build alike.
 */
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import {
  CPU_THROTTLE, TRACE_CATEGORIES_LOAD, figure, hasSimulator, launchChromium, median, newPage, paintedSinceStart, returningUser, scriptsCompiledBeforeFcp, serve,
  SPORT_TAB_READY, storeRide, type Served, type Target,
} from './lib'

const LOADS = 7
const FCP_TARGET_MS = 250
const JS_TARGET_KB = 60
const SPORT_TAB_TARGET_MS = 600

interface Load {
  fcp: number
  sportTab?: number
}

function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
        setTimeout(() => reject(new Error('no first contentful paint')), 20_000)
      }),
  )
}

/** What a returning user's app kept of its last visit: the keys it stored itself, read after one visit. */
const keptByVisit = new Map<Served, Record<string, unknown>>()

async function visitOnce(browser: Browser, served: Served): Promise<void> {
  const { context, page } = await newPage(browser, served, returningUser(true), [SPORT_TAB_READY])
  try {
    await page.goto(served.url)
    await page.locator(SPORT_TAB_READY).waitFor()
    await page.waitForTimeout(1000)
    const kept = await page.evaluate(() => {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? ''
        if (k.startsWith('kovran:cache:')) out[k.slice('kovran:'.length)] = localStorage.getItem(k) ?? ''
      }
      return out
    })
    keptByVisit.set(served, Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, JSON.parse(v)])))
  } finally {
    await context.close()
  }
}

function storageFor(served: Served, returning: boolean): Record<string, unknown> {
  return returning ? { ...returningUser(true), ...(keptByVisit.get(served) ?? {}) } : {}
}

async function coldLoad(browser: Browser, served: Served, returning: boolean): Promise<Load> {
  const { context, page } = await newPage(browser, served, storageFor(served, returning), returning ? [SPORT_TAB_READY] : [])
  try {
    await page.goto(served.url)
    const fcp = await firstContentfulPaint(page)
    const sportTab = returning ? await paintedSinceStart(page, SPORT_TAB_READY) : undefined
    return { fcp, sportTab }
  } finally {
    await context.close()
  }
}

/**
 * One more cold load, traced (not in the medians: tracing slows it): the
 * scripts the page compiled before its first contentful paint, as the gzip
 * of their built files; the document's own inline scripts count by their text.
 */
async function scriptsBeforePaint(browser: Browser, served: Served, dist: string, returning: boolean): Promise<{ kb: number; names: string[] }> {
  const { context, page } = await newPage(browser, served, storageFor(served, returning))
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES_LOAD })
    await page.goto(served.url)
    await firstContentfulPaint(page)
    const inline = await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? ''))
    const trace = (await browser.stopTracing()).toString()
    const { urls } = scriptsCompiledBeforeFcp(trace)
    let bytes = 0
    const names: string[] = []
    for (const url of urls) {
      const path = new URL(url).pathname
      if (path === '/' || path.endsWith('.html')) {
        for (const text of inline) if (text.trim()) bytes += gzipSync(text, { level: 9 }).length
        names.push('inline')
        continue
      }
      const file = join(dist, decodeURIComponent(path))
      if (!existsSync(file)) continue
      bytes += gzipSync(readFileSync(file), { level: 9 }).length
      names.push(path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''))
    }
    return { kb: bytes / 1024, names }
  } finally {
    await context.close()
  }
}

export async function run(targets: Target[]): Promise<void> {
  const builds = targets.map((t) => ({ target: t, dist: t.dist('production') }))
  const served = await Promise.all(builds.map((b) => serve(b.dist)))
  // A stored ride, so the returning user's panel has a recent record as well.
  await Promise.all(served.map((s) => storeRide(s, 1)))
  const browser = await launchChromium()
  const first: Load[][] = builds.map(() => [])
  const back: Load[][] = builds.map(() => [])
  const scripts: { kb: number; names: string[] }[][] = []
  try {
    // A returning user has been here before: the lists the app kept on that visit are in storage.
    for (const s of served) await visitOnce(browser, s)
    for (let b = 0; b < builds.length; b++) {
      scripts.push([
        await scriptsBeforePaint(browser, served[b], builds[b].dist, false),
        await scriptsBeforePaint(browser, served[b], builds[b].dist, true),
      ])
    }
    for (let i = 0; i < LOADS; i++) {
      for (let b = 0; b < builds.length; b++) {
        first[b].push(await coldLoad(browser, served[b], false))
        back[b].push(await coldLoad(browser, served[b], true))
      }
    }
  } finally {
    await browser.close()
    await Promise.all(served.map((s) => s.close()))
  }
  builds.forEach((b, i) => {
    if (builds.length > 1) console.log(`\n  ${b.target.label}`)
    console.log(`  ${hasSimulator(b.dist) ? 'simulator' : 'production'} build at ${CPU_THROTTLE}× CPU throttle, median of ${LOADS} cold loads`)
    const fcpFirst = first[i].map((l) => l.fcp)
    const fcpBack = back[i].map((l) => l.fcp)
    const tab = back[i].map((l) => l.sportTab ?? NaN)
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`
    console.log('  ' + figure('first contentful paint, first start', median(fcpFirst), 'ms', FCP_TARGET_MS, 0, range(fcpFirst)))
    console.log('  ' + figure('first contentful paint, returning user', median(fcpBack), 'ms', FCP_TARGET_MS, 0, range(fcpBack)))
    console.log('  ' + figure('sport tab with its data, returning user', median(tab), 'ms', SPORT_TAB_TARGET_MS, 0, range(tab)))
    for (const [label, js] of [['first start', scripts[i][0]], ['returning user', scripts[i][1]]] as const) {
      console.log('  ' + figure(`JavaScript before first paint, ${label}`, js.kb, 'KB gzip', JS_TARGET_KB, 1, js.names.join(', ') || 'none'))
    }
  })
}
