// Every screen of the page table as a signed-in member opens it by address on a phone (390x844, Fast 3G
// and 4x CPU slowdown set through the DevTools protocol), each against its bare yardstick: a bare Vant
// page that makes the calls the screen made, draws their replies and the pictures it showed, served by
// the same server with the same compression. The app and its yardstick open in turns, one page at a
// time in one browser, so a busy moment of the machine weighs on both alike. Per screen: the time until
// drawn, the bytes on the wire and the requests before drawn, each as a ratio to the yardstick's, and
// the download steps of code before the screen asks for its data.
import { writeFileSync } from 'node:fs'
import { barePage, browserCpuShare, demoToken, median, phonePage, report, startMemberServer } from './lib.mjs'
import { fileName, openMeasured } from './drawn.mjs'
import { homeMinimum } from './minimum.mjs'
import { badInput } from './badInput.mjs'
import { screenAddresses } from './screenAddresses.mjs'

const KB = 1024
const HOME = 'pages/project3/projectIndex4/projectIndex4'
const DRAGON = 'pages/mainLine/mainLine'
const RESULTS = '.bench/screens.json'

// Bounds: the time until drawn, median screen and every screen, and the bytes of the median screen,
// as multiples of the yardstick's; the download steps after the HTML; home's bytes against its minimum.
const BOUND = { timeMedian: 1.2, timeEach: 1.6, bytesMedian: 1.6, steps: 2, homeMinimum: 1.4 }
// At rest the dragon home and the bare page with its calls are both still: their figures are a few
// ticks (10 ms each) of the browser's own housekeeping, too coarse for a ratio of one to the other. The
// bound is against a page with a running figure, Vant's millisecond count-down (some 10 % of a core):
// a still screen stays far under a tenth of it; a running animation or poll does not.
const IDLE_BOUND = 0.1
const IDLE_SECONDS = 5
const ROUNDS = 3

/** A picture or video of the screen's own document, or a frame it shows (a document of another frame). */
const isMedia = (r, mainFrame) => /^https?:/.test(r.url) && (r.type === 'Document' ? r.frame !== mainFrame : r.frame === mainFrame && (r.type === 'Image' || r.type === 'Media'))

/**
 * What the yardstick of an app run does: the run's calls, each after the replies the screen had
 * before sending it; and the pictures, frames and videos asked before the screen was drawn, each after
 * the first reply that names it.
 */
export function bareSpec(run) {
  const calls = run.calls.map((c, j) => ({
    method: c.method,
    url: c.url,
    headers: c.headers,
    body: c.body,
    after: run.calls.flatMap((p, i) => (i < j && p.answeredAt !== null && p.answeredAt <= c.sentAt ? [i] : [])),
  }))
  const mainFrame = run.waterfall[0]?.frame
  const seen = new Set()
  const media = []
  for (const r of run.waterfall) {
    if (!r.beforeDrawn || !isMedia(r, mainFrame) || seen.has(r.url)) continue
    seen.add(r.url)
    const path = new URL(r.url).pathname.replace(/^\//, '')
    const named = run.calls.findIndex((c) => c.reply.includes(path))
    media.push({ kind: r.type === 'Image' ? 'img' : r.type === 'Media' ? 'video' : 'iframe', url: r.url, after: named < 0 ? null : named })
  }
  return { calls, media }
}

const setSpec = (spec) => {
  window.__bareSpec = spec
}

const pathOf = (url) => {
  const u = new URL(url)
  return u.pathname.replace(/^\/fapi/, '') + u.search
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]
}

