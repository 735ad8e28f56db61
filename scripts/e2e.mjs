// Browser tests: builds the app for the test server, then runs Playwright against it in headless Chromium.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { buildIfNeeded } from './build-if-needed.mjs'
import { E2E_PORT } from '../e2e/ports.mjs'

buildIfNeeded({
  outDir: '.e2e/app',
  env: { VITE_BASE_URL: `http://127.0.0.1:${E2E_PORT}/fapi`, VITE_SPLASH_AD: 'off' },
})

const env = { ...process.env, E2E_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD || randomBytes(9).toString('base64url') }
const res = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
process.exit(res.status ?? 1)
