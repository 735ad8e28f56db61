// Shared pieces of the benchmarks: builds, the servers, Chromium with the DevTools protocol.
import { spawn, spawnSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve } from 'node:path'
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

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' }

/** A plain static file server for the bare yardstick page. */
export function serveStatic(dir, port) {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = join(root, path)
    if (!file.startsWith(root)) return res.writeHead(403).end()
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok({ stop: () => server.close() })))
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

export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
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
 * metrics under CPU throttling; also the gzipped bytes of the scripts and styles loaded by then.
 */
export async function measureLoad(browser, url, ready, { throttle = 4 } = {}) {
  const { context, page, cdp } = await phonePage(browser)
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
  const files = await Promise.all(loaded)
  await context.close()
  return {
    threadMs: (after.TaskDuration - before.TaskDuration) * 1000,
    js: files.filter((f) => f.type === 'script'),
    css: files.filter((f) => f.type === 'stylesheet'),
  }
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
