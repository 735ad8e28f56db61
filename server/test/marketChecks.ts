/**
 * What must hold of the market after any mix of changes: the counters on products agree with the
 * rows, every unit's state is its consignment's, a locked consignment has exactly one unpaid order,
 * and every balance is the sum of its ledger rows and not negative. Each list names what breaks it.
 */
import type { Queries } from '../src/store/index.js'

export async function marketInvariants(q: Queries) {
  const products = await q.selectFrom('products').select(['id', 'circulation', 'on_sale']).execute()
  const units = await q.selectFrom('collectible_units').select(['id', 'product_id', 'status', 'consignment_id']).execute()
  const consignments = await q.selectFrom('consignments').select(['id', 'unit_id', 'product_id', 'state']).execute()
  const orders = await q.selectFrom('consignment_orders').select(['consignment_id', 'status']).execute()
  const balances = await q.selectFrom('ledger_balances').select(['member_id', 'account', 'amount']).execute()
  const sums = await q
    .selectFrom('ledger_entries')
    .select(['member_id', 'account', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'account'])
    .execute()
  const isOpen = (state: number) => state === 1 || state === 3
  return {
    onSale: products.filter((p) => p.on_sale !== consignments.filter((c) => c.product_id === p.id && isOpen(c.state)).length).map((p) => p.id),
    circulation: products.filter((p) => p.circulation !== units.filter((u) => u.product_id === p.id).length).map((p) => p.id),
    states: units
      .filter((u) => {
        const c = consignments.find((c) => c.id === u.consignment_id)
        return u.status === 0 ? c !== undefined : c?.state !== u.status || c.unit_id !== u.id
      })
      .map((u) => u.id),
    locks: consignments
      .filter((c) => (c.state === 3) !== (orders.filter((o) => o.consignment_id === c.id && o.status === 0).length === 1))
      .map((c) => c.id),
    ledger: balances
      .filter((b) => b.amount < 0 || b.amount !== Number(sums.find((s) => s.member_id === b.member_id && s.account === b.account)?.total ?? 0))
      .map((b) => `${b.member_id}:${b.account}`),
  }
}

export const SOUND = { onSale: [], circulation: [], states: [], locks: [], ledger: [] }
