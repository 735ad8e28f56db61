/** The ad kinds a member's devices may show: the JSON list of kind codes in `members.ad_kinds`. */
import type { Queries } from './index.js'

/** The member's kind codes; none for an unknown member or a list that holds no whole numbers. */
export async function of(q: Queries, memberId: number): Promise<number[]> {
  const row = await q.selectFrom('members').select('ad_kinds').where('id', '=', memberId).executeTakeFirst()
  if (!row) return []
  const list: unknown = JSON.parse(row.ad_kinds)
  return Array.isArray(list) ? list.filter((kind): kind is number => Number.isInteger(kind)) : []
}

export async function set(q: Queries, memberId: number, kinds: readonly number[]): Promise<void> {
  await q.updateTable('members').set({ ad_kinds: JSON.stringify(kinds) }).where('id', '=', memberId).execute()
}
