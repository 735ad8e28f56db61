/** The wallet screen's operations: the balance and the top-up through the payment page. */
import { field, type ServerRecord } from '@/common/reply'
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
  return { item: {}, price: null }
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/** The balance, whatever the reply's code. */
export async function myInit(state: WalletFields): Promise<void> {
  const record = await takeRecord('/mine/getWallet', {})
  if (record) state.item = record
}

/** Empty, or a number below 1, is refused here; any other text goes to the server, which judges it. */
export function tooSmall(typed: string | null): boolean {
  return typed == null || typed === '' || Number(typed) < 1
}

/** "充值": the server opens an order and answers the payment page, which opens in the phone's browser. */
export async function recharge(state: WalletFields): Promise<void> {
  if (tooSmall(state.price)) {
    toast('金额不能小于1')
    return
  }
  const res = await tryPost('/mine/ecPayJson', { payAmount: state.price, token: sessionToken() })
  if (!isOk(res)) return
  if (!openUrl(field(res.data, 'payUrl'))) toast('支付地址无效,请稍后重试')
}
