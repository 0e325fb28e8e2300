/**
 * Start-up cost of the production build: the gzip size of the JavaScript the
 * browser loads before the first page renders (the entry and what it imports
 * statically; every page is its own lazily loaded chunk), and the time to the
 * first painted page in headless Chromium (median of several cold loads).
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandIn } from '../sim/server/app'
import { launchChromium } from '../e2e/harness'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, '.bench', 'dist')
const RUNS = 9
const SIZE_TARGET_KB = 100

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function initialScripts(html: string): string[] {
  const srcs = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) srcs.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) srcs.add(m[1])
  return [...srcs]
}

export async function run(): Promise<void> {
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SIMULATOR: '' },
  })
  if (build.status !== 0) throw new Error('production build failed')

  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  let gz = 0
  let raw = 0
  for (const src of initialScripts(html)) {
    const body = readFileSync(join(outDir, src.replace(/^\//, '')))
    raw += body.length
    gz += gzipSync(body, { level: 9 }).length
  }
  const kb = gz / 1024
  console.log(`JavaScript before the first page: ${kb.toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw); target < ${SIZE_TARGET_KB} KB: ${kb < SIZE_TARGET_KB ? 'met' : 'NOT met'}`)

  const standIn = createStandIn({ distDir: outDir })
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await launchChromium()
  const painted: number[] = []
  const fcp: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      // A returning user: the first-start consent was given before.
      await context.addInitScript(() => localStorage.setItem('kovran:privacyConsent', 'true'))
      const page = await context.newPage()
      await page.goto(url)
      await page.waitForSelector('[data-route]', { state: 'visible' })
      const t = await page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) =>
            requestAnimationFrame(() => {
              const paint = performance.getEntriesByName('first-contentful-paint')[0]
              resolve([performance.now(), paint ? paint.startTime : NaN])
            }),
          ),
      )
      painted.push(t[0])
      if (Number.isFinite(t[1])) fcp.push(t[1])
      await context.close()
    }
  } finally {
    await browser.close()
    await standIn.app.close()
  }
  console.log(`First page painted: median ${median(painted).toFixed(0)} ms over ${RUNS} cold loads (min ${Math.min(...painted).toFixed(0)}, max ${Math.max(...painted).toFixed(0)})`)
  if (fcp.length) console.log(`First contentful paint: median ${median(fcp).toFixed(0)} ms`)
}
