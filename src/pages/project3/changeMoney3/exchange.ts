/** The energy exchange screen's operations, over its data record; no DOM needed. */
import { config } from '@/config'
import { shortest } from '@/common/format'
import { isPlainAmount, NOT_AN_AMOUNT } from '@/common/money'
import { field, num, recordOf, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { myLoading } from '@/common/util'
import { showToast } from '@/platform/ui'
import { isOk, isSessionEnd, tryPost } from '@/util/request'

export interface ExchangeFields {
  /** `userMoney` and `userScore` of `/mine/getInfo3ByChange`. */
  useritem: ServerRecord
  /** The amount of energy as typed. */
  price: string | null
  modalShow: boolean
  modalContent: string
  unit: string
}

export function exchangeFields(): ExchangeFields {
  return { useritem: UNLOADED_RECORD, price: null, modalShow: false, modalContent: '', unit: config.unit }
}

/** The smallest exchange worth making, in yuan; the limit itself is accepted. */
export const MIN_VALUE = 0.001
const SHORT_TOAST_MS = 4000
/** The server's words for an exchange of more energy than the member holds. */
export const NOT_ENOUGH = '积分不足'

export type Pricing =
  | { kind: 'tooSmall'; text: string }
  | { kind: 'offer'; text: string }
  | { kind: 'noTerms' }

const isEmpty = (typed: string | null): boolean => typed == null || typed === ''

/**
 * m = withdrawPercent × amount × onePrice in double precision, unrounded; below 0.001 yuan it is
 * refused, otherwise it is offered. Numbers are written in their shortest form (4.5e-7 stays so).
 */
export function priceOffer(amount: number, terms: unknown): Pricing {
  const percent = num(field(terms, 'withdrawPercent'))
  const onePrice = num(field(terms, 'onePrice'))
  const m = percent * amount * onePrice
  if (!Number.isFinite(m)) return { kind: 'noTerms' }
  if (m < MIN_VALUE) return { kind: 'tooSmall', text: `兑换金额不能小于0.001元(当前积分可兑换金额的金额为${shortest(m)})` }
  return {
    kind: 'offer',
    text: `您的兑换余额比例为${shortest(percent)},目前预计一个积分的价值:${shortest(onePrice)}元,预计可兑换余额:${shortest(m)}元(积分价值实时变动,具体请查询兑换详情)`,
  }
}

/**
 * More energy than the balance the screen shows: the server refuses such an exchange on confirm, so
 * the offer is not made. Without a balance shown the server alone decides.
 */
export function beyondBalance(amount: number, useritem: ServerRecord): boolean {
  const balance = num(field(useritem, 'userScore'))
  return Number.isFinite(balance) && amount > balance
}

function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) })
}

async function getBalances(state: ExchangeFields): Promise<void> {
  const res = await tryPost('/mine/getInfo3ByChange', {})
  if (!res) return
  if (res.code === 1) state.useritem = recordOf(res.data)
  else if (!isSessionEnd(res)) toast(res.msg)
}

/** Loaded: the balances, under the loading indicator. */
export function myInit(state: ExchangeFields): Promise<void> {
  myLoading('正在加载数据')
  return getBalances(state)
}

/** "兑 换": the terms of this moment, then the offer or the refusal. */
export async function openChange(state: ExchangeFields): Promise<void> {
  if (isEmpty(state.price)) {
    toast('请输入要兑换成余额的积分')
    return
  }
  if (!isPlainAmount(state.price)) {
    toast(NOT_AN_AMOUNT)
    return
  }
  const amount = Number((state.price as string).trim())
  const res = await tryPost('/mine/getInfo3ByChange2', {})
  if (!res) return
  if (res.code !== 1) {
    if (!isSessionEnd(res)) toast(res.msg)
    return
  }
  const pricing = priceOffer(amount, res.data)
  if (pricing.kind === 'noTerms') toast('兑换条件读取失败,请稍后重试')
  else if (pricing.kind === 'tooSmall') toast(pricing.text, SHORT_TOAST_MS)
  else if (beyondBalance(amount, state.useritem)) toast(NOT_ENOUGH)
  else if (pricing.kind === 'offer') {
    if (isEmpty(state.price)) {
      toast('请输入元宝')
      return
    }
    state.modalContent = pricing.text
    state.modalShow = true
  }
}

/** The dialog's confirm (it has closed already): the server prices and carries out the exchange. */
export async function confirmChange(state: ExchangeFields): Promise<void> {
  const res = await tryPost('/mine/changeMoneyByP3', { changeScore: state.price })
  if (!isOk(res)) return
  toast('操作成功')
  await getBalances(state)
}
