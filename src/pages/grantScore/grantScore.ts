/** The grant screen: certification first, then the server's quote in a dialog, then the grant. */
import { recordOf, textOf, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { amountRefusal } from '@/features/scores/scoreManage'
import { showToast } from '@/platform/ui'
import { isOk, tryPost } from '@/util/request'
import type { PageUrl } from '@/pages'
import { takeRecord } from '@/components'

export const GRANTS_GIVEN_PAGE = '/pages/userGrantList/userGrantList' satisfies PageUrl
export const GRANTS_RECEIVED_PAGE = '/pages/toUserGrantList/toUserGrantList' satisfies PageUrl
export const SCORE_LEDGER_PAGE = '/pages/gameFundsList2/gameFundsList2?type=0' satisfies PageUrl

export interface GrantFields {
  /** The funds summary; the screen shows `withdrawScore`. */
  item: ServerRecord
  /** The certification record; `checkType` 1 is certified. */
  certItem: ServerRecord
  payAccount: string
  price: string
  modalShow: boolean
  modalContent: string
  /** A grant was sent from the open dialog and not accepted: its confirm stays busy. */
  confirmBusy: boolean
}

export function grantFields(): GrantFields {
  return { item: UNLOADED_RECORD, certItem: {}, payAccount: '', price: '', modalShow: false, modalContent: '', confirmBusy: false }
}

/** Both loads, taken whatever the code; no reply leaves the field as it was. */
export function myInit(state: GrantFields): void {
  void takeRecord('/mine/getUserFundsVO', {}).then((record) => {
    if (record) state.item = record
  })
  void takeRecord('/mine/getCertInfo', {}).then((record) => {
    if (record) state.certItem = record
  })
}

/** The dialog text for the quote of a grant of `amount` to `mobile`, as typed. */
export function quoteText(mobile: string, amount: string, quote: ServerRecord): string {
  const remark = textOf(quote.remark)
  return (
    `请确认您要给手机<${mobile}>转赠${amount}个元宝,手续费${textOf(quote.serviceCharge)}个元宝,` +
    `预计转赠给对方${textOf(quote.trueAmount)}个元宝,您还将获得${textOf(quote.score)}个游戏元宝` +
    (remark === '' ? '' : `(${remark})`)
  )
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/** "转 赠": the quote for what is typed; each accepted quote opens the dialog with its own text. */
export async function grant(state: GrantFields): Promise<void> {
  if (state.certItem.checkType !== 1) return toast('请先实名')
  const refusal = amountRefusal(state.price, '请输入要转赠的元宝个数')
  if (refusal) return toast(refusal)
  const mobile = state.payAccount
  const amount = state.price
  const res = await tryPost('/mine/grantScoreTips', { applyScore: amount, mobile })
  if (!isOk(res)) return
  state.modalContent = quoteText(mobile, amount, recordOf(res.data))
  state.confirmBusy = false
  state.modalShow = true
}

/**
 * Confirm: the grant as typed. Resolves true when the server made it (the dialog closes, the screen
 * loads again); false otherwise, and the confirm stays busy, so that the same grant is not sent twice.
 */
export async function confirmGrant(state: GrantFields): Promise<boolean> {
  if (state.confirmBusy) return false
  state.confirmBusy = true
  const res = await tryPost('/mine/grantScore', { grantScore: state.price, mobile: state.payAccount })
  if (!isOk(res)) return false
  toast('操作成功')
  state.confirmBusy = false
  myInit(state)
  return true
}
