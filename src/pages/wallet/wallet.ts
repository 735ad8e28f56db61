/** The wallet screen's operations: the balance and the top-up through the payment page. */
import { isPlainAmount, NOT_AN_AMOUNT } from '@/common/money'
import { field, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { openUrl } from '@/platform/browser'
import { showToast } from '@/platform/ui'
import { isOk, sessionToken, tryPost } from '@/util/request'
import { takeRecord } from '@/components'

export interface WalletFields {
  /** The wallet record; its `money` is the balance. */
  item: ServerRecord
  /** The top-up amount as typed. */
  price: string | null
}

export function walletFields(): WalletFields {
  return { item: UNLOADED_RECORD, price: null }
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/** The balance, whatever the reply's code. */
export async function myInit(state: WalletFields): Promise<void> {
  const record = await takeRecord('/mine/getWallet', {})
  if (record) state.item = record
}

/**
 * What the screen says before anything is sent: empty, or a plain amount below 1, is too small; text
 * that is no plain amount is refused; any other amount goes to the server as typed, which judges it.
 */
export function refusalOf(typed: string | null): string | null {
  if (typed == null || typed === '') return TOO_SMALL
  if (!isPlainAmount(typed)) return NOT_AN_AMOUNT
  return Number(typed) < 1 ? TOO_SMALL : null
}

const TOO_SMALL = '金额不能小于1'

/** "充值": the server opens an order and answers the payment page, which opens in the phone's browser. */
export async function recharge(state: WalletFields): Promise<void> {
  const refusal = refusalOf(state.price)
  if (refusal) {
    toast(refusal)
    return
  }
  const res = await tryPost('/mine/ecPayJson', { payAmount: state.price, token: sessionToken() })
  if (!isOk(res)) return
  if (!openUrl(field(res.data, 'payUrl'))) toast('支付地址无效,请稍后重试')
}
