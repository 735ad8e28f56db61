/*
 * Runs the orders screen against scripted replies: first how an order's fields and status become a
 * card, then what paying and cancelling send and show. openOrders queues the first list reply and
 * mounts the screen; a test that expects a reload queues a second list reply before it clicks. The
 * harness log holds posts and toasts in the order they happen, so a test can check the sequence as
 * well as the calls.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Orders from './consignmentOrderList.vue'
import { chinaInstant } from '@/common/format'

let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/consignmentProductDetail/consignmentProductDetail'] })
})
afterEach(() => t.restore())

const PAGE = 'pages/consignmentOrderList/consignmentOrderList'
const LIST = '/mine/consignmentOrderList'
/**
 * The month counts from 1: these arguments are expected on the card as 2026-12-24 09:05:03.
 */
const AT = chinaInstant(2026, 12, 24, 9, 5, 3)
/**
 * The extra fields are spread last, so a test can override any default.
 */
const order = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({
  id, status, createTime: AT, img: '/media/ding.png', name: '青铜鼎', number: 101, limit: 1000, price: 120, ...extra,
})
const cards = (w: VueWrapper) => w.findAll('.orders__card')
const buttonsOf = (card: ReturnType<typeof cards>[number]) => card.findAll('button').map((b) => b.text())

async function openOrders(first: Answer): Promise<VueWrapper> {
  t.server.once(LIST, first)
  return (await t.open(Orders, PAGE)).wrapper
}

describe('orders screen', () => {
  it('asks for the first page of twenty and shows an order\'s lines', async () => {
    const w = await openOrders(ok([order(1, 0)]))
    expect(t.server.bodiesOf(LIST)).toEqual([{ pageBO: { curPage: 1, pageSize: 20 } }])
    const card = cards(w)[0]
    expect(card.get('.orders__status').text()).toBe('订单状态:未付款')
    expect(card.get('.orders__time').text()).toBe('2026-12-24 09:05:03')
    expect(card.get('.orders__title').text()).toBe('青铜鼎(101/1000)')
    expect(card.get('.orders__price').text()).toBe('￥120')
  })

  it('shows at most twenty orders', async () => {
    // The server sends 25 here although 20 were asked for, so the cut to 20 has to happen on the
    // client.
    const w = await openOrders(ok(Array.from({ length: 25 }, (_, i) => order(i + 1, 1))))
    expect(cards(w)).toHaveLength(20)
  })

  // Status 7 has no case of its own: it gets the label 未知 and no buttons, so an order in an
  // unknown state offers neither payment nor cancelling.
  it.each<[unknown, string, string[]]>([
    [0, '订单状态:未付款', ['支 付', '取 消']],
    [1, '订单状态:已付款', ['已付款']],
    [2, '订单状态:关闭', ['关闭']],
    [7, '订单状态:未知', []],
  ])('an order of status %j shows %s and the buttons %j', async (status, label, buttons) => {
    const w = await openOrders(ok([order(1, status)]))
    expect(cards(w)[0].get('.orders__status').text()).toBe(label)
    expect(buttonsOf(cards(w)[0])).toEqual(buttons)
  })

  it.each(['已付款', '关闭'])('the button "%s" sends nothing', async (text) => {
    const w = await openOrders(ok([order(1, text === '已付款' ? 1 : 2)]))
    await buttonNamed(w, text)?.trigger('click')
    await t.settle()
    expect(t.server.paths()).toEqual([LIST])
  })
})

describe('paying and cancelling', () => {
  it.each<[string, string]>([
    ['支 付', '/consignment/pay'],
    ['取 消', '/consignment/cancelPay'],
  ])('"%s" sends the order id, says so and reloads the list the server then reports', async (text, path) => {
    const w = await openOrders(ok([order(4, 0), order(5, 1)]))
    t.server.once(path, ok())
    // Serves the reload, as opening used up the first list reply. Order 4 comes back with status 1
    // after paying or 2 after cancelling, and the button then shown follows from that list, not
    // from a local change to the card.
    t.server.once(LIST, ok([order(4, path === '/consignment/pay' ? 1 : 2), order(5, 1)]))
    await buttonNamed(w, text)?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf(path)).toEqual([{ id: 4 }])
    // The toast comes before the second list request, because runOrderAction shows it first and
    // then awaits the reload.
    expect(t.log).toEqual([`post ${LIST}`, `post ${path}`, 'toast 操作成功', `post ${LIST}`])
    expect(buttonsOf(cards(w)[0])).toEqual([path === '/consignment/pay' ? '已付款' : '关闭'])
  })

  it('keeps the list shown when the reload holds an empty list', async () => {
    const w = await openOrders(ok([order(4, 0)]))
    t.server.once('/consignment/cancelPay', ok())
    // An empty list does not replace the one on screen: the card from opening is still there after
    // the reload.
    t.server.once(LIST, ok([]))
    await buttonNamed(w, '取 消')?.trigger('click')
    await t.settle()
    expect(t.server.paths()).toEqual([LIST, '/consignment/cancelPay', LIST])
    expect(cards(w)).toHaveLength(1)
  })

  it.each<[string, Answer, string]>([
    ['a refusal', refused('余额不足'), 'toast 余额不足'],
    ['no reply', 'no reply', 'toast 系统升级中(A0037)'],
  ])('after %s changes nothing and reloads nothing', async (_case, reply, shown) => {
    const w = await openOrders(ok([order(4, 0)]))
    t.server.once('/consignment/pay', reply)
    await buttonNamed(w, '支 付')?.trigger('click')
    await t.settle()
    // runOrderAction returns without a toast of its own when the reply is not ok, so the message
    // here is raised outside it. The missing second list request shows that a failure ends the
    // action.
    expect(t.log).toEqual([`post ${LIST}`, 'post /consignment/pay', shown])
    expect(buttonsOf(cards(w)[0])).toEqual(['支 付', '取 消'])
  })

  it('sends a call for every tap once the last one is answered; the server decides', async () => {
    const w = await openOrders(ok([order(4, 0)]))
    // Registered for every call, since two taps are answered here. Settling between them lets the
    // first call finish before the second tap, and the refusal leaves the order unpaid with its
    // button still in place.
    t.server.on('/consignment/pay', refused('订单已支付'))
    await buttonNamed(w, '支 付')?.trigger('click')
    await t.settle()
    await buttonNamed(w, '支 付')?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/consignment/pay')).toEqual([{ id: 4 }, { id: 4 }])
  })
})
