/** Real-name certifications: one per member, kept in full, shown only masked. */
import type { Queries } from './index.js'

export interface CertRecord {
  name: string
  idCard: string
}

export async function find(q: Queries, memberId: number): Promise<CertRecord | undefined> {
  return q.selectFrom('certs').select(['name', 'id_card as idCard']).where('member_id', '=', memberId).executeTakeFirst()
}

/** Records the member's certification; false when the member is already certified. */
export async function insert(q: Queries, memberId: number, record: CertRecord, now: number): Promise<boolean> {
  const made = await q
    .insertInto('certs')
    .values({ member_id: memberId, name: record.name, id_card: record.idCard, created_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('member_id')
    .executeTakeFirst()
  return made !== undefined
}
