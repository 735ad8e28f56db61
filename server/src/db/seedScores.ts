import * as ledger from '../ledger.js'
import type { Account } from '../ledger.js'
import type { Queries } from '../store/index.js'
import { transaction } from '../store/transaction.js'

/** The demo member's starting score wallets, so that every conversion has something to take. */
export const DEMO_WALLETS: Partial<Record<Account, number>> = {
  withdraw_score: 1000,
  tmp_score: 200,
  game_score: 50,
  nowithdraw_game_score: 20,
  diamond: 10,
  collectible: 5,
}

/**
 * Credits the starting wallets once, in one transaction: the key is the same at every start, so a
 * repeat (a restart, or another process starting at the same moment) moves nothing.
 */
export async function seedScores(db: Queries, demoId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    for (const [account, amount] of Object.entries(DEMO_WALLETS) as [Account, number][]) {
      // A repeat answers 'repeated'; it is not returned, so the transaction keeps the other wallets.
      await ledger.credit(tx, { memberId: demoId, account, amount, reason: 'seed', key: `seed:${demoId}`, now })
    }
  })
}
