// The home screen at rest: what its count-down and timers cost per second, shown and covered,
// and whether showing and hiding it leaves timers or memory behind.
import { api, barePage, browserCpuShare, demoToken, FAST_3G, launch, median, metrics, phonePage, report, startMemberServer } from './lib.mjs'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const IDLE_SECONDS = 10
// Show and hide, two moves between tabs each: 200 moves.
const CYCLES = 100
const DATA_RUNS = 3
// What opening home asks the server: three calls on load, three on show.
const HOME_CALLS = ['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2']

// Counts animation frames and live intervals of the page, from before the app starts.
function instrument() {
  const live = new Set()
  const w = window
  w.__bench = { frames: 0, live }
  const raf = w.requestAnimationFrame.bind(w)
  w.requestAnimationFrame = (fn) => {
    w.__bench.frames++
    return raf(fn)
  }
  const setI = w.setInterval.bind(w)
  const clearI = w.clearInterval.bind(w)
  w.setInterval = (fn, ms, ...args) => {
    const id = setI(fn, ms, ...args)
    live.add(id)
    return id
  }
  w.clearInterval = (id) => {
    live.delete(id)
    return clearI(id)
  }
}

async function screen(page) {
  return page.evaluate(() => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') ?? null)
}

async function waitScreen(page, path) {
  await page.waitForFunction((p) => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') === p, path)
}

async function cpuShare(page, cdp, seconds) {
  const before = await metrics(cdp)
  const frames0 = await page.evaluate(() => window.__bench.frames)
  const t0 = Date.now()
  await page.waitForTimeout(seconds * 1000)
  const after = await metrics(cdp)
  const frames1 = await page.evaluate(() => window.__bench.frames)
  const wall = (Date.now() - t0) / 1000
  return { share: (after.TaskDuration - before.TaskDuration) / wall, frames: frames1 - frames0 }
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await metrics(cdp)).JSHeapUsedSize
}

export async function benchHome(browser, { port, appDir }) {
  const server = await startMemberServer(port, appDir)
  let ok = true
  try {
    const token = await demoToken(port, server.demoPassword)
    await api(port, '/mine/runByP3', token)

    ok = (await homeDataTime(browser, port, token)) && ok

    // The whole browser (renderer, compositor, GPU and browser processes), one page open at a time:
    // the idle home screen against a page running Vant's own millisecond count-down, taken in turns
    // so that a busy moment of the machine weighs on both alike.
    const browserSession = await browser.newBrowserCDPSession()
    const reference = []
    const idle = []
    let opened
    for (let round = 0; round < 2; round++) {
      const { context: refContext, page: refPage } = await phonePage(browser)
      await refPage.goto(barePage(port, 'countdown'))
      await refPage.locator('.bare-countdown').waitFor()
      await refPage.waitForTimeout(2000)
      reference.push(await browserCpuShare(browserSession, refPage, IDLE_SECONDS))
      await refContext.close()
      if (opened) await opened.context.close()
      opened = await openHome(browser, port, token)
      idle.push(await browserCpuShare(browserSession, opened.page, IDLE_SECONDS))
    }
    const { context, page, cdp } = opened
    const sum = (list) => list.reduce((a, b) => a + b, 0)
    const pct = (list) => list.map((v) => (v * 100).toFixed(1)).join(' / ')
    console.log(`  CPU of all browser processes, share of one core (${IDLE_SECONDS} s, twice each): idle home ${pct(idle)} %, Vant millisecond CountDown page ${pct(reference)} %`)
    ok = report('home shown, all browser processes, vs Vant CountDown page', sum(idle) / sum(reference), 0.5, 'x') && ok

    const shown = await cpuShare(page, cdp, IDLE_SECONDS)
    ok = report(`home shown, count-down running: main-thread share of one core (${IDLE_SECONDS} s)`, shown.share * 100, 5, '%') && ok

    await page.getByRole('button', { name: '发现' }).click()
    await page.waitForFunction((p) => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') !== p, HOME)
    await page.waitForTimeout(1000)
    const covered = await cpuShare(page, cdp, IDLE_SECONDS)
    ok = report(`home covered by another tab: CPU share of one core (${IDLE_SECONDS} s)`, covered.share * 100, 0.5, '%') && ok
    console.log(`  animation frames requested while covered: ${covered.frames}`)
    if (covered.frames !== 0) ok = false

    await context.close()
    ok = (await showHideCycles(port, token)) && ok
  } finally {
    await server.stop()
  }
  return ok
}

// The optimising compilers keep adding machine code for a while as the same screens run again;
// that is no leak of the app, so the memory check runs with them off and counts the app's objects.
const INTERPRETER_ONLY = ['--js-flags=--no-opt --no-maglev --no-sparkplug']

async function openHome(browser, port, token) {
  const { context, page, cdp } = await phonePage(browser)
  await context.addInitScript(instrument)
  await context.addInitScript((t) => localStorage.setItem('token', t), token)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.getByRole('button', { name: '首页' }).click()
  await waitScreen(page, HOME)
  await page.waitForTimeout(2000)
  return { context, page, cdp }
}

/** Whether the home screen shows what its calls answered: the mining record, the dividend and the tips. */
function homeDrawn(page) {
  return page.waitForFunction(
    () => {
      const run = document.querySelector('.home__run')?.textContent ?? ''
      const value = document.querySelector('.home__value')?.textContent ?? ''
      return run !== '' && !run.includes('Loading') && value !== '' && document.querySelector('.home__tip') !== null
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  )
}

/** Resolves once each of the home calls has been answered (counted from now). */
function answered(page) {
  const left = new Set(HOME_CALLS)
  return new Promise((resolve) => {
    const listen = (res) => {
      const path = new URL(res.url()).pathname.replace(/^\/fapi/, '')
      left.delete(path)
      if (left.size === 0) {
        page.off('response', listen)
        resolve()
      }
    }
    page.on('response', listen)
  })
}

/**
 * On a Fast-3G-like network: the time from a tap on "首页" on the video tab (where a sign-in lands)
 * until home shows its data, against a bare Vant page that makes the same six calls, from its
 * navigation until it has drawn their replies.
 */
async function homeDataTime(browser, port, token) {
  const app = []
  const yardstick = []
  const doubled = []
  for (let i = 0; i < DATA_RUNS; i++) {
    {
      const { context, page, cdp } = await phonePage(browser)
      await context.addInitScript((t) => localStorage.setItem('token', t), token)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', FAST_3G)
      await page.goto(`http://127.0.0.1:${port}/`)
      await page.waitForFunction(() => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') === 'pages/kuaishou/kuaishou')
      await page.locator('.tavrio-adpage').waitFor({ timeout: 60_000 })
      // What the app fetches once the first screen is idle has arrived by the time a member taps.
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1000)
      const calls = []
      page.on('request', (req) => calls.push(new URL(req.url()).pathname))
      const t0 = Date.now()
      const replies = answered(page)
      await page.getByRole('button', { name: '首页' }).click()
      await Promise.all([replies, homeDrawn(page)])
      app.push(Date.now() - t0)
      await page.waitForTimeout(500)
      doubled.push(HOME_CALLS.filter((path) => calls.filter((c) => c.endsWith(path)).length > 1))
      await context.close()
    }
    {
      const { context, page, cdp } = await phonePage(browser)
      await context.addInitScript((t) => localStorage.setItem('token', t), token)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', FAST_3G)
      const t0 = Date.now()
      await page.goto(barePage(port, 'home'), { waitUntil: 'commit' })
      await page.locator('[data-shown]').waitFor({ timeout: 60_000 })
      yardstick.push(Date.now() - t0)
      await context.close()
    }
  }
  const appMs = median(app)
  const bareMs = median(yardstick)
  console.log(`  home data shown on Fast 3G (median of ${DATA_RUNS}): after a tap on 首页 ${appMs} ms, bare Vant page with the same six calls ${bareMs} ms`)
  let ok = report('home data shown, as a multiple of the bare Vant page', appMs / bareMs, 1.5, 'x')
  const twice = [...new Set(doubled.flat())]
  console.log(`  ${twice.length ? 'OVER' : 'ok'}: home calls sent more than once after the tap: ${twice.length ? twice.join(', ') : 'none'}`)
  if (twice.length) ok = false
  return ok
}

async function showHideCycles(port, token) {
  let ok = true
  const browser = await launch(INTERPRETER_ONLY)
  try {
    const { page, cdp } = await openHome(browser, port, token)
    await page.getByRole('button', { name: '发现' }).click()
    await page.waitForFunction((p) => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') !== p, HOME)
    // Show and hide the home tab; after the first cycle and after the last, with home covered.
    const coveredScreen = await screen(page)
    let liveAfterFirst = 0
    let heapAfterFirst = 0
    for (let i = 1; i <= CYCLES; i++) {
      await page.getByRole('button', { name: '首页' }).click()
      await waitScreen(page, HOME)
      await page.waitForTimeout(50)
      await page.getByRole('button', { name: '发现' }).click()
      await waitScreen(page, coveredScreen)
      if (i === 1) {
        await page.waitForTimeout(500)
        liveAfterFirst = await page.evaluate(() => window.__bench.live.size)
        heapAfterFirst = await heap(cdp)
      }
    }
    await page.waitForTimeout(500)
    const liveAfterLast = await page.evaluate(() => window.__bench.live.size)
    const heapAfterLast = await heap(cdp)
    console.log(`  intervals running with home covered: after 1 cycle ${liveAfterFirst}, after ${CYCLES} cycles ${liveAfterLast}`)
    if (liveAfterLast > liveAfterFirst) ok = false
    ok = report(`JS heap after ${CYCLES * 2} moves between tabs vs after the first 2`, (heapAfterLast / heapAfterFirst) * 100, 110, '%') && ok
  } finally {
    await browser.close()
  }
  return ok
}
