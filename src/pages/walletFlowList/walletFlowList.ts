/** A wallet movement as its card shows it. */
import { formatDateTime } from '@/common/format'
import { field, recordsOf, textOf } from '@/common/reply'

export interface FlowRow {
  key: number
  lines: string[]
}

/**
 * The remark line is left out when empty, so a card has four or five lines. The key is the row's
 * position, as no id is read from the record.
 */
export function flowRow(record: unknown, index: number): FlowRow {
  const text = (key: string) => textOf(field(record, key))
  const remark = text('remark')
  return {
    key: index,
    lines: [
      `${text('typeName')}${text('fee')}元`,
      `发生日期:${formatDateTime(field(record, 'createTime'))}`,
      `类型:${text('relationTypeName')}`,
      `余额:${text('balance')}元`,
      ...(remark === '' ? [] : [remark]),
    ],
  }
}

/**
 * Data that is not an array gives null, which keeps it distinct from an empty list of movements.
 */
export const flowRows = (data: unknown): FlowRow[] | null => (Array.isArray(data) ? recordsOf(data).map(flowRow) : null)
