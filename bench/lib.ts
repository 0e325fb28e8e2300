/**
 * What the benchmarks share: which builds they measure (the working tree, a
 * git ref built in a temporary worktree, or a directory built elsewhere),
 * serving a build from the stand-in, Chromium with a throttled CPU and seeded
 * storage, in-page timing of what the user sees, trace parsing, and the way
 * a figure is printed against its target.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { createStandIn, type StandIn } from '../sim/server/app'
import { ADVERTS_ENABLED_KEY } from '../sim/server/api/sport'
import { launchChromium } from '../e2e/harness'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const benchOut = join(repoRoot, '.bench')

// ── figures ──

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met')

/** One printed figure: its value, its target and whether it is met (lower is better). */
export function figure(label: string, value: number, unit: string, target: number, digits = 0, note = ''): string {
  // A value just over its target is shown with one more digit, so a figure never reads as its target and "NOT met".
  const shown = value > target && Number(value.toFixed(digits)) <= target ? digits + 1 : digits
  const v = Number.isFinite(value) ? value.toFixed(shown) : 'n/a'
  const tail = note ? `  (${note})` : ''
  return `${label.padEnd(44)} ${v.padStart(8)} ${unit.padEnd(9)} target ≤ ${target} ${unit}: ${verdict(value <= target)}${tail}`
}

export function machineLoad(): string {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim()
  } catch {
    return 'load unknown'
  }
}

// ── what is measured ──

export type BuildKind = 'production' | 'simulator'

/**
 * One build under measurement. `sourceRoot` is the tree whose src/ the
 * Node-side measurements import (null for a directory built elsewhere);
 * `dist(kind)` builds that tree once per kind, or hands back the given
 * directory for both kinds.
 */
export interface Target {
  label: string
  sourceRoot: string | null
  dist(kind: BuildKind): string
}

export interface BenchArgs {
  /** bench names to run (substrings of the file names); all when empty */
  names: string[]
  refs: string[]
  dists: string[]
}

/** `[name …] [--ref <git ref>]… [--dist <dir>]…`; BENCH_REF (comma-separated) adds refs. */
export function parseArgs(argv: readonly string[]): BenchArgs {
  const args: BenchArgs = { names: [], refs: [], dists: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const value = (flag: string) => {
      const eq = a.indexOf('=')
      if (eq > 0) return a.slice(eq + 1)
      const v = argv[++i]
      if (!v) throw new Error(`${flag} needs a value`)
      return v
    }
    if (a === '--ref' || a.startsWith('--ref=')) args.refs.push(value('--ref'))
    else if (a === '--dist' || a.startsWith('--dist=')) args.dists.push(resolve(value('--dist')))
    else if (a.startsWith('-')) throw new Error(`unknown option ${a}`)
    else args.names.push(a)
  }
  for (const r of (process.env.BENCH_REF ?? '').split(',').map((s) => s.trim()).filter(Boolean)) args.refs.push(r)
  return args
}

function git(args: string[], cwd = repoRoot): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
}

function buildTree(sourceRoot: string, kind: BuildKind, outDir: string): string {
  const r = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: sourceRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_SIMULATOR: kind === 'simulator' ? '1' : '' },
  })
  if (r.status !== 0) throw new Error(`the ${kind} build of ${sourceRoot} failed`)
  return outDir
}

function treeTarget(label: string, sourceRoot: string, buildDir: string): Target {
  const built = new Map<BuildKind, string>()
  return {
    label,
    sourceRoot,
    dist(kind) {
      let dir = built.get(kind)
      if (!dir) {
        dir = buildTree(sourceRoot, kind, join(buildDir, kind))
        built.set(kind, dir)
      }
      return dir
    },
  }
}

const cleanups: (() => void)[] = []

/**
 * A ref is checked out in a temporary worktree that borrows this checkout's
 * node_modules, so it builds with the same tools; the worktree goes when the
 * run ends.
 */
