import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import * as collectibles from '../src/store/collectibles.js'
import * as members from '../src/store/members.js'
import * as products from '../src/store/products.js'
import type { NewProduct } from '../src/store/products.js'
import { transaction } from '../src/store/transaction.js'
import { db, DEMO_PASSWORD, fakeClock, login, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { marketInvariants, SOUND } from './marketChecks.js'
import { sharedDatabase } from './stores.js'

/**
 * Must equal the time the server gives an unpaid order, since a test steps to one millisecond
 * before the end and then onto it.
 */
const TTL_MS = 10 * 60_000
const PAGE = { curPage: 1, pageSize: 20 }

let app: FastifyInstance
let token: string
let me: number
let other: { id: number; token: string }
let product: number
/** My three units and the other member's two, by unit id. */
let mine: number[]
let theirs: number[]
/**
 * Made once and not reset, so time runs on from test to test; expectations therefore use
 * clock.now() or a time noted within the test.
 */
const clock = fakeClock()

/** A product of the operator's, through the store. */
const addProduct = (p: NewProduct) => products.insert(db(app), p)

/** The product's next units for a member without payment, as the seed gives them; their ids. */
async function give(ownerId: number, productId: number, count = 1): Promise<number[]> {
  const issued = await transaction(db(app), (tx) => collectibles.issue(tx, { ownerId, productId, count, buyPriceFen: 1_000, now: clock.now() }))
  if (!issued) throw new Error('no units left to give')
  return issued.map((u) => u.id)
}

const credit = (memberId: number, amount: number, key: string) =>
  transaction(db(app), (tx) => ledger.credit(tx, { memberId, account: 'money', amount, reason: 'seed', key, now: clock.now() }))

beforeEach(async () => {
  app = await makeApp({ now: clock.now })
  token = await signIn(app)
  me = await memberIdOf(app)
  other = await otherMember(app, clock.now())
  product = await addProduct({ name: '测试藏品', img: '/media/product/vase.svg', txt: '<p>说明</p>', priceFen: 1_000, limit: 10 })
  mine = await give(me, product, 3)
  theirs = await give(other.id, product, 2)
  await credit(other.id, 50_000, 'test-money')
})
afterEach(() => app.close())

const call = async (path: string, body: unknown = {}, as = token) => (await post(app, `${API_PREFIX}${path}`, body, as)).json
const money = (member: number) => ledger.balanceOf(db(app), member, 'money')
const consignedList = async () =>
  ((await call('/home/consignmentDetailList', { productId: product, pageBO: PAGE })).data as { consignmentList: Record<string, number>[] })
    .consignmentList
const myUnits = async (as = token) => (await call('/mine/consignmentIngList', { pageBO: PAGE }, as)).data as Record<string, unknown>[]
const orders = async (as = other.token) => (await call('/mine/consignmentOrderList', { pageBO: PAGE }, as)).data as Record<string, unknown>[]

/** Consigns `count` of my units at `price` and answers the consignment ids, cheapest first. */
async function consign(price: string, count = 1): Promise<number[]> {
  expect(await call('/mine/consignmentBatchSubmit', { productId: product, price, count })).toMatchObject({ code: 1 })
  // The ids are read back from the market, so consignments of this product that were already on
  // sale are among them.
  return (await consignedList()).map((c) => c.id)
}

/** The other member orders a consignment; answers the order id. */
async function order(consignmentId: number, as = other.token): Promise<number> {
  const reply = await call('/consignment/submit', { id: consignmentId }, as)
  // Checked here, so that a preparation that fails shows up at once and not as an odd result
  // further on.
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { id: number }).id
}

