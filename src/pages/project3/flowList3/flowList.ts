/** The energy flow list's rows; no DOM needed. */
import { formatDateTime, shortest } from '@/common/format'

export interface FlowRow {
  /** `flowType`, `score` and the unit run together, as "获得0.5能量". */
  title: string
  relationType: string
  time: string
  balance: string
  /** The empty text hides the remark line. */
  remark: string
}

function shown(value: unknown): string {
  if (typeof value === 'number') return shortest(value)
  return typeof value === 'string' ? value : ''
}

export function flowRow(entry: unknown, unit: string): FlowRow {
  const e = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
  return {
    title: `${shown(e.flowType)}${shown(e.score)}${unit}`,
    relationType: shown(e.relationType),
    time: formatDateTime(e.createTime),
    balance: shown(e.balanceScore),
    remark: shown(e.remark).trim() === '' ? '' : shown(e.remark),
  }
}
