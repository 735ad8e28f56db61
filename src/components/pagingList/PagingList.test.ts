/*
 * Mounts the paging list together with a real usePagedList and a fake server, and checks what
 * reaches the DOM. The test starts each load with reload; from there the component itself asks for
 * further pages as the drawn rows reach the end. The cases cover drawing only part of a long list,
 * the closing, failed and empty notes, and keyboard access to the scrolling box and its reload
 * button.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, type Harness } from '@/test/screenHarness'
import PagingList from './PagingList.vue'
import { usePagedList, type PagedList } from './usePagedList'

const PATH = '/mine/flowListByP3'
const VIEW_HEIGHT = 640
let t: Harness

// Gives the lists a layout to measure, since a test DOM does none of its own; without sizes the
// component could not tell which rows are in view.
usePhoneListLayout(VIEW_HEIGHT, 60)

beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

type Row = { id: number; title: string }
/**
 * Ids run on from `from`, so rowsOf(3, 4) gives 4, 5 and 6 and follows rowsOf(3) without repeating
 * a row key.
 */
const rowsOf = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `第${from + i}条` }))

/**
 * Wraps the list in a small host, because the header and row slots are easiest to pass through a
 * render function.
 */
function mountList(list: PagedList<Row>, props: { pullDown?: boolean; label?: string } = {}) {
  const host = defineComponent({
    setup: () => () =>
      h(
        PagingList<Row>,
        { list, estimateSize: 60, rowKey: (row: Row) => row.id, ...props },
        {
          header: () => h('div', { class: 'head' }, [h('h2', '能量明细'), h('div', { class: 'ad-slot' })]),
          row: ({ row }: { row: Row }) => h('div', { class: 'flow-row' }, [h('span', row.title), h('span', String(row.id))]),
        },
      ),
  })
  return mount(host, { attachTo: document.body })
}

describe('PagingList', () => {
  it('keeps the DOM small with 10,000 rows loaded, and the header inside the scrolling box', async () => {
    // The row reader ignores the reply's data, so the server's empty list still turns into 10,000
    // rows.
    const list = usePagedList<Row>(PATH, { rows: () => rowsOf(10_000) })
    t.server.on(PATH, ok([]))
    const w = mountList(list)
    await list.reload()
    await flushPromises()
    const root = w.find('.paging-list').element
    // Each row draws three elements, so all rows would make 30,000. A 640 high view holds about 11
    // rows of 60, which leaves ample room under 600.
    expect(root.querySelectorAll('*').length).toBeLessThanOrEqual(600)
    const drawn = w.findAll('.flow-row')
    // The upper bound alone would also pass with nothing drawn, so this asks for a real screenful.
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn[0].text()).toContain('第1条')
    expect(root.querySelector('.head .ad-slot')).not.toBeNull()
    w.unmount()
  })

  it('asks for the next page when the drawn rows reach the end, until an empty page', async () => {
    t.server.once(PATH, ok(rowsOf(3)))
    t.server.once(PATH, ok(rowsOf(3, 4)))
    t.server.once(PATH, ok([]))
    const list = usePagedList<Row>(PATH, { pageSize: 3 })
    const w = mountList(list)
    await list.reload()
    await t.settle()
    // Only page 1 was asked for by the test. Three rows of 60 do not fill the view, so the
    // component goes on to page 2 and then to page 3, whose empty reply ends the list.
    expect(t.server.bodiesOf(PATH).map((b) => (b as { pageBO: { curPage: number } }).pageBO.curPage)).toEqual([1, 2, 3])
    expect(w.findAll('.flow-row').map((r) => r.text())).toHaveLength(6)
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('a whole list shows its rows with no end-of-pages line', async () => {
    t.server.once(PATH, ok(rowsOf(3)))
    // A whole list ends in status 'finished' just as a paged one does, so only its `whole` flag
    // can keep the closing line away.
    const list = usePagedList<Row>(PATH, { whole: 'onCode1' })
    const w = mountList(list)
    await list.reload()
    await t.settle()
    expect(w.findAll('.flow-row')).toHaveLength(3)
    expect(w.text()).not.toContain('没有更多了')
    w.unmount()
  })

  it('a failed page shows a retry that keeps the rows; tapping it asks again', async () => {
    t.server.once(PATH, ok(rowsOf(2)))
    // This answers page 2, which the component asks for by itself after the first two rows.
    t.server.once(PATH, 'no reply')
    t.server.once(PATH, ok([]))
    const list = usePagedList<Row>(PATH, { pageSize: 2 })
    const w = mountList(list)
    await list.reload()
    await t.settle()
    const retry = w.find('.paging-list__retry')
    expect(retry.text()).toBe('加载失败,点击重试')
    expect(w.findAll('.flow-row')).toHaveLength(2)
    await retry.trigger('click')
    await t.settle()
    expect(w.find('.paging-list__retry').exists()).toBe(false)
    expect(w.findAll('.flow-row')).toHaveLength(2)
    // Page 1, the failed page 2 and its retry. The retry's empty page finishes the list, so no
    // fourth request follows.
    expect(t.server.requests).toHaveLength(3)
    w.unmount()
  })

  it('an empty list shows the empty state', async () => {
    t.server.once(PATH, ok([]))
    const list = usePagedList<Row>(PATH)
    const w = mountList(list)
    await list.reload()
    await t.settle()
    expect(w.find('.paging-list__note--empty').text()).toBe('暂无数据')
    w.unmount()
  })

  describe('by keyboard', () => {
    it.each([true, false])('its box is a named region in the tab order, which the keyboard scrolls (pull-down %s)', (pullDown) => {
      // The list is never loaded here: the box must be reachable before any row exists.
      const box = mountList(usePagedList<Row>(PATH), { pullDown, label: '能量明细' }).get('.paging-list')
      expect([box.attributes('tabindex'), box.attributes('role'), box.attributes('aria-label')]).toEqual(['0', 'region', '能量明细'])
    })

    it('with pull-down, has a "刷新" button at its top that reloads page 1 and keeps the rows until it answers', async () => {
      t.server.once(PATH, ok(rowsOf(2)))
      // The queued reply serves the first load; the button's reload then gets this one, held back
      // until the test answers it.
      const late = t.server.defer(PATH)
      const list = usePagedList<Row>(PATH, { whole: 'onCode1' })
      const w = mountList(list)
      await list.reload()
      await t.settle()
      const reload = w.get('.list-reload')
      expect(reload.text()).toBe('刷新')
      // Before the header and the rows, in the box.
      expect(reload.element.compareDocumentPosition(w.get('.head').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
      await reload.trigger('click')
      expect(reload.attributes('aria-busy')).toBe('true')
      expect(w.findAll('.flow-row')).toHaveLength(2)
      late.answer(ok(rowsOf(1, 5)))
      await t.settle()
      // The text is the title followed by the id, so row 5 reads '第5条5'; the two old rows are
      // gone.
      expect(w.findAll('.flow-row').map((r) => r.text())).toEqual(['第5条5'])
      expect(reload.attributes('aria-busy')).toBe('false')
      // A whole list asks for no further pages, so the count is exactly the first load and the
      // button's reload.
      expect(t.server.bodiesOf(PATH)).toHaveLength(2)
      w.unmount()
    })

    it('without pull-down, has none (its screen loads it once)', () => {
      expect(mountList(usePagedList<Row>(PATH), { pullDown: false }).find('.list-reload').exists()).toBe(false)
    })
  })
})