/** Everything the market and the wallets hold, to show that a refusal changed none of it. */
async function state() {
  const q = db(app)
  return {
    units: await q.selectFrom('collectible_units').select(['id', 'owner_id', 'status', 'consignment_id', 'buy_price_fen']).orderBy('id').execute(),
    consignments: await q.selectFrom('consignments').select(['id', 'state']).orderBy('id').execute(),
    orders: await q.selectFrom('consignment_orders').select(['id', 'status']).orderBy('id').execute(),
    products: await q.selectFrom('products').select(['id', 'circulation', 'on_sale', 'status']).orderBy('id').execute(),
    ledger: await q.selectFrom('ledger_balances').select(['member_id', 'account', 'amount']).orderBy('member_id').orderBy('account').execute(),
    entries: (await q.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  }
}

const unitStatus = async (id: number) => (await collectibles.byId(db(app), id))?.status

describe('which units a batch consigns', () => {
  // mine: numbers 1, 2, 3; theirs: 4, 5.
  it.each<[string, () => number | string | undefined, number, number[]]>([
    ['the unit the screen was opened for, alone', () => mine[2], 1, [3]],
    ['that unit, then the lowest others', () => mine[2], 2, [1, 3]],
    ['the lowest, without a unit', () => undefined, 1, [1]],
    ['the lowest, for an id that is no number', () => 'abc', 1, [1]],
    ['the lowest, for another member\'s unit', () => theirs[0], 1, [1]],
  ])('%s', async (_case, unit, count, numbers) => {
    const body = { productId: product, price: '100', count, ...(unit() === undefined ? {} : { consignmentId: unit() }) }
    expect(await call('/mine/consignmentBatchSubmit', body)).toMatchObject({ code: 1 })
    expect((await consignedList()).map((c) => c.number).sort()).toEqual(numbers)
    expect(await unitStatus(theirs[0])).toBe(0)
  })
})

describe('selling and buying a unit', () => {
  it('consigns, orders, pays: the unit changes hands once and the seller gets the price less the fee', async () => {
    const [cheapest] = await consign('100', 2)
    expect((await myUnits()).map((u) => [u.status, u.price])).toEqual([[1, 100], [1, 100], [0, null]])
    expect((await call('/home/consignmentList', { key: '', pageBO: { curPage: 1, pageSize: 10 } })).data).toEqual([
      { productId: product, img: '/media/product/vase.svg', name: '测试藏品', circulation: 5, price: 100, limit: 10, soldOutStatus: 0 },
    ])
    expect((await call('/home/consignmentProductDetail', { productId: product })).data).toMatchObject({ limit: 10, circulation: 5, saleCount: 2 })

    const orderId = await order(cheapest)
    // Locked: for the market, for the seller and for the buyer's order list.
    expect((await consignedList()).map((c) => c.state)).toEqual([3, 1])
    expect((await myUnits())[0]).toMatchObject({ id: mine[0], status: 3 })
    expect(await orders()).toEqual([
      { id: orderId, status: 0, createTime: clock.now(), img: '/media/product/vase.svg', name: '测试藏品', number: 1, limit: 10, price: 100 },
    ])

    expect(await call('/consignment/pay', { id: String(orderId) }, other.token)).toMatchObject({ code: 1, msg: '支付成功' })
    expect([await money(other.id), await money(me)]).toEqual([40_000, 9_500])
    expect((await orders())[0]).toMatchObject({ status: 1 })
    expect((await myUnits(other.token)).map((u) => u.id)).toEqual([mine[0], ...theirs])
    expect((await call('/mine/consignmentSubmitDetail', { consignmentId: mine[0] }, other.token)).data).toMatchObject({ number: 1, buyPrice: 100 })
    expect((await myUnits()).map((u) => u.id)).toEqual([mine[1], mine[2]])
    expect((await call('/mine/consignmentedList')).data).toEqual([
      { img: '/media/product/vase.svg', number: 1, name: '测试藏品', price: 100, createTime: clock.now() },
    ])
    expect((await call('/home/consignmentProductDetail', { productId: product })).data).toMatchObject({ saleCount: 1 })

    // Both wallets' movements say what the money was for, as their flow lists show them.
    const [income] = await ledger.page(db(app), me, 'money', 1, 1)
    const [spent] = await ledger.page(db(app), other.id, 'money', 1, 1)
    expect(income).toMatchObject({ amount: 9_500, reason: 'consignment_income', remark: '测试藏品 #1,售价100元,服务费5元' })
    expect(spent).toMatchObject({ amount: -10_000, reason: 'consignment_buy', remark: '测试藏品 #1' })
  })

  it('cancels an unpaid order and puts the unit back on sale for the next buyer', async () => {
    const [id] = await consign('50')
    const first = await order(id)
    expect(await call('/consignment/cancelPay', { id: first }, other.token)).toMatchObject({ code: 1 })
    expect((await orders())[0]).toMatchObject({ id: first, status: 2 })
    // The consignment outlives its order: the same id returns to state 1, so the next buyer can
    // order it and gets a new order id.
    expect((await consignedList())[0]).toMatchObject({ id, state: 1 })
    expect((await myUnits())[0]).toMatchObject({ status: 1, price: 50 })
    const second = await order(id)
    expect(second).not.toBe(first)
  })

  it('withdraws a consignment: the unit is held again and the product leaves the market', async () => {
    await consign('100')
    // The id is the unit's, not the consignment's. No other unit of the product is on sale, so the
    // product drops out of the market list too.
    expect(await call('/mine/consignmentCancel', { id: mine[0] })).toMatchObject({ code: 1 })
    expect((await myUnits())[0]).toMatchObject({ status: 0, price: null })
    expect(await consignedList()).toEqual([])
    expect((await call('/home/consignmentList', { key: '', pageBO: { curPage: 1, pageSize: 10 } })).data).toEqual([])
  })

  it('lists the products by name and in pages, the cheapest asking price first', async () => {
    await consign('120')
    // The price is a number here and text in consign. A product is listed at the lowest price
    // among its sellers, so 30 replaces 120.
    await call('/mine/consignmentBatchSubmit', { productId: product, price: 30, count: 1 }, other.token)
    const list = (key: string) => call('/home/consignmentList', { key, pageBO: { curPage: 1, pageSize: 10 } })
    expect(((await list('测试')).data as { price: number }[])[0].price).toBe(30)
    expect((await list('没有')).data).toEqual([])
    expect((await consignedList()).map((c) => c.price)).toEqual([30, 120])
    // With one entry per page the second page holds the dearer unit, which shows that sorting
    // comes before paging.
    const page2 = await call('/home/consignmentDetailList', { productId: product, pageBO: { curPage: 2, pageSize: 1 } })
    expect(page2.data).toEqual({ consignmentList: [expect.objectContaining({ price: 120, number: 1 })] })
  })

  it('shows a unit with its description only to its owner', async () => {
    expect((await call('/mine/consignmentDetail', { id: mine[0] })).data).toEqual({
      id: mine[0],
      status: 0,
      img: '/media/product/vase.svg',
      name: '测试藏品',
      number: 1,
      price: null,
      txt: '<p>说明</p>',
    })
    // The message is the one given for an id that names no unit, so the reply does not reveal that
    // another member has it.
    expect(await call('/mine/consignmentDetail', { id: theirs[0] })).toMatchObject({ code: 0, msg: '藏品不存在', data: null })
  })

  // The fee is 5 % rounded up to the fen; what is left is the unit income.
  it.each<[unknown, number]>([
    ['100', 95],
    [100, 95],
    ['0.3', 0.28],
    ['19.99', 18.99],
    ['12.', 11.4],
    [' 7.10 ', 6.74],
    ['1000000', 950_000],
  ])('estimates the unit income of price %j as %d', async (price, income) => {
    // Worked in fen, 0.3 is 30, its fee of 1.5 rounds up to 2 and 28 are left, shown as 0.28.
    // Likewise 7.10 is 710, the fee of 35.5 becomes 36 and 674 are left. A closing point and
    // surrounding blanks are accepted, and 1000000 still passes while one fen more is refused
    // below.
    expect(await call('/mine/consignmentCal', { price })).toEqual({ code: 1, msg: '成功', data: { price: income } })
  })

  // The consign screen asks at every change of the count too, before any price is typed.
  it.each(['', '  '])('answers the estimate of an empty price %j with no unit income, refusing nothing', async (price) => {
    expect(await call('/mine/consignmentCal', { price })).toEqual({ code: 1, msg: '成功', data: null })
  })
})

describe('refusals', () => {
  // The ids of the two consignments that are on sale before a case's own preparation runs.
  type Ctx = { consigned: number; theirConsigned: number }
  /** The other member's order of my consignment, paid or cancelled. */
  const settled = (how: 'pay' | 'cancelPay') => async (c: Ctx) => {
    const id = await order(c.consigned)
    // The value of how is the last part of the path. The buyer settles the order first, and the id
    // returned lets the case try the same order once more.
    await call(`/consignment/${how}`, { id }, other.token)
    return { id }
  }
  // Each case may prepare the market first; then its call must be refused and change nothing.
  const cases: [string, string, (c: Ctx) => Promise<unknown> | unknown, string, 'me' | 'other'][] = [
    ['another member\'s unit to consign', '/mine/consignmentSubmitDetail', () => ({ consignmentId: theirs[0] }), '藏品不存在', 'me'],
    ['another member\'s consignment withdrawn', '/mine/consignmentCancel', () => ({ id: mine[0] }), '藏品不存在', 'other'],
    ['a unit id of words', '/mine/consignmentCancel', () => ({ id: 'abc' }), '藏品不存在', 'me'],
    ['a held unit withdrawn', '/mine/consignmentCancel', () => ({ id: mine[2] }), '该藏品未在寄售中', 'me'],
    ['one\'s own consignment bought', '/consignment/submit', (c) => ({ id: c.consigned }), '不能购买自己寄售的藏品', 'me'],
    ['an unknown consignment', '/consignment/submit', () => ({ id: 9999 }), '寄售藏品不存在', 'other'],
    // As a second tap of the buyer who holds it would.
    ['a locked unit ordered', '/consignment/submit', async (c) => (await order(c.consigned), { id: c.consigned }), '该藏品已被锁定,请选择其他藏品', 'other'],
    ['a locked unit withdrawn', '/mine/consignmentCancel', async (c) => (await order(c.consigned), { id: mine[0] }), '该藏品已被下单锁定,暂不能取消寄售', 'me'],
    ['a withdrawn consignment ordered', '/consignment/submit', async (c) => (await call('/mine/consignmentCancel', { id: mine[0] }), { id: c.consigned }), '该藏品已售出或已下架', 'other'],
    ['another member\'s order paid', '/consignment/pay', async (c) => ({ id: await order(c.consigned) }), '订单不存在', 'me'],
    ['another member\'s order cancelled', '/consignment/cancelPay', async (c) => ({ id: await order(c.consigned) }), '订单不存在', 'me'],
    ['a paid order cancelled', '/consignment/cancelPay', settled('pay'), '订单已支付,不能取消', 'other'],
    ['a paid order paid again', '/consignment/pay', settled('pay'), '订单已支付,请勿重复支付', 'other'],
    ['a closed order paid', '/consignment/pay', settled('cancelPay'), '订单已关闭,请重新下单', 'other'],
    ['an order past the wallet', '/consignment/pay', async (c) => {
      // Ordering asks for no money, so this works with an empty wallet and the refusal comes at
      // the payment. The demo member has to order the other's unit, because its own would be
      // refused earlier.
      const id = await order(c.theirConsigned, token)
      return { id }
    }, '余额不足', 'me'],
    ['a price of words', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: 'abc', count: 1 }), '售价格式错误', 'me'],
    ['an empty price', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '', count: 1 }), '请输入售价', 'me'],
    ['a price of zero', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: 0, count: 1 }), '售价必须大于0', 'me'],
    ['a negative price', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '-5', count: 1 }), '售价必须大于0', 'me'],
    ['a price of three decimals', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '1.234', count: 1 }), '售价最多2位小数', 'me'],
    ['an absurd price', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '1000000.01', count: 1 }), '售价过大', 'me'],
    ['a price in exponent form', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: 1e21, count: 1 }), '售价格式错误', 'me'],
    ['a price the fee eats', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '0.01', count: 1 }), '售价过低,扣除服务费后没有收入', 'me'],
    ['a count of words', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '10', count: 'two' }), '寄售数量应为正整数', 'me'],
    ['a count of zero', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '10', count: 0 }), '寄售数量应大于0', 'me'],
    ['a fractional count', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '10', count: '1.5' }), '寄售数量应为正整数', 'me'],
    ['a negative count', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '10', count: -1 }), '寄售数量应为正整数', 'me'],
    ['an empty count', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '10', count: ' ' }), '请输入寄售数量', 'me'],
    ['more than the held units', '/mine/consignmentBatchSubmit', () => ({ productId: product, price: '10', count: 3 }), '可寄售的该藏品只有2份', 'me'],
    ['units of a product one does not hold', '/mine/consignmentBatchSubmit', () => ({ productId: 9999, price: '10', count: 1 }), '藏品不存在', 'me'],
    ['a price of words estimated', '/mine/consignmentCal', () => ({ price: 'abc' }), '售价格式错误', 'me'],
  ]

  it.each(cases)('refuses %s and changes nothing', async (_name, path, prepare, msg, who) => {
    // One of my units and one of theirs on sale; I have no money.
    const [consigned] = await consign('100')
    await call('/mine/consignmentBatchSubmit', { productId: product, price: '200', count: 1 }, other.token)
    const theirConsigned = (await consignedList()).find((c) => c.price === 200)!.id
    const body = await prepare({ consigned, theirConsigned })
    const before = await state()
    expect(await call(path, body, who === 'me' ? token : other.token)).toMatchObject({ code: 0, msg, data: null })
    expect(await state()).toEqual(before)
  })

  it('holds at most five unpaid orders per member', async () => {
    const ids = await consign('10', 3)
    await call('/mine/consignmentBatchSubmit', { productId: product, price: '20', count: 2 }, other.token)
    const third = await makeThirdMember()
    for (const id of [...ids, ...(await consignedList()).filter((c) => c.price === 20).map((c) => c.id)]) await order(id, third)
    const second = await addProduct({ name: '第二件', img: '', txt: '', priceFen: 100, limit: 5 })
    const [unit] = await give(me, second)
    await call('/mine/consignmentBatchSubmit', { productId: second, price: '5', count: 1 })
    const sixth = (await call('/home/consignmentDetailList', { productId: second, pageBO: PAGE })).data as { consignmentList: { id: number }[] }
    expect(await call('/consignment/submit', { id: sixth.consignmentList[0].id }, third)).toMatchObject({ code: 0, msg: '您有未支付的订单,请先支付或取消' })
    expect((await call('/mine/consignmentDetail', { id: unit })).data).toMatchObject({ status: 1 })
  })
})

