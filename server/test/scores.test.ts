/*
 * Tests the member's score wallets: conversions between accounts, the ledger lists and grants from
 * one member to another. Requests go through the HTTP API, while balances and row counts are read
 * straight from the database, so a reply is checked against what was really stored. Every test
 * gets a new app, token and member id from beforeEach; the clock is shared by all of them and is
 * not advanced here. Refusals are tested by counting ledger entries before and after, which must
 * give the same number.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import type { Account } from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import * as certs from '../src/store/certs.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'

let app: FastifyInstance
let token: string
let me: number
/**
 * Since no test moves it, `clock.now()` in an expectation equals the time at which the rows were
 * written.
 */
const clock = fakeClock()

beforeEach(async () => {
  app = await makeApp({ now: clock.now })
  // Signing in and looking up the member both need the app, so the order matters. `token` and `me`
  // then serve as defaults, read anew at each call of the helpers below.
  token = await signIn(app)
  me = await memberIdOf(app)
})
afterEach(() => app.close())

const call = (path: string, body: unknown = {}, as = token) => post(app, `${API_PREFIX}${path}`, body, as)
const balance = (account: Account, member = me) => ledger.balanceOf(db(app), member, account)
/**
 * A SQL count may arrive as a string or bigint, depending on the driver, so it is converted before
 * the strict comparisons with toBe.
 */
const rowsOf = async (table: 'ledger_entries' | 'score_grants') =>
  Number((await db(app).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const entries = () => rowsOf('ledger_entries')
/**
 * Writes the certificate directly to the table. Granting score requires one, and a new member
 * starts without it.
 */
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
    ['/mine/changeDiamond', { count: 3 }, 'collectible', 3, 'diamond', 3],
    ['/mine/changeConsignment', { count: '3' }, 'diamond', 3, 'collectible', 3],
  ])('%s takes and gives at its rate', async (path, body, from, taken, to, given) => {
    // Money to buy score with.
    await transaction(db(app), (tx) => ledger.credit(tx, { memberId: me, account: 'money', amount: 1000, reason: 'seed', key: 'test-money', now: clock.now() }))
    // Read after the 1000 money is credited, so that the seed is not mistaken for part of the
    // conversion.
    const before = { from: await balance(from), to: await balance(to) }
    const { json } = await call(path, body)
    expect(json).toMatchObject({ code: 1, msg: '操作成功' })
    // Both differences come out positive: what left the source and what reached the target. Only
    // money has a rate other than one to one, at 10 per score, and the `price` of buyScore is the
    // amount of score: 25 costs 250.
    expect({ from: before.from - (await balance(from)), to: (await balance(to)) - before.to }).toEqual({ from: taken, to: given })
  })

  // Zero has its own message, also when written '000'. 1e21 turns into the text 1e+21 and is
  // refused as not being a whole number, while 100000001 is one above the limit and gets the
  // message for that.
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
    // One more than the opening 1000, the smallest amount that must fail. Money starts at 0, so
    // buying even 1 score is refused below.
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
    // The opening 1000 less 30 gives 970, and 5 more gives 975. All three entries carry the same
    // time, so newest first has to follow from the order of insertion.
    expect(json.data).toEqual([
      expect.objectContaining({ flowType: '收入', score: 5, type: '普通元宝', relationType: '体验元宝转普通元宝', balanceScore: 975 }),
      expect.objectContaining({ flowType: '支出', score: 30, relationType: '元宝转余额', balanceScore: 970 }),
      expect.objectContaining({ flowType: '收入', score: 1000, relationType: '初始赠送', balanceScore: 1000, createTime: clock.now() }),
    ])
    // Three entries in pages of two leave one for the second page. The type is sent as a number
    // here and as text above; both are accepted.
    const second = await call('/mine/fundsFlowList', { type: 0, pageBO: { curPage: 2, pageSize: 2 } })
    expect((second.json.data as unknown[]).length).toBe(1)
  })

  // An unknown type is refused with code 0, while a known one without entries gives code 1 and an
  // empty list. 'constructor' is a name that plain objects inherit, so a careless key lookup would
  // find something there.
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
    // The second member starts at zero without the opening gifts, so any amount from the first
    // member's wallets would show.
    expect(json.data).toEqual({ withdrawScore: 0, tmpScore: 0, gameScore: 0, noWithdrawGameScore: 0, diamondScore: 0 })
  })
})

