import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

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
    },
  },
  // Layers: screens and components reach the browser only through the platform layer and the API client.
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/common/**/*.ts', 'src/util/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Use the platform layer (src/platform) instead.' }))],
      'no-restricted-imports': ['error', { patterns: [{ group: ['ky', 'axios'], message: 'Call the server through @/util/request.' }] }],
    },
  },
  // The platform layer knows no screen.
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages', '@/pages/*', '@/components/*', '../pages/*', '../../pages/*'], message: 'The platform layer imports no screen or component.' }] }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,js}', 'bench/**/*.{ts,mjs,js}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    rules: { 'no-console': 'off' },
  },
)
