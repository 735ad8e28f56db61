/**
 * The earlier mining screen: the live figure over the record's epoch-millisecond times, and one
 * operation per button with its own way of answering.
 */
import { formatDateTime, NOT_LOADED, shortest } from '@/common/format'
import { figureOf, num, numOr, recordOf, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import type { TimeParts, ScreenTimers } from '@/components'
import { showToast } from '@/platform/ui'
import { isSessionEnd, tryPost } from '@/util/request'
import type { PageUrl } from '@/pages'

export interface PanelFields {
  useritem: ServerRecord
  score: number
  surplusMillSecond: number
  timeData: Partial<TimeParts>
}

export function panelFields(): PanelFields {
  return { useritem: UNLOADED_RECORD, score: 0, surplusMillSecond: 0, timeData: {} }
}

/**
 * One tick of the live figure. It stops growing once `endTime` has passed (the figure is then
 * `userScore`, and the time left keeps its last value); an absent or zero `userScore` changes nothing.
 */
export function liveTick(state: PanelFields, now: number): void {
  const record = state.useritem
  const userScore = num(record.userScore)
  if (!Number.isFinite(userScore) || userScore === 0) return
  state.score = userScore
  const end = num(record.endTime)
  if (end > now) {
    const elapsed = (now - numOr(record.startTime)) / 1000
    const secondScore = numOr(record.secondScore)
    state.surplusMillSecond = end - now
    state.score = userScore + secondScore * elapsed + secondScore
  }
}

/**
 * The 1-second tick, from load to unload. Unlike most screen timers it is kept on hide: this
 * screen's figure runs on while another screen covers it; the screen's unload ends it.
 */
export function startLiveFigure(state: PanelFields, timers: ScreenTimers<'liveTick'>, now: () => number): void {
  timers.interval('liveTick', () => liveTick(state, now()), 1000, { keepOnHide: true })
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/** The record: code 1 replaces it, another code shows its message in the screen's toast. */
export function getProjectUserInfo3(state: PanelFields): Promise<void> {
  return tryPost('/mine/getProjectUserInfo3', {}).then((res) => {
    if (!res) return
    if (res.code === 1) state.useritem = recordOf(res.data)
    else if (!isSessionEnd(res)) toast(res.msg)
  })
}

/**
 * How a button answers: `message` shows the reply's message and no more; `unlessRefused` shows it and
 * fetches the record for every code but −1; `onSuccess` shows it whatever the code and fetches on 1.
 */
export type Answering = 'message' | 'unlessRefused' | 'onSuccess'

export type PanelButton = { text: string; call: string; answering: Answering } | { text: string; open: PageUrl }

export const BUTTONS = {
  init: { text: '初始化', call: '/mine/regByP3', answering: 'message' },
  seeAd: { text: '模拟看广告', call: '/mine/seeAdByP3', answering: 'unlessRefused' },
  adCooling: { text: '广告冷却', call: '/mine/adCoolingByP3', answering: 'unlessRefused' },
  flows: { text: '积分流水', open: '/pages/project3/flowList3/flowList3' },
  exchange: { text: '兑换余额', open: '/pages/project3/changeMoney3/changeMoney3' },
  withdraw: { text: '提现', open: '/pages/withdraw/withdraw' },
  run: { text: '启动挖矿', call: '/mine/runByP3', answering: 'unlessRefused' },
  nearEnd: { text: '模拟结束时间还剩三小时', call: '/mine/runCool2ByP3', answering: 'onSuccess' },
  runCooling: { text: '模拟启动冷却', call: '/mine/runCoolingByP3', answering: 'unlessRefused' },
  runEnd: { text: '启动结束', call: '/mine/runEndByP3', answering: 'unlessRefused' },
  invites: { text: '刷新邀请人数', call: '/mine/flushedInviteCountByP3', answering: 'onSuccess' },
  dividend: { text: '模拟全部用户分红', call: '/mine/dividendByP3', answering: 'onSuccess' },
  fans: { text: '我的粉丝', open: '/pages/project3/relationList3/relationList3' },
  calUser: { text: '模拟计算签到', call: '/mine/calUserByP3', answering: 'onSuccess' },
  addPot: { text: '底池增加1000元', call: '/mine/addPotTest', answering: 'onSuccess' },
} as const satisfies Record<string, PanelButton>

/** Sends a button's call (no body) and answers as the button does. */
export async function runOperation(state: PanelFields, call: string, answering: Answering): Promise<void> {
  const res = await tryPost(call)
  if (!res || isSessionEnd(res)) return
  if (answering === 'message') return toast(res.msg)
  if (answering === 'unlessRefused') {
    if (res.code === -1) return
    toast(res.msg)
    return getProjectUserInfo3(state)
  }
  toast(res.msg)
  if (res.code === 1) await getProjectUserInfo3(state)
}

/** 24 × a rate, without the binary noise of the product (24 × 0.65 is 15.6). */
export function perDay(value: unknown): string {
  const n = num(value)
  return Number.isFinite(n) ? String(Number((24 * n).toPrecision(12))) : ''
}

/** The record's lines in the order of the screen, from "用户Id:" to "待释放积分:", but the price and the live figure. */
export function recordLines(r: ServerRecord): { before: string[]; after: string[] } {
  const t = (key: string) => figureOf(r, key)
  const perDayOf = (key: string) => (r === UNLOADED_RECORD ? NOT_LOADED : perDay(r[key]))
  return {
    before: [
      `用户Id:${t('userId')}`,
      `当前注册人数:${t('regCount')}`,
    ],
    after: [
      `个人奖励:${t('memberHourScore')}/小时，${perDayOf('memberHourScore')}/天`,
      `粉丝奖励:${t('fansHourScore')}/小时 ，${perDayOf('fansHourScore')}/天`,
      `总奖励:${t('hourScore')}/小时, ${perDayOf('hourScore')}/天`,
    ],
  }
}

export function timeLines(r: ServerRecord): string[] {
  return [
    `挖矿启动时间:${formatDateTime(r.startTime)}`,
    `挖矿结束时间:${formatDateTime(r.endTime)}`,
    `下次可看广告时间:${formatDateTime(r.nextSeeAdTime)}`,
  ]
}

export function accountLines(r: ServerRecord): string[] {
  const t = (key: string) => figureOf(r, key)
  return [
    `我的余额:￥${t('userMoney')}`,
    `等级:${t('level')}级会员`,
    `提现手续费比例:${t('withdrawPercent')}`,
    `全球分红比例:${t('dividendPercent')}`,
    `直邀人数:${t('directCount')}`,
    `团队人数:${t('teamCount')}(要求被邀请人实名认证)`,
    `底池金额:￥${t('totalPotMoney')}`,
    `用户总积分:${t('totalUserScore')}`,
    `销毁积分:${t('destroyCount')}`,
    `总积分:${t('totalScore')}`,
    `待释放积分:${t('surplusScore')}`,
  ]
}

/** "我的积分:" the live figure (not loaded until the tick has worked it out), then the record's own balance. */
export function scoreLine(state: PanelFields): string {
  const userScore = num(state.useritem.userScore)
  const waiting = state.useritem === UNLOADED_RECORD || (state.score === 0 && Number.isFinite(userScore) && userScore !== 0)
  return `我的积分:${waiting ? NOT_LOADED : shortest(state.score)}(可用积分${figureOf(state.useritem, 'userScore')})`
}
