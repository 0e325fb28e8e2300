// `npm start`: builds the app with the simulated machines and serves it from
// the stand-in server at the address it prints. `HTTPS=1` serves it over
// HTTPS with a self-signed certificate made in .cache/https on first use
// (a phone's browser offers Web Bluetooth only to a secure page).
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureCertificate } from './self-signed-cert.mjs'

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

const env = { ...process.env }
if (process.env.HTTPS === '1') {
  const { keyFile, certFile } = ensureCertificate(join(root, '.cache', 'https'))
  Object.assign(env, { STANDIN_TLS_KEY: keyFile, STANDIN_TLS_CERT: certFile })
}
const server = spawn(bin('tsx'), ['sim/server/main.ts'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
