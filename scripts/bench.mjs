// `npm run bench`: speed and size figures (see bench/run.ts for the options:
// bench names, --ref <git ref> to measure another commit beside the working
// tree in the same run, --dist <dir> to measure a directory built elsewhere).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
ensureDeps()
const chromium = ensureChromium()
const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['bench/run.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM: chromium },
})
process.exit(run.status ?? 1)
