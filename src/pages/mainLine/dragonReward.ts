/**
 * The reward button of the dragon home screen: one rewarded-video element of its own placement,
 * loaded when the screen is ready, shown with a one-time ticket. The network settles the reward
 * with the server; the screen only says so once a video has played to its end (no poll).
 */
import { field, num, textOf } from '@/common/reply'
import { ticketOf } from '@/common/rewardTicket'
import type { AdError, InScreenRewardedAd, RewardedCallbackData } from '@/platform/ads/types'
import type { Envelope } from '@/util/request'

export interface DragonRewardState {
  /** Set from "ready" (and from each reload after a show) until the element reports loaded or an error. */
  isLoading: boolean
  /** The server-callback data of the element: the latest ticket. */
  urlCallback: RewardedCallbackData | null
}

export function dragonRewardFields(): DragonRewardState {
  return { isLoading: false, urlCallback: null }
}

export interface DragonRewardServices {
  post(path: string, body?: object): Promise<Envelope | null>
  toast(title: string): void
  alert(text: string): void
}

function errMsgOf(err: unknown): string {
  const errMsg = field(err, 'errMsg')
  if (typeof errMsg === 'string' && errMsg !== '') return errMsg
  const code = num(field(err, 'code'))
  return Number.isFinite(code) ? `广告展示失败(${code})` : '广告展示失败'
}

export interface DragonReward {
  /** The screen is ready: the element starts loading. */
  ready(): void
  /** "点击获取元宝". */
  tap(): void
}

export function createDragonReward(state: DragonRewardState, element: InScreenRewardedAd, services: DragonRewardServices): DragonReward {
  /** From a tap until its video has closed or failed: a ticket at a time, a video at a time. */
  let busy = false
  /** The text the ticket of the video on screen promises. */
  let promised = ''
  /** A loaded video waits in the element. */
  let hasVideo = false

  function load(): void {
    state.isLoading = true
    hasVideo = false
    element.load()
  }

  function failed(err: unknown): void {
    busy = false
    hasVideo = false
    state.isLoading = false
    services.alert(errMsgOf(err))
  }

  element.onLoad(() => {
    hasVideo = true
    state.isLoading = false
  })
  element.onError((err: AdError) => failed(err))
  element.onClose((res) => {
    busy = false
    if (res && res.isEnded && promised !== '') services.toast(promised)
    promised = ''
    // The element holds no next video: it loads one for the next tap.
    load()
  })

  function tap(): void {
    if (state.isLoading || busy) return
    // After an error there is no video to show: the tap loads one instead of spending a ticket.
    if (!hasVideo) return load()
    busy = true
    void services.post('/mine/getUserAdId', {}).then((res) => {
      // Another code: the API client has shown the server's message; no reply: it has said so.
      const ticket = res?.code === 1 ? ticketOf(res.data) : null
      if (!ticket) {
        busy = false
        return
      }
      state.urlCallback = ticket
      promised = textOf(field(res?.data, 'msg'))
      hasVideo = false
      element.show(state.urlCallback).catch(failed)
    })
  }

  return { ready: load, tap }
}
