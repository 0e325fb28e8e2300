/**
 * Runs every benchmark under bench/ (files named *.bench.ts, each exporting
 * `run(): Promise<void>` that prints its figures) one after another.
 */
import { readdirSync } from 'node:fs'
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
