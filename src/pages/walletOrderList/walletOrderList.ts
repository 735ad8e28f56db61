/** A top-up order as its card shows it: paid orders with their payment time, others with their close. */
import { formatDateTime } from '@/common/format'
import { field, recordsOf, textOf } from '@/common/reply'

export interface OrderRow {
  key: string
  title: string
  statusName: string
  lines: string[]
}

/**
 * A non-empty `payTime` marks the order as paid; otherwise the close time is shown, empty while
 * the order is open. The index in the key keeps keys distinct when `payOrderId` is missing or
 * repeated, as in `0:P1`.
 */
export function orderRow(record: unknown, index: number): OrderRow {
  const text = (key: string) => textOf(field(record, key))
  const payTime = text('payTime')
  const transactionId = text('transactionId')
  return {
    key: `${index}:${text('payOrderId')}`,
    title: `充值${text('payAmount')}元`,
    statusName: text('statusName'),
    lines: [
      `订单号:${text('payOrderId')}`,
      `发起充值时间:${formatDateTime(field(record, 'createTime'))}`,
      payTime !== '' ? `充值成功时间:${payTime}` : `充值取消时间:${formatDateTime(field(record, 'closeTime'))}`,
      ...(transactionId === '' ? [] : [`交易流水号:${transactionId}`]),
    ],
  }
}

/**
 * Null stands for data that is not an array; an empty array gives an empty list.
 */
export const orderRows = (data: unknown): OrderRow[] | null => (Array.isArray(data) ? recordsOf(data).map(orderRow) : null)
