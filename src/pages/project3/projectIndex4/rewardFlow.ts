/**
 * The reward button's flow: tip, interstitial gating, consent, the one-time ticket, the rewarded
 * video and the settlement poll. The client never grants the reward; it only asks whether the
 * network has settled it.
 */
import { field, num } from '@/common/reply'
import { ticketOf } from '@/common/rewardTicket'
import type { AdError, RewardedVideoAd } from '@/platform/ads/types'
import { AD_TITLE, type HomeFields, type HomeTimers, type Post } from './mining'

export const AD_BUSY = '加载中...'
export const NO_TIP = '玩法说明'
/** Ad kind code of the rewarded video and ad location code of the home screen. */
const REWARDED = 1
const HOME = 0
const NO_FILL = -5005
const CONSENT_DELAY_MS = 3000
const PRESS_GAP_MS = 500
const POLL_MS = 1000
const MAX_POLLS = 8

export type RewardState = Pick<
  HomeFields,
  'getScoreLoading' | 'isLoading' | 'adTitle' | 'showAdModal' | 'smallTips' | 'deviceId' | 'deviceRemark' | 'noticeTitles' | 'jiliAd'
>

export interface AdHost {
  myInit(callback?: (list: unknown) => void): void
}

export interface RewardServices {
  post: Post
  toast(title: string): void
  now(): number
  random(): number
  createRewardedVideoAd(options: { adpid: string; urlCallback: { userId: string | number; extra: string } }): RewardedVideoAd
  insertAdStat(type: number, location: number | string, status: number, errCode: number | string, errRecord: unknown): void
  /** `MyAd` of the screen, once it is there. */
  myAd(): AdHost | null
  /** `myInit` of the home screen: the mining record and the price. */
  refresh(): void
}

/** One title at random, each with equal chance; undefined for an empty list. */
export function getRandomItem(titles: readonly string[], random: () => number): string | undefined {
  if (titles.length === 0) return undefined
  const index = Math.min(titles.length - 1, Math.floor(random() * titles.length))
  return titles[index]
}

/**
 * A tip that is never "玩法说明". Drawing among the other titles gives each the chance that
 * redrawing would, and always ends; with no other title there is no tip.
 */
export function drawTip(titles: readonly string[], random: () => number): string | undefined {
  return getRandomItem(
    titles.filter((t) => t !== NO_TIP),
    random,
  )
}

function asAdError(err: unknown): AdError {
  const code = num(field(err, 'code'))
  const errMsg = field(err, 'errMsg')
  return { code: Number.isFinite(code) ? code : -1, errMsg: typeof errMsg === 'string' ? errMsg : '广告展示失败' }
}

export interface RewardFlow {
  handleAd(): void
  closeAdModal(): void
  showAd(): void
  doShowAd(userId: string | number, extra: string): void
  insertAdErrorLog(callback: (res: unknown) => void): void
}

export function createRewardFlow(state: RewardState, timers: HomeTimers, services: RewardServices): RewardFlow {
  const { post, toast } = services
  let lastPress = -Infinity
  let pollRuns = 0
  let currentAd: RewardedVideoAd | null = null

  function openConsent(): void {
    state.getScoreLoading = false
    state.showAdModal = true
  }

  function handleAd(): void {
    state.getScoreLoading = true
    const tip = drawTip(state.noticeTitles, services.random)
    if (tip !== undefined) state.smallTips = `小技巧:${tip}`
    const myAd = services.myAd()
    if (!myAd) {
      toast('正在加载广告,请慢一点')
      return
    }
    myAd.myInit((list) => {
      // Kept on hide: the consent opens even after a quick look elsewhere.
      if (Array.isArray(list) && list.length > 0) timers.timeout('timerConsent', openConsent, CONSENT_DELAY_MS, { keepOnHide: true })
      else openConsent()
    })
  }

  function closeAdModal(): void {
    state.showAdModal = false
  }

  function endFlow(): void {
    state.getScoreLoading = false
    state.isLoading = false
    state.adTitle = AD_TITLE
  }

  function showAd(): void {
    const now = services.now()
    if (now - lastPress < PRESS_GAP_MS) return
    lastPress = now
    if (!state.deviceId) {
      toast('设备未初始化,请刷新')
      return
    }
    state.showAdModal = false
    state.getScoreLoading = true
    state.isLoading = true
    state.adTitle = AD_BUSY
    void post('/mine/getUserAdId', { deviceId: state.deviceId, deviceRemark: state.deviceRemark }).then((res) => {
      // No reply (the API client has said so) or no ticket: the button must not stay busy.
      const ticket = res?.code === 1 ? ticketOf(res.data) : null
      if (ticket) doShowAd(ticket.userId, ticket.extra)
      else endFlow()
    })
  }

  function insertAdErrorLog(callback: (res: unknown) => void): void {
    void post('/mine/insertAdErrorLog', { deviceId: state.deviceId, deviceRemark: state.deviceRemark }).then((res) => {
      if (res) callback(res)
    })
  }

  function startPoll(extra: string): void {
    // One poll at a time: a new one takes over the interval of any earlier one.
    let polls = 0
    const mine = ++pollRuns
    // A later poll runs under the same name; this one stops only itself.
    const stopPoll = () => {
      if (pollRuns === mine) timers.clear('timerAd')
    }
    timers.interval('timerAd', () => {
      if (polls >= MAX_POLLS) {
        stopPoll()
        state.getScoreLoading = false
        insertAdErrorLog(() => undefined)
        toast('广告商结算异常,请稍后重试')
        state.adTitle = AD_TITLE
        return
      }
      polls++
      void post('/mine/getAdStatus', { extra }).then((res) => {
        if (res?.data !== 1) return
        state.adTitle = AD_TITLE
        toast(res.msg)
        stopPoll()
        services.refresh()
        state.getScoreLoading = false
      })
    }, POLL_MS)
  }

  function doShowAd(userId: string | number, extra: string): void {
    currentAd?.destroy()
    const ad = services.createRewardedVideoAd({ adpid: state.jiliAd, urlCallback: { userId, extra } })
    currentAd = ad
    // The report carries the service's record as it came; the flow reads a code and a text from it.
    const failed = (record: unknown) => {
      const err = asAdError(record)
      services.insertAdStat(REWARDED, HOME, 0, err.code, record)
      if (ad !== currentAd) return
      state.showAdModal = false
      state.getScoreLoading = false
      if (err.code === NO_FILL) {
        insertAdErrorLog(() => {
          state.getScoreLoading = false
          toast('暂无广告,请40分钟后再尝试(0561)')
        })
      } else toast(`${err.errMsg}(${err.code})`)
      state.isLoading = false
      state.adTitle = AD_TITLE
    }
    ad.onLoad(() => {
      if (ad !== currentAd || !state.isLoading) return
      ad.show().then(
        () => services.insertAdStat(REWARDED, HOME, 1, '', ''),
        (err: unknown) => failed(err),
      )
    })
    ad.onError(failed)
    ad.onClose((res) => {
      if (ad !== currentAd) return
      state.isLoading = false
      state.showAdModal = false
      if (res && res.isEnded) {
        startPoll(extra)
        return
      }
      state.getScoreLoading = false
      toast('广告未播完,获取奖励失败')
      state.adTitle = AD_TITLE
    })
  }

  return { handleAd, closeAdModal, showAd, doShowAd, insertAdErrorLog }
}
