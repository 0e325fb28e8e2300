// `npm run e2e`: builds the app with the simulated machines and runs the browser tests.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
ensureDeps()
const chromium = ensureChromium()
const bin = (name) => join(root, 'node_modules', '.bin', name)
const env = { ...process.env, VITE_SIMULATOR: '1', CHROMIUM: chromium }
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env })
// Vitest starts only after a build that exited with 0, since a failed one ends the run with its
// own code. The status is null when vite could not start or was killed by a signal, and that
// becomes 1.
if (build.status !== 0) process.exit(build.status ?? 1)
const run = spawnSync(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
})
process.exit(run.status ?? 1)
