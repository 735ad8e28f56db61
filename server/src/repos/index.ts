import type { Db } from '../db/index.js'
import { ledger } from '../ledger.js'
import { adTicketsRepo } from './adTickets.js'
import { certsRepo } from './certs.js'
import { codesRepo } from './codes.js'
import { homeNoticesRepo } from './homeNotices.js'
import { loginFailuresRepo } from './loginFailures.js'
import { logsRepo } from './logs.js'
import { membersRepo } from './members.js'
import { miningRepo } from './mining.js'
import { sessionsRepo } from './sessions.js'
import { walletRepo } from './wallet.js'
import { keepPpmForLevel, SERVICE_CHARGE_PPM, type MoneyTerms } from '../money/terms.js'
import type { PayoutOutcome } from '../money/payouts.js'

/** The repositories; each table is written by one of them, balances only by the ledger. */
export interface RepoOptions {
  payoutDelayMs?: number
  /** The payment network's answer to a payout; the simulated one by default. */
  payout?: (account: string) => PayoutOutcome
}

export function createRepos(db: Db, options: RepoOptions = {}) {
  const balances = ledger(db)
  const levelOf = db.prepare<[number], number>('SELECT level FROM members WHERE id = ?').pluck()
  const terms: MoneyTerms = {
    keepPpm: (memberId) => keepPpmForLevel(levelOf.get(memberId) ?? 0),
    serviceChargePpm: () => SERVICE_CHARGE_PPM,
  }
  return {
    members: membersRepo(db),
    sessions: sessionsRepo(db),
    loginFailures: loginFailuresRepo(db),
    logs: logsRepo(db),
    codes: codesRepo(db),
    certs: certsRepo(db),
    ledger: balances,
    mining: miningRepo(db, balances),
    adTickets: adTicketsRepo(db, balances),
    homeNotices: homeNoticesRepo(db),
    terms,
    wallet: walletRepo(db, balances, terms, { payoutDelayMs: options.payoutDelayMs ?? 60_000, payout: options.payout }),
  }
}

export type Repos = ReturnType<typeof createRepos>
