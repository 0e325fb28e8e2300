// Installs the npm dependencies when they are missing or older than the lock
// file, so that every command works on a fresh clone. Uses Node's own modules
// only, since it runs before anything is installed.
//
// npm says nothing while it fetches (a minute or two on a fresh clone), so
// the install runs in a child of this script that reads npm's log and prints
// how many packages have come so far, with npm's warnings and, on failure,
// the end of its log.
import { existsSync, lstatSync, realpathSync, statSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const self = fileURLToPath(import.meta.url)
const INSTALL_FLAG = '--install-now'
const PROGRESS_EVERY_MS = 5000

export function ensureDeps() {
  const modules = join(root, 'node_modules')
  const marker = join(modules, '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)
  if (fresh) return
  // A clean install empties node_modules first: through a link that would be
  // another checkout's installation, so leave that one to its owner.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.error(
      `node_modules links to ${realpathSync(modules)}, which is older than this package-lock.json.\n` +
        'Install there (npm ci), or replace the link with an installation of its own.',
    )
    process.exit(1)
  }
  console.log('Installing npm dependencies (a minute or two on a fresh clone)…')
  const child = spawnSync(process.execPath, [self, INSTALL_FLAG], { cwd: root, stdio: 'inherit' })
  if (child.status !== 0) process.exit(child.status ?? 1)
}

/** Runs npm, printing a line of progress every few seconds instead of its silence. */
function install() {
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const started = Date.now()
  const child = spawn(npm, [...args, '--no-audit', '--no-fund', '--loglevel', 'info'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  })
  let fetched = 0
  let shown = -1
  /** The package whose install script runs (better-sqlite3 builds from source where no prebuilt binary can be fetched). */
  let building = ''
  const tail = []
  let pending = ''
  child.stdout.on('data', (chunk) => process.stdout.write(chunk))
  child.stderr.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n')
    pending = lines.pop() ?? ''
    for (const line of lines) {
      const script = /\binfo run (\S+?)@\S+ (?:pre|post)?install\b/.exec(line)
      if (/\bhttp fetch GET 200 \S+\/-\/\S+\.tgz\b/.test(line)) fetched++
      else if (script) building = script[1]
      else if (/^npm (warn|error)\b/.test(line)) console.error(line)
      tail.push(line)
      if (tail.length > 40) tail.shift()
    }
  })
  const seconds = () => Math.round((Date.now() - started) / 1000)
  const timer = setInterval(() => {
    if (fetched === shown) console.log(`  … ${seconds()} s, ${building ? `building ${building}` : 'unpacking'}`)
    else console.log(`  … ${fetched} packages fetched, ${seconds()} s`)
    shown = fetched
  }, PROGRESS_EVERY_MS)
  child.on('error', (error) => {
    clearInterval(timer)
    console.error(`Could not run npm: ${error.message}`)
    process.exit(1)
  })
  child.on('close', (code) => {
    clearInterval(timer)
    if (code !== 0) {
      console.error(`npm ${args[0]} failed (exit ${code}); the end of its log:\n${tail.join('\n')}`)
      process.exit(code ?? 1)
    }
    console.log(`Dependencies installed in ${seconds()} s.`)
  })
}

if (process.argv[1] && self === process.argv[1]) {
  if (process.argv[2] === INSTALL_FLAG) install()
  else ensureDeps()
}
