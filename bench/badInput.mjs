// Screens opened with bad input, on the phone profile: the screens that need an id, opened by address
// without it, must show their own empty state or refusal once, with a back arrow, and ask nothing in a
// loop; the customer-service screen must let the network rest once its chat widget has loaded or
// failed. Printed as what the member sees and what went over the wire.
import { FAST_3G, phonePage, report } from './lib.mjs'

const WITHOUT_ID = ['noticeDetail/noticeDetail', 'consignmentSubmitDetail/consignmentSubmitDetail', 'consignmentDetail/consignmentDetail', 'userInviteFlow/userInviteFlow', 'eduDetail/eduDetail']
const WATCH_MS = 20_000
const KEFU_WATCH_MS = 40_000
/** What the service page may still move once its widget is in or has failed. */
const KEFU_REST_MS = 2000

async function phone(browser, token) {
  const opened = await phonePage(browser)
  await opened.context.addInitScript((t) => localStorage.setItem('token', t), token)
  await opened.cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return opened
}

/** Notes every request of the page and its frames: address, method, body, start and end (ms from now). */
function watchRequests(page) {
  const t0 = Date.now()
  const seen = []
  const byRequest = new Map()
  page.on('request', (req) => {
    const r = { url: req.url(), method: req.method(), body: req.postData() ?? '', start: Date.now() - t0, end: null }
    seen.push(r)
    byRequest.set(req, r)
  })
  const done = (req) => {
    const r = byRequest.get(req)
    if (r) r.end = Date.now() - t0
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return seen
}

/** Collects the toasts and dialogs the member is shown (their texts, once each). */
function recordMessages() {
  const shown = new Set()
  window.__messages = shown
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast, .van-dialog, [role="dialog"], [role="alert"]')) {
      const text = el.textContent?.trim()
      if (text && el.checkVisibility()) shown.add(text)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

async function withoutId(browser, port, token, path) {
  const { context, page } = await phone(browser, token)
  await context.addInitScript(recordMessages)
  const requests = watchRequests(page)
  try {
    await page.goto(`http://127.0.0.1:${port}/#/pages/${path}`, { waitUntil: 'commit' })
    await page.waitForTimeout(WATCH_MS)
    const seen = await page.evaluate(() => {
      const frame = document.querySelector('.app-screen > .page-frame')
      const back = frame ? [...frame.querySelectorAll('button, [role="button"], a')].some((el) => /返回/.test(`${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`)) : false
      return {
        top: frame?.getAttribute('data-page') ?? null,
        text: (frame?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 90),
        back,
        loading: document.querySelector('.tavrio-loading') !== null,
        messages: [...(window.__messages ?? [])],
      }
    })
    const calls = requests.filter((r) => r.method === 'POST' || new URL(r.url).pathname.startsWith('/fapi/'))
    const counts = new Map()
    for (const c of calls) {
      const key = `${new URL(c.url).pathname.replace(/^\/fapi/, '')} ${c.body}`
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    const repeated = [...counts].filter(([, n]) => n > 1)
    const callText = [...counts].map(([key, n]) => `${key}${n > 1 ? ` x${n}` : ''}`).join(', ') || 'none'
    const fine = repeated.length === 0 && seen.back && !seen.loading && seen.top === `pages/${path}`
    console.log(`  ${fine ? 'ok' : 'OVER'}: ${path.split('/')[0]} without its id (${WATCH_MS / 1000} s): calls ${callText}`)
    console.log(`      shows "${seen.text}"${seen.back ? ', a back arrow' : ', NO back arrow'}${seen.loading ? ', the loading indicator still up' : ''}` + `${seen.messages.length ? `, messages: ${seen.messages.map((m) => `"${m}"`).join(', ')}` : ''}`)
    return fine
  } finally {
    await context.close()
  }
}

/**
 * The customer-service screen with its chat widget served, failing and never answering: the time
 * from the widget's end (or the moment it was given up on: its request is held) to the last request
 * activity of the page and its frames, and the requests still open at the end.
 */
async function serviceScreen(browser, port, token, widget) {
  const { context, page } = await phone(browser, token)
  const requests = watchRequests(page)
  try {
    if (widget === 'failing') await page.route('**/kefu-widget/**', (route) => route.abort('connectionrefused'))
    if (widget === 'never answering') await page.route('**/kefu-widget/**', () => undefined)
    await page.goto(`http://127.0.0.1:${port}/#/pages/kefu/kefu`, { waitUntil: 'commit' })
    await page.waitForTimeout(KEFU_WATCH_MS)
    const script = requests.find((r) => r.url.includes('/kefu-widget/'))
    const widgetEnd = script?.end ?? script?.start ?? null
    const open = requests.filter((r) => r.end === null)
    const lastActivity = Math.max(...requests.map((r) => r.end ?? KEFU_WATCH_MS))
    const after = widgetEnd === null ? null : lastActivity - widgetEnd
    console.log(
      `  service screen, widget ${widget}: ${requests.length} requests in ${KEFU_WATCH_MS / 1000} s, the widget's ` +
        `${script ? `asked at ${(script.start / 1000).toFixed(1)} s${script.end !== null ? `, ended at ${(script.end / 1000).toFixed(1)} s` : ', never ended'}` : 'never asked'}` +
        `, last activity at ${(lastActivity / 1000).toFixed(1)} s${open.length ? `, still open: ${open.map((r) => new URL(r.url).pathname).join(', ')}` : ''}`,
    )
    if (after === null) return false
    return report(`service screen, widget ${widget}: network activity after the widget`, after, KEFU_REST_MS, 'ms')
  } finally {
    await context.close()
  }
}

export async function badInput(browser, port, token) {
  console.log('  screens opened by address without the id they need, and the customer-service screen:')
  let ok = true
  for (const path of WITHOUT_ID) ok = (await withoutId(browser, port, token, path)) && ok
  for (const widget of ['served', 'failing', 'never answering']) ok = (await serviceScreen(browser, port, token, widget)) && ok
  return ok
}
