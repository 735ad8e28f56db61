import type { Settings } from '../config.js'
import { DISABLED_HASH, hashPassword } from '../auth/password.js'
import type { Queries } from '../store/index.js'
import * as members from '../store/members.js'
import { transaction } from '../store/transaction.js'
import { seedImportantNotice } from './seedContent.js'
import { seedMining } from './seedMining.js'
import { seedTeam } from './seedTeam.js'
import { seedTutorials } from './seedTutorials.js'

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
 * configured one, so the sign-in printed at start always works. One transaction: processes starting
 * together on one database take turns, and the later ones find the members made.
 */
export async function seedDemo(db: Queries, settings: Settings): Promise<number> {
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN)
  const now = settings.now()
  return transaction(db, async (tx) => {
    const existing = await members.byMobile(tx, settings.demoMobile)
    if (existing) {
      await members.setPasswordHash(tx, existing.id, passwordHash)
      if ((await members.byInviteCode(tx, settings.demoInviteCode)) === undefined) await members.setInviteCode(tx, existing.id, settings.demoInviteCode)
      return existing.id
    }
    const free = async (mobile: string) => mobile !== settings.demoMobile && !(await members.byMobile(tx, mobile))
    const inviterId = (await free(INVITER.mobile))
      ? await members.insert(tx, { ...INVITER, passwordHash: DISABLED_HASH, inviterId: null, createdAt: now })
      : null
    // A database kept from a run with another DEMO_MOBILE already holds the demo code.
    const taken = (await members.byInviteCode(tx, settings.demoInviteCode)) !== undefined
    const code = taken ? await members.newInviteCode(tx) : settings.demoInviteCode
    const demoId = await members.insert(tx, { ...DEMO, code, mobile: settings.demoMobile, passwordHash, inviterId, createdAt: now })
    for (const member of INVITED) {
      if (await free(member.mobile)) await members.insert(tx, { ...member, passwordHash: DISABLED_HASH, inviterId: demoId, createdAt: now })
    }
    return demoId
  })
}

/**
 * The seeds of the areas on services, run at every start after the demo member's and changing only
 * what is missing: the demo member's team, its mining state (after the periods that ended while the
 * server was down are settled, not by the first member who reads), its important notice and the
 * tutorials.
 */
export async function seedAreas(db: Queries, settings: Settings, demoId: number): Promise<void> {
  if (settings.demoTeam) await seedTeam(db, demoId, settings.now())
  await seedMining(db, demoId, settings.now())
  await seedImportantNotice(db, demoId, settings.now())
  await seedTutorials(db)
}