function refTarget(ref: string): Target {
  const sha = git(['rev-parse', '--verify', `${ref}^{commit}`])
  const dir = mkdtempSync(join(tmpdir(), `kovran-bench-${sha.slice(0, 8)}-`))
  git(['worktree', 'add', '--detach', '--quiet', dir, sha])
  cleanups.push(() => {
    try {
      git(['worktree', 'remove', '--force', dir])
    } catch {
      rmSync(dir, { recursive: true, force: true })
      git(['worktree', 'prune'])
    }
  })
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir')
  return treeTarget(`${ref} (${sha.slice(0, 8)})`, dir, join(benchOut, 'builds', sha.slice(0, 12)))
}

function dirTarget(dir: string): Target {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no built app (no index.html)`)
  return { label: dir, sourceRoot: null, dist: () => dir }
}

/** The refs and directories asked for, then the working tree (unless only directories were asked for). */
export function prepareTargets(args: BenchArgs): Target[] {
  const targets = [...args.refs.map(refTarget), ...args.dists.map(dirTarget)]
  if (!args.dists.length || args.refs.length) {
    const head = git(['rev-parse', '--short=8', 'HEAD'])
    const dirty = git(['status', '--porcelain', '--untracked-files=no']) !== ''
    targets.push(treeTarget(`working tree (${head}${dirty ? ' + changes' : ''})`, repoRoot, join(benchOut, 'builds', 'tree')))
  }
  return targets
}

export function disposeTargets(): void {
  while (cleanups.length) cleanups.pop()!()
}

// ── serving a build ──

export interface Served {
  standIn: StandIn
  url: string
  close(): Promise<void>
}

export async function serve(distDir: string): Promise<Served> {
  const staticDir = existsSync(join(distDir, 'static')) ? join(distDir, 'static') : undefined
  const standIn = createStandIn({ distDir, staticDir, announceCodes: false, controls: true })
  // The launch advert would cover the sport tab for seconds; users who see it tap it away.
  standIn.store.setValue(ADVERTS_ENABLED_KEY, false)
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { standIn, url: `http://127.0.0.1:${port}/`, close: () => standIn.app.close() }
}

/** A free ride stored for the user as the ride page uploads it, so the panel lists a recent record. */
export async function storeRide(served: Served, uid: number): Promise<number> {
  const query = new URLSearchParams({
    brandid: '100', stype: '1', uid: String(uid), type: '3', distance: '4.20', watts: '80', kj: '250.00',
    advrpm: '70', rpm: '1400', deviceid: '1', bpm: '0', kcal: '60.00', times: '1200',
    detail: JSON.stringify([{ min: 1, drag: 3, reta: 0, speed: 20, advrpm: 70, watts: 80 }]), langid: '1', realtimes: '1',
  })
  // the stand-in takes a record only from its owner's session
  const res = await fetch(`${served.url}api/asia/allapp.php/motion/runuploadinfo?${query}`, { headers: { cookie: served.standIn.sessionCookie(uid) } })
  const reply = (await res.json()) as { rid: number | string }
  const rid = Number(reply.rid)
  if (!(rid > 0)) throw new Error('the stand-in did not store the ride')
  return rid
}

/**
 * A free count on the jump rope stored for the user as the count page uploads
 * it (record kind 4, which the record list opens in the counting report), as
 * the user's own: the stand-in takes a record only from its owner's session.
 */
export async function storeCount(served: Served, uid: number): Promise<number> {
  const query = new URLSearchParams({
    vid: '', vtype: '4', uid: String(uid), deviceid: '1', brandid: '100', times: '120', runtime: '90', kcal: '11.55',
    freetime: '0', stype: '10', langid: '1', realtimes: '1',
  })
  const res = await fetch(`${served.url}api/asia/allapp.php/Xjmotion/uploadrecord?${query}`, { headers: { cookie: served.standIn.sessionCookie(uid) } })
  const reply = (await res.json()) as { rid: number | string }
  const rid = Number(reply.rid)
  if (!(rid > 0)) throw new Error('the stand-in did not store the count')
  return rid
}

