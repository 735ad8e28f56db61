import type { Db } from '../db/index.js'
import type { CertRecord } from '../store/certs.js'

/**
 * Transitional: whether a member is certified, for the wallet's and the score wallets' repositories
 * and their tests, which have not moved to services yet. Certification itself is the account
 * service's (store/certs.ts); this goes when those areas have moved.
 */
export function certsRepo(db: Db) {
  const find = db.prepare<[number], CertRecord>('SELECT name, id_card AS idCard FROM certs WHERE member_id = ?')
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO certs (member_id, name, id_card, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(member_id) DO NOTHING',
  )
  return {
    find: (memberId: number): CertRecord | undefined => find.get(memberId),
    insert: (memberId: number, record: CertRecord, now: number): boolean => insert.run(memberId, record.name, record.idCard, now).changes === 1,
  }
}
