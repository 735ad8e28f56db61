/** The payment account each member withdrew to last, offered again on the withdrawal screen. */
import type { Queries } from './index.js'

export async function of(q: Queries, memberId: number): Promise<string | undefined> {
  const row = await q.selectFrom('pay_accounts').select('account').where('member_id', '=', memberId).executeTakeFirst()
  return row?.account
}

/** Keeps `account` as the member's payment account. */
export async function put(q: Queries, memberId: number, account: string, now: number): Promise<void> {
  await q
    .insertInto('pay_accounts')
    .values({ member_id: memberId, account, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ account: eb.ref('excluded.account'), updated_at: eb.ref('excluded.updated_at') })))
    .execute()
}
