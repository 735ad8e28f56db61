/** The energy flow list's rows; no DOM needed. */
import { formatDateTime } from '@/common/format'
import { recordOf, textOf } from '@/common/reply'

export interface FlowRow {
  /** `flowType`, `score` and the unit run together, as "获得0.5能量". */
  title: string
  relationType: string
  time: string
  balance: string
  /** The empty text hides the remark line. */
  remark: string
}

export function flowRow(entry: unknown, unit: string): FlowRow {
  const e = recordOf(entry)
  const remark = textOf(e.remark)
  return {
    title: `${textOf(e.flowType)}${textOf(e.score)}${unit}`,
    relationType: textOf(e.relationType),
    time: formatDateTime(e.createTime),
    balance: textOf(e.balanceScore),
    remark: remark.trim() === '' ? '' : remark,
  }
}
