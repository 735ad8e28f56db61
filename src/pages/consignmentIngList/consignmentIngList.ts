/** My collectibles: the member's units page by page, with their details, consignment and its withdrawal. */
import { navigateTo } from '@/common/navigation'
import { textOf, type ServerRecord } from '@/common/reply'
import type { PagedList } from '@/components'
import { isOk, tryPost } from '@/util/request'
import { withQuery } from '@/features/market/consignment'
import { ownedUnitState, UNIT_ACTION_TEXT, type UnitAction } from '@/features/market/states'

export interface UnitCard {
  img: unknown
  number: unknown
  /** The name line; null when the state shows none. */
  name: string | null
  price: string | null
  buttons: { text: string; action: UnitAction }[]
}

export function unitCard(unit: ServerRecord): UnitCard {
  const state = ownedUnitState(unit.status)
  return {
    img: unit.img,
    number: unit.number,
    name: state.nameLine === null ? null : textOf(unit.name),
    price: state.nameLine === 'price' ? `￥${textOf(unit.price)}` : null,
    buttons: state.actions.map((action) => ({ text: UNIT_ACTION_TEXT[action], action })),
  }
}

/** A card's button; withdrawing a consignment reloads the list from page 1 once the server agrees. */
export async function runUnitAction(list: PagedList<ServerRecord>, unit: ServerRecord, action: UnitAction): Promise<void> {
  if (action === 'detail') {
    await navigateTo(withQuery('/pages/consignmentDetail/consignmentDetail', 'id', unit.id))
  } else if (action === 'consign') {
    await navigateTo(withQuery('/pages/consignmentSubmitDetail/consignmentSubmitDetail', 'consignmentId', unit.id))
  } else {
    const res = await tryPost('/mine/consignmentCancel', { id: unit.id })
    if (isOk(res)) await list.reload()
  }
}
