import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, extname, resolve } from 'node:path'
import { convertRpx } from './src/platform/pages/rpx.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Styles are written in rpx; this turns them into CSS lengths at build time. */
const rpxPostcss = {
  postcssPlugin: 'kovran-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
  },
}

const MIME: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.mp4': 'video/mp4', '.ttf': 'font/ttf',
  '.woff2': 'font/woff2', '.html': 'text/html', '.json': 'application/json',
}

/**
 * Folders served as they are: media under /static/… and the plain web pages
 * under /hybrid/… (the launch picture). Served in dev, copied into the build.
 */
const VERBATIM = ['static', 'hybrid']

function serveVerbatimFolders(): Plugin {
  return {
    name: 'kovran-verbatim-folders-serve',
    apply: 'serve',
    configureServer(server) {
      for (const name of VERBATIM) {
        const dir = join(root, name)
        server.middlewares.use(`/${name}`, (req, res, next) => {
          const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
          const file = join(dir, rel)
          if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next()
          res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream')
          createReadStream(file).pipe(res)
        })
      }
    },
  }
}

function copyVerbatimFolders(): Plugin {
  let outDir = join(root, 'dist')
  return {
    name: 'kovran-verbatim-folders-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const name of VERBATIM) {
        const dir = join(root, name)
        if (existsSync(dir)) cpSync(dir, join(outDir, name), { recursive: true })
      }
    },
  }
}

export default defineConfig({
  // Pictures are served from /static at run time, not bundled: leave absolute addresses alone.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), serveVerbatimFolders(), copyVerbatimFolders()],
  publicDir: false,
  resolve: { alias: { '@': join(root, 'src') } },
  css: { postcss: { plugins: [rpxPostcss] } },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    // `npm run dev` runs the stand-in server beside Vite and forwards its paths.
    proxy: Object.fromEntries(
      ['/api', '/ota', '/site', '/__sim'].map((p) => [p, process.env.STANDIN_URL || 'http://127.0.0.1:8091']),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'sim', include: ['sim/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
