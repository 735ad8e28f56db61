/** The withdrawal screen's operations, over its data record; no DOM needed. */
import { isPlainAmount, NOT_AN_AMOUNT } from '@/common/money'
import { field, textOf, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { myLoading, myLoading2 } from '@/common/util'
import { showToast } from '@/platform/ui'
import { isOk, tryPost } from '@/util/request'
import { takeRecord } from '@/components'

export interface WithdrawFields {
  /** The wallet record; its `money` is the balance. */
  item: ServerRecord
  payAccount: string
  /** The amount to withdraw, as typed, in yuan. */
  price: string | null
  /** `name`, `idCard` and `checkType` (1: certified) of the certification record. */
  certItem: ServerRecord
  modalShow: boolean
  modalContent: string
  /** The pay account has been answered: a retry never writes over what the member typed since. */
  payAccountLoaded: boolean
}

export function withdrawFields(): WithdrawFields {
  return { item: UNLOADED_RECORD, payAccount: '', price: null, certItem: UNLOADED_RECORD, modalShow: false, modalContent: '', payAccountLoaded: false }
}

const toast = (title: string) => showToast({ title, icon: 'none' })
const isEmpty = (typed: string | null): boolean => typed == null || typed === ''

const LOADS = {
  wallet: (state: WithdrawFields) => takeRecord('/mine/getWallet', {}).then((record) => record && (state.item = record)),
  payAccount: (state: WithdrawFields) =>
    tryPost('/mine/getPayAccount', {}).then((res) => {
      if (!res) return
      state.payAccount = textOf(res.data)
      state.payAccountLoaded = true
    }),
  cert: (state: WithdrawFields) => takeRecord('/mine/getCertInfo', {}).then((record) => record && (state.certItem = record)),
}

/** The three loads, sent at once; each reply's `data` is kept whatever its code. */
export async function myInit(state: WithdrawFields): Promise<void> {
  myLoading('加载中')
  await Promise.all([LOADS.wallet(state), LOADS.payAccount(state), LOADS.cert(state)])
}

/** The offline banner's retry: the loads that have not been answered yet. */
export async function retryLoads(state: WithdrawFields): Promise<void> {
  await Promise.all([
    state.item === UNLOADED_RECORD && LOADS.wallet(state),
    !state.payAccountLoaded && LOADS.payAccount(state),
    state.certItem === UNLOADED_RECORD && LOADS.cert(state),
  ])
}

/** The confirmation text from the server's pricing; a non-empty remark is added in parentheses. */
export function confirmText(payAccount: string, cert: ServerRecord, amount: string, priced: unknown): string {
  const remark = textOf(field(priced, 'remark'))
  return (
    `请确认您要使用支付宝_${payAccount}_${textOf(field(cert, 'name'))}(${textOf(field(cert, 'idCard'))})` +
    `提现${amount}元,手续费${textOf(field(priced, 'serviceCharge'))}元,` +
    `预计实际到账金额${textOf(field(priced, 'trueAmount'))}元(具体以实际到账金额为准)` +
    (remark === '' ? '' : `(${remark})`)
  )
}

/** "提现": certification first, then an amount; the server prices it before the member confirms. */
export async function applyWithdraw(state: WithdrawFields): Promise<void> {
  if (field(state.certItem, 'checkType') !== 1) {
    toast('请先实名')
    return
  }
  if (isEmpty(state.price)) {
    toast('请输入要提现的金额')
    return
  }
  // Any plain amount goes to the server as typed, "0" too; other text is refused here.
  if (!isPlainAmount(state.price)) {
    toast(NOT_AN_AMOUNT)
    return
  }
  const amount = state.price as string
  myLoading2()
  const res = await tryPost('/mine/calWithdrawVO3', { applyWithdraw: amount })
  if (!isOk(res)) return
  const text = confirmText(state.payAccount, state.certItem, amount, res.data)
  if (isEmpty(state.price)) {
    toast('请输入金额')
    return
  }
  state.modalContent = text
  state.modalShow = true
}

/** The dialog's confirm (it has closed already); on success everything is loaded again. */
export async function confirmWithdraw(state: WithdrawFields): Promise<void> {
  myLoading2()
  const res = await tryPost('/mine/withdrawByP3', { fee: state.price, payAccount: state.payAccount })
  if (!isOk(res)) return
  showToast({ title: '操作成功', icon: 'none' })
  await myInit(state)
}
