import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
// The tree whose app modules are measured: this checkout, or a worktree of another ref (bench/run.ts sets it).
const sourceRoot = process.env.BENCH_SOURCE_ROOT ?? root

// Measurements that need the app's own modules and fake timers; run only by
// `npm run bench`, never by `npm test`.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': join(sourceRoot, 'src') } },
  test: {
    root,
    include: ['bench/**/*.measure.ts'],
    environment: 'node',
    testTimeout: 300_000,
    reporters: ['dot'],
  },
})
