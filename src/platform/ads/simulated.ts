/**
 * The web build's advertising: the simulated network of the stand-in server decides fill, and the
 * creatives are drawn here, every one visibly marked as a test ad.
 */
import { adnetUrl } from '@/config'
import { onNavigate } from '../navigator'
import { track } from '../activity'
import type { AdError, AdService, ContentPageOptions, DrawAd, InPageAd, InPageAdOptions, InScreenRewardedAd, InterstitialAd, RewardedCallbackData, RewardedVideoAd } from './types'

export type AdKind = 'content' | 'splash' | 'interstitial' | 'banner' | 'rewarded' | 'draw'

export interface Creative {
  title: string
  color: string
  durationMs: number
}

/**
 * `ok` tells the two shapes apart: `creative` can be read only after it has been checked.
 */
export type FillReply = { ok: true; adId: string; creative: Creative } | { ok: false; code: number; errMsg: string }

/**
 * Stands for every failure in which the network gave no usable answer of its own: a failed
 * request, an error status, or a body of another shape.
 */
const NO_NETWORK: AdError = { code: -5001, errMsg: '广告网络不可用' }

/** Asks the simulated network for an ad; a failed request is an error record, never an exception. */
export async function requestFill(kind: AdKind, placement: string, extra: Record<string, unknown> = {}): Promise<FillReply> {
  try {
    // `fetch` settles once the response headers are in, so reading the body below no longer counts
    // as activity.
    const res = await track(
      fetch(`${adnetUrl}/fill`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind, placement, ...extra }),
      }),
    )
    if (!res.ok) return { ok: false, ...NO_NETWORK }
    const body = (await res.json()) as Partial<FillReply> | null
    // `ok: true` without a creative is not a fill: it falls through to `NO_NETWORK`, so callers
    // can read `creative` without a check.
    if (body && body.ok === true && body.creative) return body as FillReply
    // A refusal keeps the network's own code where it is a number: "12" becomes 12, while a
    // missing code, text or 0 becomes -5001.
    if (body && body.ok === false) return { ok: false, code: Number(body.code) || NO_NETWORK.code, errMsg: String(body.errMsg ?? '') }
    return { ok: false, ...NO_NETWORK }
  } catch {
    // Covers a rejected `fetch` and a body that is not JSON. Callers start this with `void` and
    // attach no catch, so it has to resolve.
    return { ok: false, ...NO_NETWORK }
  }
}

/**
 * The text goes in through `textContent`, so a title from the network is shown literally and not
 * parsed as markup.
 */
function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  if (text != null) node.textContent = text
  return node
}

const FEED_SIZE = 6
const FEED_COLORS = ['#ff6a00', '#3a7bd5', '#00a86b', '#9b59b6', '#e74c3c', '#16a085']

/**
 * The one content page on screen, with the function that ends its navigation listener; null while
 * none is shown, also during the fill request.
 */
let contentPage: { root: HTMLElement; stop: () => void } | null = null

/** Cancels a content page whose fill request is still out. */
let pendingContent: (() => void) | null = null

/**
 * Ends whichever phase the page is in: a request still out is cancelled, a page already shown is
 * removed. With neither it does nothing, so the exit button, a navigation and a new opening can
 * all call it. The opener gets no callback for it.
 */
function closeContent(): void {
  pendingContent?.()
  pendingContent = null
  if (!contentPage) return
  contentPage.stop()
  contentPage.root.remove()
  contentPage = null
}

