/*
 * Builds the lint rules for the whole repository by layering the shared JavaScript, TypeScript and
 * Vue presets under local overrides. Where several entries match a file, the later one wins, so
 * the overrides must stay below the presets.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Only the platform layer may touch the browser's globals directly; everything
// else reaches them through src/platform so that tests and other hosts can
// replace them.
const browserOnlyInPlatform = [
  'window', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'document', 'history', 'location',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame',
].map((name) => ({ name, message: 'Use the platform layer (src/platform) instead.' }))

/**
 * An entry holding nothing but `ignores` excludes those paths from every entry. For `.vue` files
 * the Vue preset's parser stays in charge and hands script blocks to the nested TypeScript one.
 * The last entry's own `ignores` only exempts files from its ban: `setTimeout` fails in
 * `src/config/settings.ts` but passes in `src/platform/ble/webBluetooth.ts`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.bench/**', 'test-results/**', '**/*.local.ts', '**/*.local.e2e.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnlyInPlatform] },
  },
)
