/** One product on the market and its consigned units, page by page; a tap on a unit orders it. */
import { navigateTo } from '@/common/navigation'
import { recordOrNull, recordsOf, textOf, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { isOk, tryPost } from '@/util/request'
import { ORDERS_PAGE } from '@/features/market/consignment'
import { unitStateLabel } from '@/features/market/states'
import { takeRecord } from '@/components'

export interface ProductFields {
  productId: string
  goodsInfo: ServerRecord
}

export function productFields(): ProductFields {
  return { productId: '', goodsInfo: UNLOADED_RECORD }
}

/** The product record, whatever the code: a refused load leaves the figures empty. */
export function getGoodsInfo(state: ProductFields): Promise<void> {
  return takeRecord('/home/consignmentProductDetail', { productId: state.productId }).then((record) => {
    if (record) state.goodsInfo = record
  })
}

/** A page of consigned units is `consignmentList` of the reply's record; without one the page failed. */
export function consignedUnits(data: unknown): ServerRecord[] | null {
  const list = recordOrNull(data)?.consignmentList
  return Array.isArray(list) ? recordsOf(list) : null
}

export interface UnitRow {
  name: string
  price: string
  state: string
  number: string
}

export function unitRow(unit: ServerRecord, goodsInfo: ServerRecord): UnitRow {
  return {
    name: textOf(goodsInfo.name),
    price: `￥${textOf(unit.price)}`,
    state: unitStateLabel(unit.state),
    number: `#${textOf(unit.number)}/${textOf(goodsInfo.limit)}`,
  }
}

/**
 * Orders the unit; the server decides (a locked unit too), and only an order made opens the orders
 * screen. The screen runs one order per unit at a time.
 */
export async function submitOrder(unit: ServerRecord): Promise<void> {
  const res = await tryPost('/consignment/submit', { id: unit.id })
  if (isOk(res)) await navigateTo(ORDERS_PAGE)
}
