/*
 * Drives the product screen, which joins two loads: the product record and its consigned units,
 * fetched page by page. openProduct queues the unit pages in the order they will be asked for,
 * mounts the screen and settles again so that follow-up pages are in. The first group checks
 * figures, rows and the end or failure of paging; the second taps a row to order that unit and
 * checks what is sent and whether the orders screen opens.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import ProductScreen from './consignmentProductDetail.vue'

usePhoneListLayout(4000)
let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/market/market'] })
})
afterEach(() => t.restore())

const PAGE = 'pages/consignmentProductDetail/consignmentProductDetail'
const DETAIL = '/home/consignmentProductDetail'
const UNITS = '/home/consignmentDetailList'
const goods = { name: '青铜鼎', img: '/media/ding.png', limit: 1000, circulation: 800, saleCount: 12 }
/**
 * The number is the id plus 100, so unit 1 shows as #101, and its default state 1 reads 寄售中.
 */
const unit = (id: number, extra: Record<string, unknown> = {}) => ({ id, price: 120, number: id + 100, state: 1, ...extra })
const page = (...units: object[]) => ok({ consignmentList: units })
const rows = (w: VueWrapper) => w.findAll('.product__row')
/**
 * Lists the page numbers in the order they were requested, so a page asked for twice appears
 * twice.
 */
const pagesAsked = () => t.server.bodiesOf(UNITS).map((b) => (b as { pageBO: { curPage: number } }).pageBO.curPage)

async function openProduct(...pages: Answer[]): Promise<VueWrapper> {
  t.server.on(DETAIL, ok(goods))
  // Each reply serves one request: the first goes to page 1, the next to page 2, and so on.
  for (const p of pages) t.server.once(UNITS, p)
  const { wrapper } = await t.open(ProductScreen, PAGE, { productId: '3' })
  await t.settle()
  return wrapper
}

describe('product screen', () => {
  it('shows the product, its figures and a row per consigned unit', async () => {
    const w = await openProduct(page(unit(1), unit(2, { state: 3, price: '99.5' })), page())
    expect(t.server.bodiesOf(DETAIL)).toEqual([{ productId: '3' }])
    expect(t.server.bodiesOf(UNITS)[0]).toEqual({ productId: '3', pageBO: { curPage: 1, pageSize: 20 } })
    expect(w.get('h1').text()).toBe('青铜鼎')
    expect(w.findAll('.product__figures li').map((f) => f.text())).toEqual(['限量1000份', '流通800份', '寄售12份'])
    // Name and limit come from the product, price and number from the unit. The price is shown as
    // sent, so the text 99.5 gets no second decimal.
    expect(rows(w).map((r) => r.text())).toEqual(['青铜鼎#101/1000￥120寄售中', '青铜鼎#102/1000￥99.5锁定中'])
  })

  it.each<[string, unknown, string]>([
    ['on consignment', 1, '寄售中'],
    ['locked', 3, '锁定中'],
    ['of another state', 2, '未知'],
    ['without a state', undefined, '未知'],
  ])('labels a unit %s', async (_case, state, label) => {
    const w = await openProduct(page(unit(1, { state })), page())
    expect(w.get('.product__row-state').text()).toBe(label)
  })

  it('shows the product\'s figures empty when its load is refused, and still lists the units', async () => {
    // The two loads do not depend on each other. With no product fields to show, a row loses its
    // name and limit too, which leaves "#101/" with nothing after the slash.
    t.server.on(DETAIL, refused('商品不存在', 0, null))
    t.server.once(UNITS, page(unit(1)))
    t.server.once(UNITS, page())
    const { wrapper: w } = await t.open(ProductScreen, PAGE, { productId: '3' })
    expect(w.findAll('.product__figures li').map((f) => f.text())).toEqual(['限量份', '流通份', '寄售份'])
    expect(rows(w).map((r) => r.text())).toEqual(['#101/￥120寄售中'])
  })

  it('asks page after page until a page without units ends the list', async () => {
    const full = Array.from({ length: 20 }, (_, i) => unit(i + 1))
    // Page 2 holds one unit, fewer than the 20 asked for, and page 3 is still requested: a short
    // page does not end the list, an empty one does.
    const w = await openProduct(page(...full), page(unit(21)), page())
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(rows(w)).toHaveLength(21)
    expect(w.text()).toContain('没有更多了')
  })

  // consignedUnits returns null for a reply without a consignmentList array, which marks the page
  // as failed. An empty array would mean the end of the list instead.
  it.each<[string, Answer]>([
    ['no reply', 'no reply'],
    ['a reply without a list', ok({ total: 0 })],
    ['a refusal', refused('系统繁忙')],
  ])('reports a page that gets %s as failed, keeps the rows and asks again on a tap', async (_case, failure) => {
    const full = Array.from({ length: 20 }, (_, i) => unit(i + 1))
    const w = await openProduct(page(...full), failure)
    expect(rows(w)).toHaveLength(20)
    expect(pagesAsked()).toEqual([1, 2])
    t.server.once(UNITS, page())
    await w.get('.paging-list__retry').trigger('click')
    await t.settle()
    // The retry asks for page 2 again and does not skip to page 3, so the units of the failed page
    // are not lost.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(rows(w)).toHaveLength(20)
  })

  it('asks nothing without a product id', async () => {
    await t.open(ProductScreen, PAGE)
    expect(t.server.paths()).toEqual([])
  })
})

describe('ordering a unit', () => {
  it('sends the unit\'s consignment id, a locked unit\'s too, and opens the orders screen on success', async () => {
    const w = await openProduct(page(unit(1, { state: 3 })), page())
    t.server.once('/consignment/submit', ok())
    // The row itself is what gets tapped. State 3 labels the unit as locked but does not stop the
    // order, since the server decides.
    await rows(w)[0].trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/consignment/submit')).toEqual([{ id: 1 }])
    expect(t.nav.calls).toEqual(['navigateTo /pages/consignmentOrderList/consignmentOrderList'])
  })

  it.each<[string, Answer, string[]]>([
    ['a refusal', refused('藏品已锁定'), ['toast 藏品已锁定']],
    ['no reply', 'no reply', ['toast 系统升级中(A0037)']],
  ])('stays after %s, and every further tap sends again', async (_case, reply, shown) => {
    const w = await openProduct(page(unit(1)), page())
    t.server.on('/consignment/submit', reply)
    // Marks the end of the log after loading, so that the slice below covers the two taps alone.
    const before = t.log.length
    await rows(w)[0].trigger('click')
    await t.settle()
    await rows(w)[0].trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/consignment/submit')).toEqual([{ id: 1 }, { id: 1 }])
    // With the posts filtered out, one message per tap remains. submitOrder navigates after an ok
    // reply only, so the list of navigation calls stays empty.
    expect(t.log.slice(before).filter((l) => !l.startsWith('post'))).toEqual([...shown, ...shown])
    expect(t.nav.calls).toEqual([])
  })
})