async function makeThirdMember(mobile = '13700000003'): Promise<string> {
  const { hashPassword } = await import('../src/auth/password.js')
  const passwordHash = await hashPassword('third-pass', 1024)
  await transaction(db(app), async (tx) => members.insert(tx, { mobile, passwordHash, code: await members.newInviteCode(tx), inviterId: null, level: 0, createdAt: 0 }))
  return ((await login(app, mobile, 'third-pass')).json.data as { token: string }).token
}

// Requests that read and then change the same rows, sent at once: on PostgreSQL they race on
// connections of their own. Exactly one of them may win; the others are refused as they would be in
// turn, and everything the market counts still agrees.
describe('changes at the same moment', () => {
  const TIMES = 4
  /** Members who can sign in, each with money: their tokens. */
  async function buyers(n: number): Promise<string[]> {
    const tokens: string[] = []
    for (let k = 0; k < n; k++) {
      const mobile = `1370000010${k}`
      tokens.push(await makeThirdMember(mobile))
      await credit(await memberIdOf(app, mobile), 10_000, `buyer-money:${k}`)
    }
    return tokens
  }
  const times = <T>(n: number, make: (k: number) => T): T[] => Array.from({ length: n }, (_, k) => make(k))

  type Race = { calls: (() => Promise<{ code: number; msg: string }>)[]; refusals: string[] }
  const cases: [string, () => Promise<Race>][] = [
    ['buyers order the last consigned unit', async () => {
      const [id] = await consign('100')
      return { calls: (await buyers(TIMES)).map((as) => () => call('/consignment/submit', { id }, as)), refusals: ['该藏品已被锁定,请选择其他藏品'] }
    }],
    ['a payment tapped again and again', async () => {
      const id = await order((await consign('100'))[0])
      return { calls: times(TIMES, () => () => call('/consignment/pay', { id }, other.token)), refusals: ['订单已支付,请勿重复支付'] }
    }],
    ['payments and cancellations of one order', async () => {
      const id = await order((await consign('100'))[0])
      return {
        calls: times(TIMES, (k) => () => call(k % 2 === 0 ? '/consignment/pay' : '/consignment/cancelPay', { id }, other.token)),
        refusals: ['订单已支付,请勿重复支付', '订单已支付,不能取消', '订单已关闭,请重新下单', '订单已关闭'],
      }
    }],
    ['withdrawals and orders of one consignment', async () => {
      const [id] = await consign('100')
      const tokens = await buyers(TIMES / 2)
      return {
        calls: times(TIMES, (k) => () => (k % 2 === 0 ? call('/mine/consignmentCancel', { id: mine[0] }) : call('/consignment/submit', { id }, tokens[k >> 1]))),
        refusals: ['该藏品未在寄售中', '该藏品已被下单锁定,暂不能取消寄售', '该藏品已售出或已下架', '该藏品已被锁定,请选择其他藏品'],
      }
    }],
    ['one batch of every held unit sent again and again', async () => ({
      calls: times(TIMES, () => () => call('/mine/consignmentBatchSubmit', { productId: product, price: '10', count: 3 })),
      refusals: ['您没有可寄售的该藏品'],
    })],
    ['buyers of the last number of an issue', async () => {
      const single = await addProduct({ name: '孤品', img: '', txt: '', priceFen: 100, limit: 1 })
      return { calls: (await buyers(TIMES)).map((as) => () => call('/product/buy', { productId: single }, as)), refusals: ['该藏品已售罄'] }
    }],
  ]

  it.each(cases)('%s: one of them wins', async (_case, race) => {
    const { calls, refusals } = await race()
    // As many reads at once first, so that each racer finds a connection open and none starts late.
    await Promise.all(calls.map(() => call('/mine/consignmentIngList', { pageBO: PAGE })))
    const replies = await Promise.all(calls.map((c) => c()))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 1)) expect(refusals).toContain(r.msg)
    expect(await marketInvariants(db(app))).toEqual(SOUND)
  })

  it('holds a member to five unpaid orders when six are sent at once', async () => {
    const ids = [...(await consign('10', 3))]
    await call('/mine/consignmentBatchSubmit', { productId: product, price: '20', count: 2 }, other.token)
    ids.push(...(await consignedList()).filter((c) => c.price === 20).map((c) => c.id))
    const second = await addProduct({ name: '第二件', img: '', txt: '', priceFen: 100, limit: 5 })
    await give(me, second)
    await call('/mine/consignmentBatchSubmit', { productId: second, price: '5', count: 1 })
    ids.push(((await call('/home/consignmentDetailList', { productId: second, pageBO: PAGE })).data as { consignmentList: { id: number }[] }).consignmentList[0].id)
    const third = await makeThirdMember()
    const replies = await Promise.all(ids.map((id) => call('/consignment/submit', { id }, third)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['您有未支付的订单,请先支付或取消'])
    expect(await marketInvariants(db(app))).toEqual(SOUND)
  })
})

