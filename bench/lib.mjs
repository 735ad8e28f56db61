// Shared pieces of the benchmarks: builds, the servers, Chromium with the DevTools protocol.
import { spawn, spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.mjs'

export function build(args, env = {}) {
  const res = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (res.status !== 0) throw new Error(`build failed: ${args.join(' ')}`)
}

/** Starts the stand-in member server serving `clientDir`; resolves once it answers. */
export async function startMemberServer(port, clientDir, extraEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', CLIENT_DIR: clientDir, DEMO_PASSWORD: 'bench-' + process.pid, ...extraEnv },
  })
  await waitFor(`http://127.0.0.1:${port}/`)
  const exited = new Promise((ok) => child.once('exit', ok))
  return {
    child,
    demoPassword: 'bench-' + process.pid,
    stop: () => {
      child.kill('SIGTERM')
      return exited
    },
  }
}

/** The bare yardstick pages, built beside the app (`bench/bare/`) and served by the member server under `/bare/`. */
export const BARE_DIR = 'bare'

/**
 * The address of a bare yardstick page. The member server sends it as it sends the app (the same
 * precompressed copies, headers and connections), so the two compare byte for byte.
 */
export function barePage(port, name) {
  return `http://127.0.0.1:${port}/${BARE_DIR}/${name}.html`
}

/** Builds the bare yardstick pages into the app's folder, once the app is built there. */
export function buildBare(appDir) {
  build(['--config', 'bench/bare/vite.config.ts', '--outDir', resolve(appDir, BARE_DIR), '--emptyOutDir'])
}

async function waitFor(url, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no answer from ${url}`)
}

// A sandboxed frame (the web screens, the service page) runs in the page's own process, as on a phone:
// then the page's network profile, CPU slowdown and request log cover it too.
export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--disable-features=IsolateSandboxedIframes', ...extraArgs,
    ],
  })
}

export async function phonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/**
 * Main-thread time from navigation until `ready` holds, with the DevTools protocol's thread-time
 * metrics under CPU throttling; the Total Blocking Time of the long tasks until `settleMs` after that;
 * and the gzipped bytes of the scripts and styles loaded by then.
 */
export async function measureLoad(browser, url, ready, { throttle = 4, settleMs = 500 } = {}) {
  const { context, page, cdp } = await phonePage(browser)
  await context.addInitScript(recordLongTasks)
  await context.addInitScript(recordFirstScreen)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const loaded = []
  let collecting = true
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (!collecting || (type !== 'script' && type !== 'stylesheet')) return
    loaded.push(
      res.body().then(
        (body) => ({ url: res.url(), type, gz: gzipSync(body, { level: 9 }).length }),
        () => ({ url: res.url(), type, gz: 0 }),
      ),
    )
  })
  const before = await metrics(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  collecting = false
  const after = await metrics(cdp)
  // The files asked for before the screen was up (the app's launch image gone): what the app
  // fetches once it is idle, for later screens, is no part of the first one.
  const requested = await page.evaluate(() => {
    const at = window.__firstScreenAt ?? performance.now()
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => e.name)
  })
  const early = new Set(requested)
  // What runs right after the screen is up (deferred work) blocks a first tap as much as the start does.
  await page.waitForTimeout(settleMs)
  const blocking = await totalBlockingTime(page)
  const files = (await Promise.all(loaded)).filter((f) => early.has(f.url))
  await context.close()
  return {
    ...blocking,
    threadMs: (after.TaskDuration - before.TaskDuration) * 1000,
    js: files.filter((f) => f.type === 'script'),
    css: files.filter((f) => f.type === 'stylesheet'),
  }
}

/** Records the page's long tasks from before its first script (Chromium's performance timeline). */
export function recordLongTasks() {
  const w = window
  w.__longTasks = []
  new w.PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** Notes when the app's launch image leaves, that is, when its first screen is up. */
export function recordFirstScreen() {
  const w = window
  new MutationObserver((_list, observer) => {
    if (document.readyState !== 'loading' && !document.getElementById('launch')) {
      w.__firstScreenAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

/** Total Blocking Time: what each long task ran beyond 50 ms, summed. */
export async function totalBlockingTime(page) {
  const tasks = await page.evaluate(() => window.__longTasks ?? [])
  return { tbt: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0), longest: Math.max(0, ...tasks.map((t) => t.duration)) }
}

/** Chrome's "Fast 3G" profile: 562.5 ms round trip, about 1.4 Mbit/s down and 0.7 Mbit/s up. */
export const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 }

/** CPU seconds spent so far by every process of the browser (browser, GPU, renderers, services). */
export async function browserCpu(browserSession) {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo')
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

/** CPU time of every browser process over `seconds`, as a share of one core. */
export async function browserCpuShare(browserSession, page, seconds) {
  const before = await browserCpu(browserSession)
  const t0 = Date.now()
  await page.waitForTimeout(seconds * 1000)
  const after = await browserCpu(browserSession)
  return (after - before) / ((Date.now() - t0) / 1000)
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export function report(name, value, bound, unit) {
  const ratio = value / bound
  const verdict = ratio <= 1 ? 'ok' : 'OVER'
  console.log(`${name.padEnd(52)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(4)} bound ${String(bound).padStart(6)} ${unit.padEnd(4)} ratio ${ratio.toFixed(3)}  ${verdict}`)
  return ratio <= 1
}

/** A call to the member server, as the app makes it. */
export async function api(port, path, token, body = {}) {
  const res = await fetch(`http://127.0.0.1:${port}/fapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** The demo member's session, with the important notice acknowledged so that no dialog covers a screen. */
export async function demoToken(port, password) {
  const login = await api(port, '/home/mobileLogin2', '', { mobile: '13800000000', password, deviceId: '', type: false })
  const token = login?.data?.token
  if (!token) throw new Error(`the demo sign-in failed: ${JSON.stringify(login)}`)
  const notice = await api(port, '/mine/getUserImportNotice', token)
  if (notice?.data?.id != null) await api(port, '/mine/readImportNotice', token, { id: notice.data.id })
  return token
}
