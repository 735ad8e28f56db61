/** The member's words for every refusal of the wallet: amounts, exchanges, withdrawals, top-ups and the payment page. */
import { ACCOUNTS } from '../ledger.js'
import { amountTexts, formatUnits, type AmountRefusal } from '../money/amounts.js'
import { TOP_UP_MIN_FEN, WITHDRAW_MIN_FEN } from '../money/pricing.js'
import { refuse, textOf, type RefusalTexts } from '../outcome.js'
import { AMOUNTS, type AmountKind, type WalletRefusal } from './wallet.js'

/** The words of an amount's refusal, from the rule of the amount it was. */
const amountWords =
  (code: AmountRefusal['refused']) =>
  (r: { amount: AmountKind }): string =>
    textOf(amountTexts(AMOUNTS[r.amount]), refuse(code))

export const WALLET_TEXTS: RefusalTexts<WalletRefusal> = {
  amountMissing: amountWords('amountMissing'),
  amountForm: amountWords('amountForm'),
  amountNotPositive: amountWords('amountNotPositive'),
  amountDecimals: amountWords('amountDecimals'),
  amountTooLarge: amountWords('amountTooLarge'),
  short: (r) => ACCOUNTS[r.account].short,
  repeated: '请勿重复提交',

  belowFen: '兑换金额不足0.01元,请多兑换一些积分',

  notCertified: '请先实名',
  belowWithdrawMin: `提现金额不能小于${formatUnits(WITHDRAW_MIN_FEN, 2)}元`,
  feeOverAmount: '提现金额不足以支付手续费',
  noPayAccount: '请输入支付宝账号',
  badPayAccount: '支付宝账号应为手机号或邮箱',

  belowTopUpMin: `金额不能小于${formatUnits(TOP_UP_MIN_FEN, 2)}`,
  badLink: '支付链接无效',
  linkUsed: '支付链接已使用,请回到App重新发起充值',
  formGone: '支付页面已失效',
  paid: '订单已支付,请勿重复支付',
  cancelled: '订单已取消',
  expired: '订单已过期,请重新发起充值',
}