// ── the browser ──

export const CPU_THROTTLE = 4
export const RIDER = { uid: 1, nickname: 'KOVRAN Rider' }
export const BIKE = { deviceId: 'C4:4B:56:01:00:01', name: 'KOV-BIKE-P100' }

/** Storage of a signed-in user who agreed to the consent; with `bike`, the simulated bike is bound as the spinning bike. */
export function returningUser(bike: boolean): Record<string, unknown> {
  const storage: Record<string, unknown> = { privacyConsent: true, userInfo: RIDER, stype: 1 }
  if (bike) {
    const initInfo: unknown[] = []
    initInfo[1] = { deviceId: BIKE.deviceId, name: BIKE.name, bleName: BIKE.name, stype: 1, id: 1, icon: '/static/ble_device1.png' }
    storage.initInfo = initInfo
  }
  return storage
}

export { launchChromium }

export interface OpenedPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/**
 * A fresh context (no cache, no storage) with the given storage written
 * before the app starts, the session cookie of a seeded user, the CPU
 * throttled before the first byte loads and the in-page probe installed;
 * the page is not yet loaded.
 */
export async function newPage(
  browser: Browser,
  served: Served,
  storage: Record<string, unknown>,
  watchFromStart: string[] = [],
): Promise<OpenedPage> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
  context.setDefaultTimeout(30_000)
  const uid = Number((storage.userInfo as { uid?: unknown } | undefined)?.uid)
  if (Number.isInteger(uid) && served.standIn.store.getUser(uid)) {
    const [name, value] = served.standIn.sessionCookie(uid).split('=')
    await context.addCookies([{ name, value, url: served.url, httpOnly: true, sameSite: 'Strict' }])
  }
  const entries = Object.entries(storage).map(([k, v]) => [`kovran:${k}`, JSON.stringify(v)] as [string, string])
  // Seeded once per tab, so a reload finds what the app itself stored.
  await context.addInitScript((seed: [string, string][]) => {
    if (sessionStorage.getItem('kovran-bench-seeded')) return
    sessionStorage.setItem('kovran-bench-seeded', '1')
    for (const [k, v] of seed) localStorage.setItem(k, v)
  }, entries)
  // As text: the runner's compiler may wrap named functions in a helper the page lacks.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(watchFromStart)}) })()` })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  return { context, page, cdp }
}

/** The sport tab with its data: the strip's buttons and the bike panel's courses row, which comes with the panel's answer. */
export const SPORT_TAB_READY =
  '[data-testid="sport-tab"]:has([data-testid="type-strip"] button):has([data-item="1"] [data-testid="cycling"] [data-testid="video-courses"])'
const LAUNCH_WINDOW = 'iframe[data-window="本地地址"]'

/** Loads the app (a page from newPage watching SPORT_TAB_READY): the sport tab painted with its data, the launch window gone, the page quiet. */
export async function openSportTab(page: Page, served: Served): Promise<void> {
  await openAt(page, served, '', SPORT_TAB_READY)
}

/**
 * Loads the app at a route (`#/pages/…`, as a reload lands where the user
 * was; '' for the entry page) in a page from newPage watching `ready`: that
 * selector painted, the launch window gone, the page quiet.
 */
export async function openAt(page: Page, served: Served, hash: string, ready: string): Promise<void> {
  await page.goto(served.url + hash)
  await paintedSinceStart(page, ready)
  await page.locator(LAUNCH_WINDOW).waitFor({ state: 'detached' })
  await page.waitForTimeout(500)
}

/** Taps and times one navigation: from the click's event timestamp to the paint after the route's element is shown, both read in the page. */
export async function tapTo(page: Page, tap: string, route: string): Promise<number> {
  const painted = await watchPaint(page, `[data-route="${route}"]`)
  await page.locator(tap).click()
  const at = await painted()
  return at - (await lastClick(page))
}

