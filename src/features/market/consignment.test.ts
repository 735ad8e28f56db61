/*
 * Opens the consignment screens in the harness and checks what they have in common: the note of a
 * list without rows, and the title and back address of the top bar. Answers are scripted per path
 * and must be in place before the request that uses them. The tests then read the drawn page, the
 * requested paths, the log and the recorded navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Market from '@/pages/market/market.vue'
import ProductScreen from '@/pages/consignmentProductDetail/consignmentProductDetail.vue'
import Orders from '@/pages/consignmentOrderList/consignmentOrderList.vue'
import OrderDetail from '@/pages/consignmentOrderDetail/consignmentOrderDetail.vue'
import Collectibles from '@/pages/consignmentIngList/consignmentIngList.vue'
import Consign from '@/pages/consignmentSubmitDetail/consignmentSubmitDetail.vue'
import Sold from '@/pages/consignmentedList/consignmentedList.vue'
import UnitDetail from '@/pages/consignmentDetail/consignmentDetail.vue'

// The consignment screens side by side: the lists of one call and the addresses their bars lead to.
usePhoneListLayout(4000)
let t: Harness
beforeEach(() => (t = createHarness()))
afterEach(() => t.restore())

const PAGE = 'pages/market/market'

describe('the lists of one call', () => {
  it.each<[string, Component, string, string]>([
    ['market', Market, PAGE, '/home/consignmentList'],
    ['orders', Orders, 'pages/consignmentOrderList/consignmentOrderList', '/mine/consignmentOrderList'],
    ['sold', Sold, 'pages/consignmentedList/consignmentedList', '/mine/consignmentedList'],
  ])('the %s screen says it is loading until its reply, then that it has nothing', async (_name, Screen, path, call) => {
    // Holding the reply back lets the first look at the note fall in the waiting time. Once it is
    // answered, settle has to run before the page is read again.
    const reply = t.server.defer(call)
    const { wrapper } = await t.open(Screen, path)
    expect(wrapper.get('.list-note').text()).toBe('加载中...')
    reply.answer(ok([]))
    await t.settle()
    expect(wrapper.get('.list-note').text()).toBe('暂无数据')
  })

  it('after a refusal it has nothing to show, and says so', async () => {
    // A refusal is still an answer, so the note reads as for an empty list and offers no retry
    // text, unlike the case of no reply below.
    t.server.once('/mine/consignmentedList', refused('系统繁忙'))
    const { wrapper } = await t.open(Sold, 'pages/consignmentedList/consignmentedList')
    expect(wrapper.get('.list-note').text()).toBe('暂无数据')
  })

  it('after no reply it claims nothing but offers to ask again, and asks on a tap', async () => {
    // The two answers for this path are used up in order: opening the screen gets no reply, and
    // the tap gets the empty list.
    t.server.once('/mine/consignmentedList', 'no reply')
    t.server.once('/mine/consignmentedList', ok([]))
    const { wrapper } = await t.open(Sold, 'pages/consignmentedList/consignmentedList')
    expect(wrapper.get('.list-note').text()).toBe('加载失败,点击重试')
    await wrapper.get('.list-note button').trigger('click')
    await t.settle()
    expect(wrapper.get('.list-note').text()).toBe('暂无数据')
    // Two equal entries show that the tap sent exactly one further request and that the screen did
    // not ask again by itself.
    expect(t.server.paths()).toEqual(['/mine/consignmentedList', '/mine/consignmentedList'])
  })

  it('the orders reload on a pull-down, keeping the orders shown until the reply, and the indicator until then', async () => {
    t.server.once('/mine/consignmentOrderList', ok([{ id: 1, name: '青铜鼎', status: 0 }]))
    const { wrapper, ctx } = await t.open(Orders, 'pages/consignmentOrderList/consignmentOrderList')
    // Deferred only after the first load has used its own answer, so this one belongs to the
    // pull-down.
    const late = t.server.defer('/mine/consignmentOrderList')
    // Opening the screen has already written to the log. Emptying it lets the comparison below see
    // only what the pull-down causes.
    t.log.length = 0
    ctx.dispatch('pullDownRefresh')
    await t.settle()
    expect(wrapper.findAll('.orders__card')).toHaveLength(1)
    // The comparison is exact on purpose: a stopPullDownRefresh in the log at this point would
    // mean that the indicator ended before the reply.
    expect(t.log).toEqual(['post /mine/consignmentOrderList'])
    late.answer(ok([{ id: 1, name: '青铜鼎', status: 1 }, { id: 2, name: '玉璧', status: 0 }]))
    await t.settle()
    // The reply replaces the order shown: orders 1 and 2 make two cards, where a list that
    // appended them would have three.
    expect(wrapper.findAll('.orders__card')).toHaveLength(2)
    expect(t.log.at(-1)).toBe('stopPullDownRefresh')
  })

  it('says nothing once it shows rows', async () => {
    t.server.once('/home/consignmentList', ok([{ productId: 1, name: '藏品1', price: 9.9 }]))
    const { wrapper } = await t.open(Market, PAGE)
    // The note's element must be gone altogether, not merely be empty.
    expect(wrapper.find('.list-note').exists()).toBe(false)
  })
})

describe('the consignment screens\' top bars', () => {
  // After the page and its query come the answers it needs, its title and its back call. In the
  // product and collectible detail rows the title is the name from the reply, 青铜鼎, so those rows
  // cannot do without an answer; the other titles occur in no answer.
  it.each<[string, Component, string, Record<string, string>, Record<string, Answer>, string, string]>([
    ['product', ProductScreen, 'pages/consignmentProductDetail/consignmentProductDetail', { productId: '3' }, { '/home/consignmentProductDetail': ok({ name: '青铜鼎' }), '/home/consignmentDetailList': ok({ consignmentList: [] }) }, '青铜鼎', 'reLaunch /pages/market/market'],
    ['orders', Orders, 'pages/consignmentOrderList/consignmentOrderList', {}, {}, '寄售订单', 'reLaunch /pages/mines/mines'],
    ['my collectibles', Collectibles, 'pages/consignmentIngList/consignmentIngList', {}, { '/mine/consignmentIngList': ok([]) }, '我的藏品', 'reLaunch /pages/mines/mines'],
    ['consign', Consign, 'pages/consignmentSubmitDetail/consignmentSubmitDetail', { consignmentId: '5' }, {}, '寄售藏品', 'navigateTo /pages/consignmentIngList/consignmentIngList'],
    ['sold', Sold, 'pages/consignmentedList/consignmentedList', {}, {}, '已售出的藏品', 'reLaunch /pages/mines/mines'],
    ['collectible detail', UnitDetail, 'pages/consignmentDetail/consignmentDetail', { id: '5' }, { '/mine/consignmentDetail': ok({ name: '青铜鼎' }) }, '青铜鼎', 'navigateTo /pages/consignmentIngList/consignmentIngList'],
  ])('the %s screen is titled and goes back as its table says', async (_name, Screen, path, query, routes, title, back) => {
    // Registered before the screen opens, since it asks while loading; an empty table registers
    // nothing.
    for (const [p, a] of Object.entries(routes)) t.server.on(p, a)
    const { wrapper } = await t.open(Screen, path, query)
    expect(wrapper.get('h1').text()).toBe(title)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // The whole list is compared, so a second navigation from the same tap would fail too.
    expect(t.nav.calls).toEqual([back])
  })

  it('the order detail placeholder shows only its text, with no bar, and asks nothing', async () => {
    const { wrapper } = await t.open(OrderDetail, 'pages/consignmentOrderDetail/consignmentOrderDetail')
    // Comparing all paragraphs with a list of one also rules out any further text in a paragraph.
    // The heading is an h1 and is checked separately.
    expect(wrapper.findAll('p').map((el) => el.text())).toEqual(['寄售订单详情二期'])
    expect(wrapper.get('h1.tv-visually-hidden').text()).toBe('寄售订单详情')
    expect(wrapper.findAll('button, header')).toHaveLength(0)
    expect(t.server.paths()).toEqual([])
  })
})
