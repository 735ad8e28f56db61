// The sign-in screen: what it loads before it is interactive, and what that costs the main thread.
import { readFileSync } from 'node:fs'
import { barePage, build, buildBare, measureLoad, median, report, startMemberServer } from './lib.mjs'
import { buildStubbed } from './stubbed.mjs'

const KB = 1024
const RUNS = 5
// Libraries the first screen must not carry: dates, sanitising, count-up numbers, virtual lists.
const FORBIDDEN = /node_modules\/(dompurify|dayjs|moment|date-fns|luxon|countup\.js|vue-virtual-scroller|vue-virtual-scroll-list)\//

/**
 * Each check folds its result into `ok` and the run goes on, so one failed bound doesn't hide the
 * figures after it; the answer is true only if all of them held. An exception does end the run,
 * after the server has been stopped.
 */
export async function benchSignIn(browser, { port }) {
  const appDir = '.bench/app'
  build(['--outDir', appDir, '--emptyOutDir'], {
    VITE_BASE_URL: `http://127.0.0.1:${port}/fapi`,
    VITE_SPLASH_AD: 'off',
    TAVRIO_CHUNK_REPORT: '.bench/app-chunks.json',
  })
  // Given the same directory as the app build, so it has to come second: that build empties the
  // directory first.
  buildBare(appDir)

  const server = await startMemberServer(port, appDir)
  let ok = true
  try {
    // Ready takes both conditions: the sign-in button is visible and the element with id `launch`
    // has left the document.
    const signInReady = async (page) => {
      await page.getByRole('button', { name: '登 录' }).waitFor({ state: 'visible' })
      await page.waitForFunction(() => !document.getElementById('launch'))
    }
    const bareReady = (page) => page.locator('.bare-button').waitFor({ state: 'visible' })

    const app = []
    const yardstick = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measureLoad(browser, `http://127.0.0.1:${port}/`, signInReady))
      yardstick.push(await measureLoad(browser, barePage(port, 'index'), bareReady))
    }
    // File sizes come from the first load alone, while the times below are medians over all the
    // loads.
    const first = app[0]
    const jsKb = first.js.reduce((s, f) => s + f.gz, 0) / KB
    const cssKb = first.css.reduce((s, f) => s + f.gz, 0) / KB
    // `report` stands left of `&&` so that it still runs and prints when `ok` is already false.
    ok = report('sign-in: gzipped JavaScript before interactive', jsKb, 60, 'KB') && ok
    ok = report('sign-in: gzipped CSS before interactive', cssKb, 15, 'KB') && ok

    const appMs = median(app.map((r) => r.threadMs))
    const bareMs = median(yardstick.map((r) => r.threadMs))
    console.log(`  main-thread time (4x CPU throttling, median of ${RUNS}): sign-in ${appMs.toFixed(1)} ms, bare Vant form ${bareMs.toFixed(1)} ms`)
    // 150 ms against a bare 50 ms gives 3, under the bound of 4.
    ok = report('sign-in: main-thread time as a multiple of a bare Vant form', appMs / bareMs, 4, 'x') && ok

    // Long tasks from navigation until half a second after the form is up, 4x CPU throttling.
    const appTbt = median(app.map((r) => r.tbt))
    const bareTbt = median(yardstick.map((r) => r.tbt))
    console.log(`  longest task: sign-in ${median(app.map((r) => r.longest)).toFixed(0)} ms, bare Vant form ${median(yardstick.map((r) => r.longest)).toFixed(0)} ms (medians of ${RUNS})`)
    // The bound here is a fixed 100 ms; the bare form's figure appears only in the label, for
    // comparison.
    ok = report(`sign-in: Total Blocking Time (bare Vant form ${bareTbt.toFixed(0)} ms)`, appTbt, 100, 'ms') && ok

    // The chunk graph the first screen loaded, by source module.
    const chunks = JSON.parse(readFileSync('.bench/app-chunks.json', 'utf8'))
    // The leading slash goes so that the names match the report's keys: `/assets/a.js` becomes
    // `assets/a.js`.
    const loadedFiles = new Set(first.js.map((f) => new URL(f.url).pathname.replace(/^\//, '')))
    const loadedModules = Object.entries(chunks)
      .filter(([file]) => loadedFiles.has(file))
      .flatMap(([, info]) => info.modules)
    const forbidden = loadedModules.filter((m) => FORBIDDEN.test(m))
    console.log(`  first screen's chunks: ${[...loadedFiles].join(', ')}`)
    if (forbidden.length) {
      ok = false
      console.log(`  OVER: the first screen carries ${forbidden.join(', ')}`)
    } else console.log('  ok: no date, sanitiser, count-up or virtual-list library in the first screen')

    // Every other screen with a file of its own is its own lazily loaded chunk.
    const screenChunks = new Map()
    for (const [file, info] of Object.entries(chunks)) {
      for (const m of info.modules) {
        // Only ids that end in `.vue` match, and the key is the path below `src/pages`:
        // `/src/pages/mines/mines.vue` gives `mines/mines`.
        const match = /\/src\/pages\/(.+)\.vue$/.exec(m)
        // Lazy takes both: the chunk is a dynamic entry, and the first screen did not load it
        // anyway.
        if (match) screenChunks.set(match[1], { file, lazy: info.isDynamicEntry && !loadedFiles.has(file) })
      }
    }
    const eager = [...screenChunks].filter(([path, c]) => path !== 'login/login' && !c.lazy).map(([p]) => p)
    const files = new Map()
    // Groups the screens by chunk file, because a chunk can be lazy and still hold two screens; a
    // file listed with two paths or more counts as shared.
    for (const [path, c] of screenChunks) if (path !== 'login/login') files.set(c.file, [...(files.get(c.file) ?? []), path])
    const shared = [...files.values()].filter((paths) => paths.length > 1)
    if (eager.length || shared.length) {
      ok = false
      console.log(`  OVER: screens not in a lazy chunk of their own: ${[...eager, ...shared.flat()].join(', ')}`)
    } else console.log(`  ok: ${screenChunks.size - 1} screens besides sign-in, each its own lazily loaded chunk`)
  } finally {
    await server.stop()
  }

  // The start-up code once all 85 screens exist, and what one more screen adds to it.
  const full = buildStubbed('stubbed')
  const less = buildStubbed('stubbed-less', { leaveOut: 1 })
  ok = report(`sign-in entry chunk, gzipped, with every screen present (${full.stubs} stubs)`, full.gz / KB, 52, 'KB') && ok
  // The two builds differ by one screen, so the difference in raw size is that screen's cost.
  // Growth of a single byte fails; the gzipped difference is only printed.
  const grown = full.raw - less.raw
  console.log(`  ${grown <= 0 ? 'ok' : 'OVER'}: one more screen adds ${grown} bytes to the entry chunk (${full.gz - less.gz} gzipped, the loader map's file name)`)
  if (grown > 0) ok = false
  return ok
}
