// The heaviest screens of the dragon game and of the consignment market as a signed-in member opens
// them by address on a phone (4x CPU slowdown, Fast 3G): the bytes on the wire and the time until the
// screen shows its content, each against a bare Vant page that makes the same calls in the same run;
// and the CPU of all browser processes with the dragon home at rest, which shows no running figure.
import { api, barePage, browserCpuShare, demoToken, FAST_3G, median, phonePage, report, startMemberServer } from './lib.mjs'

const RUNS = 3
const IDLE_SECONDS = 5
const KB = 1024
const DRAGON = 'pages/mainLine/mainLine'
const PRODUCT = 'pages/consignmentProductDetail/consignmentProductDetail'

// Bounds, as multiples of the bare page's figure. The app carries its shell (page stack, request
// client, kit, pull-down) that the bare page has not, and its code comes in three steps (start-up,
// screen table, screen) over six connections: about 3.2x the bytes and 2x the time. A library or
// another screen's module pulled into a screen (a sanitiser is 12 KB), or one more step before the
// calls go out (a round trip is 0.56 s), breaks them.
const BOUNDS = {
  [DRAGON]: { bytes: 3.5, time: 2.5 },
  [PRODUCT]: { bytes: 3.7, time: 2.6 },
}
// At rest the dragon home and the bare page with its calls are both still: their figures are a few
// ticks (10 ms each) of the browser's own housekeeping, too coarse for a ratio of one to the other. The
// bound is against a page with a running figure, Vant's millisecond count-down (some 10 % of a core):
// a still screen stays far under a tenth of it; a running animation or poll does not.
const IDLE_BOUND = 0.1

/**
 * Whether the screen at `path` is up and drawn: for each [selector, count], at least `count`
 * elements carrying a figure (a digit), and every picture in view loaded.
 */
function screenDrawn({ path, need }) {
  const frame = document.querySelector(`.app-screen > .page-frame[data-page="${path}"]`)
  if (!frame || document.getElementById('launch')) return false
  for (const [selector, count] of need) {
    const found = [...frame.querySelectorAll(selector)].filter((e) => /\d/.test(e.textContent ?? ''))
    if (found.length < count) return false
  }
  const inView = [...frame.querySelectorAll('img')].filter((img) => {
    const box = img.getBoundingClientRect()
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight
  })
  return inView.every((img) => img.complete)
}

/** The product with the most consigned units on the market, and their number. */
async function busiestProduct(port, token) {
  const products = await api(port, '/home/consignmentList', token, { pageBO: { curPage: 1, pageSize: 100 } })
  let best = null
  for (const p of products?.data ?? []) {
    const detail = await api(port, '/home/consignmentProductDetail', token, { productId: p.productId })
    const units = Number(detail?.data?.saleCount ?? 0)
    if (!best || units > best.units) best = { id: p.productId, units }
  }
  if (!best || best.units === 0) throw new Error('no product with consigned units in the seed')
  return best
}

/**
 * Opens `url` in a fresh phone page with the session stored, the CPU slowed 4x and the network at
 * Fast 3G; answers the time from navigation until `ready` holds, the bytes on the wire (encoded,
 * headers included) of every request the page had started by then, and the POSTs among them.
 */
async function openOnPhone(browser, url, token, ready) {
  const { context, page, cdp } = await phonePage(browser)
  await context.addInitScript((t) => localStorage.setItem('token', t), token)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Counted by request, as each ends: a file asked for before the screen was up weighs on it even
  // when it arrives a moment later, so the figure does not depend on which of the two came first.
  const started = new Set()
  const received = new Map()
  let counting = true
  cdp.on('Network.requestWillBeSent', (e) => counting && started.add(e.requestId))
  cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength))
  cdp.on('Network.loadingFailed', (e) => received.set(e.requestId, 0))
  const calls = []
  page.on('request', (req) => {
    if (counting && req.method() === 'POST') calls.push({ url: req.url(), body: req.postData() ?? '' })
  })
  const t0 = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  const ms = Date.now() - t0
  counting = false
  const end = Date.now() + 30_000
  while ([...started].some((id) => !received.has(id)) && Date.now() < end) await page.waitForTimeout(100)
  const bytes = [...started].reduce((sum, id) => sum + (received.get(id) ?? 0), 0)
  await context.close()
  return { ms, bytes, calls }
}