function openContent(options: ContentPageOptions): void {
  closeContent()
  // The feed belongs to the screen that opened it: a navigation before the network answers cancels
  // it, and one after closes it.
  let cancelled = false
  // Other navigation events leave the feed alone. The listener covers both the wait and the shown
  // page, so it lives until the page closes or the fill fails.
  const stop = onNavigate((event) => {
    if (event.type !== 'hide' && event.type !== 'unload') return
    cancelled = true
    closeContent()
    stop()
  })
  pendingContent = () => {
    cancelled = true
    stop()
  }
  void requestFill('content', options.adpid).then((fill) => {
    // Must come before `pendingContent` is reset: by now a newer opening may have stored its own
    // cancel function there, and a cancelled request would wipe it.
    if (cancelled) return
    pendingContent = null
    if (!fill.ok) {
      // No page will exist to end the listener later, so it ends here, before the caller hears of
      // the failure.
      stop()
      options.fail({ code: fill.code, errMsg: fill.errMsg })
      return
    }
    const root = el('section', 'tavrio-adpage')
    root.setAttribute('aria-label', '短视频内容页')
    const bar = el('header', 'tavrio-adpage__bar')
    const exit = el('button', 'tavrio-adpage__exit', '退出')
    exit.setAttribute('type', 'button')
    exit.addEventListener('click', closeContent)
    bar.append(exit, el('span', 'tavrio-adpage__mark', '测试广告 · 模拟内容'))
    const feed = el('div', 'tavrio-adpage__feed')
    // The feed scrolls in its own box: a named region in the tab order, so the keyboard scrolls it.
    feed.setAttribute('tabindex', '0')
    feed.setAttribute('role', 'region')
    feed.setAttribute('aria-label', '视频列表')
    // One fill supplies the whole feed: the six items share its title and differ in colour and
    // number, from 1/6 to 6/6.
    for (let i = 0; i < FEED_SIZE; i++) {
      const item = el('article', 'tavrio-adpage__video')
      item.style.setProperty('--ad-color', FEED_COLORS[i % FEED_COLORS.length])
      item.append(el('strong', 'tavrio-adpage__label', '测试广告'), el('span', 'tavrio-adpage__caption', `${fill.creative.title} · 模拟视频 ${i + 1}/${FEED_SIZE}`))
      feed.appendChild(item)
    }
    root.append(bar, feed)
    document.body.appendChild(root)
    contentPage = { root, stop }
    // Reported last, when the page is in the document and recorded, so a callback that closes it
    // at once finds it.
    options.success()
  })
}

/**
 * Resolves when the splash is over, and also when there was no fill, so a caller waiting on it
 * goes on either way and cannot tell the two apart.
 */
function splash(adpid: string): Promise<void> {
  return requestFill('splash', adpid).then(
    (fill) =>
      new Promise<void>((resolve) => {
        if (!fill.ok) return resolve()
        const root = el('div', 'tavrio-splash')
        const skip = el('button', 'tavrio-splash__skip', '跳过')
        skip.setAttribute('type', 'button')
        root.append(el('strong', 'tavrio-splash__label', '测试广告'), el('span', 'tavrio-splash__caption', fill.creative.title), skip)
        document.body.appendChild(root)
        const done = () => {
          clearTimeout(timer)
          root.remove()
          resolve()
        }
        // Keeps the splash between 1 and 5 seconds: 200 ms becomes 1000, 9000 becomes 5000, and a
        // missing or zero duration becomes 3000.
        const timer = setTimeout(done, Math.min(Math.max(fill.creative.durationMs || 3000, 1000), 5000))
        skip.addEventListener('click', done)
      }),
  )
}

/**
 * The rejection of `show()` when there is no filled ad left to play, after `destroy()`, or where
 * there is no document.
 */
const NOT_READY: AdError = { code: -5003, errMsg: '广告尚未加载' }

