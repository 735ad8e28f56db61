/** The home screen's tip titles and the important notices that a member acknowledges once. */
import type { Queries } from './index.js'

export interface ImportantNotice {
  id: number
  txt: string
}

export async function remarkTitles(q: Queries): Promise<string[]> {
  return (await q.selectFrom('remarks').select('title').orderBy('id').execute()).map((r) => r.title)
}

/** The member's oldest unread important notice. */
export async function unread(q: Queries, memberId: number): Promise<ImportantNotice | undefined> {
  return q
    .selectFrom('important_notices')
    .select(['id', 'txt'])
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Marks the member's notice read, once; false when the member has no notice of that id. */
export async function markRead(q: Queries, memberId: number, id: number, now: number): Promise<boolean> {
  const row = await q
    .updateTable('important_notices')
    .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function count(q: Queries, memberId: number): Promise<number> {
  const { n } = await q
    .selectFrom('important_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return n
}

export async function add(q: Queries, memberId: number, txt: string, now: number): Promise<number> {
  return (await q.insertInto('important_notices').values({ member_id: memberId, txt, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
}