/**
 * A free ride on the bound bike started from the sport tab's bike panel and
 * left at once (too short to keep, so the app relaunches the sport tab): the
 * bike is linked afterwards, so a later start does not wait for the reconnect.
 * A first tap that only linked the bike without opening the ride is tapped
 * again.
 */
export async function linkBike(page: Page): Promise<void> {
  const panel = '[data-item="1"]'
  const ride = page.getByTestId('free-ride')
  await page.locator(`${panel} [data-testid="free-training"]`).click()
  const opened = await ride.waitFor({ timeout: 8000 }).then(() => true, () => false)
  if (!opened) {
    await page.locator(`${panel} [data-testid="free-training"]`).click()
    await ride.waitFor()
  }
  await ride.getByTestId('countdown').waitFor({ state: 'detached' })
  await page.getByTestId('stop').click()
  await page.getByTestId('pause-exit').click()
  await page.getByTestId('confirm-yes').click()
  await page.locator('[data-route="pages/index/index"]').waitFor()
  await page.locator(`${panel} [data-testid="free-training"]`).waitFor()
  await page.waitForTimeout(500)
}

// ── in-page timing ──

/** What the probe offers the bench, on `window.__kovranBench`. */
interface Probe {
  /** starts a fresh watch of a selector: resolves with the time of the paint after it first matches a shown element */
  watch(selector: string): Promise<number>
  /** the watch started last for a selector (or at the document's start), or a fresh one */
  watched(selector: string): Promise<number>
  /** event timestamp of the last click, in performance.now() time */
  lastClick(): number
}

type ProbeWindow = Window & { __kovranBench: Probe }

/**
 * Runs in the page before the app. Paint times are read in the page, not
 * from the runner's clock: a selector is checked by a MutationObserver on
 * every change from the document's start; once an element matches and no
 * ancestor is hidden by `display: none` (how a page is hidden), the next
 * animation frame is awaited and then a message task, which runs after that
 * frame's paint, reads performance.now(). `fromStart` are watched from the
 * first byte, for what a load brings.
 */
export function installProbe(fromStart: string[]): void {
  interface Watch {
    promise: Promise<number>
    resolve: (t: number) => void
    seen: boolean
  }
  const watches = new Map<string, Watch>()
  let click = NaN
  document.addEventListener('click', (e) => (click = e.timeStamp), true)
  const shown = (sel: string) => {
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      let node: HTMLElement | null = el
      while (node && node.style.display !== 'none') node = node.parentElement
      if (!node) return true
    }
    return false
  }
  const check = () => {
    for (const [sel, w] of watches) {
      if (w.seen || !shown(sel)) continue
      w.seen = true
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => w.resolve(performance.now())
        ch.port2.postMessage(0)
      })
    }
  }
  const watch = (sel: string) => {
    let resolve!: (t: number) => void
    const promise = new Promise<number>((r) => (resolve = r))
    watches.set(sel, { promise, resolve, seen: false })
    check()
    return promise
  }
  for (const sel of fromStart) watch(sel)
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  ;(window as unknown as ProbeWindow).__kovranBench = {
    watch,
    watched: (sel) => watches.get(sel)?.promise ?? watch(sel),
    lastClick: () => click,
  }
}

function waitInPage(page: Page, selector: string, timeoutMs: number): Promise<number> {
  return page.evaluate(
    ([sel, ms]) =>
      Promise.race([
        (window as unknown as ProbeWindow).__kovranBench.watched(sel),
        new Promise<number>((_, rej) => setTimeout(() => rej(new Error(`${sel} was not shown`)), ms)),
      ]),
    [selector, timeoutMs] as const,
  )
}

/**
 * Starts a fresh watch of a selector now, before the click that makes it
 * appear, and hands back the wait for its paint time.
 */
