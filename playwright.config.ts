/*
 * Runs the browser tests one at a time on an emulated phone screen, against a server that
 * Playwright starts itself and waits for at E2E_PORT. The client is served from .e2e/app, which
 * has to be built beforehand, as scripts/e2e.mjs does. One server lasts the whole run, so state
 * left in it by one test is there for the next.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium.mjs'
import { E2E_PORT } from './e2e/ports.mjs'

/**
 * Handed to the server below as DEMO_PASSWORD, so tests that sign in must use the same value.
 */
const demoPassword = process.env.E2E_DEMO_PASSWORD ?? 'set-by-scripts-e2e'

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: `${JSON.stringify(process.execPath)} --import tsx server/src/main.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      CLIENT_DIR: '.e2e/app',
      DEMO_PASSWORD: demoPassword,
      ADNET_VIDEO_MS: '3000',
      ADNET_CALLBACK_DELAY_MS: '800',
      DEV_ENDPOINTS: '1',
      MINING_TEST_OPS: '1',
      PAYOUT_DELAY_S: '2',
      CORS_ORIGINS: `http://127.0.0.1:${E2E_PORT}`,
    },
  },
})
