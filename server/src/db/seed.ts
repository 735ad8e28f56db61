import type { Settings } from '../config.js'
import { DISABLED_HASH, hashPassword } from '../auth/password.js'
import type { Repos } from '../repos/index.js'
import type { Db } from './index.js'
import { seedContent } from './seedContent.js'
import { seedGame } from './seedGame.js'
import { seedMining } from './seedMining.js'
import { seedScores } from './seedScores.js'
import { seedTeam } from './seedTeam.js'

// The demo member's team; they exist to be shown and cannot sign in.
const INVITER = { mobile: '13651820001', code: 'K7Q2MX', level: 3 }
const INVITED = [
  { mobile: '15827364512', code: 'P4W9ZC', level: 1 },
  { mobile: '18611094387', code: 'H2N6TR', level: 0 },
  { mobile: '13977450263', code: 'B8D3LF', level: 2 },
]
const DEMO = { level: 1 }

/**
 * Makes sure the demo member and its team exist and sets the demo member's password to the
 * configured one, so the sign-in printed at start always works.
 */
export async function seedDemo(db: Db, repos: Repos, settings: Settings): Promise<number> {
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN)
  const now = settings.now()
  return db.transaction(() => {
    const existing = repos.members.findByMobile(settings.demoMobile)
    if (existing) {
      repos.members.setPasswordHash(existing.id, passwordHash)
      if (!repos.members.codeTaken(settings.demoInviteCode)) repos.members.setInviteCode(existing.id, settings.demoInviteCode)
      return existing.id
    }
    const free = (mobile: string) => mobile !== settings.demoMobile && !repos.members.findByMobile(mobile)
    const inviterId = free(INVITER.mobile)
      ? repos.members.insert({ ...INVITER, passwordHash: DISABLED_HASH, inviterId: null, createdAt: now })
      : null
    // A database kept from a run with another DEMO_MOBILE already holds the demo code.
    const code = repos.members.codeTaken(settings.demoInviteCode) ? repos.members.newInviteCode() : settings.demoInviteCode
    const demoId = repos.members.insert({
      ...DEMO,
      code,
      mobile: settings.demoMobile,
      passwordHash,
      inviterId,
      createdAt: now,
    })
    for (const member of INVITED.filter((m) => free(m.mobile))) {
      repos.members.insert({ ...member, passwordHash: DISABLED_HASH, inviterId: demoId, createdAt: now })
    }
    return demoId
  })()
}

/** The demo member, its team and its mining state, the notices and tutorials, the dragon game; run at every start, changing only what is missing. */
export async function seed(db: Db, repos: Repos, settings: Settings): Promise<void> {
  const demoId = await seedDemo(db, repos, settings)
  if (settings.demoTeam) seedTeam(db, repos, demoId, settings.now())
  seedMining(db, repos, demoId, settings.now())
  seedScores(repos, demoId, settings.now())
  seedContent(db, repos, settings.now())
  if (settings.demoGame) seedGame(db, repos, demoId, settings.now())
}
