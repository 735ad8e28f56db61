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

/** The repositories; each table is written by one of them, balances only by the ledger. */
export function createRepos(db: Db) {
  const balances = ledger(db)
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
  }
}

export type Repos = ReturnType<typeof createRepos>
