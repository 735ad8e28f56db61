import type { Db } from '../db/index.js'
import { ledger } from './ledger.js'
import { adTicketsRepo } from './adTickets.js'
import { certsRepo } from './certs.js'
import { gameRepo } from './game.js'
import { homeNoticesRepo } from './homeNotices.js'
import { logsRepo } from './logs.js'
import { membersRepo } from './members.js'
import { miningRepo } from './mining.js'
import { missedAssistsRepo } from './missedAssists.js'
import { rulesRepo } from './rules.js'
import { miningPanelRepo } from './miningPanel.js'
import { signInsRepo } from './signIns.js'
import { statisticsRepo } from './statistics.js'
import { tutorialsRepo } from './tutorials.js'
import { teamRepo } from './team.js'
import { walletRepo } from './wallet.js'
import { moneyTerms } from '../money/terms.js'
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
  const mining = miningRepo(db, balances)
  const levelOf = db.prepare<[number], number>('SELECT level FROM members WHERE id = ?').pluck()
  const rules = rulesRepo(db)
  const signIns = signInsRepo(db)
  const terms = moneyTerms(rules, signIns, (memberId) => levelOf.get(memberId) ?? 0)
  const team = teamRepo(db, balances)
  return {
    members: membersRepo(db),
    logs: logsRepo(db),
    certs: certsRepo(db),
    ledger: balances,
    mining,
    miningPanel: miningPanelRepo(db, balances, mining),
    adTickets: adTicketsRepo(db, balances),
    homeNotices: homeNoticesRepo(db),
    rules,
    signIns,
    missedAssists: missedAssistsRepo(db),
    statistics: statisticsRepo(db),
    tutorials: tutorialsRepo(db, balances),
    game: gameRepo(db, balances, { spent: team.spend }),
    team,
    terms,
    wallet: walletRepo(db, balances, terms, { payoutDelayMs: options.payoutDelayMs ?? 60_000, payout: options.payout }),
  }
}

export type Repos = ReturnType<typeof createRepos>
