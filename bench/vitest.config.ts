import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))

// Measurements that need the app's own modules and fake timers; run only by
// `npm run bench`, never by `npm test`.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': join(root, 'src') } },
  test: {
    root,
    include: ['bench/**/*.measure.ts'],
    environment: 'node',
    testTimeout: 120_000,
  },
})
