// The home screen at rest: what its count-down and timers cost per second, shown and covered,
// and whether showing and hiding it leaves timers or memory behind.
import { launch, metrics, phonePage, report, startMemberServer } from './lib.mjs'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const IDLE_SECONDS = 10
const CYCLES = 50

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

async function api(port, path, token, body = {}) {
  const res = await fetch(`http://127.0.0.1:${port}/fapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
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
    const login = await api(port, '/home/mobileLogin2', '', { mobile: '13800000000', password: server.demoPassword, deviceId: '', type: false })
    const token = login?.data?.token
    if (!token) throw new Error(`the demo sign-in failed: ${JSON.stringify(login)}`)
    await api(port, '/mine/runByP3', token)
    // The important notice would open a dialog over the screen: acknowledge it beforehand.
    const notice = await api(port, '/mine/getUserImportNotice', token)
    if (notice?.data?.id != null) await api(port, '/mine/readImportNotice', token, { id: notice.data.id })

    const { context, page, cdp } = await openHome(browser, port, token)

    const shown = await cpuShare(page, cdp, IDLE_SECONDS)
    ok = report(`home shown, count-down running: CPU share of one core (${IDLE_SECONDS} s)`, shown.share * 100, 5, '%') && ok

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
    ok = report(`JS heap after ${CYCLES} show/hide cycles vs after the first`, (heapAfterLast / heapAfterFirst) * 100, 110, '%') && ok
  } finally {
    await browser.close()
  }
  return ok
}
