/**
 * Runs the benchmarks under bench/: files named *.bench.ts (each exporting
 * `run(targets)`, which measures every build it is given and prints its
 * figures), then the measurements that need Vitest (*.measure.ts), once per
 * build that has sources.
 *
 *   npx tsx bench/run.ts [name …] [--ref <git ref>]… [--dist <dir>]…
 *
 * Names pick benches by part of their file name. Each --ref (or BENCH_REF,
 * comma-separated) is built in a temporary worktree and measured beside the
 * working tree in the same run; --dist measures a directory built elsewhere
 * (browser benches only: it holds no sources).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { disposeTargets, machineLoad, parseArgs, prepareTargets, repoRoot, type Target } from './lib'

const dir = join(repoRoot, 'bench')
const args = parseArgs(process.argv.slice(2))
const picked = (f: string) => !args.names.length || args.names.some((n) => f.includes(n))
const benches = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && picked(f)).sort()
const measures = readdirSync(dir).filter((f) => f.endsWith('.measure.ts') && picked(f)).sort()
if (!benches.length && !measures.length) throw new Error(`no bench matches ${args.names.join(', ')}`)

/** The app modules a measurement imports that a build's sources lack (an older commit may predate them). */
function missingModules(measure: string, sourceRoot: string): string[] {
  const text = readFileSync(join(dir, measure), 'utf8')
  const wanted = [...text.matchAll(/from '@\/([^']+)'/g)].map((m) => m[1])
  const found = (mod: string) => ['.ts', '.vue', '/index.ts'].some((ext) => existsSync(join(sourceRoot, 'src', mod + ext)))
  return [...new Set(wanted)].filter((mod) => !found(mod))
}

const targets = prepareTargets(args)
process.on('exit', disposeTargets)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130))

console.log(`machine load at start: ${machineLoad()}`)
console.log(`builds: ${targets.map((t) => t.label).join('; ')}`)
try {
  for (const f of benches) {
    console.log(`\n── ${f.replace('.bench.ts', '')}`)
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run: (targets: Target[]) => Promise<void> }
    try {
      await mod.run(targets)
    } catch (err) {
      console.log(`  failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      process.exitCode = 1
    }
  }

  // Measurements that run inside Vitest (fake timers, the app's modules), against each build's sources.
  for (const m of measures) {
    for (const t of targets) {
      console.log(`\n── ${m.replace('.measure.ts', '')}${targets.length > 1 ? ` · ${t.label}` : ''}`)
      if (!t.sourceRoot) {
        console.log('  not measured: a built directory holds no sources')
        continue
      }
      const missing = missingModules(m, t.sourceRoot)
      if (missing.length) {
        console.log(`  not measured: these sources have no ${missing.map((mod) => `src/${mod}`).join(', ')}`)
        continue
      }
      const r = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/vitest.config.ts', `bench/${m}`], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, BENCH_SOURCE_ROOT: t.sourceRoot, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
      })
      if (r.status !== 0) process.exitCode = 1
    }
  }
} finally {
  console.log(`\nmachine load at end: ${machineLoad()}`)
  disposeTargets()
}
