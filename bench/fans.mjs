// The fans list as it grows: how many elements 10,000 loaded fans leave in the page, and what the
// main thread spends appending a page deep in the list against appending the first one.
import { demoToken, median, metrics, phonePage, report, startMemberServer } from './lib.mjs'

const PAGE_SIZE = 20
const LOADED = 10_000
const DEEP_PAGE = 50
const RUNS = 5
const T0 = Date.UTC(2026, 0, 1)

/** A page of fans as the server answers it; the list's cost is the client's, so the pages are made here. */
function fansPage(curPage) {
  const from = (curPage - 1) * PAGE_SIZE
  const data = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = from + i + 1
    return {
      levelName: String(id % 4), mobile: `170****${String(id % 10000).padStart(4, '0')}`, activeDay: id % 5, createTime: T0 + id * 60_000,
      loginUserStartTime: T0, ...(id % 3 ? { startTime: T0 + id * 1000 } : {}), strBetween: `${id % 60}分钟`, inviteUserId: id, code: `F${id}`,
    }
  })
  return JSON.stringify({ code: 1, msg: '成功', data })
}

async function signedIn(browser, port, password) {
  const token = await demoToken(port, password)
  const opened = await phonePage(browser)
  await opened.context.addInitScript((t) => localStorage.setItem('token', t), token)
  return opened
}

const loadedCount = (page) => page.evaluate(() => Number(/实时总邀请人数:(\d+)/.exec(document.querySelector('.invite-list__summary')?.textContent ?? '')?.[1] ?? -1))

/**
 * Opens the fans list with every page held until the benchmark lets it through, so that each
 * append is timed from its reply to the new count on screen, without the network or the server.
 */
async function openHeld(browser, port, password) {
  const { context, page, cdp } = await signedIn(browser, port, password)
  const held = []
  let waiting = null
  await page.route('**/fapi/mine/inviteListByP3', (route) => {
    held.push(route)
    waiting?.()
  })
  const nextRequest = () => (held.length ? Promise.resolve() : new Promise((ok) => (waiting = ok)))
  /** Lets the next page through; answers the main thread's script time until it is drawn. */
  const release = async (timed) => {
    await nextRequest()
    const route = held.shift()
    const curPage = JSON.parse(route.request().postData() ?? '{}').pageBO.curPage
    const before = timed ? await metrics(cdp) : null
    await route.fulfill({ status: 200, contentType: 'application/json', body: fansPage(curPage) })
    await page.waitForFunction((n) => document.querySelector('.invite-list__summary')?.textContent?.includes(`实时总邀请人数:${n}`), curPage * PAGE_SIZE)
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
    const after = timed ? await metrics(cdp) : null
    // The list asks the next page once its last rows come into view: scroll to the end.
    await page.evaluate(() => {
      const box = document.querySelector('.paging-list')
      if (box) box.scrollTop = box.scrollHeight
    })
    return timed ? (after.ScriptDuration - before.ScriptDuration) * 1000 : 0
  }
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  // As a member gets there: the home tab, then its figure of direct invitees.
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.getByRole('button', { name: '首页' }).click()
  await page.getByRole('button', { name: /直邀人数/ }).click()
  return { context, page, cdp, release }
}

export async function benchFans(browser, { port, appDir }) {
  const server = await startMemberServer(port, appDir, { DEMO_TEAM: '0' })
  let ok = true
  try {
    const first = []
    const second = []
    const deep = []
    for (let run = 0; run < RUNS; run++) {
      const { context, cdp, release } = await openHeld(browser, port, server.demoPassword)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      first.push(await release(true))
      second.push(await release(true))
      for (let p = 3; p < DEEP_PAGE; p++) await release(false)
      deep.push(await release(true))
      await context.close()
    }
    const one = median(first)
    const fifty = median(deep)
    // Page 1 also draws the first screenful of rows into the empty list; page 2 is a like-for-like append.
    const two = median(second)
    console.log(`  script time of an append (median of ${RUNS}, CPU slowed 4x): page 1 ${one.toFixed(2)} ms, page 2 ${two.toFixed(2)} ms, page ${DEEP_PAGE} ${fifty.toFixed(2)} ms`)
    console.log(`  page ${DEEP_PAGE} / page 2: ${(fifty / two).toFixed(2)}x`)
    ok = report(`fans list: append of page ${DEEP_PAGE} / append of page 1`, fifty / one, 1.5, 'x') && ok

    const { context, page, release } = await openHeld(browser, port, server.demoPassword)
    for (let p = 1; p <= LOADED / PAGE_SIZE; p++) await release(false)
    const loaded = await loadedCount(page)
    if (loaded !== LOADED) throw new Error(`the list holds ${loaded} fans, not ${LOADED}`)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    ok = report(`fans list: DOM elements with ${LOADED.toLocaleString('en')} fans loaded`, elements, 600, '') && ok
    await context.close()
  } finally {
    await server.stop()
  }
  return ok
}
