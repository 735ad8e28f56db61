import type { Db } from '../db/index.js'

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

export interface MemberSummary {
  id: number
  mobile: string
  code: string
  level: number
}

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
  const byCode = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE code = ?')
  const summary = db.prepare<[number], MemberSummary>('SELECT id, mobile, code, level FROM members WHERE id = ?')

  return {
    findByMobile: (mobile: string): MemberLogin | undefined => byMobile.get(mobile),
    insert: (m: NewMember): number =>
      Number(insert.run(m.mobile, m.passwordHash, m.code, m.inviterId, m.level, m.createdAt).lastInsertRowid),
    codeTaken: (code: string): boolean => byCode.get(code) !== undefined,
    setPasswordHash: (id: number, hash: string): void => {
      setHash.run(hash, id)
    },
    summaryOf: (id: number): MemberSummary | undefined => summary.get(id),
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
