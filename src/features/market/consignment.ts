/** What the consignment screens share: their addresses and the lists that one call fills. */
import { recordsOf, textOf, type ServerRecord } from '@/common/reply'
import type { PageUrl } from '@/pageTable'
import { isOk, tryPost } from '@/util/request'

export const MARKET_PAGE = '/pages/market/market' satisfies PageUrl
export const ORDERS_PAGE = '/pages/consignmentOrderList/consignmentOrderList' satisfies PageUrl
export const COLLECTIBLES_PAGE = '/pages/consignmentIngList/consignmentIngList' satisfies PageUrl

/** An address with one query value, written so that any id reaches the screen as sent. */
export function withQuery(page: PageUrl, key: string, value: unknown): PageUrl {
  return `${page}?${key}=${encodeURIComponent(textOf(value))}` as PageUrl
}

export interface ShownList {
  list: readonly ServerRecord[]
  /** The first call has answered (or failed): until then the screen says it is loading. */
  loaded: boolean
}

export function shownListFields(): ShownList {
  return { list: [], loaded: false }
}

/**
 * One call for a list without paging. A reply that holds no rows (an empty list, no list, another
 * code, no reply) keeps the rows shown; `limit` cuts a longer reply to the page asked for.
 */
export async function loadShownList(state: ShownList, path: string, body: object, limit?: number): Promise<void> {
  const res = await tryPost(path, body)
  state.loaded = true
  if (!isOk(res)) return
  const rows = recordsOf(res.data)
  if (rows.length > 0) state.list = limit === undefined ? rows : rows.slice(0, limit)
}
