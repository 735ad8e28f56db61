/*
 * Checks the paged list's state without a component: which page requests it sends, which replies
 * it applies, and the rows, status and flags that result. Queued replies answer requests in turn,
 * while deferred ones let a test answer out of order and so prove that a reload makes earlier
 * requests stale. The later cases cover whole lists, which ask once and never page, and a reader
 * supplied by the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import { usePagedList } from './usePagedList'

const PATH = '/mine/flowListByP3'
let t: Harness

beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const rowsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (rows: readonly { id?: unknown }[]) => rows.map((r) => r.id)

describe('usePagedList', () => {
  it('asks page after page with pageBO beside the other keys, appends, and ends at an empty page', async () => {
    t.server.once(PATH, ok(rowsOf(2)))
    t.server.once(PATH, ok(rowsOf(1, 3)))
    t.server.once(PATH, ok([]))
    // Changed between the requests below to show that body is called anew for each one: page 1
    // sends 'AB', pages 2 and 3 send 'CD'.
    let code = 'AB'
    const list = usePagedList(PATH, { pageSize: 2, body: () => ({ code }) })
    await list.reload()
    code = 'CD'
    await list.loadMore()
    await list.loadMore()
    // Page 3 came back empty and finished the list, so this call sends nothing and the bodies stay
    // at three.
    await list.loadMore()
    expect(t.server.bodiesOf(PATH)).toEqual([
      { code: 'AB', pageBO: { curPage: 1, pageSize: 2 } },
      { code: 'CD', pageBO: { curPage: 2, pageSize: 2 } },
      { code: 'CD', pageBO: { curPage: 3, pageSize: 2 } },
    ])
    // Page 2 held one row where two were asked for, yet page 3 was still requested: a short page
    // does not end the list, only an empty one does.
    expect(ids(list.rows.value)).toEqual([1, 2, 3])
    expect(list.status.value).toBe('finished')
    expect(list.empty.value).toBe(false)
  })

  it.each([
    ['no reply', 'no reply' as const],
    ['an HTTP failure', { status: 502 }],
    ['a reply without a list', ok(null)],
    ['a refusal without a list', refused('忙')],
  ])('a page that fails with %s keeps the rows already loaded, and retry asks for that page again', async (_name, failure) => {
    t.server.once(PATH, ok(rowsOf(2)))
    t.server.once(PATH, failure)
    t.server.once(PATH, ok(rowsOf(2, 3)))
    const list = usePagedList(PATH, { pageSize: 2 })
    await list.reload()
    await list.loadMore()
    expect(list.status.value).toBe('failed')
    expect(ids(list.rows.value)).toEqual([1, 2])
    // A failed list asks nothing by itself: only the member's retry does.
    await list.loadMore()
    // loadMore sends only from 'idle', so scrolling on cannot repeat a failing request over and
    // over.
    expect(t.server.requests).toHaveLength(2)
    await list.retry()
    expect(t.server.bodiesOf(PATH).map((b) => (b as { pageBO: unknown }).pageBO)).toEqual([
      { curPage: 1, pageSize: 2 },
      { curPage: 2, pageSize: 2 },
      { curPage: 2, pageSize: 2 },
    ])
    expect(ids(list.rows.value)).toEqual([1, 2, 3, 4])
    // The retried page held rows, so the list is ready for page 3 again.
    expect(list.status.value).toBe('idle')
  })

  it('applies only the latest reload: a late reply of an earlier one is dropped', async () => {
    // Both requests are held back, so the second reload starts while the first is still waiting
    // and raises the generation past it.
    const first = t.server.defer(PATH)
    const second = t.server.defer(PATH)
    const list = usePagedList(PATH)
    const a = list.reload()
    const b = list.reload({ pullDown: true })
    // reload sets the flag before it sends anything, so it can be read without waiting.
    expect(list.refreshing.value).toBe(true)
    second.answer(ok(rowsOf(1, 100)))
    await b
    // The earlier reload belongs to an older generation: its three rows are dropped before they
    // touch rows, status or the flag.
    first.answer(ok(rowsOf(3)))
    await a
    expect(ids(list.rows.value)).toEqual([100])
    expect(list.refreshing.value).toBe(false)
  })

  it('a further page still on its way when the list reloads is dropped too', async () => {
    t.server.once(PATH, ok(rowsOf(2)))
    const list = usePagedList(PATH, { pageSize: 2 })
    await list.reload()
    // Takes the request for page 2 and keeps it waiting while the list reloads.
    const late = t.server.defer(PATH)
    const more = list.loadMore()
    // One page at a time: a second ask while one runs sends nothing.
    await list.loadMore()
    t.server.once(PATH, ok(rowsOf(1, 50)))
    await list.reload()
    // Had this page been applied, ids 3 and 4 would stand behind row 50, mixing two loads.
    late.answer(ok(rowsOf(2, 3)))
    await more
    expect(ids(list.rows.value)).toEqual([50])
    // Page 1, the late page 2 and the reload's page 1; the second loadMore found status 'more' and
    // added none.
    expect(t.server.requests).toHaveLength(3)
  })

  it('a reload replaces the rows only when its first page arrives', async () => {
    t.server.once(PATH, ok(rowsOf(2)))
    const list = usePagedList(PATH)
    await list.reload()
    const next = t.server.defer(PATH)
    const reloading = list.reload({ pullDown: true })
    // Clearing at this point would make the list flash empty during every pull-down.
    expect(ids(list.rows.value)).toEqual([1, 2])
    next.answer(ok(rowsOf(1, 9)))
    await reloading
    expect(ids(list.rows.value)).toEqual([9])
  })

  it('a clearing reload empties the list at once and still drops the late reply it replaced', async () => {
    t.server.once(PATH, ok(rowsOf(2)))
    const list = usePagedList(PATH, { whole: 'onCode1' })
    await list.reload()
    const late = t.server.defer(PATH)
    const next = t.server.defer(PATH)
    // Not awaited, because the rows must be gone as soon as reload has been called, before any
    // reply.
    const dropped = list.reload({ clear: true })
    expect(list.rows.value).toEqual([])
    const kept = list.reload({ clear: true })
    late.answer(ok(rowsOf(3)))
    await dropped
    expect(list.rows.value).toEqual([])
    // No rows, but not the empty state either: the clear also reset loaded, and the dropped reply
    // did not set it, so the screen cannot claim there is nothing while the answer is on its way.
    expect(list.empty.value).toBe(false)
    next.answer(ok(rowsOf(1, 9)))
    await kept
    expect(ids(list.rows.value)).toEqual([9])
  })

  it('an empty first page is the empty state; rows that are not records are left out', async () => {
    t.server.once(PATH, ok([]))
    const list = usePagedList(PATH)
    // Without rows but not yet loaded, so nothing is known about the list.
    expect(list.empty.value).toBe(false)
    await list.reload()
    expect(list.empty.value).toBe(true)
    // Of the four entries only { id: 7 } is a record; null, a string and an array are left out
    // instead of failing the page.
    t.server.once(PATH, ok([null, 'x', { id: 7 }, [1]]))
    await list.reload()
    expect(ids(list.rows.value)).toEqual([7])
  })

  describe('whole list', () => {
    it('asks for page 1 of 100 once and never a further page', async () => {
      t.server.once(PATH, ok(rowsOf(100)))
      // The page size of 10 is overruled: a whole list takes its 100 from WHOLE_LIST.
      const list = usePagedList(PATH, { whole: 'onCode1', pageSize: 10 })
      await list.reload()
      await list.loadMore()
      expect(t.server.bodiesOf(PATH)).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
      expect(list.rows.value).toHaveLength(100)
      expect(list.status.value).toBe('finished')
    })

    it('another code leaves the list empty; no reply leaves it as it was', async () => {
      t.server.once(PATH, ok(rowsOf(3)))
      t.server.once(PATH, 'no reply')
      // The refusal carries two rows on purpose: under 'onCode1' they must not be shown, though
      // 'whateverTheCode' would take them.
      t.server.once(PATH, refused('无权限', 0, rowsOf(2)))
      const list = usePagedList(PATH, { whole: 'onCode1' })
      await list.reload()
      await list.reload()
      expect(ids(list.rows.value)).toEqual([1, 2, 3])
      // A reload has no status to wait for, so it can start straight from the failed state that
      // the missing reply left.
      await list.reload()
      expect(list.rows.value).toEqual([])
      expect(list.empty.value).toBe(true)
    })

    it('a first load without a reply is a failed list, not an empty one, and its retry asks again', async () => {
      t.server.once(PATH, 'no reply')
      t.server.once(PATH, ok(rowsOf(2)))
      const list = usePagedList(PATH, { whole: 'whateverTheCode' })
      await list.reload()
      // loaded is still false and the status is 'failed', and either one keeps the empty state
      // away.
      expect([list.status.value, list.empty.value]).toEqual(['failed', false])
      // The failed page was page 1, so retry goes through reload and starts a new generation.
      await list.retry()
      expect([list.status.value, ids(list.rows.value)]).toEqual(['finished', [1, 2]])
      expect(t.server.bodiesOf(PATH)).toHaveLength(2)
    })
  })

  it('reads rows with the screen\'s own reader, which can say that a reply holds no page', async () => {
    t.server.once(PATH, ok({ consignmentList: [{ id: 1 }] }))
    t.server.once(PATH, ok({}))
    const list = usePagedList<{ id: number }>(PATH, {
      // Null and an empty array mean different things to the list: null fails the page and offers
      // a retry, while [] would finish it. The reply {} has no consignmentList, so page 2 fails
      // here.
      rows: (data) => {
        const inner = (data as { consignmentList?: unknown } | null)?.consignmentList
        return Array.isArray(inner) ? inner : null
      },
    })
    await list.reload()
    await list.loadMore()
    // The failed second page leaves the row from the first in place.
    expect(ids(list.rows.value)).toEqual([1])
    expect(list.status.value).toBe('failed')
  })
})