/** POSTs to the simulated network; a failed request answers null. */
async function adnetPost(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  try {
    const res = await track(
      fetch(`${adnetUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    )
    if (!res.ok) return null
    const reply: unknown = await res.json()
    return reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Handlers of one ad; an outcome that came before a handler was attached still reaches it. */
class Signals<T> {
  private fns: ((value: T) => void)[] = []
  /**
   * The last sticky outcome, boxed so that a `void` value can still be told from no outcome.
   */
  private fired: { value: T } | null = null

  on(fn: (value: T) => void): void {
    this.fns.push(fn)
    if (this.fired) {
      const { value } = this.fired
      // Replayed in a microtask, so the handler runs after the code that attached it has finished
      // and not inside `on()`.
      queueMicrotask(() => fn(value))
    }
  }

  /**
   * A sticky value also reaches handlers attached later; any other reaches only those attached
   * now. The loop runs over a copy, so a handler that attaches or clears others does not disturb
   * the round.
   */
  emit(value: T, sticky = false): void {
    if (sticky) this.fired = { value }
    for (const fn of [...this.fns]) fn(value)
  }

  /**
   * Drops the handlers but keeps a sticky outcome: a handler attached after this still gets the
   * replay.
   */
  clear(): void {
    this.fns = []
  }
}

/**
 * Rounds up, so 2001 ms reads as 3 and the count reaches 0 only when the time is really over.
 */
const secondsLeft = (endAt: number) => Math.max(0, Math.ceil((endAt - Date.now()) / 1000))

/**
 * Plays a filled rewarded video full-screen: the network times the view from its start, and the
 * close asks the network whether it ended. `callback` is the server-callback data when the fill
 * did not carry it. Answers the function that takes the overlay away.
 */
function playRewarded(ready: Extract<FillReply, { ok: true }>, callback: RewardedCallbackData | undefined, closed: Signals<{ isEnded: boolean }>): () => void {
  const { adId, creative } = ready
  const root = el('div', 'tavrio-reward')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '激励视频')
  root.style.setProperty('--ad-color', creative.color || '#3a7bd5')
  const count = el('span', 'tavrio-reward__count')
  const close = el('button', 'tavrio-reward__close', '关闭')
  close.setAttribute('type', 'button')
  root.append(el('strong', 'tavrio-reward__label', '测试广告'), el('span', 'tavrio-reward__caption', creative.title), count, close)
  document.body.appendChild(root)

  // The phone's count only informs the member; the network's own clock decides whether it ended.
  const endAt = Date.now() + Math.max(0, creative.durationMs || 0)
  const draw = () => {
    const left = secondsLeft(endAt)
    count.textContent = left > 0 ? `${left} 秒后可获得奖励` : '奖励已达成，可关闭'
  }
  // The interval first fires after a second; without this call the count would be blank until
  // then.
  draw()
  let ticker: ReturnType<typeof setInterval> | null = setInterval(draw, 1000)
  // Reached from the close button and from the owner's `destroy()`, possibly both, so a second run
  // has to be harmless.
  const remove = () => {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
    root.remove()
  }

  // The promise is kept so that the close request can wait for it: a quick tap on close must not
  // overtake the start from which the view is timed.
  const started = adnetPost('/rewarded/start', callback ? { adId, callback: { userId: callback.userId, extra: callback.extra } } : { adId })
  let closing = false
  close.addEventListener('click', () => {
    // The overlay stays up while the network answers; a second tap then would send another close
    // and report the closing twice.
    if (closing) return
    closing = true
    void started
      .then(() => adnetPost('/rewarded/close', { adId }))
      .then((reply) => {
        remove()
        // The overlay is gone before handlers run. Only an explicit `isEnded: true` counts as
        // watched to the end; a failed request gives false.
        closed.emit({ isEnded: !!reply && reply.ok === true && reply.isEnded === true })
      })
  })
  return remove
}

/**
 * Asks for its fill as soon as it is created and plays it at most once; another view needs a new
 * object.
 */
function createRewarded(options: { adpid: string; urlCallback: RewardedCallbackData }): RewardedVideoAd {
  const loaded = new Signals<void>()
  const failed = new Signals<AdError>()
  const closed = new Signals<{ isEnded: boolean }>()
  let fill: Extract<FillReply, { ok: true }> | null = null
  let used = false
  let destroyed = false
  let removeOverlay: (() => void) | null = null

  void requestFill('rewarded', options.adpid, { callback: { userId: options.urlCallback.userId, extra: options.urlCallback.extra } }).then((reply) => {
    if (destroyed) return
    if (reply.ok) {
      fill = reply
      // Sticky, because the answer may come before the caller has attached `onLoad`; the error
      // below is sticky for the same reason.
      loaded.emit(undefined, true)
    } else failed.emit({ code: reply.code, errMsg: reply.errMsg }, true)
  })

  return {
    onLoad: (fn) => loaded.on(fn),
    onError: (fn) => failed.on(fn),
    onClose: (fn) => closed.on(fn),
    show() {
      if (destroyed || used || !fill || typeof document === 'undefined') return Promise.reject(NOT_READY)
      used = true
      // The callback data already went out with the fill request, so none is passed for the start.
      removeOverlay = playRewarded(fill, undefined, closed)
      return Promise.resolve()
    },
    destroy() {
      destroyed = true
      removeOverlay?.()
      loaded.clear()
      failed.clear()
      closed.clear()
    },
  }
}

/**
 * The in-screen element: it asks for a fill only on `load()`, holds one video until it is shown,
 * hands the view's server-callback data to the network at the start, and shows an error in its area.
 */
function createInScreenRewarded(host: HTMLElement, options: { adpid: string }): InScreenRewardedAd {
  const loaded = new Signals<void>()
  const failed = new Signals<AdError>()
  const closed = new Signals<{ isEnded: boolean }>()
  let fill: Extract<FillReply, { ok: true }> | null = null
  let destroyed = false
  let loads = 0
  let removeOverlay: (() => void) | null = null
  let errorBox: HTMLElement | null = null

  function showError(err: AdError): void {
    errorBox?.remove()
    errorBox = el('p', 'tavrio-reward-element__error', err.errMsg)
    host.appendChild(errorBox)
  }

  return {
    onLoad: (fn) => loaded.on(fn),
    onError: (fn) => failed.on(fn),
    onClose: (fn) => closed.on(fn),
    load() {
      if (destroyed) return
      // Only the latest load counts; an earlier fill still on its way is dropped.
      const mine = ++loads
      // The held video is given up at once, so `show()` rejects until the new reply is in, even if
      // an older fill was ready.
      fill = null
      void requestFill('rewarded', options.adpid).then((reply) => {
        if (destroyed || mine !== loads) return
        if (reply.ok) {
          fill = reply
          errorBox?.remove()
          errorBox = null
          // Not sticky, since `load()` can run many times: a handler attached later should hear of
          // later loads, not of an old one.
          loaded.emit(undefined)
        } else {
          const err = { code: reply.code, errMsg: reply.errMsg }
          showError(err)
          failed.emit(err)
        }
      })
    },
    show(urlCallback) {
      if (destroyed || !fill || typeof document === 'undefined') return Promise.reject(NOT_READY)
      const ready = fill
      // Taken before playing, so one fill gives one view: a second `show()` rejects until `load()`
      // has brought another.
      fill = null
      removeOverlay = playRewarded(ready, urlCallback, closed)
      return Promise.resolve()
    },
    destroy() {
      destroyed = true
      removeOverlay?.()
      errorBox?.remove()
      loaded.clear()
      failed.clear()
      closed.clear()
    },
  }
}

function createInterstitial(options: { adpid: string }): InterstitialAd {
  const loaded = new Signals<void>()
  const failed = new Signals<AdError>()
  const closed = new Signals<void>()
  let fill: Extract<FillReply, { ok: true }> | null = null
  let used = false
  let destroyed = false
  let root: HTMLElement | null = null

  void requestFill('interstitial', options.adpid).then((reply) => {
    if (destroyed) return
    if (reply.ok) {
      fill = reply
      loaded.emit(undefined, true)
    } else failed.emit({ code: reply.code, errMsg: reply.errMsg }, true)
  })

  function remove(): void {
    root?.remove()
    root = null
  }

  return {
    onLoad: (fn) => loaded.on(fn),
    onError: (fn) => failed.on(fn),
    onClose: (fn) => closed.on(fn),
    show() {
      if (destroyed || used || !fill || typeof document === 'undefined') return Promise.reject(NOT_READY)
      used = true
      root = el('div', 'tavrio-popad')
      const box = el('div', 'tavrio-popad__box')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-label', '插屏广告')
      box.style.setProperty('--ad-color', fill.creative.color || '#ff6a00')
      const close = el('button', 'tavrio-popad__close', '关闭')
      close.setAttribute('type', 'button')
      // Closing is purely local here: unlike the rewarded video, no request is sent and no result
      // is reported.
      close.addEventListener('click', () => {
        remove()
        closed.emit(undefined)
      })
      box.append(el('strong', 'tavrio-popad__label', '测试广告'), el('span', 'tavrio-popad__caption', fill.creative.title), close)
      root.appendChild(box)
      document.body.appendChild(root)
      return Promise.resolve()
    },
    destroy() {
      destroyed = true
      // Takes the ad away without emitting a close, as `remove()` leaves that to the button.
      remove()
      loaded.clear()
      failed.clear()
      closed.clear()
    },
  }
}

function createInPage(host: HTMLElement, options: InPageAdOptions): InPageAd {
  let destroyed = false
  let box: HTMLElement | null = null
  let timer: ReturnType<typeof setInterval> | null = null

  function draw(creative: Creative): void {
    const next = el('div', 'tavrio-inpage')
    next.style.height = `${options.height}px`
    next.style.setProperty('--ad-color', creative.color || '#00a86b')
    next.append(el('strong', 'tavrio-inpage__label', '测试广告'), el('span', 'tavrio-inpage__caption', creative.title))
    // A refreshed ad takes the place of the old one in the host, so neighbouring elements keep
    // their order.
    if (box) box.replaceWith(next)
    else host.appendChild(next)
    box = next
  }

  void requestFill('banner', options.adpid).then((reply) => {
    if (destroyed) return
    if (!reply.ok) {
      options.onError({ code: reply.code, errMsg: reply.errMsg })
      return
    }
    draw(reply.creative)
    options.onLoad()
    // Refreshing starts only after a first fill; if that one fails, no timer is set. The interval
    // is in seconds, so 30 gives 30000 ms.
    if (!options.disabled && options.refreshInterval > 0) {
      timer = setInterval(() => {
        void requestFill('banner', options.adpid).then((again) => {
          // A refresh without a fill keeps the current ad and does not call `onError`; one that
          // returns after `destroy()` is ignored.
          if (!destroyed && again.ok) draw(again.creative)
        })
      }, options.refreshInterval * 1000)
    }
  })

  return {
    destroy() {
      destroyed = true
      if (timer !== null) clearInterval(timer)
      timer = null
      box?.remove()
      box = null
    },
  }
}

/** Draw ads: each one its own fill; fails only when none fills. */
async function drawAds(options: { adpid: string; count: number; width: number; height: number }): Promise<DrawAd[]> {
  // Fractions are cut and negatives become 0: 2.7 asks for two ads, -1 for none, which resolves to
  // an empty list.
  const count = Math.max(0, Math.floor(options.count))
  const replies = await Promise.all(Array.from({ length: count }, () => requestFill('draw', options.adpid)))
  const filled: DrawAd[] = []
  let firstError: AdError | null = null
  for (const reply of replies) {
    if (reply.ok) filled.push({ id: reply.adId, title: reply.creative.title, color: reply.creative.color })
    else firstError ??= { code: reply.code, errMsg: reply.errMsg }
  }
  // Partial success counts as success: with three requests and one refusal the two filled ads are
  // returned and the error is dropped. When all fail, the first error in request order is thrown.
  if (filled.length === 0 && firstError) throw firstError
  return filled
}

export const simulatedAds: AdService = {
  createRewardedVideoAd: createRewarded,
  createInterstitialAd: createInterstitial,
  createInScreenRewardedAd: createInScreenRewarded,
  createInPageAd: createInPage,
  openContentPage: openContent,
  closeContentPage: closeContent,
  loadDrawAds: drawAds,
  showSplashAd: ({ adpid }) => splash(adpid),
}
