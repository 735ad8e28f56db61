// The home screen's physical minimum: what a page that draws home as the app does would have to move,
// at the least, on the wire, and in how many steps. It is the HTML as served; the JavaScript and the
// CSS that coverage says ran while home was opened, as one script and one style sheet, compressed
// (brotli at its best, as the build compresses); the replies of home's calls, compressed when that
// makes them smaller; and the pictures home showed, as served; each with the response headers its
// request had (the script's and the style's those of the app's median script and style). Its steps:
// the HTML, then the script and the style it names, whose run asks for the data.
import { brotliCompressSync, constants } from 'node:zlib'
import { median, report } from './lib.mjs'
import { fileName, openMeasured } from './drawn.mjs'

const KB = 1024
const MINIMUM_STEPS = 2

const brotli = (text) => brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length

/** The parts of a script that ran: V8's block coverage, the innermost range deciding each character. */
function ranJs(entry) {
  const used = new Uint8Array(entry.source.length)
  const ranges = entry.functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
  for (const r of ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
  let text = ''
  for (let i = 0; i < used.length; i++) if (used[i]) text += entry.source[i]
  return text
}

/** Whether any function of a script ran besides its top level, which only defines what it holds. */
const ranBeyondTopLevel = (entry) => entry.functions.some((f) => f.ranges[0].startOffset > 0 && f.ranges[0].count > 0)

function usedCss(entry) {
  return entry.ranges.map((r) => entry.text.slice(r.start, r.end)).join('')
}

/**
 * Opens home once more with coverage on and prints its bytes and steps (from `home`, the medians of
 * the timed runs) as ratios to its minimum; the bytes are held to `bound`.
 */
export async function homeMinimum(browser, port, token, home, bound) {
  let js = []
  let css = []
  const run = await openMeasured(browser, `http://127.0.0.1:${port}/#/${home.address}`, {
    token,
    hooks: {
      before: async (page) => {
        await page.coverage.startJSCoverage({ resetOnNavigation: false })
        await page.coverage.startCSSCoverage({ resetOnNavigation: false })
      },
      after: async (page) => {
        js = await page.coverage.stopJSCoverage()
        css = await page.coverage.stopCSSCoverage()
      },
    },
  })
  const onWire = run.waterfall.filter((r) => r.beforeDrawn)
  const requestOf = (url) => onWire.find((r) => r.url === url)
  // Code asked once the data was out that did no more than define itself was fetched for later screens.
  const scripts = js.filter((e) => {
    const r = requestOf(e.url)
    return r && r.type === 'Script' && (r.start < run.firstDataAt || ranBeyondTopLevel(e))
  })
  const styles = css.filter((e) => requestOf(e.url)?.type === 'Stylesheet')
  const html = onWire.find((r) => r.type === 'Document')
  const headersOf = (type) => median(onWire.filter((r) => r.type === type).map((r) => r.headerBytes))
  const jsBytes = brotli(scripts.map(ranJs).join('\n')) + headersOf('Script')
  const cssBytes = brotli(styles.map(usedCss).join('\n')) + headersOf('Stylesheet')
  const replies = onWire.filter((r) => r.type === 'Fetch' || r.type === 'XHR')
  const dataBytes =
    run.calls.reduce((sum, c) => sum + Math.min(Buffer.byteLength(c.reply), brotli(c.reply)), 0) + replies.reduce((sum, r) => sum + r.headerBytes, 0)
  const pictures = onWire.filter((r) => r.type === 'Image')
  const pictureBytes = pictures.reduce((sum, r) => sum + r.bytes, 0)
  const minimum = html.bytes + jsBytes + cssBytes + dataBytes + pictureBytes
  const loaded = (type) => onWire.filter((r) => r.type === type).reduce((sum, r) => sum + r.bytes, 0) / KB
  console.log(
    `  home's minimum: HTML ${(html.bytes / KB).toFixed(1)} KB + the JS that ran ${(jsBytes / KB).toFixed(1)} KB (of ${loaded('Script').toFixed(1)} KB loaded) + ` +
      `the CSS used ${(cssBytes / KB).toFixed(1)} KB (of ${loaded('Stylesheet').toFixed(1)} KB) + ${run.calls.length} replies ${(dataBytes / KB).toFixed(1)} KB + ` +
      `${pictures.length} pictures ${(pictureBytes / KB).toFixed(1)} KB = ${(minimum / KB).toFixed(1)} KB in ${MINIMUM_STEPS} steps`,
  )
  // Where the difference lies: the files home loaded whose bytes on the wire ran least.
  const unused = [...js.map((e) => ({ e, ran: () => brotli(ranJs(e)) })), ...css.map((e) => ({ e, ran: () => brotli(usedCss(e)) }))]
    .map(({ e, ran }) => ({ file: fileName(e.url), wire: requestOf(e.url)?.bytes ?? 0, ran: requestOf(e.url) ? ran() : 0 }))
    .filter((f) => f.wire > 0)
    .sort((a, b) => b.wire - b.ran - (a.wire - a.ran))
  const files = `${onWire.length} requests, ${(onWire.reduce((s, r) => s + r.headerBytes, 0) / KB).toFixed(1)} KB of it response headers`
  console.log(`  what home moved beyond that (${files}); the code files with the most bytes that did not run:`)
  console.log(`    ${unused.slice(0, 8).map((f) => `${f.file} ${(f.wire / KB).toFixed(1)} KB (ran ${(f.ran / KB).toFixed(1)})`).join(', ')}`)
  console.log(`  home as the app opens it (medians): ${(home.app.bytes / KB).toFixed(1)} KB, the HTML and ${home.app.steps} code steps before its data`)
  const ok = report("home: bytes before drawn vs its physical minimum", home.app.bytes / minimum, bound, 'x')
  console.log(`  home: download steps before its data vs its minimum's (the HTML counted in both): ${((home.app.steps + 1) / MINIMUM_STEPS).toFixed(2)}x`)
  return ok
}