const bareUrl = (port, calls) => `${barePage(port, 'calls')}?calls=${encodeURIComponent(JSON.stringify(calls))}`
const bareReady = (page) => page.waitForFunction(() => document.querySelector('[data-shown]') !== null, null, { polling: 'raf', timeout: 90_000 })

export async function benchScreens(browser, { port, appDir }) {
  const server = await startMemberServer(port, appDir)
  let ok = true
  try {
    const token = await demoToken(port, server.demoPassword)
    const product = await busiestProduct(port, token)
    const screens = [
      { title: 'dragon home', path: DRAGON, url: DRAGON, need: [['.dragon__stat-value', 2], ['.dragon__card', 1]] },
      {
        title: `consignment product, ${product.units} units`,
        path: PRODUCT,
        url: `${PRODUCT}?productId=${product.id}`,
        need: [['.product__figure-value', 3], ['.product__row', 1]],
      },
    ]
    const dragonCalls = []
    for (const screen of screens) {
      const appReady = (page) => page.waitForFunction(screenDrawn, { path: screen.path, need: screen.need }, { polling: 'raf', timeout: 90_000 })
      const app = []
      const yardstick = []
      for (let i = 0; i < RUNS; i++) {
        const opened = await openOnPhone(browser, `http://127.0.0.1:${port}/#/${screen.url}`, token, appReady)
        app.push(opened)
        yardstick.push(await openOnPhone(browser, bareUrl(port, opened.calls), token, bareReady))
      }
      if (screen.path === DRAGON) dragonCalls.push(...app[0].calls)
      const calls = app[0].calls.map((c) => new URL(c.url).pathname.replace(/^\/fapi/, '')).join(', ')
      console.log(`  ${screen.title}: calls before it is drawn: ${calls}`)
      const appKb = median(app.map((r) => r.bytes)) / KB
      const bareKb = median(yardstick.map((r) => r.bytes)) / KB
      const appMs = median(app.map((r) => r.ms))
      const bareMs = median(yardstick.map((r) => r.ms))
      console.log(`  ${screen.title} by address, Fast 3G and 4x CPU (medians of ${RUNS}): ${appKb.toFixed(1)} KB in ${appMs} ms; bare Vant page, same calls ${bareKb.toFixed(1)} KB in ${bareMs} ms`)
      ok = report(`${screen.title}: bytes on the wire vs bare page`, appKb / bareKb, BOUNDS[screen.path].bytes, 'x') && ok
      ok = report(`${screen.title}: time until drawn vs bare page`, appMs / bareMs, BOUNDS[screen.path].time, 'x') && ok
    }

    // At rest, one page open at a time, taken in turns so that a busy moment of the machine weighs on
    // all alike: the bare page with the dragon home's calls, Vant's millisecond count-down, the dragon home.
    const browserSession = await browser.newBrowserCDPSession()
    const still = []
    const running = []
    const idle = []
    for (let round = 0; round < 2; round++) {
      for (const [list, url, ready] of [
        [still, bareUrl(port, dragonCalls), bareReady],
        [running, barePage(port, 'countdown'), (page) => page.locator('.bare-countdown').waitFor()],
        [idle, `http://127.0.0.1:${port}/#/${DRAGON}`, (page) => page.waitForFunction(screenDrawn, { path: DRAGON, need: screens[0].need }, { polling: 200 })],
      ]) {
        const { context, page } = await phonePage(browser)
        await context.addInitScript((t) => localStorage.setItem('token', t), token)
        await page.goto(url)
        await ready(page)
        await page.waitForTimeout(2000)
        list.push(await browserCpuShare(browserSession, page, IDLE_SECONDS))
        await context.close()
      }
    }
    const sum = (list) => list.reduce((a, b) => a + b, 0)
    const pct = (list) => list.map((v) => (v * 100).toFixed(1)).join(' / ')
    console.log(
      `  CPU of all browser processes, share of one core (${IDLE_SECONDS} s, twice each): dragon home ${pct(idle)} %, ` +
        `bare page with its calls ${pct(still)} %, Vant millisecond CountDown page ${pct(running)} %`,
    )
    ok = report('dragon home at rest, all browser processes, vs CountDown page', sum(idle) / sum(running), IDLE_BOUND, 'x') && ok
  } finally {
    await server.stop()
  }
  return ok
}