describe('score grants', () => {
  let other: { id: number; token: string }
  // Runs after the outer beforeEach, which has already built the app this needs.
  beforeEach(async () => {
    other = await otherMember(app, clock.now())
  })

  it('quotes the charge, what arrives and the game score given back', async () => {
    await certify()
    const before = await entries()
    const { json } = await call('/mine/grantScoreTips', { applyScore: '25', mobile: '13700000002' })
    // Of 25, a charge of 3 is kept and 22 arrives; the same 3 comes back to the giver as game
    // score that cannot be withdrawn.
    expect(json).toMatchObject({ code: 1, data: { serviceCharge: 3, trueAmount: 22, score: 3 } })
    expect((json.data as { remark: string }).remark).not.toBe('')
    // A quote must not write anything to the ledger.
    expect(await entries()).toBe(before)
  })

  it('moves a grant once: the giver pays the amount, the receiver gets it less the charge', async () => {
    await certify()
    const { json } = await call('/mine/grantScore', { grantScore: 25, mobile: '13700000002' })
    expect(json).toMatchObject({ code: 1 })
    // The giver goes from 1000 to 975 and from 20 to 23 in returned game score; the receiver goes
    // from 0 to 22.
    expect([await balance('withdraw_score'), await balance('nowithdraw_game_score'), await balance('withdraw_score', other.id)]).toEqual([975, 23, 22])

    const given = await call('/mine/userGrantList', { pageBO: { curPage: 1, pageSize: 100 } })
    const received = await call('/mine/toUserGrantList', { pageBO: { curPage: 1, pageSize: 100 } }, other.token)
    const [g] = given.json.data as Record<string, unknown>[]
    const [r] = received.json.data as Record<string, unknown>[]
    expect(g).toMatchObject({ grantScore: 25, trueScore: 22, serviceCharge: 3, noWithdrawScore: 3, toMobile: '137****0002', createTime: clock.now() })
    // Compared in full with toEqual, so the receiver's entry must not show the charge or the score
    // given back. Each side sees the other's number masked, and both share one order id.
    expect(r).toEqual({ mobile: '138****0000', trueScore: 22, grantScore: 25, orderId: g.orderId, createTime: clock.now() })
    // Each side sees only its own direction.
    expect((await call('/mine/toUserGrantList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data).toEqual([])
  })

  it('finds the receiver by member id as well', async () => {
    await certify()
    // The `mobile` field also takes a member id. 10 is the smallest amount allowed, and its charge
    // of 1 leaves 9.
    const { json } = await call('/mine/grantScore', { grantScore: '10', mobile: String(other.id) })
    expect(json.code).toBe(1)
    expect(await balance('withdraw_score', other.id)).toBe(9)
  })

  // Each row breaks one rule, and the boolean says whether the giver is certified first, so a
  // certificate is missing only where that is the point.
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
    // A quote does not compare the amount with the balance, so this case is checked for the grant
    // alone.
    if (msg !== '普通元宝不足') {
      const quote = await call('/mine/grantScoreTips', { applyScore: amount, mobile })
      expect(quote.json).toMatchObject({ code: 0, msg })
    }
    expect(await entries()).toBe(before)
    // Besides the ledger, no grant may be recorded either, or a refused one would appear in both
    // members' lists.
    expect(await rowsOf('score_grants')).toBe(0)
  })

  it('answers the lists of a member with no grants with empty lists', async () => {
    for (const path of ['/mine/userGrantList', '/mine/toUserGrantList']) {
      expect((await call(path, { pageBO: { curPage: 1, pageSize: 100 } })).json).toMatchObject({ code: 1, data: [] })
    }
  })
})
