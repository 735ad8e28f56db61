/*
 * Opens the consignment screens against scripted server replies and checks what was asked, what is
 * shown and where the controls lead. Each test queues its replies on the shared harness first,
 * then opens a screen, then reads the rendered text and the recorded requests and navigations. One
 * group skips the screens and calls `loadShownList` on a plain state object, since the rule for
 * keeping or replacing rows lives there. Three screens that fill such a list are then checked for
 * their loading and empty notes.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { serverOrigin } from '@/config'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Market from './market.vue'
import ProductScreen from '../consignmentProductDetail/consignmentProductDetail.vue'
import Orders from '../consignmentOrderList/consignmentOrderList.vue'
import OrderDetail from '../consignmentOrderDetail/consignmentOrderDetail.vue'
import Collectibles from '../consignmentIngList/consignmentIngList.vue'
import Consign from '../consignmentSubmitDetail/consignmentSubmitDetail.vue'
import Sold from '../consignmentedList/consignmentedList.vue'
import UnitDetail from '../consignmentDetail/consignmentDetail.vue'
import { loadShownList, type ShownList } from './consignment'

usePhoneListLayout(4000)
let t: Harness
// Every test gets its own harness, because many assertions compare the whole record of requests or
// navigations and an entry left from an earlier test would fail them.
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const PAGE = 'pages/market/market'
/**
 * `extra` is spread last, so a test overrides just the fields it is about; the defaults describe a
 * product still on sale.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  productId: id, img: `/media/p${id}.png`, name: `藏品${id}`, circulation: 500, price: 9.9, limit: 1000, soldOutStatus: 0, ...extra,
})
const cards = (w: VueWrapper) => w.findAll('.market__card')

describe('market', () => {
  it('asks for the first page of ten with an empty key, and shows a card per product', async () => {
    // One price is a number and the other a text, so both forms have to come out the same way: 9.9
    // as "￥9.9起" and '12.5' as "￥12.5起".
    t.server.once('/home/consignmentList', ok([product(1), product(2, { price: '12.5' })]))
    const { wrapper } = await t.open(Market, PAGE)
    // The whole list of bodies is compared, so a second request or an extra field in the body
    // fails here as well.
    expect(t.server.bodiesOf('/home/consignmentList')).toEqual([{ key: '', pageBO: { curPage: 1, pageSize: 10 } }])
    expect(cards(wrapper).map((c) => c.text())).toEqual(['藏品1流通 500份￥9.9起限量1000份', '藏品2流通 500份￥12.5起限量1000份'])
    expect(wrapper.find('h1').text()).toBe('市场')
    // Unlike the screens in the top-bar table further down, the market has no back button.
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('shows at most ten products and asks for no further page', async () => {
    // Twelve rows answer a request for ten: the reply is longer than the page asked for, and
    // `loadShownList` has to slice it to ids 1 to 10.
    t.server.once('/home/consignmentList', ok(Array.from({ length: 12 }, (_, i) => product(i + 1))))
    const { wrapper } = await t.open(Market, PAGE)
    expect(cards(wrapper)).toHaveLength(10)
    // A single path in the record shows that the surplus rows did not lead to a request for page
    // two.
    expect(t.server.paths()).toEqual(['/home/consignmentList'])
  })

  it('covers a sold-out product with the sold-out picture, and it still opens', async () => {
    // Product 1 keeps the default `soldOutStatus` of 0 and serves as the contrast, so the cover
    // must depend on the status and not appear on every card.
    t.server.once('/home/consignmentList', ok([product(1), product(7, { soldOutStatus: 1 })]))
    const { wrapper } = await t.open(Market, PAGE)
    const [open, soldOut] = cards(wrapper)
    expect(open.find('.market__sold-out').exists()).toBe(false)
    expect(soldOut.find('.market__sold-out').attributes('src')).toMatch(/static\/market\/sold_out\.svg$/)
    // The cover lies over the product's picture and does not replace it; the relative
    // `/media/p7.png` is completed with the server's origin.
    expect(soldOut.find('.server-picture__img').attributes('src')).toBe(`${serverOrigin}/media/p7.png`)
    await soldOut.trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/consignmentProductDetail/consignmentProductDetail?productId=7'])
  })

  it('loads pictures only from the member server', async () => {
    // Three kinds of address: another host, the member server written in full, and a scheme that
    // is no picture address. Only the second may reach an `img` element.
    t.server.once('/home/consignmentList', ok([product(1, { img: 'https://elsewhere.example/a.png' }), product(2, { img: `${serverOrigin}/media/b.png` }), product(3, { img: 'javascript:alert(1)' })]))
    const { wrapper } = await t.open(Market, PAGE)
    // A card without an `img` element maps to null, which tells a picture left out from one
    // rendered with an odd source. The order of the result also ties each outcome to its product.
    expect(cards(wrapper).map((c) => {
      const img = c.find('.server-picture__img')
      return img.exists() ? img.attributes('src') : null
    })).toEqual([null, `${serverOrigin}/media/b.png`, null])
  })
})

describe('a list of one call', () => {
  // The same rows are the starting list and the expected list of the "keeps" cases, so those cases
  // fail if the rows are emptied or exchanged.
  const shown = [{ id: 1 }]
  // The refusal carries a row with id 9 on purpose: the reply's code decides, not the presence of
  // rows. Each case runs with a limit of 2, so ids 2, 3, 4 become 2, 3, while a list of two passes
  // uncut.
  it.each<[string, Answer, unknown[]]>([
    ['replaces the rows with a list that holds some', ok([{ id: 2 }, { id: 3 }]), [{ id: 2 }, { id: 3 }]],
    ['cuts a longer reply to the page asked for', ok([{ id: 2 }, { id: 3 }, { id: 4 }]), [{ id: 2 }, { id: 3 }]],
    ['keeps the rows shown on an empty list', ok([]), shown],
    ['keeps them on a reply without a list', ok({ id: 2 }), shown],
    ['keeps them on a refusal', refused('系统繁忙', 0, [{ id: 9 }]), shown],
    ['keeps them without a reply', 'no reply', shown],
  ])('%s', async (_case, reply, expected) => {
    t.server.once('/any/list', reply)
    const state: ShownList = { list: shown, loaded: true }
    await loadShownList(state, '/any/list', {}, 2)
    expect(state.list).toEqual(expected)
  })
})

describe('the lists of one call', () => {
  // These screens show their note from the same two facts: whether the first call has answered,
  // and whether there are rows.
  it.each<[string, Component, string, string]>([
    ['market', Market, PAGE, '/home/consignmentList'],
    ['orders', Orders, 'pages/consignmentOrderList/consignmentOrderList', '/mine/consignmentOrderList'],
    ['sold', Sold, 'pages/consignmentedList/consignmentedList', '/mine/consignmentedList'],
  ])('the %s screen says it is loading until its reply, then that it has nothing', async (_name, Screen, path, call) => {
    // The reply is held back before the screen opens, since the request goes out on opening;
    // otherwise the loading note could be gone before it is read.
    const reply = t.server.defer(call)
    const { wrapper } = await t.open(Screen, path)
    expect(wrapper.get('.list-note').text()).toBe('加载中...')
    reply.answer(ok([]))
    await t.settle()
    expect(wrapper.get('.list-note').text()).toBe('暂无数据')
  })

  // `loadShownList` sets `loaded` before it looks at the code, so a failed call also ends the
  // loading note instead of leaving it up for good.
  it.each<[string, Answer]>([
    ['a refusal', refused('系统繁忙')],
    ['no reply', 'no reply'],
  ])('after %s it has nothing to show, and says so', async (_case, reply) => {
    t.server.once('/mine/consignmentedList', reply)
    const { wrapper } = await t.open(Sold, 'pages/consignmentedList/consignmentedList')
    expect(wrapper.get('.list-note').text()).toBe('暂无数据')
  })

  it('says nothing once it shows rows', async () => {
    t.server.once('/home/consignmentList', ok([product(1)]))
    const { wrapper } = await t.open(Market, PAGE)
    expect(wrapper.find('.list-note').exists()).toBe(false)
  })
})

describe('the consignment screens\' top bars', () => {
  // The columns after the path are the query, the replies the screen needs, the title and the
  // navigation expected from the back button. Two titles, both "青铜鼎", come from the reply's
  // `name`; the others are fixed texts. Some screens go back by `reLaunch` and others by
  // `navigateTo`, so the kind of navigation is part of the expectation.
  it.each<[string, Component, string, Record<string, string>, Record<string, Answer>, string, string]>([
    ['product', ProductScreen, 'pages/consignmentProductDetail/consignmentProductDetail', { productId: '3' }, { '/home/consignmentProductDetail': ok({ name: '青铜鼎' }), '/home/consignmentDetailList': ok({ consignmentList: [] }) }, '青铜鼎', 'reLaunch /pages/market/market'],
    ['orders', Orders, 'pages/consignmentOrderList/consignmentOrderList', {}, {}, '寄售订单', 'reLaunch /pages/mines/mines'],
    ['my collectibles', Collectibles, 'pages/consignmentIngList/consignmentIngList', {}, { '/mine/consignmentIngList': ok([]) }, '我的藏品', 'reLaunch /pages/mines/mines'],
    ['consign', Consign, 'pages/consignmentSubmitDetail/consignmentSubmitDetail', { consignmentId: '5' }, {}, '寄售藏品', 'navigateTo /pages/consignmentIngList/consignmentIngList'],
    ['sold', Sold, 'pages/consignmentedList/consignmentedList', {}, {}, '已售出的藏品', 'reLaunch /pages/mines/mines'],
    ['collectible detail', UnitDetail, 'pages/consignmentDetail/consignmentDetail', { id: '5' }, { '/mine/consignmentDetail': ok({ name: '青铜鼎' }) }, '青铜鼎', 'navigateTo /pages/consignmentIngList/consignmentIngList'],
  ])('the %s screen is titled and goes back as its table says', async (_name, Screen, path, query, routes, title, back) => {
    // Replies are registered before the screen opens, because the titles taken from a reply are
    // read right after opening.
    for (const [p, a] of Object.entries(routes)) t.server.on(p, a)
    const { wrapper } = await t.open(Screen, path, query)
    expect(wrapper.get('h1').text()).toBe(title)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual([back])
  })

  it('the order detail placeholder shows only its text, with no bar, and asks nothing', async () => {
    const { wrapper } = await t.open(OrderDetail, 'pages/consignmentOrderDetail/consignmentOrderDetail')
    expect(wrapper.text()).toBe('寄售订单详情二期')
    expect(wrapper.findAll('button, header')).toHaveLength(0)
    // An empty record of paths proves that opening this screen sends no request.
    expect(t.server.paths()).toEqual([])
  })
})
