import type { Db } from '../db/index.js'
import { accountsRepo } from './accounts.js'
import { adTicketsRepo } from './adTickets.js'
import { certsRepo } from './certs.js'
import { codesRepo } from './codes.js'
import { homeNoticesRepo } from './homeNotices.js'
import { loginFailuresRepo } from './loginFailures.js'
import { logsRepo } from './logs.js'
import { membersRepo } from './members.js'
import { miningRepo } from './mining.js'
import { missedAssistsRepo } from './missedAssists.js'
import { rulesRepo } from './rules.js'
import { scoreFlowsRepo } from './scoreFlows.js'
import { sessionsRepo } from './sessions.js'
import { signInsRepo } from './signIns.js'

export function createRepos(db: Db) {
  return {
    members: membersRepo(db),
    sessions: sessionsRepo(db),
    loginFailures: loginFailuresRepo(db),
    logs: logsRepo(db),
    codes: codesRepo(db),
    certs: certsRepo(db),
    accounts: accountsRepo(db),
    mining: miningRepo(db),
    adTickets: adTicketsRepo(db),
    homeNotices: homeNoticesRepo(db),
    rules: rulesRepo(db),
    signIns: signInsRepo(db),
    missedAssists: missedAssistsRepo(db),
    scoreFlows: scoreFlowsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
