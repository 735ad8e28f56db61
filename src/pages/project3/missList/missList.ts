/** The missed assists: each row a date as its title and the server's description. */
import { formatDateTime } from '@/common/format'
import { recordOf, textOf } from '@/common/reply'

export interface MissRow {
  time: string
  remark: string
}

export function missRow(record: unknown): MissRow {
  const r = recordOf(record)
  return { time: formatDateTime(r.createTime), remark: textOf(r.remark) }
}