describe('an unpaid order', () => {
  it('closes when its time runs out and gives the unit back to the market, as of its own end', async () => {
    const [id] = await consign('100')
    const orderId = await order(id)
    const placed = clock.now()
    clock.advance(TTL_MS - 1)
    expect((await orders())[0]).toMatchObject({ status: 0 })
    expect((await consignedList())[0]).toMatchObject({ state: 3 })

    clock.advance(1)
    expect((await consignedList())[0]).toMatchObject({ id, state: 1 })
    expect((await orders())[0]).toMatchObject({ id: orderId, status: 2 })
    expect((await db(app).selectFrom('consignment_orders').select('closed_at').where('id', '=', orderId).executeTakeFirstOrThrow()).closed_at).toBe(placed + TTL_MS)
    expect((await myUnits())[0]).toMatchObject({ status: 1 })
    expect(await call('/consignment/pay', { id: orderId }, other.token)).toMatchObject({ code: 0, msg: '订单已关闭,请重新下单' })
    expect(await money(other.id)).toBe(50_000)
    // The unit can be withdrawn or ordered again.
    expect(await call('/mine/consignmentCancel', { id: mine[0] })).toMatchObject({ code: 1 })
  })

  it('closes on a payment that comes too late, which moves no money', async () => {
    const [id] = await consign('100')
    const orderId = await order(id)
    clock.advance(TTL_MS)
    expect(await call('/consignment/pay', { id: orderId }, other.token)).toMatchObject({ code: 0, msg: '订单已关闭,请重新下单' })
    expect([await money(other.id), await money(me)]).toEqual([50_000, 0])
  })
})

