/**
 * The score management screens: balances, an amount, and conversions that the member confirms in a
 * dialog whose text states the rate. The server does the conversion; the client only words it.
 */
import { isPlainAmount, NOT_AN_AMOUNT } from '@/common/money'
import { UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { takeRecord } from '@/components'
import { showToast } from '@/platform/ui'
import { isOk, tryPost } from '@/util/request'
import type { PageUrl } from '@/pages'

/** Where the management screens' back arrows lead. */
export const SCORE_WALLET_PAGE = '/pages/scoreWallet/scoreWallet' satisfies PageUrl

/** A conversion: its call, the body key of the amount, and the confirmation text for an amount n as typed. */
interface Conversion {
  text: string
  path: string
  key: 'score' | 'price' | 'count'
  confirm: (n: string) => string
}

export const CONVERSIONS = {
  changeToWallet: {
    text: '转到余额',
    path: '/mine/changeToWallet',
    key: 'score',
    confirm: (n) => `请确认您要转到余额${tenth(n)}元,共花费${n}个普通元宝`,
  },
  buyScore: { text: '购买元宝', path: '/mine/buyScore', key: 'price', confirm: (n) => `请确认您要购买${n}个元宝,共花费${tenth(n)}元` },
  withdrawToGame: {
    text: '转成游戏元宝',
    path: '/mine/withdrawToGame',
    key: 'score',
    confirm: (n) => `请确认您要转入${n}个游戏元宝,共花费${n}个普通元宝`,
  },
  gameExperienceToWithdraw2: {
    text: '转成普通元宝',
    path: '/mine/gameExperienceToWithdraw2',
    key: 'score',
    confirm: (n) => `请确认您要转入${n}个普通元宝,共花费${n}个体验元宝`,
  },
  gameToWithdraw2: {
    text: '转成普通元宝',
    path: '/mine/gameToWithdraw2',
    key: 'score',
    confirm: (n) => `请确认您要转入${n}个普通元宝,共花费${n}个游戏元宝`,
  },
  changeDiamond: { text: '藏品转钻石', path: '/mine/changeDiamond', key: 'count', confirm: (n) => `请确认您要销毁藏品*${n},共获得${n}个钻石` },
  changeConsignment: { text: '钻石转藏品', path: '/mine/changeConsignment', key: 'count', confirm: (n) => `请确认您要生成藏品*${n},共花费${n}个钻石` },
} as const satisfies Record<string, Conversion>

export type ConversionKind = keyof typeof CONVERSIONS

/**
 * n ÷ 10 as an exact decimal: the decimal point of the typed amount moves one place left
 * ("25" → "2.5", "3" → "0.3", "30" → "3"), so no binary rounding shows. Only plain amounts reach a
 * dialog; anything else gives the empty text.
 */
export function tenth(typed: string): string {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(typed.trim())
  if (!m) return ''
  const whole = m[1]
  const whole10 = (whole.slice(0, -1).replace(/^0+/, '') || '0')
  const frac = (whole.slice(-1) + (m[2] ?? '')).replace(/0+$/, '')
  return frac === '' ? whole10 : `${whole10}.${frac}`
}

/**
 * What a score screen says to the typed amount before any dialog or quote: `empty` for nothing or
 * zero ("0", "0.00"), the plain-amount refusal for any other text that is no plain amount; null for
 * an amount that goes on as typed.
 */
export function amountRefusal(typed: string | null, empty: string): string | null {
  if (typed == null || typed.trim() === '') return empty
  if (!isPlainAmount(typed)) return NOT_AN_AMOUNT
  return Number(typed) === 0 ? empty : null
}

export interface ManageFields {
  /** The funds summary of `/mine/getUserFundsVO`. */
  fundsItem: ServerRecord
  /** The wallet record of `/mine/getWallet` (score management only). */
  item: ServerRecord
  amount: string
  modalShow: boolean
  modalContent: string
  /** The conversion the open dialog confirms. */
  pendingKind: ConversionKind | null
}

export function manageFields(): ManageFields {
  return { fundsItem: UNLOADED_RECORD, item: UNLOADED_RECORD, amount: '', modalShow: false, modalContent: '', pendingKind: null }
}

/** Taken whatever the code: a failed load leaves the figures empty; no reply leaves them as they were. */
export function getUserFundsVO(state: { fundsItem: ServerRecord }): Promise<void> {
  return takeRecord('/mine/getUserFundsVO', {}).then((record) => {
    if (record) state.fundsItem = record
  })
}

export function getWallet(state: ManageFields): Promise<void> {
  return takeRecord('/mine/getWallet', {}).then((record) => {
    if (record) state.item = record
  })
}

/** A conversion button: the toast for no amount, otherwise the dialog with the rate in words. */
export function pressConversion(state: ManageFields, kind: ConversionKind): void {
  const refusal = amountRefusal(state.amount, '请输入元宝')
  if (refusal) {
    showToast({ title: refusal, icon: 'none' })
    return
  }
  state.pendingKind = kind
  state.modalContent = CONVERSIONS[kind].confirm(state.amount)
  state.modalShow = true
}

/**
 * Confirm: the dialog closes at once and the call goes out with the amount as typed. Code 1: "操作成功"
 * and `reload`; any other code: the API client has shown the server's message, nothing more.
 */
export function confirmConversion(state: ManageFields, reload: () => void): Promise<void> {
  const kind = state.pendingKind
  state.modalShow = false
  state.pendingKind = null
  if (!kind) return Promise.resolve()
  const { path, key } = CONVERSIONS[kind]
  return tryPost(path, { [key]: state.amount }).then((res) => {
    if (!isOk(res)) return
    showToast({ title: '操作成功', icon: 'none' })
    reload()
  })
}

export function cancelConversion(state: ManageFields): void {
  state.modalShow = false
  state.pendingKind = null
}
