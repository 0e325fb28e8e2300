import { defineConfig } from 'vitest/config'
import { minifySync, runnerImport, type IndexHtmlTransformContext, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, extname, resolve } from 'node:path'
import { convertRpx } from './src/platform/pages/rpx.ts'
import { mainTexts } from './src/texts/mainTexts.ts'
import { accountTexts } from './src/texts/accountTexts.ts'
import { textsOfLanguage } from './src/texts/byLanguage.ts'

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

/**
 * The text tables one language a module (`virtual:kovran-texts/texts-0`
 * Chinese, `…/texts-1` English), so a run loads only the language it shows. The tables are
 * read with this file, so Vite restarts when they change.
 */
const TEXTS_MODULE = 'virtual:kovran-texts/'

function textsByLanguage(): Plugin {
  return {
    name: 'kovran-texts-by-language',
    resolveId(id) {
      return id.startsWith(TEXTS_MODULE) ? `\0${id}` : undefined
    },
    load(id) {
      if (!id.startsWith(`\0${TEXTS_MODULE}`)) return undefined
      const lang = id.slice(TEXTS_MODULE.length + 1).replace(/^texts-/, '')
      if (lang !== '0' && lang !== '1') throw new Error(`no texts for language ${lang}`)
      return `export default ${JSON.stringify(textsOfLanguage({ main: mainTexts, account: accountTexts }, Number(lang) as 0 | 1))}`
    },
  }
}

/**
 * The first paint: writes into index.html the static consent box and launch
 * picture, their CSS and the head script that picks one
 * (src/firstPaintMarkup.ts), with the addresses of the built texts modules so
 * the head script can fetch the app's language at once.
 */
const FIRST_PAINT_MODULE = '/src/firstPaintMarkup.ts'
type FirstPaintMarkup = typeof import('./src/firstPaintMarkup.ts')

function firstPaint(): Plugin {
  let base = '/'
  return {
    name: 'kovran-first-paint',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx: IndexHtmlTransformContext) {
        const markup: FirstPaintMarkup = ctx.server
          ? ((await ctx.server.ssrLoadModule(FIRST_PAINT_MODULE)) as FirstPaintMarkup)
          : (await runnerImport<FirstPaintMarkup>(join(root, FIRST_PAINT_MODULE), {
            configFile: false,
            logLevel: 'warn',
            plugins: [vue()],
            resolve: { alias: { '@': join(root, 'src') } },
          })).module
        const textsModules: Partial<Record<0 | 1, string>> = {}
        for (const chunk of Object.values(ctx.bundle ?? {})) {
          const lang = chunk.type === 'chunk' && chunk.facadeModuleId?.startsWith(`\0${TEXTS_MODULE}`) ? chunk.facadeModuleId.slice(-1) : ''
          if (lang === '0' || lang === '1') textsModules[lang] = base + chunk.fileName
        }
        // The app's entry, which the build put in a module script tag: fetched at once, run after the first frame.
        const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/
        const entry = ctx.server ? undefined : ENTRY.exec(html)?.[1]
        if (!ctx.server && !entry) throw new Error('index.html has no entry module script to start after the first paint')
        const parts = await markup.renderFirstPaint({ textsModules, entry })
        const minify = (code: string) => (ctx.server ? code : minifySync('first-paint.js', code).code)
        // After <meta charset> and the title (the charset must come within the first 1024 bytes),
        // before the app's script and style sheet.
        const TITLE = '</title>'
        const APP = '<div id="app"></div>'
        if (!html.includes(TITLE) || !html.includes(APP)) throw new Error('index.html needs a <title> and <div id="app"></div> for the first paint')
        let out = html
          .replace(TITLE, `${TITLE}\n    <script>${minify(parts.script)}</script>\n    <style>${parts.css}</style>`)
          .replace(APP, `${APP}\n    ${parts.body}`)
        if (entry && parts.start) {
          out = out
            .replace(ENTRY, `<link rel="modulepreload" crossorigin href="${entry}">`)
            .replace('</body>', `  <script>${minify(parts.start)}</script>\n  </body>`)
        }
        return out
      },
    },
  }
}

export default defineConfig({
  // Pictures are served from /static at run time, not bundled: leave absolute addresses alone.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }), serveVerbatimFolders(), copyVerbatimFolders(), textsByLanguage(), firstPaint()],
  publicDir: false,
  resolve: { alias: { '@': join(root, 'src') } },
  css: { postcss: { plugins: [rpxPostcss] } },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    // `npm run dev` runs the stand-in server beside Vite and forwards its paths.
    proxy: {
      ...Object.fromEntries(['/api', '/ota', '/site', '/provider'].map((p) => [p, process.env.STANDIN_URL || 'http://127.0.0.1:8091'])),
      // The controls (STANDIN_CONTROLS=1) answer this machine only; X-Forwarded-For
      // tells the stand-in who asked Vite, since Vite itself always connects from here.
      '/__sim': { target: process.env.STANDIN_URL || 'http://127.0.0.1:8091', xfwd: true },
      // the QR-login socket of the stand-in
      '/qrlogin': { target: process.env.STANDIN_URL || 'http://127.0.0.1:8091', ws: true },
    },
  },
  test: {
    // A page test's first case also pays for importing its page; on a busy
    // machine that alone can take seconds.
    testTimeout: 15_000,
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
