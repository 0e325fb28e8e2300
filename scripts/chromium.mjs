// Finds the Chromium that the browser tests and the benchmark drive: the
// CHROMIUM setting, then the usual names on PATH. On a fresh machine where we
// run as root it installs Debian's package; otherwise it says what to install.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
  } catch {
    return null
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM
  if (configured && existsSync(configured)) return configured
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('No Chromium found: installing Debian\'s chromium package…')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    })
    const installed = findChromium()
    if (installed) return installed
  }
  throw new Error(
    'No Chromium was found. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROMIUM to the browser\'s path, then run the command again.',
  )
}
