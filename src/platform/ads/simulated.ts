/**
 * The web build's advertising: the simulated network of the stand-in server decides fill, and the
 * creatives are drawn here, every one visibly marked as a test ad.
 */
import { adnetUrl } from '@/config'
import { onNavigate } from '../navigator'
import type { AdError, AdService, ContentPageOptions, DrawAd, InPageAd, InterstitialAd, RewardedVideoAd } from './types'

export type AdKind = 'content' | 'splash' | 'interstitial' | 'banner' | 'rewarded' | 'draw'

export interface Creative {
  title: string
  color: string
  durationMs: number
}

export type FillReply = { ok: true; adId: string; creative: Creative } | { ok: false; code: number; errMsg: string }

const NO_NETWORK: AdError = { code: -5001, errMsg: '广告网络不可用' }

/** Asks the simulated network for an ad; a failed request is an error record, never an exception. */
export async function requestFill(kind: AdKind, placement: string, extra: Record<string, unknown> = {}): Promise<FillReply> {
  try {
    const res = await fetch(`${adnetUrl}/fill`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind, placement, ...extra }),
    })
    if (!res.ok) return { ok: false, ...NO_NETWORK }
    const body = (await res.json()) as Partial<FillReply> | null
    if (body && body.ok === true && body.creative) return body as FillReply
    if (body && body.ok === false) return { ok: false, code: Number(body.code) || NO_NETWORK.code, errMsg: String(body.errMsg ?? '') }
    return { ok: false, ...NO_NETWORK }
  } catch {
    return { ok: false, ...NO_NETWORK }
  }
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  if (text != null) node.textContent = text
  return node
}

const FEED_SIZE = 6
const FEED_COLORS = ['#ff6a00', '#3a7bd5', '#00a86b', '#9b59b6', '#e74c3c', '#16a085']

let contentPage: { root: HTMLElement; stop: () => void } | null = null

function closeContent(): void {
  if (!contentPage) return
  contentPage.stop()
  contentPage.root.remove()
  contentPage = null
}

function openContent(options: ContentPageOptions): void {
  closeContent()
  void requestFill('content', options.adpid).then((fill) => {
    if (!fill.ok) {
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
    for (let i = 0; i < FEED_SIZE; i++) {
      const item = el('article', 'tavrio-adpage__video')
      item.style.setProperty('--ad-color', FEED_COLORS[i % FEED_COLORS.length])
      item.append(el('strong', 'tavrio-adpage__label', '测试广告'), el('span', 'tavrio-adpage__caption', `${fill.creative.title} · 模拟视频 ${i + 1}/${FEED_SIZE}`))
      feed.appendChild(item)
    }
    root.append(bar, feed)
    document.body.appendChild(root)
    // The feed belongs to the screen that opened it: any navigation closes it.
    const stop = onNavigate((event) => {
      if (event.type === 'hide' || event.type === 'unload') closeContent()
    })
    contentPage = { root, stop }
    options.success()
  })
}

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
        const timer = setTimeout(done, Math.min(Math.max(fill.creative.durationMs || 3000, 1000), 5000))
        skip.addEventListener('click', done)
      }),
  )
}

function unavailable(): AdError {
  return { code: -5002, errMsg: '该广告类型暂不可用' }
}

function failingAd<T extends RewardedVideoAd | InterstitialAd>(): T {
  const errorHandlers: ((e: AdError) => void)[] = []
  queueMicrotask(() => errorHandlers.forEach((fn) => fn(unavailable())))
  return {
    onLoad() {},
    onError(fn: (e: AdError) => void) {
      errorHandlers.push(fn)
    },
    onClose() {},
    show: () => Promise.reject(unavailable()),
    destroy() {},
  } as unknown as T
}

export const simulatedAds: AdService = {
  createRewardedVideoAd: () => failingAd<RewardedVideoAd>(),
  createInterstitialAd: () => failingAd<InterstitialAd>(),
  createInPageAd(_el, options): InPageAd {
    queueMicrotask(() => options.onError(unavailable()))
    return { destroy() {} }
  },
  openContentPage: openContent,
  closeContentPage: closeContent,
  loadDrawAds: async (): Promise<DrawAd[]> => [],
  showSplashAd: ({ adpid }) => splash(adpid),
}
