/** The member's words for the ads area: every refusal, and what a ticket and its payment say. */
import type { RefusalTexts } from '../outcome.js'
import type { AdsRefusal, Reward } from './ads.js'
import { toScore } from './miningRules.js'

const UNIT = '能量'

export const ADS_TEXTS: RefusalTexts<AdsRefusal> = {
  tooSoon: (r) => `操作太频繁,请${r.waitS}秒后再试`,
  dailyTickets: '今日观看视频次数已达上限,请明天再来',

  badSignature: '签名无效',
  callbackStale: '回调已过期',
  callbackAhead: '回调时间无效',
  replayed: '重复的回调',
  unknownTicket: '奖励凭证不存在',
  otherMember: '奖励凭证与用户不符',
  otherPlacement: '奖励凭证与广告位不符',
  expired: '奖励凭证已过期',
  dailyRewards: '今日奖励次数已达上限',
}

/** What the ticket tells the member before the video. */
export function ticketNote(t: Reward): string {
  return t.purpose === 'dragon' ? `观看完成,${t.reward}元宝将在广告结算后到账,下拉刷新查看` : `看完视频后将获得${toScore(t.reward)}${UNIT}`
}

export const NOT_YET_PAID = '奖励尚未到账'

/** What the status poll tells the member once the ticket is paid. */
export function paidNote(t: Reward): string {
  return t.purpose === 'dragon' ? `获得奖励 ${t.reward} 元宝` : `获得奖励 ${toScore(t.reward)} ${UNIT}`
}

/** The callback's answer to the network. */
export const callbackNote = (credited: boolean): string => (credited ? '奖励已发放' : '奖励已发放过')
