/** The missed assists: each row a date as its title and the server's description. */
import { formatDateTime } from '@/common/format'

export interface MissRow {
  time: string
  remark: string
}

export function missRow(record: unknown): MissRow {
  const r = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  return { time: formatDateTime(r.createTime), remark: typeof r.remark === 'string' ? r.remark : '' }
}
