/** The member's orders (the first 20): pay or cancel an unpaid one; each success reloads the list. */
import { formatDateTime } from '@/common/format'
import { textOf, type ServerRecord } from '@/common/reply'
import { showToast } from '@/platform/ui'
import { isOk, tryPost } from '@/util/request'
import { loadShownList, type ShownList } from '@/components'

export { shownListFields as ordersFields } from '@/components'
import { orderState, type OrderAction, type OrderButton } from '@/features/market/states'

export const ORDERS_PAGE_SIZE = 20

export function myInit(state: ShownList): Promise<void> {
  return loadShownList(state, '/mine/consignmentOrderList', { pageBO: { curPage: 1, pageSize: ORDERS_PAGE_SIZE } }, ORDERS_PAGE_SIZE)
}

export interface OrderCard {
  status: string
  createTime: string
  img: unknown
  title: string
  price: string
  buttons: readonly OrderButton[]
}

export function orderCard(order: ServerRecord): OrderCard {
  const state = orderState(order.status)
  return {
    status: `订单状态:${state.label}`,
    createTime: formatDateTime(order.createTime),
    img: order.img,
    title: `${textOf(order.name)}(${textOf(order.number)}/${textOf(order.limit)})`,
    price: `￥${textOf(order.price)}`,
    buttons: state.buttons,
  }
}

const CALLS: Readonly<Record<OrderAction, string>> = { pay: '/consignment/pay', cancel: '/consignment/cancelPay' }

/** "支 付" or "取 消": every tap sends its own call and the server decides; a success reloads the list. */
export async function runOrderAction(state: ShownList, order: ServerRecord, action: OrderAction): Promise<void> {
  const res = await tryPost(CALLS[action], { id: order.id })
  if (!isOk(res)) return
  showToast({ title: '操作成功', icon: 'none' })
  await myInit(state)
}
