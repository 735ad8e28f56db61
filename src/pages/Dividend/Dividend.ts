/** The game prize pool: one figure, in money with two decimals once the server has answered. */
import { fixed, NOT_LOADED } from '@/common/format'
import { field, num, type ServerRecord } from '@/common/reply'
import { takeRecord } from '@/components'

export interface DividendFields {
  /** `/home/getDividendVO`; null until a reply has come. */
  item: ServerRecord | null
}

export function dividendFields(): DividendFields {
  return { item: null }
}

/** Taken as is: a refused reply shows an empty pool figure, no reply leaves the screen as it was. */
export async function myInit(state: DividendFields): Promise<void> {
  const record = await takeRecord('/home/getDividendVO', {})
  if (record) state.item = record
}

/** "12.30" once a reply with a figure has come; "--" before, and "" for a reply without one (never a pool of 0.00 that was not sent). */
export function gameFeeText(state: DividendFields): string {
  if (state.item === null) return NOT_LOADED
  const gameFee = field(state.item, 'gameFee')
  return Number.isFinite(num(gameFee)) ? fixed(gameFee, 2) : ''
}