/** What made an app run slower than its yardstick, read from the two waterfalls. */
export function whySlow(app, bare) {
  const notes = [
    `drawn at ${(app.ms / 1000).toFixed(2)} s by the ${app.drawnBy} (bare page: ${(bare.ms / 1000).toFixed(2)} s, ${bare.drawnBy})`,
    `${app.steps} code steps before its data was asked (${app.chain.join(' → ') || 'none'})`,
  ]
  if (app.firstDataMs !== null && bare.firstDataMs !== null) notes.push(`data asked at ${(app.firstDataMs / 1000).toFixed(1)} s (bare ${(bare.firstDataMs / 1000).toFixed(1)} s)`)
  const code = (r) => r.type === 'Script' || r.type === 'Stylesheet'
  const during = app.waterfall.filter((r) => r.beforeDrawn && code(r) && r.start >= app.firstDataAt)
  if (during.length) {
    const kb = during.reduce((s, r) => s + r.bytes, 0) / KB
    notes.push(`${during.length} code files (${kb.toFixed(1)} KB) asked while its calls were out: ${[...new Set(during.map((r) => fileName(r.url).replace(/-[\w-]{8}\.(js|css)$/, '')))].slice(0, 6).join(', ')}`)
  }
  const slowest = app.calls
    .map((c, i) => ({ path: pathOf(c.url), ms: c.doneAt - c.sentAt, bare: bare.calls[i] ? bare.calls[i].doneAt - bare.calls[i].sentAt : null }))
    .sort((a, b) => b.ms - (b.bare ?? 0) - (a.ms - (a.bare ?? 0)))[0]
  if (slowest) notes.push(`slowest call ${slowest.path} ${(slowest.ms / 1000).toFixed(2)} s (bare ${slowest.bare === null ? '-' : (slowest.bare / 1000).toFixed(2)} s)`)
  const waits = []
  app.calls.forEach((c, j) => {
    const before = app.calls.filter((p, i) => i < j && p.answeredAt !== null && p.answeredAt <= c.sentAt)
    if (before.length === 0) return
    const gap = c.sentAt - Math.max(...before.map((p) => p.answeredAt))
    if (gap > 60) waits.push(`${pathOf(c.url)} ${Math.round(gap)} ms`)
  })
  if (waits.length) notes.push(`sent after a wait once the replies before it were in: ${[...new Set(waits)].slice(0, 3).join(', ')}`)
  const pictures = app.waterfall.filter((r) => r.beforeDrawn && r.type === 'Image')
  const afterCode = pictures.filter((r) => r.start > 0 && app.waterfall.some((q) => code(q) && q.end !== null && q.end <= r.start && q.start > 0))
  if (afterCode.length) notes.push(`${afterCode.length} pictures asked only once code had run (${afterCode.slice(0, 4).map((r) => fileName(r.url)).join(', ')})`)
  return notes
}

/** One screen, `runs` times the app then its yardstick; answers the medians and the median app run. */
async function measureScreen(browser, port, token, screen, runs) {
  const app = []
  const bare = []
  for (let i = 0; i < runs; i++) {
    const opened = await openMeasured(browser, `http://127.0.0.1:${port}/#/${screen.address}`, { token })
    app.push(opened)
    bare.push(await openMeasured(browser, barePage(port, 'calls'), { token, init: { script: setSpec, arg: bareSpec(opened) } }))
  }
  const order = app.map((r, i) => i).sort((a, b) => app[a].ms - app[b].ms)
  const mid = order[Math.floor(order.length / 2)]
  const m = (list, key) => median(list.map((r) => r[key]))
  const result = {
    ...screen,
    app: { ms: m(app, 'ms'), bytes: m(app, 'bytes'), requests: m(app, 'requests'), steps: m(app, 'steps') },
    bare: { ms: m(bare, 'ms'), bytes: m(bare, 'bytes'), requests: m(bare, 'requests'), steps: m(bare, 'steps') },
    run: app[mid],
    bareRun: bare[mid],
    problems: [],
  }
  for (const r of app) {
    if (r.loadError) result.problems.push('its chunk failed to load')
    else if (r.top !== screen.landsOn) result.problems.push(`landed on ${r.top}`)
    if (r.unsettled) result.problems.push('never settled')
  }
  for (const r of bare) if (r.unsettled) result.problems.push('yardstick never settled')
  result.problems = [...new Set(result.problems)]
  result.time = result.app.ms / result.bare.ms
  result.bytesRatio = result.app.bytes / result.bare.bytes
  result.requestsRatio = result.app.requests / result.bare.requests
  return result
}

const secs = (ms) => (ms / 1000).toFixed(2)
const kb = (b) => (b / KB).toFixed(1)

function line(r) {
  const calls = r.run.calls.length
  return (
    `  ${r.name.padEnd(26)} ${secs(r.app.ms).padStart(6)} s / ${secs(r.bare.ms).padStart(5)} = ${r.time.toFixed(2)}x` +
    `  ${kb(r.app.bytes).padStart(6)} KB / ${kb(r.bare.bytes).padStart(5)} = ${r.bytesRatio.toFixed(2)}x` +
    `  ${String(r.app.requests).padStart(3)} req / ${String(r.bare.requests).padStart(3)} = ${r.requestsRatio.toFixed(2)}x` +
    `  ${r.app.steps} steps, ${calls} calls${r.problems.length ? `  !! ${r.problems.join('; ')}` : ''}`
  )
}

function distribution(name, values, unit = 'x') {
  const f = (v) => `${v.toFixed(2)}${unit}`
  console.log(`  ${name.padEnd(44)} median ${f(median(values))}, p90 ${f(percentile(values, 0.9))}, worst ${f(Math.max(...values))}`)
}

/**
 * `options.runs`: openings of each screen (median of them, 3 by default); `options.screens`: the
 * screens by name or path (all 85 by default).
 */
