// When a page opened by address is drawn, measured the same way for the app and for its bare yardstick:
// a recorder in the page notes the calls, the changes to the document and the pictures as they load;
// the DevTools protocol notes every request on the wire. A phone: 390x844, Fast 3G, 4x CPU slowdown.
import { FAST_3G, median, phonePage } from './lib.mjs'

/**
 * The page's side, run before any script of the page (in the top frame only). It notes:
 * - every fetch: method, address, headers, body, when it was sent and when its whole reply had arrived;
 * - every change to the document's tree outside <head> and the toasts. A change that only replaces the
 *   text of one element counts once: an element whose text changes again is a running figure (a
 *   count-down, a clock), and none of its changes is content arriving;
 * - when each picture, frame and video loaded (or failed).
 * `state()` answers what the bench polls; `drawnAt()` the moment the page was drawn.
 */
export function recordDrawing() {
  const w = window
  if (w.top !== w || w.__drawing) return
  const now = () => performance.now()
  const calls = []
  const textChanges = new Map()
  const loaded = new WeakMap()
  const rec = { calls }
  w.__drawing = rec

  const fetch = w.fetch
  w.fetch = function (input, init) {
    const request = input instanceof Request ? input : null
    const call = {
      method: String(init?.method ?? request?.method ?? 'GET').toUpperCase(),
      url: new URL(request ? request.url : String(input), location.href).href,
      headers: Object.fromEntries(new Headers(init?.headers ?? request?.headers ?? {}).entries()),
      body: typeof init?.body === 'string' ? init.body : null,
      sentAt: now(),
      // When the reply reached the page (its headers; the app can act on it from then) and when the
      // whole of it had arrived.
      answeredAt: null,
      doneAt: null,
      status: 0,
      reply: '',
    }
    calls.push(call)
    if (call.body === null && request && init?.body === undefined) {
      request
        .clone()
        .text()
        .then((text) => (call.body = text || null), () => undefined)
    }
    const answer = fetch.apply(this, arguments)
    answer.then(
      (res) => {
        call.answeredAt = now()
        call.status = res.status
        res
          .clone()
          .text()
          .then(
            (text) => {
              call.reply = text.length <= 200_000 ? text : ''
              call.doneAt = now()
            },
            () => (call.doneAt = now()),
          )
      },
      () => (call.answeredAt = call.doneAt = now()),
    )
    return answer
  }

  const inToast = (node) => node instanceof Element && node.closest('.van-toast') !== null
  const trivial = (node) => node.nodeType === Node.TEXT_NODE || node.nodeType === Node.COMMENT_NODE
  const describe = (el) => (el instanceof Element ? `${el.localName}${el.classList[0] ? '.' + el.classList[0] : ''}` : String(el?.nodeName))
  let lastTree = { at: 0, what: 'nothing' }
  new MutationObserver((records) => {
    const at = now()
    for (const r of records) {
      if (!document.body?.contains(r.target) || inToast(r.target)) continue
      if ([...r.addedNodes, ...r.removedNodes].every(trivial)) {
        const seen = textChanges.get(r.target)
        textChanges.set(r.target, seen ? { ...seen, count: seen.count + 1 } : { at, count: 1, what: `text of ${describe(r.target)}` })
      } else lastTree = { at, what: `elements in ${describe(r.target)}` }
    }
  }).observe(document, { childList: true, subtree: true })

  const noteLoad = (event) => {
    const el = event.target
    if (el instanceof HTMLImageElement || el instanceof HTMLIFrameElement || el instanceof HTMLVideoElement) loaded.set(el, now())
  }
  for (const type of ['load', 'error', 'loadedmetadata']) document.addEventListener(type, noteLoad, true)

  /** Pictures, frames and videos in view (the launch image aside). */
  const media = () =>
    [...document.querySelectorAll('img, iframe, video')].filter((el) => {
      if (el.closest('#launch')) return false
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && el.checkVisibility()
    })
  const mediaDone = (el) => {
    if (el instanceof HTMLImageElement) return el.complete
    if (el instanceof HTMLVideoElement) return !el.currentSrc || el.readyState >= 1 || el.error !== null
    return !el.src || loaded.has(el)
  }

  /** The first occurrence of each call; a repeat with the same address and body is a poll. */
  const firstCalls = () => {
    const seen = new Set()
    return calls.filter((c) => {
      const key = `${c.method} ${c.url} ${c.body}`
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  /** The last thing of the screen that arrived, and when: a reply, a change to the tree, a picture. */
  const lastEvent = () => {
    let last = lastTree
    const later = (at, what) => {
      if (at > last.at) last = { at, what }
    }
    for (const c of firstCalls()) later(c.doneAt ?? c.sentAt, `reply of ${new URL(c.url).pathname}`)
    for (const change of textChanges.values()) if (change.count === 1) later(change.at, change.what)
    for (const el of media()) if (mediaDone(el)) later(loaded.get(el) ?? 0, `${el.localName} ${(el.currentSrc || el.src).split('/').pop()}`)
    return last
  }

  rec.state = () => {
    const frame = document.querySelector('.app-screen > .page-frame')
    const screen = frame ? [...frame.children].some((el) => !el.classList.contains('system-nav')) : false
    const bare = document.querySelector('.bare-calls') !== null
    return {
      t: now(),
      timeOrigin: performance.timeOrigin,
      top: frame?.getAttribute('data-page') ?? (bare ? 'bare' : null),
      ready: !document.getElementById('launch') && (screen || bare),
      loadError: document.querySelector('.page-load-error') !== null,
      loading: document.querySelector('.tavrio-loading') !== null,
      pendingCalls: firstCalls().filter((c) => c.doneAt === null).length,
      pendingMedia: media().filter((el) => !mediaDone(el)).length,
      lastEvent: lastEvent().at,
    }
  }
  rec.drawnAt = lastEvent
  rec.firstCalls = () => firstCalls().map(({ method, url, headers, body, sentAt, answeredAt, doneAt, status, reply }) => ({ method, url, headers, body, sentAt, answeredAt, doneAt, status, reply }))
  rec.text = () => document.body?.innerText ?? ''
}

/** Requests whose end the quiet moment waits for: code, pictures and frames (not videos, which stream). */
const AWAITED = new Set(['Document', 'Script', 'Stylesheet', 'Image', 'Font'])
/** A request open this long is a long poll or a stream: the page is drawn without it. */
const STREAM_MS = 10_000

/**
 * Opens `url` on a fresh phone page with the session stored and waits until it is drawn: its frame
 * (or the bare page) is up, every call it made has answered, the loading indicator is gone, every
 * picture, frame and video in view has loaded, no code or picture is on its way, and nothing has
 * changed for `quietMs`. The page was drawn at the last thing that arrived before that quiet.
 *
 * `init` is a script with its argument run before the page's (the bare page's calls); `hooks.before`
 * and `hooks.after` run around the load with the page (coverage).
 */
export async function openMeasured(browser, url, { token, init, quietMs = 1500, capMs = 90_000, hooks = {} }) {
  const { context, page, cdp } = await phonePage(browser)
  try {
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    if (init) await context.addInitScript(init.script, init.arg)
    await context.addInitScript(recordDrawing)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', FAST_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const requests = new Map()
    cdp.on('Network.requestWillBeSent', (e) => {
      // data: and blob: addresses never reach the wire.
      if (e.redirectResponse || !/^https?:/.test(e.request.url)) return
      requests.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        start: e.timestamp,
        wall: e.wallTime,
        end: null,
        bytes: 0,
        headerBytes: 0,
        frame: e.frameId,
        initiator: e.initiator?.url ?? e.initiator?.stack?.callFrames?.[0]?.url ?? '',
      })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId)
      if (r) {
        r.status = e.response.status
        r.headerBytes = e.response.encodedDataLength ?? 0
      }
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
    })
    cdp.on('Network.loadingFailed', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { end: e.timestamp, failed: true })
    })
    await hooks.before?.(page)
    await page.goto(url, { waitUntil: 'commit' })

    // Polled, not pushed: the page's own timers and frames run as they would without the bench.
    const openedAt = Date.now()
    const wallOffset = () => median([...requests.values()].map((r) => r.wall - r.start))
    let since = null
    let last = null
    let state = null
    let unsettled = false
    for (;;) {
      await page.waitForTimeout(250)
      if (Date.now() - openedAt > capMs) {
        unsettled = true
        break
      }
      state = (await page.evaluate(() => window.__drawing?.state() ?? null)) ?? state
      if (!state || requests.size === 0) continue
      const nowMono = (state.timeOrigin + state.t) / 1000 - wallOffset()
      const onTheWay = [...requests.values()].filter((r) => r.end === null && AWAITED.has(r.type) && (nowMono - r.start) * 1000 < STREAM_MS)
      const still = state.ready && !state.loading && state.pendingCalls === 0 && state.pendingMedia === 0 && onTheWay.length === 0
      if (!still || state.lastEvent !== last) {
        since = still ? state.t : null
        last = state.lastEvent
      } else if (state.t - since >= quietMs && state.t - state.lastEvent >= quietMs) break
    }
    if (!state) throw new Error(`${url} never ran its page`)
    const drawn = await page.evaluate(() => window.__drawing.drawnAt())
    const drawnMs = drawn.at
    const calls = await page.evaluate(() => window.__drawing.firstCalls())
    await hooks.after?.(page)
    const text = await page.evaluate(() => window.__drawing.text())

    // Every request started before the page was drawn is waited for: its bytes weigh on the screen
    // even when they arrive a moment later.
    const list = [...requests.values()]
    const offset = wallOffset()
    const mono = (pageMs) => (state.timeOrigin + pageMs) / 1000 - offset
    const drawnMono = mono(drawnMs)
    const before = list.filter((r) => r.start <= drawnMono)
    const end = Date.now() + 15_000
    while (before.some((r) => r.end === null && r.type !== 'Media') && Date.now() < end) await page.waitForTimeout(100)
    // The screen's data: its first call; on a screen that makes none, the page it frames, if any.
    const mainFrame = list.find((r) => r.type === 'Document')?.frame
    const framed = list.filter((r) => r.type === 'Document' && r.frame !== mainFrame).map((r) => r.start)
    const firstDataMono = calls.length ? mono(calls[0].sentAt) : framed.length ? Math.min(...framed) : drawnMono
    const navStart = Math.min(...list.map((r) => r.start))
    const rel = (m) => (m === null ? null : Math.round((m - navStart) * 1000))
    return {
      url,
      ms: drawnMs,
      drawnBy: drawn.what,
      top: state?.top ?? null,
      loadError: state?.loadError ?? false,
      unsettled,
      bytes: before.reduce((sum, r) => sum + r.bytes, 0),
      requests: before.length,
      ...codeSteps(list, firstDataMono),
      firstDataMs: calls.length ? calls[0].sentAt : framed.length ? (Math.min(...framed) + offset) * 1000 - state.timeOrigin : null,
      calls,
      // The waterfall, in ms from the first request.
      waterfall: list
        .sort((a, b) => a.start - b.start)
        .map((r) => ({ ...r, start: rel(r.start), end: rel(r.end), beforeDrawn: r.start <= drawnMono })),
      drawnAt: rel(drawnMono),
      firstDataAt: rel(firstDataMono),
      text,
    }
  } finally {
    await context.close()
  }
}

const CODE = new Set(['Script', 'Stylesheet'])

/**
 * The download steps before the screen asks for its data (its first call; on a screen that makes
 * none, the page it frames; on a screen that asks for nothing, its drawing): the longest chain of code
 * requests (scripts and styles) of which each was asked only after the one before had arrived,
 * counted after the HTML, and of which the last arrived before the data was asked. The chain, by
 * file name, shows them.
 */
export function codeSteps(requests, firstDataMono) {
  const code = requests.filter((r) => CODE.has(r.type) && r.end !== null).sort((a, b) => a.start - b.start)
  const step = new Map()
  const previous = new Map()
  for (const r of code) {
    let best = null
    for (const q of code) if (q.end <= r.start && step.has(q) && (!best || step.get(q) > step.get(best))) best = q
    step.set(r, best ? step.get(best) + 1 : 1)
    previous.set(r, best)
  }
  let last = null
  for (const r of code) if (r.end <= firstDataMono && (!last || step.get(r) > step.get(last))) last = r
  const chain = []
  for (let r = last; r; r = previous.get(r)) chain.unshift(fileName(r.url))
  return { steps: last ? step.get(last) : 0, chain }
}

export const fileName = (url) => new URL(url).pathname.replace(/^.*\//, '') || '/'
