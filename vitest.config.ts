import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

const SERVER_TESTS = ['server/**/*.test.ts']

/**
 * The server suite once more on PostgreSQL, when TEST_DATABASE_URL names a server (and a role that
 * may create databases): `npm run test:server:pg`. Each test app gets a database of its own.
 */
const onPostgres = process.env.TEST_DATABASE_URL
  ? [
      {
        test: {
          name: 'server-pg',
          include: SERVER_TESTS,
          environment: 'node',
          env: { TEST_STORE: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
    ]
  : []

export default defineConfig({
  test: {
    projects: [
      {
        // Vant's components resolve in tests as in the build; its style imports are inlined so Vite handles the CSS.
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: { name: 'server', include: [...SERVER_TESTS, 'scripts/**/*.test.ts'], environment: 'node' },
      },
      ...onPostgres,
    ],
  },
})
