import type { Db } from '../db/index.js'
import { loginFailuresRepo } from './loginFailures.js'
import { logsRepo } from './logs.js'
import { membersRepo } from './members.js'
import { sessionsRepo } from './sessions.js'

export function createRepos(db: Db) {
  return {
    members: membersRepo(db),
    sessions: sessionsRepo(db),
    loginFailures: loginFailuresRepo(db),
    logs: logsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
