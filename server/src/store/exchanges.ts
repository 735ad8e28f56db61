/**
 * Exchanges of energy into money, one row per accepted exchange with the terms it was priced at (the
 * member's kept share and the price of that moment); the balances themselves move in the ledger, in
 * the same transaction, under the key `exchange:<id>`.
 */
import type { Queries, Tx } from './index.js'

export interface NewExchange {
  memberId: number
  scoreMicro: number
  moneyFen: number
  keepPpm: number
  /** The price of one unit of energy, in 1e-10 yuan. */
  priceE10: number
  createdAt: number
}

/** Whether the member exchanged exactly `scoreMicro` after `since`: a second tap of the same request. */
export async function recentOf(q: Queries, memberId: number, since: number, scoreMicro: number): Promise<boolean> {
  const row = await q
    .selectFrom('exchanges')
    .select('id')
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .where('score_micro', '=', scoreMicro)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Records an exchange; answers its id. */
export async function insert(tx: Tx, e: NewExchange): Promise<number> {
  const { id } = await tx
    .insertInto('exchanges')
    .values({
      member_id: e.memberId,
      score_micro: e.scoreMicro,
      money_fen: e.moneyFen,
      keep_ppm: e.keepPpm,
      price_e10: e.priceE10,
      created_at: e.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
