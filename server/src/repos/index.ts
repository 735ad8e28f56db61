import type { Db } from '../db/index.js'
import { ledger } from './ledger.js'
import { membersRepo } from './members.js'

/**
 * Transitional: the repositories of the areas that have not moved to services yet, on the SQLite
 * handle; balances only through their ledger (./ledger.js). An area that moves to a service takes
 * its repository out of here, and the last one takes this file.
 */
export function createRepos(db: Db) {
  const balances = ledger(db)
  return {
    members: membersRepo(db),
    ledger: balances,
  }
}

/**
 * Inferred from the returned object, so a repository added there appears here too.
 */
export type Repos = ReturnType<typeof createRepos>
