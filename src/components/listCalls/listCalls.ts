/**
 * Loads of one call, without paging and without the paging list. Lists come in two forms, which
 * differ only in what a reply that holds no rows does to the rows shown; the loads that take `data`
 * whatever the code (`takeList`, `takeRecord`) follow the one rule that a paging list's
 * `whole: 'whateverTheCode'` follows too.
 */
import { recordOf, recordsOf, type ServerRecord } from '@/common/reply'
import { isOk, tryPost } from '@/util/request'

export interface ShownList {
  list: readonly ServerRecord[]
  /** A call has answered: until then the screen says it is loading. */
  loaded: boolean
  /** The last call got no reply: the screen offers to ask again (and never says the list is empty). */
  failed: boolean
}

export function shownListFields(): ShownList {
  return { list: [], loaded: false, failed: false }
}

/**
 * One call for a list without paging. A reply that holds no rows (an empty list, no list, another
 * code, no reply) keeps the rows shown; `limit` cuts a longer reply to the page asked for. Without a
 * reply the list is not loaded by it, only failed.
 */
export async function loadShownList(state: ShownList, path: string, body: object, limit?: number): Promise<void> {
  const res = await tryPost(path, body)
  state.failed = res === null
  if (res === null) return
  state.loaded = true
  if (!isOk(res)) return
  const rows = recordsOf(res.data)
  if (rows.length > 0) state.list = limit === undefined ? rows : rows.slice(0, limit)
}

/**
 * The rows of a list call taken whatever the code: the records of the reply's `data` (none when it
 * holds no list), or null when no reply came, so that the caller leaves its rows as they were.
 */
export async function takeList(path: string, body: object): Promise<ServerRecord[] | null> {
  const res = await tryPost(path, body)
  return res === null ? null : recordsOf(res.data)
}

/**
 * A record taken whatever the code: the reply's `data` as a record (`{}` when it holds none, so a
 * refused load leaves the figures empty), or null when no reply came and the caller keeps its own.
 */
export async function takeRecord(path: string, body: object): Promise<ServerRecord | null> {
  const res = await tryPost(path, body)
  return res === null ? null : recordOf(res.data)
}
