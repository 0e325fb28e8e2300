// `npm run dev`: Vite's dev server with hot reload, with the stand-in server
// beside it answering the API (Vite forwards /api, /ota, /site, and /__sim for
// the test controls that STANDIN_CONTROLS=1 adds).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
ensureDeps()
const bin = (name) => join(root, 'node_modules', '.bin', name)
const apiPort = process.env.STANDIN_PORT || '8091'
const env = { ...process.env, VITE_SIMULATOR: process.env.VITE_SIMULATOR ?? '1', STANDIN_URL: `http://127.0.0.1:${apiPort}` }
const server = spawn(bin('tsx'), ['sim/server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...env, PORT: apiPort } })
const vite = spawn(bin('vite'), process.argv.slice(2), { cwd: root, stdio: 'inherit', env })
const stop = () => {
  server.kill()
  vite.kill()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
vite.on('exit', (code) => {
  server.kill()
  process.exit(code ?? 0)
})
