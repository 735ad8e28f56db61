/** The phone's advertising services, as the screens use them. */

export interface AdError {
  code: number
  errMsg: string
}

export interface RewardedCallbackData {
  userId: string | number
  extra: string
}

export interface RewardedVideoAd {
  onLoad(fn: () => void): void
  onError(fn: (err: AdError) => void): void
  onClose(fn: (res: { isEnded: boolean }) => void): void
  show(): Promise<void>
  destroy(): void
}

/**
 * A rewarded-video element placed in a screen: it loads only when told (never by itself, never a
 * next one after a show), takes the server-callback data of the view when it is shown, and draws
 * the service's error text into its own area.
 */
export interface InScreenRewardedAd {
  onLoad(fn: () => void): void
  onError(fn: (err: AdError) => void): void
  onClose(fn: (res: { isEnded: boolean }) => void): void
  load(): void
  /** Plays the loaded video; rejects when none is loaded. */
  show(urlCallback: RewardedCallbackData): Promise<void>
  destroy(): void
}

export interface InterstitialAd {
  onLoad(fn: () => void): void
  onError(fn: (err: AdError) => void): void
  onClose(fn: () => void): void
  show(): Promise<void>
  destroy(): void
}

export interface InPageAdOptions {
  adpid: string
  height: number
  /** Seconds between refreshes. */
  refreshInterval: number
  disabled: boolean
  onLoad(): void
  onError(err: AdError): void
}

export interface InPageAd {
  destroy(): void
}

export interface DrawAd {
  id: string
  title: string
  color: string
}

export interface ContentPageOptions {
  adpid: string
  success(): void
  fail(err: AdError): void
}

export interface AdService {
  createRewardedVideoAd(options: { adpid: string; urlCallback: RewardedCallbackData }): RewardedVideoAd
  createInterstitialAd(options: { adpid: string }): InterstitialAd
  /** Places a rewarded-video element into the screen's element. */
  createInScreenRewardedAd(el: HTMLElement, options: { adpid: string }): InScreenRewardedAd
  /** Places an in-page ad view into the element. */
  createInPageAd(el: HTMLElement, options: InPageAdOptions): InPageAd
  openContentPage(options: ContentPageOptions): void
  closeContentPage(): void
  loadDrawAds(options: { adpid: string; count: number; width: number; height: number }): Promise<DrawAd[]>
  showSplashAd(options: { adpid: string }): Promise<void>
}
