import type { Db } from '../db/index.js'
import { INVITE_CODE_TRIES, randomInviteCode, type MemberLogin, type NewMember } from '../store/members.js'
import type { MemberSummary, TeamCounts } from '../store/team.js'

/**
 * Transitional: the members table as the areas not yet in services read it (team counts, summaries,
 * the invitation tree), and the inserts of the seeded team. Registration, sign-in and the
 * changes of a member's own account are the account service's (store/members.ts); this goes when the
 * last area reading members through it has moved.
 */
export function membersRepo(db: Db) {
  const byMobile = db.prepare<[string], MemberLogin>('SELECT id, password_hash AS passwordHash FROM members WHERE mobile = ?')
  const insert = db.prepare<[string, string, string, number | null, number, number]>(
    'INSERT INTO members (mobile, password_hash, code, inviter_id, level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const inviter = db.prepare<[number], { id: number; mobile: string }>(
    'SELECT i.id, i.mobile FROM members m JOIN members i ON i.id = m.inviter_id WHERE m.id = ?',
  )
  const summary = db.prepare<[number], MemberSummary>('SELECT id, mobile, code, level FROM members WHERE id = ?')
  const byCode = db.prepare<[string], number>('SELECT id FROM members WHERE code = ?').pluck()
  const mobileOf = db.prepare<[number], string>('SELECT mobile FROM members WHERE id = ?').pluck()
  const countDirect = db.prepare<[number]>('UPDATE members SET direct_count = direct_count + 1 WHERE id = ?')
  // Every ancestor gains one team member. UNION, not UNION ALL: a loop in the invitation data ends the walk.
  const countTeam = db.prepare<[number]>(
    `WITH RECURSIVE up(id) AS (
       SELECT ?
       UNION SELECT m.inviter_id FROM members m JOIN up ON m.id = up.id WHERE m.inviter_id IS NOT NULL
     ) UPDATE members SET team_count = team_count + 1 WHERE id IN (SELECT id FROM up)`,
  )
  const counts = db.prepare<[number], TeamCounts>(
    'SELECT direct_count AS directCount, team_count AS teamCount FROM members WHERE id = ?',
  )

  const joinLevel = db.prepare<[number]>(
    'INSERT INTO level_counts (level, members) VALUES (?, 1) ON CONFLICT (level) DO UPDATE SET members = members + 1',
  )

  const add = db.transaction((m: NewMember): number => {
    const id = Number(insert.run(m.mobile, m.passwordHash, m.code, m.inviterId, m.level, m.createdAt).lastInsertRowid)
    joinLevel.run(m.level)
    if (m.inviterId !== null) {
      countDirect.run(m.inviterId)
      countTeam.run(m.inviterId)
    }
    return id
  })

  return {
    findByMobile: (mobile: string): MemberLogin | undefined => byMobile.get(mobile),
    /** Adds a member; its inviter gains a direct member and every ancestor a team member. */
    insert: (m: NewMember): number => add(m),
    /** Direct invitees and the whole team below the member, kept up to date as members join. */
    teamCounts: (id: number): TeamCounts => counts.get(id) ?? { directCount: 0, teamCount: 0 },
    /** A random unused invite code (store/members.ts makes the tries). */
    newInviteCode(): string {
      for (let attempt = 0; attempt < INVITE_CODE_TRIES; attempt++) {
        const code = randomInviteCode(attempt)
        if (byCode.get(code) === undefined) return code
      }
      throw new Error('no free invite code found')
    },
    summaryOf: (id: number): MemberSummary | undefined => summary.get(id),
    mobileOf: (id: number): string | undefined => mobileOf.get(id),
    inviterOf: (id: number): { id: number; mobile: string } | undefined => inviter.get(id),
  }
}
