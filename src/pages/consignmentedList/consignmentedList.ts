/** The member's sold units; the cards have no action. */
import { formatDateTime } from '@/common/format'
import { textOf, type ServerRecord } from '@/common/reply'
import { loadShownList, type ShownList } from '@/components'

export { shownListFields as soldFields } from '@/components'

/**
 * The empty object is the request body, and the shared loader puts its result into the state
 * passed in.
 */
export function myInit(state: ShownList): Promise<void> {
  return loadShownList(state, '/mine/consignmentedList', {})
}

export interface SoldCard {
  img: unknown
  number: unknown
  name: string
  price: string
  createTime: string
}

/**
 * Picture and number pass through unconverted, hence their unknown type. A price is prefixed but
 * not rounded: 150 gives ￥150 and "99.9" gives ￥99.9.
 */
export function soldCard(unit: ServerRecord): SoldCard {
  return {
    img: unit.img,
    number: unit.number,
    name: textOf(unit.name),
    price: `￥${textOf(unit.price)}`,
    createTime: formatDateTime(unit.createTime),
  }
}
