import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import type { Account } from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import * as certs from '../src/store/certs.js'
import * as collectibles from '../src/store/collectibles.js'
import * as products from '../src/store/products.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { openConnections } from './race.js'

let app: FastifyInstance
let token: string
let me: number
const clock = fakeClock()

beforeEach(async () => {
  app = await makeApp({ now: clock.now })
  token = await signIn(app)
  me = await memberIdOf(app)
})
afterEach(() => app.close())

const call = (path: string, body: unknown = {}, as = token) => post(app, `${API_PREFIX}${path}`, body, as)
const balance = (account: Account, member = me) => ledger.balanceOf(db(app), member, account)
const rowsOf = async (table: 'ledger_entries' | 'score_grants') =>
  Number((await db(app).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const entries = () => rowsOf('ledger_entries')
const certify = (member = me) => certs.insert(db(app), member, { name: '张三', idCard: '11010519491231002X' }, clock.now())

describe('score wallets', () => {
  it('sums up the five balances of the signed-in member', async () => {
    const { json } = await call('/mine/getUserFundsVO')
    expect(json).toMatchObject({
      code: 1,
      data: { withdrawScore: 1000, tmpScore: 200, gameScore: 50, noWithdrawGameScore: 20, diamondScore: 10 },
    })
  })

  // n = 25 of each: the rates the confirmation texts state.
  it.each<[string, Record<string, unknown>, Account, number, Account, number]>([
    ['/mine/changeToWallet', { score: 25 }, 'withdraw_score', 25, 'money', 250],
    ['/mine/buyScore', { price: '25' }, 'money', 250, 'withdraw_score', 25],
    ['/mine/withdrawToGame', { score: '25' }, 'withdraw_score', 25, 'game_score', 25],
    ['/mine/gameExperienceToWithdraw2', { score: 25 }, 'tmp_score', 25, 'withdraw_score', 25],
    ['/mine/gameToWithdraw2', { score: 25 }, 'game_score', 25, 'withdraw_score', 25],
  ])('%s takes and gives at its rate', async (path, body, from, taken, to, given) => {
    // Money to buy score with.
    await transaction(db(app), (tx) => ledger.credit(tx, { memberId: me, account: 'money', amount: 1000, reason: 'seed', key: 'test-money', now: clock.now() }))
    const before = { from: await balance(from), to: await balance(to) }
    const { json } = await call(path, body)
    expect(json).toMatchObject({ code: 1, msg: '操作成功' })
    expect({ from: before.from - (await balance(from)), to: (await balance(to)) - before.to }).toEqual({ from: taken, to: given })
  })

  it.each<[string, unknown, string]>([
    ['zero', 0, '数量应大于0'],
    ['zero as text', '000', '数量应大于0'],
    ['negative', -5, '数量应为正整数'],
    ['a fraction', '2.5', '数量应为正整数'],
    ['words', 'ten', '数量应为正整数'],
    ['empty', '  ', '请输入数量'],
    ['huge', '100000001', '数量不能超过100000000'],
    ['beyond any exact number', 1e21, '数量应为正整数'],
  ])('refuses %s and moves nothing', async (_name, score, msg) => {
    const before = await entries()
    const { json } = await call('/mine/changeToWallet', { score })
    expect(json).toMatchObject({ code: 0, msg })
    expect(await entries()).toBe(before)
  })

  it('refuses a conversion past the balance and leaves both balances as they were', async () => {
    const { json } = await call('/mine/changeToWallet', { score: 1001 })
    expect(json).toMatchObject({ code: 0, msg: '普通元宝不足' })
    expect([await balance('withdraw_score'), await balance('money')]).toEqual([1000, 0])
    const buy = await call('/mine/buyScore', { price: 1 })
    expect(buy.json).toMatchObject({ code: 0, msg: '余额不足' })
  })

  it('lists a ledger by its type, newest first, with the balance after each entry', async () => {
    await call('/mine/changeToWallet', { score: 30 })
    await call('/mine/gameExperienceToWithdraw2', { score: 5 })
    const { json } = await call('/mine/fundsFlowList', { type: '0', pageBO: { curPage: 1, pageSize: 10 } })
    expect(json.data).toEqual([
      expect.objectContaining({ flowType: '收入', score: 5, type: '普通元宝', relationType: '体验元宝转普通元宝', balanceScore: 975 }),
      expect.objectContaining({ flowType: '支出', score: 30, relationType: '元宝转余额', balanceScore: 970 }),
      expect.objectContaining({ flowType: '收入', score: 1000, relationType: '初始赠送', balanceScore: 1000, createTime: clock.now() }),
    ])
    const second = await call('/mine/fundsFlowList', { type: 0, pageBO: { curPage: 2, pageSize: 2 } })
    expect((second.json.data as unknown[]).length).toBe(1)
  })

  it.each<[unknown, number, number]>([
    ['1', 1, 1],
    [3, 1, 0],
    ['5', 1, 1],
    ['9', 0, 0],
    ['constructor', 0, 0],
  ])('the ledger of type %s answers code %i with %i entries', async (type, code, rows) => {
    const { json } = await call('/mine/fundsFlowList', { type, pageBO: { curPage: 1, pageSize: 10 } })
    expect(json.code).toBe(code)
    expect(code === 1 ? (json.data as unknown[]).length : 0).toBe(rows)
  })

  it('shows each member only its own wallets', async () => {
    const other = await otherMember(app, clock.now())
    await call('/mine/changeToWallet', { score: 100 })
    const { json } = await call('/mine/getUserFundsVO', {}, other.token)
    expect(json.data).toEqual({ withdrawScore: 0, tmpScore: 0, gameScore: 0, noWithdrawGameScore: 0, diamondScore: 0 })
  })
})

describe('collectibles and diamonds: the units 我的藏品 shows', () => {
  const PAGE = { curPage: 1, pageSize: 100 }
  type Unit = { id: number; status: number; name: string; number: number }
  const myUnits = async () => ((await call('/mine/consignmentIngList', { pageBO: PAGE })).json.data as Unit[]).map((u) => `${u.name}#${u.number}:${u.status}`)
  const diamonds = async () => ((await call('/mine/getUserFundsVO')).json.data as { diamondScore: number }).diamondScore
  const productOf = (name: string) => db(app).selectFrom('products').select(['id', 'circulation', 'issued']).where('name', '=', name).executeTakeFirstOrThrow()
  async function give(name: string, buyPriceFen: number, count: number): Promise<number> {
    const productId = await products.insert(db(app), { name, img: '/media/product/vase.svg', txt: '', priceFen: 5_000, limit: 10 })
    await transaction(db(app), (tx) => collectibles.issue(tx, { ownerId: me, productId, count, buyPriceFen, now: clock.now() }))
    return productId
  }

  it('藏品转钻石 destroys the free units the member paid least for, one diamond each, never one on sale, and 我的藏品 no longer shows them', async () => {
    await give('青瓷瓶', 5_000, 2)
    const koi = await give('锦鲤图', 3_000, 2)
    expect((await call('/mine/consignmentBatchSubmit', { productId: koi, price: '80', count: 1 })).json.code).toBe(1)
    const before = await diamonds()
    expect((await call('/mine/changeDiamond', { count: 2 })).json).toMatchObject({ code: 1, msg: '操作成功' })
    expect(await diamonds()).toBe(before + 2)
    // The cheaper free 锦鲤图 #2 went first, then the earlier 青瓷瓶; the consigned 锦鲤图 #1 stays.
    expect(await myUnits()).toEqual(['青瓷瓶#2:0', '锦鲤图#1:1'])
    expect(await productOf('锦鲤图')).toMatchObject({ circulation: 1, issued: 2 })
    const [entry] = (await call('/mine/fundsFlowList', { type: 5, pageBO: PAGE })).json.data as { score: number; relationType: string; remark: string }[]
    expect(entry).toMatchObject({ score: 2, relationType: '藏品转钻石', remark: '销毁锦鲤图 #2、青瓷瓶 #1' })

    expect((await call('/mine/changeDiamond', { count: 2 })).json).toMatchObject({ code: 0, msg: '藏品不足' })
    expect([await diamonds(), await myUnits()]).toEqual([before + 2, ['青瓷瓶#2:0', '锦鲤图#1:1']])
  })

  it('钻石转藏品 makes units of 钻石卡 that the member then holds, one diamond each; turned back they go first, and their numbers are not given again', async () => {
    await give('青瓷瓶', 5_000, 1)
    const before = await diamonds()
    expect((await call('/mine/changeConsignment', { count: '3' })).json).toMatchObject({ code: 1, msg: '操作成功' })
    expect(await diamonds()).toBe(before - 3)
    expect(await myUnits()).toEqual(['青瓷瓶#1:0', '钻石卡#1:0', '钻石卡#2:0', '钻石卡#3:0'])
    const made = ((await call('/mine/consignmentIngList', { pageBO: PAGE })).json.data as Unit[]).at(-1)!
    // Made from a diamond, bought for nothing.
    expect((await call('/mine/consignmentSubmitDetail', { consignmentId: made.id })).json.data).toMatchObject({ name: '钻石卡', buyPrice: 0 })

    expect((await call('/mine/changeDiamond', { count: 3 })).json.code).toBe(1)
    expect([await diamonds(), await myUnits()]).toEqual([before, ['青瓷瓶#1:0']])
    expect((await call('/mine/changeConsignment', { count: 1 })).json.code).toBe(1)
    expect(await myUnits()).toEqual(['青瓷瓶#1:0', '钻石卡#4:0'])
    expect(await productOf('钻石卡')).toMatchObject({ circulation: 1, issued: 4 })
  })

  it.each<[string, string, Record<string, unknown>, string]>([
    ['more diamonds than the member has', '/mine/changeConsignment', { count: 11 }, '钻石不足'],
    ['more units than one conversion makes', '/mine/changeConsignment', { count: 501 }, '一次最多500份藏品'],
    ['more units than one conversion destroys', '/mine/changeDiamond', { count: 501 }, '一次最多500份藏品'],
    ['units the member does not hold', '/mine/changeDiamond', { count: 1 }, '藏品不足'],
  ])('refuses %s and changes nothing', async (_case, path, body, msg) => {
    const before = [await diamonds(), await myUnits()]
    expect((await call(path, body)).json).toMatchObject({ code: 0, msg })
    expect([await diamonds(), await myUnits()]).toEqual(before)
  })

  it('does not sell 钻石卡 from its issue: it is made from diamonds only', async () => {
    const { id } = await productOf('钻石卡')
    await transaction(db(app), (tx) => ledger.credit(tx, { memberId: me, account: 'money', amount: 100_000, reason: 'seed', key: 'test-money', now: clock.now() }))
    expect((await call('/product/buy', { productId: id })).json).toMatchObject({ code: 0, msg: '该藏品只能用钻石生成' })
  })

  it('turns collectibles into diamonds once when two taps arrive together for the last units', async () => {
    await give('青瓷瓶', 5_000, 3)
    const before = await diamonds()
    await openConnections(app)
    const replies = await Promise.all([call('/mine/changeDiamond', { count: 2 }), call('/mine/changeDiamond', { count: 2 })])
    expect(replies.map((r) => r.json.msg).sort()).toEqual(['操作成功', '藏品不足'])
    expect([await diamonds(), await myUnits()]).toEqual([before + 2, ['青瓷瓶#3:0']])
    expect(await productOf('青瓷瓶')).toMatchObject({ circulation: 1, issued: 3 })
  })
})

describe('score grants', () => {
  let other: { id: number; token: string }
  beforeEach(async () => {
    other = await otherMember(app, clock.now())
  })

  it('quotes the charge, what arrives and the game score given back', async () => {
    await certify()
    const before = await entries()
    const { json } = await call('/mine/grantScoreTips', { applyScore: '25', mobile: '13700000002' })
    expect(json).toMatchObject({ code: 1, data: { serviceCharge: 3, trueAmount: 22, score: 3 } })
    expect((json.data as { remark: string }).remark).not.toBe('')
    expect(await entries()).toBe(before)
  })

  it('moves a grant once: the giver pays the amount, the receiver gets it less the charge', async () => {
    await certify()
    const { json } = await call('/mine/grantScore', { grantScore: 25, mobile: '13700000002' })
    expect(json).toMatchObject({ code: 1 })
    expect([await balance('withdraw_score'), await balance('nowithdraw_game_score'), await balance('withdraw_score', other.id)]).toEqual([975, 23, 22])

    const given = await call('/mine/userGrantList', { pageBO: { curPage: 1, pageSize: 100 } })
    const received = await call('/mine/toUserGrantList', { pageBO: { curPage: 1, pageSize: 100 } }, other.token)
    const [g] = given.json.data as Record<string, unknown>[]
    const [r] = received.json.data as Record<string, unknown>[]
    expect(g).toMatchObject({ grantScore: 25, trueScore: 22, serviceCharge: 3, noWithdrawScore: 3, toMobile: '137****0002', createTime: clock.now() })
    expect(r).toEqual({ mobile: '138****0000', trueScore: 22, grantScore: 25, orderId: g.orderId, createTime: clock.now() })
    // Each side sees only its own direction.
    expect((await call('/mine/toUserGrantList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data).toEqual([])
  })

  it.each([
    ['10:00 in China, the same day in UTC', Date.UTC(2025, 0, 6, 2, 0), 'G20250106'],
    ['01:00 in China, still the day before in UTC', Date.UTC(2025, 0, 6, 17, 0), 'G20250107'],
    ['the last moment of a day in China', Date.UTC(2025, 0, 6, 15, 59, 59, 999), 'G20250106'],
  ])('dates a grant\'s order on the server\'s day: %s', async (_case, at, prefix) => {
    await certify()
    const before = clock.t
    clock.t = at
    try {
      expect((await call('/mine/grantScore', { grantScore: 25, mobile: '13700000002' })).json.code).toBe(1)
      const [g] = (await call('/mine/userGrantList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data as { orderId: string }[]
      expect(g.orderId).toMatch(new RegExp(`^${prefix}\\d{9}$`))
    } finally {
      clock.t = before
    }
  })

  it('finds the receiver by member id as well', async () => {
    await certify()
    const { json } = await call('/mine/grantScore', { grantScore: '10', mobile: String(other.id) })
    expect(json.code).toBe(1)
    expect(await balance('withdraw_score', other.id)).toBe(9)
  })

  it.each<[string, boolean, Record<string, unknown>, string]>([
    ['an uncertified giver', false, { mobile: '13700000002', amount: 20 }, '请先完成实名认证'],
    ['an unknown number', true, { mobile: '13799999999', amount: 20 }, '受赠用户不存在'],
    ['an unknown id', true, { mobile: '99999', amount: 20 }, '受赠用户不存在'],
    ['a name that is neither', true, { mobile: 'abc', amount: 20 }, '受赠用户不存在'],
    ['the giver itself', true, { mobile: '13800000000', amount: 20 }, '不能转赠给自己'],
    ['zero', true, { mobile: '13700000002', amount: 0 }, '数量应大于0'],
    ['a negative amount', true, { mobile: '13700000002', amount: '-20' }, '数量应为正整数'],
    ['an amount below the minimum', true, { mobile: '13700000002', amount: 9 }, '最少转赠10个元宝'],
    ['a huge amount', true, { mobile: '13700000002', amount: 10 ** 12 }, '数量不能超过100000000'],
    ['more than the balance', true, { mobile: '13700000002', amount: 1001 }, '普通元宝不足'],
  ])('refuses %s, quote and grant alike, moving nothing', async (_name, certified, { mobile, amount }, msg) => {
    if (certified) await certify()
    const before = await entries()
    const grant = await call('/mine/grantScore', { grantScore: amount, mobile })
    expect(grant.json).toMatchObject({ code: 0, msg })
    if (msg !== '普通元宝不足') {
      const quote = await call('/mine/grantScoreTips', { applyScore: amount, mobile })
      expect(quote.json).toMatchObject({ code: 0, msg })
    }
    expect(await entries()).toBe(before)
    expect(await rowsOf('score_grants')).toBe(0)
  })

  it('answers the lists of a member with no grants with empty lists', async () => {
    for (const path of ['/mine/userGrantList', '/mine/toUserGrantList']) {
      expect((await call(path, { pageBO: { curPage: 1, pageSize: 100 } })).json).toMatchObject({ code: 1, data: [] })
    }
  })
})
