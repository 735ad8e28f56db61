/** The two grant lists: given and received, one card per grant; their back arrows open the grant screen. */
import { formatDateTime } from '@/common/format'
import { textOf, type ServerRecord } from '@/common/reply'
import type { PageUrl } from '@/pages'

export const GRANT_PAGE = '/pages/grantScore/grantScore' satisfies PageUrl

/** The lines of a grant given. */
export function givenLines(g: ServerRecord): string[] {
  const lines = [
    `赠予${textOf(g.grantScore)}元宝,实际赠予${textOf(g.trueScore)}元`,
    `订单号:${textOf(g.orderId)}`,
    `受赠用户:${textOf(g.toMobile)}`,
    `赠予时间:${formatDateTime(g.createTime)}`,
    `转赠花费:${textOf(g.serviceCharge)}个元宝`,
    `获得游戏元宝:${textOf(g.noWithdrawScore)}个`,
  ]
  const remark = textOf(g.remark)
  return remark === '' ? lines : [...lines, remark]
}

/** The lines of a grant received. */
export function receivedLines(g: ServerRecord): string[] {
  return [
    `收到${textOf(g.mobile)}转赠的${textOf(g.trueScore)}个元宝`,
    `订单号:${textOf(g.orderId)}`,
    `用户实际转赠:${textOf(g.grantScore)}个元宝`,
    `转赠时间:${formatDateTime(g.createTime)}`,
  ]
}
