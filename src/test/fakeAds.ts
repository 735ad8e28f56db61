/**
 * The phone's ad services as fakes that record what the app asks for and let the test fire their
 * events by hand: the harness's ad service, and the rewarded videos that flows take injected.
 */
import type { AdError, AdService, ContentPageOptions, InPageAdOptions, InScreenRewardedAd, InterstitialAd, RewardedCallbackData, RewardedVideoAd } from '@/platform/ads'

/** Listeners of one event; a test may fire it any number of times, also after destroy (a late signal). */
function listeners<A extends unknown[]>() {
  const fns: ((...args: A) => void)[] = []
  return { add: (fn: (...args: A) => void) => void fns.push(fn), fire: (...args: A) => fns.forEach((fn) => fn(...args)) }
}

/** A rewarded video created per ticket: `load()` fires its loaded event, `close` and `fail` the others. */
export interface FakeRewardedVideo extends RewardedVideoAd {
  readonly options: { adpid: string; urlCallback: RewardedCallbackData }
  readonly adpid: string
  shows: number
  destroyed: boolean
  load(): void
  close(isEnded: boolean): void
  fail(err: AdError): void
}

export function fakeRewardedVideo(options: { adpid: string; urlCallback: RewardedCallbackData }): FakeRewardedVideo {
  const loaded = listeners<[]>()
  const failed = listeners<[AdError]>()
  const closed = listeners<[{ isEnded: boolean }]>()
  const video: FakeRewardedVideo = {
    options,
    adpid: options.adpid,
    shows: 0,
    destroyed: false,
    onLoad: loaded.add,
    onError: failed.add,
    onClose: closed.add,
    show: async () => void video.shows++,
    destroy: () => void (video.destroyed = true),
    load: () => loaded.fire(),
    close: (isEnded) => closed.fire({ isEnded }),
    fail: (err) => failed.fire(err),
  }
  return video
}

/**
 * A rewarded-video element placed in a screen: it counts the loads asked for, holds one video from
 * `loaded()` until its show, and refuses a show without one as the service does (or with
 * `refuseShow`, when set).
 */
export interface FakeInScreenRewardedAd extends InScreenRewardedAd {
  readonly adpid: string
  readonly host: HTMLElement | null
  loads: number
  shown: RewardedCallbackData[]
  refuseShow: AdError | null
  loaded(): void
  close(isEnded: boolean): void
  fail(err: AdError): void
}

export function fakeInScreenRewardedAd(adpid = '', host: HTMLElement | null = null): FakeInScreenRewardedAd {
  const loaded = listeners<[]>()
  const failed = listeners<[AdError]>()
  const closed = listeners<[{ isEnded: boolean }]>()
  let ready = false
  const element: FakeInScreenRewardedAd = {
    adpid,
    host,
    loads: 0,
    shown: [],
    refuseShow: null,
    onLoad: loaded.add,
    onError: failed.add,
    onClose: closed.add,
    load: () => void element.loads++,
    async show(urlCallback) {
      if (element.refuseShow) throw element.refuseShow
      if (!ready) throw { code: -5003, errMsg: '广告尚未加载' }
      ready = false
      element.shown.push(urlCallback)
    },
    destroy: () => undefined,
    loaded() {
      ready = true
      loaded.fire()
    },
    close: (isEnded) => closed.fire({ isEnded }),
    fail: (err) => failed.fire(err),
  }
  return element
}

/** An ad service that records what is created and lets the test fire its events. */
export interface FakeAds extends AdService {
  interstitials: (InterstitialAd & { adpid: string; load(): void; fail(err: AdError): void; shows: number; destroyed: boolean })[]
  views: { host: HTMLElement; options: InPageAdOptions; destroyed: boolean }[]
  videos: FakeRewardedVideo[]
  elements: FakeInScreenRewardedAd[]
  /** Content pages asked for; the test calls their `success` or `fail`. */
  contentPages: ContentPageOptions[]
}

export function fakeAds(): FakeAds {
  const service: FakeAds = {
    interstitials: [],
    views: [],
    videos: [],
    elements: [],
    contentPages: [],
    createInterstitialAd({ adpid }) {
      const loaded = listeners<[]>()
      const failed = listeners<[AdError]>()
      const ad = {
        adpid,
        shows: 0,
        destroyed: false,
        onLoad: loaded.add,
        onError: failed.add,
        onClose: () => undefined,
        show: async () => void ad.shows++,
        destroy: () => void (ad.destroyed = true),
        load: () => loaded.fire(),
        fail: (err: AdError) => failed.fire(err),
      }
      service.interstitials.push(ad)
      return ad
    },
    createInPageAd(host, options) {
      const view = { host, options, destroyed: false }
      service.views.push(view)
      return { destroy: () => void (view.destroyed = true) }
    },
    createRewardedVideoAd(options) {
      const video = fakeRewardedVideo(options)
      service.videos.push(video)
      return video
    },
    createInScreenRewardedAd(host, { adpid }) {
      const element = fakeInScreenRewardedAd(adpid, host)
      service.elements.push(element)
      return element
    },
    openContentPage: (options) => void service.contentPages.push(options),
    closeContentPage: () => undefined,
    loadDrawAds: async () => [],
    showSplashAd: async () => undefined,
  }
  return service
}
