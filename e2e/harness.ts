/**
 * What every browser test needs: a fresh stand-in server on a free port
 * serving the built app, headless Chromium driven by Playwright, storage
 * seeded before the app starts, and the server's request log.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createStandIn, type StandIn } from '../sim/server/app'
import { ADVERTS_ENABLED_KEY } from '../sim/server/api/sport'

export interface World {
  standIn: StandIn
  baseUrl: string
  browser: Browser
  close(): Promise<void>
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM (npm test installs it when run as root).')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
  })
}

/** `chromiumArgs`: switches beyond the usual ones (a fake camera, say). */
export async function startWorld(options: { chromiumArgs?: string[] } = {}): Promise<World> {
  // E2E_DIST serves a build made elsewhere (`vite build --outDir …`), so that
  // one checkout can test its build while another is being made in dist/.
  const standIn = createStandIn({ controls: true, ...(process.env.E2E_DIST ? { distDir: process.env.E2E_DIST } : {}) })
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await launchChromium(options.chromiumArgs)
  return {
    standIn,
    baseUrl: `http://127.0.0.1:${port}/`,
    browser,
    async close() {
      await browser.close()
      await standIn.app.close()
    },
  }
}

export interface OpenOptions {
  /** Storage keys and values, written before the app starts (as the app stores them). */
  storage?: Record<string, unknown>
  /** The address hash to open, for example "#/pages/about/about". */
  hash?: string
  /** The browser's language, e.g. "en-US" or "zh-CN". */
  locale?: string
  viewport?: { width: number; height: number }
  /** Whether the user agreed to the first-start consent before (default true). */
  consent?: boolean
  /** Whether the server offers its launch advert (default false, so it does not cover the tab). */
  advert?: boolean
}

export async function openApp(
  world: World,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; responses: string[] }> {
  world.standIn.store.setValue(ADVERTS_ENABLED_KEY, options.advert ?? false)
  const context = await world.browser.newContext({
    locale: options.locale ?? 'zh-CN',
    viewport: options.viewport ?? { width: 390, height: 844 },
  })
  // A missing element fails the step in seconds instead of holding it until the test's time runs out.
  context.setDefaultTimeout(10_000)
  const storage: Record<string, unknown> = { ...(options.consent === false ? {} : { privacyConsent: true }), ...(options.storage ?? {}) }
  // A seeded user comes with the session cookie its sign-in would have set:
  // the stand-in answers stored records only to their owner's session.
  const uid = Number((storage.userInfo as { uid?: unknown } | undefined)?.uid)
  if (Number.isInteger(uid) && world.standIn.store.getUser(uid)) {
    const [name, value] = world.standIn.sessionCookie(uid).split('=')
    await context.addCookies([{ name, value, url: world.baseUrl, httpOnly: true, sameSite: 'Strict' }])
  }
  const seeded = Object.entries(storage)
  if (seeded.length) {
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('kovran-test-seeded')) return
      sessionStorage.setItem('kovran-test-seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, seeded.map(([k, v]) => [`kovran:${k}`, JSON.stringify(v)] as [string, string]))
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // Every address the page loaded, in order: tests check what was fetched without racing the screen.
  const responses: string[] = []
  page.on('response', (r) => responses.push(r.url()))
  await page.goto(world.baseUrl + (options.hash ?? ''))
  return { context, page, responses }
}

/** Reads a stored value as the app stores it. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `kovran:${key}`)
  return raw == null ? '' : JSON.parse(raw)
}

export interface AxeOptions {
  /** CSS selectors left out of the check, e.g. a colour the design prescribes. */
  exclude?: string[]
  /** axe rule ids left out (each with a reason at the call site). */
  disableRules?: string[]
}

/**
 * Runs axe over the page as it stands and fails on critical and serious
 * violations, listing each with the elements it found.
 */
export async function expectAccessible(page: Page, options: AxeOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page })
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules)
  const { violations } = await builder.analyze()
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  if (grave.length) {
    const lines = grave.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join('\n    ')}`)
    throw new Error(`accessibility violations on ${page.url()}:\n  ${lines.join('\n  ')}`)
  }
}

/** Only the named simulated machines are switched on in this user's room (the app's simulator build). */
export async function switchOnOnly(page: Page, names: string[]): Promise<void> {
  type Room = { kovranSim: { machines: { name: string; faults: { powered: boolean } }[] } }
  await page.waitForFunction(() => !!(window as unknown as Partial<Room>).kovranSim)
  await page.evaluate((keep) => {
    for (const m of (window as unknown as Room).kovranSim.machines) m.faults.powered = keep.includes(m.name)
  }, names)
}