export async function benchScreens(browser, { port, appDir, runs = 3, screens: only = [] }) {
  const server = await startMemberServer(port, appDir)
  let ok = true
  const startedAt = Date.now()
  try {
    const token = await demoToken(port, server.demoPassword)
    const screens = await screenAddresses(port, token, only)
    console.log(`  ${screens.length} screens by address, signed in, 390x844, Fast 3G and 4x CPU; app then bare page in turns, median of ${runs}`)
    console.log(`  ${'screen'.padEnd(26)} time until drawn app / bare     bytes before drawn app / bare  requests app / bare    code steps, calls`)
    const results = []
    for (const screen of screens) {
      try {
        const result = await measureScreen(browser, port, token, screen, runs)
        results.push(result)
        console.log(line(result))
      } catch (error) {
        ok = false
        console.log(`  OVER: ${screen.name} could not be measured: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
      }
    }
    if (results.length === 0) return false
    const minutes = (Date.now() - startedAt) / 60_000
    console.log(`  ${screens.length} screens x 2 pages x ${runs} runs took ${minutes.toFixed(1)} min`)
    // The median runs with their waterfalls, for a closer look than the table gives.
    writeFileSync(RESULTS, JSON.stringify(results, (key, value) => (key === 'text' || key === 'reply' ? undefined : value), 1))
    console.log(`  the median runs of each screen, with their requests and calls: ${RESULTS}`)

    distribution('time until drawn vs bare page', results.map((r) => r.time))
    distribution('bytes on the wire before drawn vs bare page', results.map((r) => r.bytesRatio))
    distribution('requests before drawn vs bare page', results.map((r) => r.requestsRatio))
    distribution('code steps before the data is asked', results.map((r) => r.app.steps), '')
    console.log('  the ten slowest against their bare page:')
    for (const r of [...results].sort((a, b) => b.time - a.time).slice(0, 10)) {
      console.log(line(r))
      for (const note of whySlow(r.run, r.bareRun)) console.log(`      ${note}`)
    }
    const broken = results.filter((r) => r.problems.length)
    if (broken.length) {
      ok = false
      console.log(`  OVER: screens not measured as drawn: ${broken.map((r) => `${r.name} (${r.problems.join('; ')})`).join(', ')}`)
    }
    ok = report('screens: time until drawn vs bare page, median', median(results.map((r) => r.time)), BOUND.timeMedian, 'x') && ok
    const slowest = [...results].sort((a, b) => b.time - a.time)[0]
    ok = report(`screens: time until drawn vs bare page, worst (${slowest.name})`, slowest.time, BOUND.timeEach, 'x') && ok
    ok = report('screens: bytes before drawn vs bare page, median', median(results.map((r) => r.bytesRatio)), BOUND.bytesMedian, 'x') && ok
    const deepest = [...results].sort((a, b) => b.app.steps - a.app.steps)[0]
    ok = report(`screens: code steps after the HTML before the data, worst (${deepest.name})`, deepest.app.steps, BOUND.steps, '') && ok

    const home = results.find((r) => r.path === HOME)
    if (home) ok = (await homeMinimum(browser, port, token, home, BOUND.homeMinimum)) && ok
    const dragon = results.find((r) => r.path === DRAGON)
    if (dragon) ok = (await dragonAtRest(browser, port, token, dragon)) && ok
    if (only.length === 0) ok = (await badInput(browser, port, token)) && ok
  } finally {
    await server.stop()
  }
  return ok
}

/**
 * At rest, one page open at a time, taken in turns so that a busy moment of the machine weighs on
 * all alike: the bare page with the dragon home's calls, Vant's millisecond count-down, the dragon home.
 * Three rounds, each page's median taken: a running figure shows in every round, a moment when the
 * machine was busy with something else in one.
 */
async function dragonAtRest(browser, port, token, dragon) {
  const browserSession = await browser.newBrowserCDPSession()
  const still = []
  const running = []
  const idle = []
  const drawn = (page) => page.waitForFunction((path) => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') === path && !document.querySelector('.tavrio-loading'), DRAGON)
  for (let round = 0; round < ROUNDS; round++) {
    for (const [list, url, ready, spec] of [
      [still, barePage(port, 'calls'), (page) => page.locator('.bare-calls').waitFor(), bareSpec(dragon.run)],
      [running, barePage(port, 'countdown'), (page) => page.locator('.bare-countdown').waitFor(), null],
      [idle, `http://127.0.0.1:${port}/#/${DRAGON}`, drawn, null],
    ]) {
      const { context, page } = await phonePage(browser)
      await context.addInitScript((t) => localStorage.setItem('token', t), token)
      if (spec) await context.addInitScript(setSpec, spec)
      await page.goto(url)
      await ready(page)
      await page.waitForTimeout(3000)
      list.push(await browserCpuShare(browserSession, page, IDLE_SECONDS))
      await context.close()
    }
  }
  const pct = (list) => list.map((v) => (v * 100).toFixed(1)).join(' / ')
  console.log(
    `  CPU of all browser processes, share of one core (${IDLE_SECONDS} s, ${ROUNDS} rounds): dragon home ${pct(idle)} %, ` +
      `bare page with its calls ${pct(still)} %, Vant millisecond CountDown page ${pct(running)} %`,
  )
  return report('dragon home at rest, all browser processes, vs CountDown page', median(idle) / median(running), IDLE_BOUND, 'x')
}
