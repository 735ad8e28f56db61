// The energy flow list with many rows loaded: only the rows in view are drawn, so the page's DOM
// stays the same size whether 100 or 10,000 rows have been loaded.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { build, demoToken, phonePage, report, startMemberServer } from './lib.mjs'

const FLOW = 'pages/project3/flowList3/flowList3'
const HOME = 'pages/project3/projectIndex4/projectIndex4'
const FEW = 100
const MANY = 10_000
const MAX_ELEMENTS = 600
const MAX_GROWTH = 1.1

/**
 * Brings the demo member's energy movements up to `total` rows, written straight into the database
 * the server runs on, and only in-page ads (interstitials would lay a varying overlay on the count).
 */
function fillLedger(dbPath, total) {
  const db = new Database(dbPath)
  try {
    const member = db.prepare("SELECT id FROM members WHERE mobile = '13800000000'").pluck().get()
    db.prepare("UPDATE members SET ad_kinds = '[0,6,7,8]' WHERE id = ?").run(member)
    const have = db.prepare("SELECT count(*) FROM ledger_entries WHERE member_id = ? AND account = 'score'").pluck().get(member)
    const insert = db.prepare(
      `INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, remark, created_at)
       VALUES (?, 'score', 'ad_reward', ?, 500000, ?, ?, ?)`,
    )
    const now = Date.now()
    db.transaction(() => {
      for (let i = have; i < total; i++) insert.run(member, `bench:${i}`, 10_000_000 + i * 500_000, i % 3 === 0 ? '完整观看激励视频' : '', now - (total - i) * 60_000)
    })()
  } finally {
    db.close()
  }
}

async function waitScreen(page, path) {
  await page.waitForFunction((p) => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') === p, path)
}

/** Opens the flow list by its address over home and scrolls it to its end; answers the rows loaded and the DOM's size there. */
async function loadAll(page) {
  await page.evaluate((path) => (location.hash = `#/${path}`), FLOW)
  await waitScreen(page, FLOW)
  const deadline = Date.now() + 180_000
  for (;;) {
    const state = await page.evaluate(() => {
      const list = document.querySelector('.app-screen .paging-list')
      if (list) list.scrollTop = list.scrollHeight
      const last = [...document.querySelectorAll('.app-screen .paging-list__row')].map((r) => Number(r.dataset.index)).reduce((a, b) => Math.max(a, b), -1)
      return { finished: !!list && list.textContent.includes('没有更多了'), last }
    })
    if (state.finished) break
    if (Date.now() > deadline) throw new Error(`the flow list did not reach its end (last row ${state.last})`)
    await page.waitForTimeout(15)
  }
  // Rows drawn at their first guessed height are measured and the window shrinks: scroll to the end
  // again once that has settled, so both counts are taken at rest.
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(200)
    await page.evaluate(() => {
      const list = document.querySelector('.app-screen .paging-list')
      list.scrollTop = list.scrollHeight
      return new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
    })
  }
  return page.evaluate(() => ({
    rows: Math.max(...[...document.querySelectorAll('.app-screen .paging-list__row')].map((r) => Number(r.dataset.index))) + 1,
    document: document.querySelectorAll('*').length,
    list: document.querySelectorAll('.app-screen .paging-list *').length,
  }))
}

async function leaveFlow(page) {
  await page.locator('.app-screen').getByRole('button', { name: '返回' }).first().click()
  await waitScreen(page, HOME)
}

export async function benchFlowList(browser, { port }) {
  const appDir = '.bench/app-flow'
  build(['--outDir', appDir, '--emptyOutDir'], { VITE_BASE_URL: `http://127.0.0.1:${port}/fapi`, VITE_SPLASH_AD: 'off' })
  mkdirSync('.bench', { recursive: true })
  const dir = mkdtempSync('.bench/flow-db-')
  const dbPath = `${dir}/tavrio.db`
  // The first start makes and seeds the database; the rows go in while the server is down.
  await (await startMemberServer(port, appDir, { DB_PATH: dbPath })).stop()
  fillLedger(dbPath, FEW)
  const server = await startMemberServer(port, appDir, { DB_PATH: dbPath })
  let ok = true
  try {
    const token = await demoToken(port, server.demoPassword)

    const { context, page } = await phonePage(browser)
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.getByRole('button', { name: '首页' }).click()
    await waitScreen(page, HOME)

    const few = await loadAll(page)
    await leaveFlow(page)
    // WAL lets this second connection write while the server reads.
    fillLedger(dbPath, MANY)
    const many = await loadAll(page)
    await context.close()

    console.log(`  flow list at its end: ${few.rows} rows loaded → ${few.document} elements (${few.list} in the list); ${many.rows} rows → ${many.document} (${many.list})`)
    if (few.rows !== FEW || many.rows !== MANY) {
      console.log(`  expected ${FEW} and ${MANY} rows loaded`)
      ok = false
    }
    ok = report(`flow list, ${MANY} rows loaded: elements in the document`, many.document, MAX_ELEMENTS, 'el') && ok
    ok = report(`flow list, ${MANY} rows against ${FEW}: element count growth`, many.document / few.document, MAX_GROWTH, '×') && ok
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  return ok
}
