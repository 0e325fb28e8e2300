/**
 * Runs every benchmark under bench/ (files named *.bench.ts, each exporting
 * `run(): Promise<void>` that prints its figures) one after another, then the
 * measurements that need Vitest (*.measure.ts).
 */
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv[2]
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
for (const f of files) {
  console.log(`\n── ${f.replace('.bench.ts', '')}`)
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run: () => Promise<void> }
  await mod.run()
}

// Measurements that run inside Vitest (fake timers, the app's modules).
const measures = readdirSync(dir).filter((f) => f.endsWith('.measure.ts') && (!only || f.includes(only)))
if (measures.length) {
  console.log('\n── workout')
  const root = join(dir, '..')
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/vitest.config.ts', ...measures.map((m) => `bench/${m}`)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
  })
  if (r.status !== 0) process.exitCode = 1
}
