import type { Account } from '../ledger.js'
import type { Repos } from '../repos/index.js'

/** The demo member's starting score wallets, so that every conversion has something to take. */
export const DEMO_WALLETS: Partial<Record<Account, number>> = {
  withdraw_score: 1000,
  tmp_score: 200,
  game_score: 50,
  nowithdraw_game_score: 20,
  diamond: 10,
  collectible: 5,
}

/** Credits the starting wallets once: the key is the same at every start, so a repeat moves nothing. */
export function seedScores(repos: Repos, demoId: number, now: number): void {
  for (const [account, amount] of Object.entries(DEMO_WALLETS) as [Account, number][]) {
    repos.ledger.credit({ memberId: demoId, account, amount, reason: 'seed', key: `seed:${demoId}`, now })
  }
}
