// Lighthouse's accessibility and best-practices scores of sign-in, home, mine and market in the built
// app against the stand-in server. Lighthouse is a measuring tool, not part of the app: it comes from
// the npm registry through npx (LIGHTHOUSE names another command) and drives the Chromium the browser
// tests use, through its debugging port, on a profile in which Playwright has signed the member in.
//   BENCH_PORT=18490 node scripts/lighthouse.mjs
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.mjs'
import { BENCH_PORT } from '../e2e/ports.mjs'
import { buildIfNeeded } from './build-if-needed.mjs'
import { startMemberServer } from '../bench/lib.mjs'

const LIGHTHOUSE = (process.env.LIGHTHOUSE ?? 'npx --yes lighthouse@12.8.2').split(' ')
// Lighthouse 12 has no PWA category; `LIGHTHOUSE='npx --yes lighthouse@11.7.1' LIGHTHOUSE_CATEGORIES=pwa`
// scores installability with the last version that has one.
const CATEGORIES = (process.env.LIGHTHOUSE_CATEGORIES ?? 'accessibility,best-practices').split(',')
const port = BENCH_PORT + 5
const debugPort = BENCH_PORT + 6
const appDir = '.bench/lighthouse-app'
const SCREENS = [
  { name: 'sign-in', hash: '', session: false },
  { name: 'home', hash: '#/pages/project3/projectIndex4/projectIndex4', session: true },
  { name: 'mine', hash: '#/pages/project3/mine3/mine3', session: true },
  { name: 'market', hash: '#/pages/market/market', session: true },
]

buildIfNeeded({ outDir: appDir, env: { VITE_BASE_URL: `http://127.0.0.1:${port}/fapi`, VITE_SPLASH_AD: 'off' } })
mkdirSync('.bench/lighthouse', { recursive: true })
const server = await startMemberServer(port, appDir)
const profile = mkdtempSync(join(tmpdir(), 'tavrio-lh-'))
const base = `http://127.0.0.1:${port}/`
const FLAGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Signs the demo member in within the profile, so that the browser Lighthouse drives has the session. */
async function signInProfile() {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: FLAGS, viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await page.goto(base)
    await page.getByLabel('邮箱/手机号').fill('13800000000')
    await page.getByLabel('密码', { exact: true }).fill(server.demoPassword)
    await page.getByRole('checkbox', { name: /点击同意/ }).check()
    await page.getByRole('button', { name: '登 录' }).click()
    await page.waitForFunction(() => !!localStorage.getItem('token'))
  } finally {
    await context.close()
  }
}

/** Chromium on the profile, with the debugging port Lighthouse connects to. */
async function startBrowser() {
  const child = spawn(chromiumPath(), ['--headless=new', '--no-sandbox', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, ...FLAGS, 'about:blank'], { stdio: 'ignore' })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok) return child
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('Chromium did not open its debugging port')
}

const scores = []
try {
  for (const session of [false, true]) {
    if (session) await signInProfile()
    const browser = await startBrowser()
    const exited = new Promise((ok) => browser.once('exit', ok))
    try {
      for (const screen of SCREENS.filter((s) => s.session === session)) {
        const out = `.bench/lighthouse/${screen.name}.json`
        const res = spawnSync(
          LIGHTHOUSE[0],
          [...LIGHTHOUSE.slice(1), base + screen.hash, `--port=${debugPort}`, '--form-factor=mobile', `--only-categories=${CATEGORIES.join(',')}`, '--disable-storage-reset', '--output=json', `--output-path=${out}`, '--quiet'],
          { stdio: 'inherit' },
        )
        if (res.status !== 0) throw new Error(`lighthouse failed on ${screen.name}: ${res.error ?? res.status}`)
        const report = JSON.parse(readFileSync(out, 'utf8'))
        const failed = (category) =>
          report.categories[category].auditRefs
            .filter((ref) => ref.weight > 0 && report.audits[ref.id].score !== null && report.audits[ref.id].score < 1)
            .map((ref) => ref.id)
        scores.push({
          screen: screen.name,
          scores: CATEGORIES.map((c) => Math.round(report.categories[c].score * 100)),
          failing: CATEGORIES.flatMap(failed).join(', '),
        })
      }
    } finally {
      browser.kill()
      await exited
    }
  }
} finally {
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}
console.log(`\n${'screen'.padEnd(10)}${CATEGORIES.map((c) => c.padStart(16)).join('')}  failing audits`)
for (const s of scores) console.log(`${s.screen.padEnd(10)}${s.scores.map((n) => String(n).padStart(16)).join('')}  ${s.failing}`)
