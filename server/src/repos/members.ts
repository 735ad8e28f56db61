import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export interface MemberLogin {
  id: number
  passwordHash: string
}

export interface NewMember {
  mobile: string
  passwordHash: string
  code: string
  inviterId: number | null
  level: number
  createdAt: number
}

export interface TeamCounts {
  directCount: number
  teamCount: number
}

/** The members table: sign-in names, password hashes, invite codes, the invitation tree, ad kinds. */
export function membersRepo(db: Db) {
  const byMobile = db.prepare<[string], MemberLogin>('SELECT id, password_hash AS passwordHash FROM members WHERE mobile = ?')
  const insert = db.prepare<[string, string, string, number | null, number, number]>(
    'INSERT INTO members (mobile, password_hash, code, inviter_id, level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const setHash = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?')
  const inviter = db.prepare<[number], { id: number; mobile: string }>(
    'SELECT i.id, i.mobile FROM members m JOIN members i ON i.id = m.inviter_id WHERE m.id = ?',
  )
  const kinds = db.prepare<[number], { adKinds: string }>('SELECT ad_kinds AS adKinds FROM members WHERE id = ?')
  const setKinds = db.prepare<[string, number]>('UPDATE members SET ad_kinds = ? WHERE id = ?')
  const byCode = db.prepare<[string], number>('SELECT id FROM members WHERE code = ?').pluck()
  const mobileOf = db.prepare<[number], string>('SELECT mobile FROM members WHERE id = ?').pluck()
  const setMobile = db.prepare<[string, number]>('UPDATE members SET mobile = ? WHERE id = ?')
  const setCode = db.prepare<[string, number]>('UPDATE members SET code = ? WHERE id = ?')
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

  const add = db.transaction((m: NewMember): number => {
    const id = Number(insert.run(m.mobile, m.passwordHash, m.code, m.inviterId, m.level, m.createdAt).lastInsertRowid)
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
    codeTaken: (code: string): boolean => byCode.get(code) !== undefined,
    byInviteCode: (code: string): number | undefined => byCode.get(code),
    setInviteCode: (id: number, code: string): void => {
      setCode.run(code, id)
    },
    /** A random unused invite code: six characters, eight once six-character ones keep colliding. */
    newInviteCode(): string {
      for (let attempt = 0; attempt < 20; attempt++) {
        const length = attempt < 10 ? 6 : 8
        let code = ''
        for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
        if (byCode.get(code) === undefined) return code
      }
      throw new Error('no free invite code found')
    },
    setPasswordHash: (id: number, hash: string): void => {
      setHash.run(hash, id)
    },
    mobileOf: (id: number): string | undefined => mobileOf.get(id),
    setMobile: (id: number, mobile: string): void => {
      setMobile.run(mobile, id)
    },
    inviterOf: (id: number): { id: number; mobile: string } | undefined => inviter.get(id),
    /** The ad kind codes the member's devices may show. */
    adKinds: (id: number): number[] => {
      const row = kinds.get(id)
      if (!row) return []
      const list: unknown = JSON.parse(row.adKinds)
      return Array.isArray(list) ? list.filter((kind): kind is number => Number.isInteger(kind)) : []
    },
    setAdKinds: (id: number, list: readonly number[]): void => {
      setKinds.run(JSON.stringify(list), id)
    },
  }
}
