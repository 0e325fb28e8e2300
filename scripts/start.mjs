// `npm start`: builds the app with the simulated machines and serves it from
// the stand-in server at the address it prints.
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
ensureDeps()

const bin = (name) => join(root, 'node_modules', '.bin', name)
console.log('Building the app with the simulated machines…')
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SIMULATOR: '1' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(bin('tsx'), ['sim/server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