describe('buying from a product\'s issue', () => {
  it('issues the next number at the issue price until the issue is used up, then reports it sold out', async () => {
    const detail = async () => (await call('/home/productDetail', { productId: product })).data as Record<string, unknown>
    expect(await detail()).toMatchObject({ id: product, status: 1, price: 10, limit: 10, circulation: 5, txt: '<p>说明</p>' })
    for (let i = 0; i < 5; i++) expect(await call('/product/buy', { productId: product }, other.token)).toMatchObject({ code: 1 })
    expect(await money(other.id)).toBe(45_000)
    expect((await myUnits(other.token)).map((u) => u.number)).toEqual([4, 5, 6, 7, 8, 9, 10])
    expect(await detail()).toMatchObject({ status: 2, circulation: 10 })
    expect(await call('/product/buy', { productId: product }, other.token)).toMatchObject({ code: 0, msg: '该藏品已售罄' })
    expect(await money(other.id)).toBe(45_000)
  })

  it.each<[string, () => unknown | Promise<unknown>, string]>([
    ['a draft', async () => ({ productId: await addProduct({ name: '草稿', img: '', txt: '', priceFen: 100, limit: 3, status: 0 }) }), '该藏品尚未开售'],
    ['no product', () => ({}), '请选择藏品'],
    ['an unknown product', () => ({ productId: 777 }), '藏品不存在'],
    ['a purchase past the wallet', () => ({ productId: product }), '余额不足'],
  ])('refuses %s', async (_name, body, msg) => {
    const sent = await body()
    const before = await state()
    expect(await call('/product/buy', sent)).toMatchObject({ code: 0, msg })
    expect(await state()).toEqual(before)
  })

  it('answers the status of a draft', async () => {
    const draft = await addProduct({ name: '草稿', img: '', txt: '', priceFen: 100, limit: 3, status: 0 })
    expect((await call('/home/productDetail', { productId: String(draft) })).data).toMatchObject({ status: 0 })
    // A draft is not on the market.
    expect(await call('/home/consignmentProductDetail', { productId: draft })).toMatchObject({ code: 0, msg: '藏品不存在' })
  })
})

