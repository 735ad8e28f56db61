/*
 * Runs the collectibles list through paging, its card buttons and the withdrawal of a consignment.
 * The list asks for pages one after another until an empty one comes, so a test normally queues
 * its pages with an empty page last. The page numbers asked are read back from the request bodies,
 * which shows whether a withdrawal started the list anew.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePhoneListLayout } from '@/test/listLayout'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Collectibles from './consignmentIngList.vue'

usePhoneListLayout(4000)
let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/mines/mines'] })
})
afterEach(() => t.restore())

const PAGE = 'pages/consignmentIngList/consignmentIngList'
const LIST = '/mine/consignmentIngList'
/**
 * The number is the id plus 100, so unit 1 reads "编号101"; extra comes last and can override any
 * field.
 */
const unit = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({ id, status, img: '/media/ding.png', name: '青铜鼎', number: id + 100, price: 150, ...extra })
const cards = (w: VueWrapper) => w.findAll('.owned__card')
const pagesAsked = () => t.server.bodiesOf(LIST).map((b) => (b as { pageBO: { curPage: number } }).pageBO.curPage)

async function openCollectibles(...pages: Answer[]): Promise<VueWrapper> {
  // Each list request takes the next queued page, so these must be in place, in order, before the
  // screen opens.
  for (const p of pages) t.server.once(LIST, p)
  const { wrapper } = await t.open(Collectibles, PAGE)
  await t.settle()
  return wrapper
}

describe('my collectibles', () => {
  // The status alone decides the card: 0 shows a name and can be consigned, 1 adds the price and
  // can be withdrawn, 3 and 5 show no lines and offer only the details.
  it.each<[unknown, string[], string[]]>([
    [0, ['青铜鼎'], ['详 情', '寄 售']],
    [1, ['青铜鼎', '￥150'], ['详 情', '取 消']],
    [3, [], ['详 情']],
    [5, [], ['详 情']],
  ])('a unit of status %j shows the lines %j and the buttons %j', async (status, lines, buttons) => {
    const w = await openCollectibles(ok([unit(1, status)]), ok([]))
    const card = cards(w)[0]
    expect(card.get('.unit-picture__number').text()).toBe('编号101')
    expect(card.findAll('.owned__name, .owned__price').map((l) => l.text())).toEqual(lines)
    expect(card.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('asks page after page from page 1 until an empty page ends the list', async () => {
    const full = Array.from({ length: 20 }, (_, i) => unit(i + 1, 0))
    const w = await openCollectibles(ok(full), ok([unit(21, 1)]), ok([]))
    expect(t.server.bodiesOf(LIST)[0]).toEqual({ pageBO: { curPage: 1, pageSize: 20 } })
    // Page 2 holds a single unit, fewer than the 20 asked for, and page 3 is still requested: a
    // short page does not end the list, an empty one does. The cards add up to 20 + 1.
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(cards(w)).toHaveLength(21)
  })

  it('reports a page without a list as failed', async () => {
    // A refusal must not pass for an empty last page, so the list offers a retry.
    const w = await openCollectibles(refused('系统繁忙'))
    expect(w.find('.paging-list__retry').exists()).toBe(true)
  })

  it.each<[string, string]>([
    ['详 情', 'navigateTo /pages/consignmentDetail/consignmentDetail?id=7'],
    ['寄 售', 'navigateTo /pages/consignmentSubmitDetail/consignmentSubmitDetail?consignmentId=7'],
  ])('"%s" opens its screen with the unit\'s id', async (text, call) => {
    // Status 0 is used because its card has both buttons.
    const w = await openCollectibles(ok([unit(7, 0)]), ok([]))
    await buttonNamed(w, text)?.trigger('click')
    expect(t.nav.calls).toEqual([call])
  })

  it('"取 消" withdraws the consignment and reloads the list from page 1, without a toast', async () => {
    const full = Array.from({ length: 20 }, (_, i) => unit(i + 1, 1))
    const w = await openCollectibles(ok(full), ok([]))
    // Queued only after opening, so that the first load cannot use up the pages meant for the
    // reload.
    t.server.once('/mine/consignmentCancel', ok())
    t.server.once(LIST, ok([unit(1, 0)]))
    t.server.once(LIST, ok([]))
    await buttonNamed(w, '取 消')?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/consignmentCancel')).toEqual([{ id: 1 }])
    // The first 1, 2 come from opening and the second from the reload.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
    expect(t.controls.toasts).toEqual([])
    // One card remains of the twenty, so the reload replaces the old units instead of adding to
    // them.
    expect(cards(w).map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['详 情', '寄 售']])
  })

  it('a refused withdrawal leaves the list as it was', async () => {
    const w = await openCollectibles(ok([unit(1, 1)]), ok([]))
    t.server.once('/mine/consignmentCancel', refused('藏品已售出'))
    await buttonNamed(w, '取 消')?.trigger('click')
    await t.settle()
    // These are the last two entries, so no list request follows the refusal.
    expect(t.log.slice(-2)).toEqual(['post /mine/consignmentCancel', 'toast 藏品已售出'])
    expect(pagesAsked()).toEqual([1, 2])
    expect(cards(w)).toHaveLength(1)
  })
})
