/** A withdrawal record as its card shows it: the server's figures and texts, the time formatted. */
import { formatDateTime } from '@/common/format'
import { field, recordsOf, textOf } from '@/common/reply'

export interface WithdrawRow {
  key: string
  title: string
  statusName: string
  lines: string[]
}

/**
 * Four lines are fixed, and a failure reason and a remark are added in that order when not empty,
 * so a card has four to six. The index in the key, as in `0:W1`, keeps rows apart even if an order
 * id is missing or repeated.
 */
export function withdrawRow(record: unknown, index: number): WithdrawRow {
  const text = (key: string) => textOf(field(record, key))
  const reason = text('reason')
  const remark = text('remark')
  return {
    key: `${index}:${text('orderId')}`,
    title: `申请提现${text('amount')}元,预计到账${text('trueAmount')}元`,
    statusName: text('statusName'),
    lines: [
      `订单号:${text('orderId')}`,
      `支付宝账号:${text('payAccount')}`,
      `提现时间:${formatDateTime(field(record, 'createTime'))}`,
      `手续费:${text('serviceFee')}元`,
      ...(reason === '' ? [] : [`提现失败原因:${reason}`]),
      ...(remark === '' ? [] : [remark]),
    ],
  }
}

/**
 * Null means the data was not an array, as opposed to an empty array, which gives no rows.
 */
export const withdrawRows = (data: unknown): WithdrawRow[] | null => (Array.isArray(data) ? recordsOf(data).map(withdrawRow) : null)
