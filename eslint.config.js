import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const LAYERED = ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/shell/**/*.{ts,vue}', 'src/common/**/*.ts', 'src/util/**/*.ts']
const SERVER_CLIENTS = { group: ['ky', 'axios'], message: 'Call the server through @/util/request.' }
const NAVIGATOR_BY_PATH = {
  name: '@/platform/navigator',
  importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack', 'getCurrentPages'],
  message: 'Navigate through @/common/navigation, which takes only the pages of the page table.',
}
const SCREENS_AND_SHELL = ['@/pages', '@/pages/*', '@/shell/*', '@/App.vue', '**/pages/*', '**/shell/*']
const ABOVE_PLATFORM = ['@/pages', '@/pages/*', '@/components/*', '@/shell/*', '@/common/*', '@/util/*', '**/pages/*', '**/components/*', '**/shell/*']

/** Selectors for `import('…')` of the given modules: the import rule only sees static imports. */
function dynamicImportsOf(groups, message) {
  return groups.map((group) => {
    const pattern = group
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*\//g, '(?:.*/)?')
      .replace(/\*/g, '.*')
    return { selector: `ImportExpression[source.value=/^${pattern.replace(/\//g, '\\/')}$/]`, message }
  })
}

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'indexedDB', 'location', 'history']

export default tseslint.config(
  { ignores: ['dist/**', '.e2e/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', queueMicrotask: 'readonly',
        fetch: 'readonly', URL: 'readonly', localStorage: 'readonly', indexedDB: 'readonly', process: 'readonly',
        globalThis: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly', btoa: 'readonly', atob: 'readonly',
        FontFace: 'readonly', requestAnimationFrame: 'readonly', cancelAnimationFrame: 'readonly', performance: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // TypeScript knows the globals and the DOM's types; the core rule does not.
      'no-undef': 'off',
    },
  },
  // Layers: screens and components reach the browser only through the platform layer and the API client,
  // and the page stack only through the typed page paths of @/common/navigation.
  {
    files: LAYERED,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Use the platform layer (src/platform) instead.' }))],
      'no-restricted-imports': ['error', { paths: [NAVIGATOR_BY_PATH], patterns: [SERVER_CLIENTS] }],
      'no-restricted-syntax': ['error', ...dynamicImportsOf(['ky', 'axios'], 'Call the server through @/util/request.')],
    },
  },
  {
    files: ['src/common/navigation.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_CLIENTS] }] },
  },
  // Reusable components know no screen and no part of the app shell.
  {
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [NAVIGATOR_BY_PATH], patterns: [SERVER_CLIENTS, { group: SCREENS_AND_SHELL, message: 'A component imports no screen and no part of the app shell.' }] }],
      'no-restricted-syntax': ['error', ...dynamicImportsOf(['ky', 'axios'], 'Call the server through @/util/request.'), ...dynamicImportsOf(SCREENS_AND_SHELL, 'A component imports no screen and no part of the app shell.')],
    },
  },
  // The platform layer knows no screen and no component, whether imported up front or on demand.
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ABOVE_PLATFORM, message: 'The platform layer imports no screen or component.' }] }],
      'no-restricted-syntax': ['error', ...dynamicImportsOf(ABOVE_PLATFORM, 'The platform layer imports no screen or component.')],
    },
  },
  // A route parses, calls one service function and answers: it reaches the data only through
  // app.services, never a database handle, the store or its query builder.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/store/*', '**/db/*', '**/app.js'], message: 'A route reaches the data through app.services only.' },
            { group: ['kysely', 'better-sqlite3', 'pg'], message: 'A route reaches the data through app.services only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,js}', 'bench/**/*.{ts,mjs,js}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    rules: { 'no-console': 'off' },
  },
)
