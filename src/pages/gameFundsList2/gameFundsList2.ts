/** The ledger of one score wallet, page by page. */
import { formatDateTime } from '@/common/format'
import { textOf, type ServerRecord } from '@/common/reply'

export const LEDGER_PAGE_SIZE = 20

export interface LedgerCard {
  head: string
  date: string
  relationType: string
  balance: string
  remark: string
}

/** One entry as its card shows it; the kinds are the server's words, shown unchanged. */
export function ledgerCard(row: ServerRecord): LedgerCard {
  return {
    head: `${textOf(row.flowType)}${textOf(row.score)}${textOf(row.type)}`,
    date: formatDateTime(row.createTime),
    relationType: textOf(row.relationType),
    balance: textOf(row.balanceScore),
    remark: textOf(row.remark),
  }
}

/** The query's `type` as text; none when it is missing or empty (then nothing is asked). */
export function ledgerType(query: Record<string, unknown>): string | null {
  const type = textOf(query.type)
  return type === '' ? null : type
}
