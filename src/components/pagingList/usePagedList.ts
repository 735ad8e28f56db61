/**
 * A list that the server hands out page by page. Rows live in a shallow ref (a page appends by
 * replacing the array, never by deep reactivity over thousands of rows); only the reply to the
 * latest request of the latest load is applied, so a late reply of an earlier reload is dropped.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { recordsOf, type ServerRecord } from '@/common/reply'
import { tryPost, type Envelope } from '@/util/request'

/** The page request that list calls send beside their other body keys. */
export interface PageBO {
  curPage: number
  pageSize: number
}

export const WHOLE_LIST: PageBO = { curPage: 1, pageSize: 100 }
export const DEFAULT_PAGE_SIZE = 20

/**
 * Which replies fill a whole list. `onCode1`: a code-1 reply's rows; another code leaves the list
 * empty. `whateverTheCode`: the rows of the reply's `data` whatever its code (none when it holds no
 * list), the rule of `takeList`. No reply leaves the list as it was, either way.
 */
export type WholeList = 'onCode1' | 'whateverTheCode'

export interface PagedListOptions<Row> {
  /** The call's other body keys, read at every request (a screen's `code`, `type`, …). */
  body?: () => Record<string, unknown>
  /** Rows per page; 20 unless given. */
  pageSize?: number
  /**
   * A whole list: page 1 of 100 and never a further page, filled as the form named says (every whole
   * list names it, so a list taken whatever the code reads as such where it is made).
   */
  whole?: WholeList
  /**
   * The rows of a page from the reply's `data`; null when the reply holds no page (the page failed).
   * By default `data` must be a list, and its records are the rows.
   */
  rows?: (data: unknown, res: Envelope) => Row[] | null
  /** The call; the API client's own by default (it resolves null when no reply came). */
  request?: (path: string, body: object) => Promise<Envelope | null>
}

export type ListStatus = 'idle' | 'loading' | 'more' | 'failed' | 'finished'

export interface PagedList<Row> {
  rows: ShallowRef<readonly Row[]>
  /** idle: nothing asked yet or ready for more; loading: the first page; more: a further page; failed; finished. */
  status: Ref<ListStatus>
  /** Whether the pull-down is waiting for the first page of a reload. */
  refreshing: Ref<boolean>
  /** Loaded at least once, and no row. */
  empty: ComputedRef<boolean>
  /** A whole list, asked for once: it has no end of pages to announce. */
  whole: boolean
  /**
   * Loads from page 1; the rows are replaced when that page arrives. `clear` empties the list at once,
   * for a reload that asks another question (another tab, another filter) than the rows answer.
   */
  reload(options?: { pullDown?: boolean; clear?: boolean }): Promise<void>
  /** Asks for the next page, unless one is on its way, the list has ended, or a page failed. */
  loadMore(): Promise<void>
  /** Asks again for the page that failed; the rows already loaded stay. */
  retry(): Promise<void>
}

const defaultRows = <Row>(data: unknown): Row[] | null => (Array.isArray(data) ? (recordsOf(data) as Row[]) : null)

export function usePagedList<Row = ServerRecord>(path: string, options: PagedListOptions<Row> = {}): PagedList<Row> {
  const pageSize = options.whole ? WHOLE_LIST.pageSize : (options.pageSize ?? DEFAULT_PAGE_SIZE)
  const rowsOf = options.rows ?? defaultRows<Row>
  const request = options.request ?? ((p: string, b: object) => tryPost(p, b))

  const rows = shallowRef<readonly Row[]>([])
  const status = ref<ListStatus>('idle')
  const refreshing = ref(false)
  const loaded = ref(false)
  let generation = 0
  let nextPage = 1
  /** The page that failed, asked again by `retry`. */
  let failedPage = 0

  function bodyFor(curPage: number): object {
    return { ...(options.body?.() ?? {}), pageBO: { curPage, pageSize } }
  }

  async function fetchPage(curPage: number): Promise<void> {
    const mine = generation
    status.value = curPage === 1 ? 'loading' : 'more'
    const res = await request(path, bodyFor(curPage))
    if (mine !== generation) return
    if (curPage === 1) refreshing.value = false

    if (options.whole) {
      if (!res) {
        // The rows stay; the list offers its retry instead of standing as if it had answered.
        failedPage = 1
        status.value = 'failed'
        return
      }
      const taken = options.whole === 'whateverTheCode' || res.code === 1
      rows.value = taken ? (rowsOf(res.data, res) ?? []) : []
      loaded.value = true
      status.value = 'finished'
      return
    }

    const page = res ? rowsOf(res.data, res) : null
    if (page === null) {
      failedPage = curPage
      status.value = 'failed'
      return
    }
    rows.value = curPage === 1 ? page : [...rows.value, ...page]
    loaded.value = true
    nextPage = curPage + 1
    // An empty page ends the list.
    status.value = page.length === 0 ? 'finished' : 'idle'
  }

  function reload(opts: { pullDown?: boolean; clear?: boolean } = {}): Promise<void> {
    generation++
    refreshing.value = opts.pullDown === true
    if (opts.clear) {
      rows.value = []
      loaded.value = false
    }
    return fetchPage(1)
  }

  function loadMore(): Promise<void> {
    if (status.value !== 'idle' || options.whole) return Promise.resolve()
    if (!loaded.value) return reload()
    return fetchPage(nextPage)
  }

  function retry(): Promise<void> {
    if (status.value !== 'failed') return Promise.resolve()
    return failedPage === 1 ? reload() : fetchPage(failedPage)
  }

  const empty = computed(() => loaded.value && rows.value.length === 0 && status.value !== 'loading' && status.value !== 'failed')

  return { rows, status, refreshing, empty, whole: options.whole !== undefined, reload, loadMore, retry }
}
