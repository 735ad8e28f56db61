import type { Db } from '../db/index.js'
import { ledger } from './ledger.js'
import { certsRepo } from './certs.js'
import { gameRepo } from './game.js'
import { membersRepo } from './members.js'
import { rulesRepo } from './rules.js'
import { teamRepo } from './team.js'
import { walletRepo } from './wallet.js'
import { moneyTerms } from './terms.js'
import type { PayoutOutcome } from '../money/payouts.js'

/**
 * Transitional: the repositories of the areas that have not moved to services yet, on the SQLite
 * handle; balances only through their ledger (./ledger.js). An area that moves to a service takes
 * its repository out of here, and the last one takes this file.
 */
export interface RepoOptions {
  payoutDelayMs?: number
  /** The payment network's answer to a payout; the simulated one by default. */
  payout?: (account: string) => PayoutOutcome
}

export function createRepos(db: Db, options: RepoOptions = {}) {
  const balances = ledger(db)
  const terms = moneyTerms(db)
  const team = teamRepo(db, balances)
  return {
    members: membersRepo(db),
    certs: certsRepo(db),
    ledger: balances,
    rules: rulesRepo(db),
    game: gameRepo(db, balances, { spent: team.spend }),
    terms,
    wallet: walletRepo(db, balances, terms, { payoutDelayMs: options.payoutDelayMs ?? 60_000, payout: options.payout }),
  }
}

export type Repos = ReturnType<typeof createRepos>
