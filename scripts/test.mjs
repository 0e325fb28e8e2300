// `npm test`: every check, in the order a failure is cheapest to find.
// Ends with one line "N passed, N failed" adding up the unit, page and
// browser tests.
import { spawnSync } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const cache = join(root, '.cache')
mkdirSync(cache, { recursive: true })

ensureDeps()
const chromium = ensureChromium()

const bin = (name) => join(root, 'node_modules', '.bin', name)
let failedSteps = 0
let passed = 0
let failed = 0

/**
 * A failing step is counted and the run goes on; the exit code is settled at the end. A command
 * that cannot start or dies by a signal has status null, so it counts as failed too.
 */
function step(title, cmd, args, env = {}) {
  console.log(`\n── ${title}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    failedSteps++
    console.log(`✗ ${title} failed`)
  }
  return r.status === 0
}

function vitest(title, config, report) {
  const out = join(cache, report)
  // Removes the previous run's report: if vitest stops before writing a new one, the read below
  // throws and no stale counts are added.
  rmSync(out, { force: true })
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]
  if (config) args.push('--config', config)
  // The result is ignored on purpose, as a run with failing tests still leaves a report to count.
  step(title, bin('vitest'), args, { CHROMIUM: chromium })
  try {
    const json = JSON.parse(readFileSync(out, 'utf8'))
    passed += json.numPassedTests
    failed += json.numFailedTests
  } catch {
    console.log(`(no test report from ${title})`)
  }
}

step('lint', bin('eslint'), ['.'])
step('layer rules and import circles', bin('depcruise'), ['src', 'sim', 'bench', 'e2e', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'])
step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
vitest('unit and page tests', null, 'unit.json')
// A failed build is already in `failedSteps`, so skipping the browser tests cannot turn the run
// green.
if (step('build', bin('vite'), ['build', '--logLevel', 'warn'], { VITE_SIMULATOR: '1' })) {
  vitest('browser tests', 'e2e/vitest.config.ts', 'e2e.json')
} else {
  console.log('browser tests skipped: the build failed')
}

console.log(`\n${passed} passed, ${failed} failed`)
// Both counters matter: a lint error alone prints "0 failed" yet must exit with 1.
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0)
