import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

const SERVER_CLIENTS = { regex: '^(ky|axios)(/|$)', message: 'Call the server through @/util/request.' }
const NAVIGATOR_BY_PATH = {
  name: '@/platform/navigator',
  importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack', 'getCurrentPages'],
  message: 'Navigate through @/common/navigation, which takes only the pages of the page table.',
}

// What each layer may not import, as patterns on the import's text (`@/…` or relative). `@/pages` alone
// is the page table, which every layer above the platform may read; `@/pages/…` is a screen.
const SCREEN = { regex: '^(@/pages/|(\\.\\./)+pages/)', message: 'Screens are opened by page path, never imported.' }
const OTHER_SCREEN = { regex: '^(@/pages/|\\.\\./)', message: 'A screen imports only its own folder (./…), features/, the kit\'s index, common/ and platform/.' }
const SHELL = { regex: '^(@/shell/|@/App\\.vue$|(\\.\\./)+(shell/|App\\.vue$))', message: 'Only the app imports its shell.' }
const FEATURE = { regex: '^(@/features/|(\\.\\./)+features/)', message: 'The kit serves every domain and imports none.' }
const KIT_INSIDE = { regex: '^(@/components/|(\\.\\./)+components/)', message: 'Take the kit\'s parts from its index, @/components.' }
const KIT_INDEX = { regex: '^@/components$', message: 'A kit part imports another part by its file, never the kit\'s index (a cycle).' }
const ABOVE_PLATFORM = {
  regex: '^(@/(pages|components|features|shell|common|util)(/|$)|@/App\\.vue$|(\\.\\./)+(pages|components|features|shell|common|util)(/|$))',
  message: 'The platform layer imports no screen, kit part, feature, shell, common service or the API client.',
}

/** The layer rules for imports, static ones and `import('…')` (which the import rule does not see). */
function imports(patterns, paths = []) {
  return {
    'no-restricted-imports': ['error', { paths, patterns }],
    'no-restricted-syntax': ['error', ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`, message }))],
  }
}

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'indexedDB', 'location', 'history']

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', '.e2e/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**', 'public/**'] },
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
  // Layers: everything above the platform reaches the browser only through the platform layer and the
  // server only through the API client, and the page stack only through the typed page paths of
  // @/common/navigation. Each layer's imports are kept apart below.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/test/**', 'src/main.ts', 'src/packaged/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Use the platform layer (src/platform) instead.' }))],
      ...imports([SERVER_CLIENTS, KIT_INSIDE], [NAVIGATOR_BY_PATH]),
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: imports([SERVER_CLIENTS, OTHER_SCREEN, SHELL, KIT_INSIDE], [NAVIGATOR_BY_PATH]),
  },
  {
    files: ['src/features/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: imports([SERVER_CLIENTS, SCREEN, SHELL, KIT_INSIDE], [NAVIGATOR_BY_PATH]),
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: imports([SERVER_CLIENTS, SCREEN, SHELL, FEATURE, KIT_INDEX], [NAVIGATOR_BY_PATH]),
  },
  {
    files: ['src/common/**/*.ts', 'src/util/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: imports([SERVER_CLIENTS, SCREEN, SHELL, FEATURE, KIT_INSIDE], [NAVIGATOR_BY_PATH]),
  },
  {
    files: ['src/common/navigation.ts'],
    rules: imports([SERVER_CLIENTS, SCREEN, SHELL, FEATURE, KIT_INSIDE]),
  },
  // The platform layer knows nothing above it, whether imported up front or on demand.
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: imports([ABOVE_PLATFORM]),
  },
  // No import cycle anywhere in the client: a cycle makes the order modules start in depend on which
  // one is imported first, and drags every module of the ring into the chunk of any of them.
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'], alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))] } })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