export async function watchPaint(page: Page, selector: string, timeoutMs = 30_000): Promise<() => Promise<number>> {
  await page.evaluate((sel) => void (window as unknown as ProbeWindow).__kovranBench.watch(sel), selector)
  return () => waitInPage(page, selector, timeoutMs)
}

/** The paint time of a selector watched from the document's start (given to newPage). */
export function paintedSinceStart(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  return waitInPage(page, selector, timeoutMs)
}

type VideoWindow = Window & { __kovranVideoFrame?: Promise<number> }

/**
 * Starts a watch, before the tap that brings it, for the first frame a video
 * inside `scope` shows, and hands back the wait for its time (the
 * compositor's time of that frame, performance.now() time).
 */
export async function watchVideoFrame(page: Page, scope: string, timeoutMs = 30_000): Promise<() => Promise<number>> {
  // As text: the runner's compiler may wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(scope)}
    window.__kovranVideoFrame = new Promise((resolve) => {
      const hook = () => {
        const video = document.querySelector(sel + ' video')
        if (!video) return false
        video.requestVideoFrameCallback((now) => resolve(now))
        return true
      }
      if (hook()) return
      const seen = new MutationObserver(() => {
        if (hook()) seen.disconnect()
      })
      seen.observe(document, { subtree: true, childList: true })
    })
  })()`)
  return () =>
    page.evaluate(
      (ms) =>
        Promise.race([
          (window as unknown as VideoWindow).__kovranVideoFrame!,
          new Promise<number>((_, rej) => setTimeout(() => rej(new Error('no video frame was shown')), ms)),
        ]),
      timeoutMs,
    )
}

export function lastClick(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__kovranBench.lastClick())
}

/**
 * The built scripts of the simulated machines and their Bluetooth back-end,
 * known by texts only they hold (a machine's name, the back-end's failure
 * message), by file name.
 */
export function simulatorScripts(distDir: string): Set<string> {
  const assets = join(distDir, 'assets')
  const names = new Set<string>()
  if (!existsSync(assets)) return names
  for (const f of readdirSync(assets)) {
    if (!f.endsWith('.js')) continue
    const text = readFileSync(join(assets, f), 'utf8')
    if (text.includes('KOV-BIKE-P100') || text.includes('simulated failure')) names.add(f)
  }
  return names
}

/** Whether a build has the simulated machines: one of its scripts puts them on window.kovranSim. */
export function hasSimulator(distDir: string): boolean {
  const assets = join(distDir, 'assets')
  if (!existsSync(assets)) return false
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('kovranSim'))
}

// ── traces ──

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
}

/** What the main thread did between two user-timing marks. */
export interface BusyWindow {
  /** union of the top-level tasks, clipped to the window (µs) */
  busyUs: number
  windowUs: number
  tasks: number
  /** frames the main thread committed to the compositor */
  frames: number
  /** summed durations of the rendering steps, by event name (µs; nested steps overlap their parents) */
  rendering: Record<string, number>
}

const RENDERING_STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']

/**
 * Main-thread busy time between two user-timing marks: the union of the
 * top-level tasks (RunTask) on the thread that wrote the marks (the page's
 * renderer main thread), clipped to the window.
 */
export function busyBetweenMarks(traceJson: string, startMark: string, endMark: string): BusyWindow {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const start = events.find((e) => e.name === startMark)
  const end = events.find((e) => e.name === endMark)
  if (!start || !end) throw new Error('the trace lacks the window marks')
  const from = start.ts
  const to = end.ts
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.ts >= from && e.ts < to)
  const spans = onMain
    .filter((e) => e.name === 'RunTask' && e.dur)
    .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), to)] as [number, number])
    .sort((a, b) => a[0] - b[0])
  let busy = 0
  let edge = -Infinity
  for (const [a, b] of spans) {
    const s = Math.max(a, edge)
    if (b > s) busy += b - s
    edge = Math.max(edge, b)
  }
  const rendering: Record<string, number> = {}
  for (const e of onMain) if (RENDERING_STEPS.includes(e.name)) rendering[e.name] = (rendering[e.name] ?? 0) + (e.dur ?? 0)
  return { busyUs: busy, windowUs: to - from, tasks: spans.length, frames: onMain.filter((e) => e.name === 'Commit').length, rendering }
}

export const TRACE_CATEGORIES = ['-*', 'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata']

/** The Performance domain's cumulative durations (s), for a breakdown beside the trace. */
export async function performanceMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

export const TRACE_CATEGORIES_LOAD = ['-*', 'devtools.timeline', 'v8', 'loading', '__metadata']

/**
 * The scripts the page's main frame compiled (classic scripts by their
 * evaluation, modules by their compile) before its first contentful paint,
 * in order; the document's address stands for its inline scripts.
 */
export function scriptsCompiledBeforeFcp(traceJson: string): { urls: string[]; fcpTs: number } {
  const parsed = JSON.parse(traceJson) as { traceEvents?: (TraceEvent & { args?: { frame?: string; data?: { url?: string; frame?: string } } })[] }
  const events = parsed.traceEvents ?? []
  const fcp = events.find((e) => e.name === 'firstContentfulPaint')
  if (!fcp) throw new Error('the trace has no first contentful paint')
  const urls: string[] = []
  for (const e of events) {
    if (e.pid !== fcp.pid || e.ts >= fcp.ts) continue
    if (e.name !== 'v8.compileModule' && e.name !== 'EvaluateScript' && e.name !== 'v8.compile') continue
    const url = e.args?.data?.url ?? (e.args as { fileName?: string } | undefined)?.fileName
    if (url && /^https?:/.test(url) && !urls.includes(url)) urls.push(url)
  }
  return { urls, fcpTs: fcp.ts }
}

export const NO_SIMULATOR = '  not measured: this build has no simulated machines (build it with VITE_SIMULATOR=1)'

interface CpuProfile {
  nodes: { id: number; callFrame: { url: string; functionName: string } }[]
  samples: number[]
  timeDeltas: number[]
}

/**
 * Samples a window of the page's JavaScript with the Profiler domain and
 * splits its busy time by whose code ran on top: each sample's time goes to
 * the script of its innermost frame, `classify` naming the part (the
 * profiler's own garbage-collector and program entries keep their names;
 * idle time is dropped). In ms.
 */
export async function profileWindow(cdp: CDPSession, ms: number, classify: (url: string) => string): Promise<Record<string, number>> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
  await cdp.send('Profiler.start')
  await new Promise((r) => setTimeout(r, ms))
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }
  await cdp.send('Profiler.disable')
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const parts: Record<string, number> = {}
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)
    const name = frame?.functionName ?? ''
    if (name === '(idle)') return
    const part = name === '(garbage collector)' || name === '(program)' ? name : classify(frame?.url ?? '')
    parts[part] = (parts[part] ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000
  })
  return parts
}

// ── one measurement over the builds ──

/**
 * Runs `measure` on each build that has the simulator, served by its own
 * stand-in, in one browser; says so for a build without it. The browser and
 * the stand-in are closed whatever the measurement did.
 */
export async function eachSimulatorBuild(
  targets: Target[],
  measure: (browser: Browser, served: Served, target: Target, dist: string) => Promise<void>,
): Promise<void> {
  for (const target of targets) {
    if (targets.length > 1) console.log(`\n  ${target.label}`)
    const dist = target.dist('simulator')
    if (!hasSimulator(dist)) {
      console.log(NO_SIMULATOR)
      continue
    }
    const served = await serve(dist)
    const browser = await launchChromium()
    try {
      await measure(browser, served, target, dist)
    } finally {
      await browser.close()
      await served.close()
    }
  }
}

/** The least and the most of a figure's samples. */
export const sampleRange = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`