describe('the seeded market', () => {
  it('is made once, keeps across restarts, and lets the second member sign in with the demo password', async () => {
    const database = await sharedDatabase()
    try {
      const open = () => makeApp({ ...database.settings, demoMarket: true })
      const counts = (a: FastifyInstance) =>
        Promise.all(
          (['products', 'collectible_units', 'consignments', 'consignment_orders', 'ledger_entries'] as const).map(
            async (t) => (await db(a).selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
          ),
        )
      const first = await open()
      const made = await counts(first)
      await first.close()
      const again = await open()
      try {
        expect(await counts(again)).toEqual(made)
        const buyer = await login(again, '13800000001', DEMO_PASSWORD)
        expect(buyer.json.code).toBe(1)
        const demo = await signIn(again)
        const seen = async (path: string, body: unknown, as: string) => (await post(again, `${API_PREFIX}${path}`, body, as)).json.data as Record<string, unknown>[]
        expect(new Set((await seen('/mine/consignmentIngList', { pageBO: { curPage: 1, pageSize: 100 } }, demo)).map((u) => u.status))).toEqual(new Set([0, 1, 3]))
        expect(new Set((await seen('/mine/consignmentOrderList', { pageBO: PAGE }, demo)).map((o) => o.status))).toEqual(new Set([0, 1, 2]))
        expect((await seen('/mine/consignmentedList', {}, demo)).length).toBeGreaterThan(0)
        const market = await seen('/home/consignmentList', { key: '', pageBO: { curPage: 1, pageSize: 10 } }, demo)
        expect(market.map((p) => p.soldOutStatus)).toContain(1)
        const first = (await post(again, `${API_PREFIX}/home/consignmentProductDetail`, { productId: market[0].productId }, demo)).json.data as { saleCount: number }
        expect(first.saleCount).toBeGreaterThanOrEqual(45)
        expect(await marketInvariants(db(again))).toEqual(SOUND)
        const buyerMoney = await ledger.balanceOf(db(again), await memberIdOf(again, '13800000001'), 'money')
        expect(buyerMoney).toBe(200_000)
      } finally {
        await again.close()
      }
    } finally {
      await database.drop()
    }
  })
})
