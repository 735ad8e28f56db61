/*
 * Runs a member's money operations through the routes of an app built anew for each test:
 * exchanging energy for money, withdrawing, and topping up on a payment page. The ledger counts
 * money in fen and energy in millionths while the replies speak of yuan and whole energy, so
 * expected values switch between the units. Time comes from a clock the tests advance by hand,
 * which lets them check limits to the millisecond. Many tests end by comparing the balances with
 * the ledger rows behind them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backgroundOf, SWEEP_INTERVAL_MS } from '../src/app.js'
import * as ledger from '../src/ledger.js'
import { onePriceAt } from '../src/services/miningRules.js'
import { API_PREFIX } from '../src/prefix.js'
import * as certs from '../src/store/certs.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { expectBalancesAddUp, openConnections } from './race.js'

/**
 * Replaced before each test. The helpers below read these variables when called, so they follow a
 * test that builds a second app.
 */
let app: FastifyInstance
let token: string
let me: number
let clock: ReturnType<typeof fakeClock>

const api = (path: string, body: unknown = {}, as = token) => post(app, `${API_PREFIX}${path}`, body, as)
/**
 * Takes the ledger's own units: 1,234 of money is 12.34 yuan, and 10,000,000,000 of score is
 * 10,000 energy. The entry is stamped with the test clock, which the flow list later shows as its
 * time.
 */
const give = (account: 'score' | 'money', amount: number, key: string) =>
  transaction(db(app), (tx) => ledger.credit(tx, { memberId: me, account, amount, reason: 'seed', key, now: clock.now() }))
const balances = () => ledger.balancesOf(db(app), me, ['score', 'money'])
/**
 * Writes the certification straight to the store. Withdrawals are refused without it, so most
 * withdrawal tests call this first.
 */
const certify = () => certs.insert(db(app), me, { name: '张三', idCard: '11010519491231002X' }, clock.now())
const count = async (table: 'exchanges' | 'withdrawals') =>
  Number((await db(app).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/** Every balance equals the sum of its ledger rows, and none is negative. */
async function ledgerAddsUp(): Promise<void> {
  for (const account of ['score', 'money'] as const) await expectBalancesAddUp(app, account)
}

beforeEach(async () => {
  clock = fakeClock()
  app = await makeApp({ now: clock.now, payoutDelayMs: 60_000, publicUrl: 'http://pay.test:8080' })
  token = await signIn(app)
  me = await memberIdOf(app)
})
afterEach(() => app.close())

describe('energy exchange', () => {
  it('shows the balances and the terms of this moment with the member\'s share', async () => {
    await give('money', 1234, 'm1')
    // The 10 energy is what the member holds without any seeding; tests below count on it.
    expect((await api('/mine/getInfo3ByChange')).json.data).toEqual({ userMoney: 12.34, userScore: 10 })
    // The demo member is of level 1.
    expect((await api('/mine/getInfo3ByChange2')).json.data).toEqual({ withdrawPercent: 0.6, onePrice: onePriceAt(clock.now()) })
  })

  it('prices the exchange at the moment it is made, into exact fen, through the ledger', async () => {
    await give('score', 10_000_000_000, 's1') // 10,000 more energy
    const screenTerms = (await api('/mine/getInfo3ByChange2')).json.data as { onePrice: number }
    clock.advance(3_600_000) // the price moves before the member confirms
    const price = onePriceAt(clock.now())
    // If the price had stayed the same, the test could not tell which of the two moments was used.
    expect(price).not.toBe(screenTerms.onePrice)
    const res = await api('/mine/changeMoneyByP3', { changeScore: '10000' })
    // The member's share times the price, in fen, rounded down. At a price of 0.01 yuan this would
    // be 10,000 × 0.6 × 0.01 × 100 = 6,000 fen. The tiny addend keeps a product that floating
    // point puts just under a whole fen from losing that fen.
    const fen = Math.floor(10_000 * 0.6 * price * 100 + 1e-9)
    expect(res.json).toEqual({ code: 1, msg: `兑换成功,获得${fen / 100}元`, data: null })
    // Of 10,010 energy 10,000 are spent, which leaves the 10 from the start, or 10,000,000
    // millionths.
    expect(await balances()).toEqual({ score: 10_000_000, money: fen })
    const rows = await db(app)
      .selectFrom('ledger_entries')
      .select(['account', 'reason', 'amount'])
      .where('idem_key', 'like', 'exchange:%')
      .orderBy('account')
      .execute()
    expect(rows).toEqual([
      { account: 'money', reason: 'exchange', amount: fen },
      { account: 'score', reason: 'exchange', amount: -10_000_000_000 },
    ])
    const [exchange] = await db(app).selectFrom('exchanges').select(['score_micro', 'money_fen', 'keep_ppm', 'price_e10']).execute()
    // The terms are stored with the exchange as whole numbers: a share of 0.6 becomes 600,000
    // parts per million, and the price is scaled by 1e10 and rounded.
    expect(exchange).toEqual({ score_micro: 10_000_000_000, money_fen: fen, keep_ppm: 600_000, price_e10: Math.round(price * 1e10) })
    await ledgerAddsUp()
  })

  // No energy is seeded here, so the member holds 10. That makes 10.5 too much, while 1 is covered
  // by the balance and fails only because 60% of its price is less than one fen.
  it.each<[string, unknown, string]>([
    ['text', 'abc', '兑换积分格式错误'],
    ['a negative amount', '-5', '兑换积分必须大于0'],
    ['zero', '0', '兑换积分必须大于0'],
    ['an empty amount', '', '请输入兑换积分'],
    ['a huge amount', '1000000000000', '兑换积分过大'],
    ['seven decimals', '1.0000001', '兑换积分最多6位小数'],
    ['more than the balance', '10.5', '积分不足'],
    ['less than a fen of value', '1', '兑换金额不足0.01元,请多兑换一些积分'],
  ])('refuses %s and moves nothing', async (_case, changeScore, msg) => {
    const before = await balances()
    expect((await api('/mine/changeMoneyByP3', { changeScore })).json).toEqual({ code: 0, msg, data: null })
    expect(await balances()).toEqual(before)
    expect(await count('exchanges')).toBe(0)
  })

  it('refuses a wrong type of amount with a message', async () => {
    expect((await api('/mine/changeMoneyByP3', { changeScore: [1] })).json).toMatchObject({ code: 0, msg: '提交的内容格式不正确' })
  })

  // The clock stands still during the two simultaneous requests and moves 5,001 ms before the
  // third, which is then accepted although its body is the same.
  it('takes the same exchange sent twice at once as one tap, and a later one as a new wish', async () => {
    await give('score', 10_000_000_000, 's1')
    await openConnections(app)
    const [a, b] = await Promise.all([
      api('/mine/changeMoneyByP3', { changeScore: '2000' }),
      api('/mine/changeMoneyByP3', { changeScore: '2000' }),
    ])
    // Either of the two may win, so the codes are compared in sorted order.
    expect([a.json.code, b.json.code].sort()).toEqual([0, 1])
    expect([a.json.msg, b.json.msg]).toContain('请勿重复提交')
    clock.advance(5_001)
    expect((await api('/mine/changeMoneyByP3', { changeScore: '2000' })).json.code).toBe(1)
    // Two exchanges went through, not three: 10,010 − 2 × 2,000 = 6,010 energy.
    expect((await balances()).score).toBe(6_010_000_000)
    await ledgerAddsUp()
  })
})

describe('withdrawal', () => {
  // Runs after the outer setup, so the app and the member exist by the time the money is credited.
  beforeEach(async () => {
    await give('money', 10_000, 'm1') // 100 yuan
  })

  it('prices a request with the minimum and the service charge', async () => {
    await certify()
    // The charge is part of the amount asked for: 10 yuan cost 0.75 and 9.25 arrive, which fits a
    // rate of 7.5%.
    expect((await api('/mine/calWithdrawVO3', { applyWithdraw: '10' })).json).toEqual({
      code: 1,
      msg: '成功',
      data: { serviceCharge: 0.75, trueAmount: 9.25, remark: '' },
    })
    // At the same rate 1 yuan costs 7.5 fen, which is charged as 8. A plain number is accepted as
    // well as text.
    expect((await api('/mine/calWithdrawVO3', { applyWithdraw: 1 })).json.data).toEqual({ serviceCharge: 0.08, trueAmount: 0.92, remark: '' })
  })

  // Each amount goes to the pricing call and to the request itself, and both must refuse it with
  // the same message. An exponent such as 1e30 fails as a wrong format, not as too large.
  it.each<[string, unknown, string]>([
    ['text', 'ten', '提现金额格式错误'],
    ['a negative amount', '-10', '提现金额必须大于0'],
    ['zero', '0', '提现金额必须大于0'],
    ['a huge amount', '1e30', '提现金额格式错误'],
    ['three decimals', '10.001', '提现金额最多2位小数'],
    ['below the minimum', '0.99', '提现金额不能小于1元'],
    ['more than the balance', '100.01', '余额不足'],
  ])('refuses %s, in pricing and in the request, and moves nothing', async (_case, amount, msg) => {
    // Without the certification both calls would answer that it is missing and never reach the
    // message under test.
    await certify()
    expect((await api('/mine/calWithdrawVO3', { applyWithdraw: amount })).json).toEqual({ code: 0, msg, data: null })
    expect((await api('/mine/withdrawByP3', { fee: amount, payAccount: '13800000000' })).json).toEqual({ code: 0, msg, data: null })
    expect((await balances()).money).toBe(10_000)
    expect(await count('withdrawals')).toBe(0)
  })

  it('asks for the certification before anything else', async () => {
    expect((await api('/mine/calWithdrawVO3', { applyWithdraw: '10' })).json.msg).toBe('请先实名')
    expect((await api('/mine/withdrawByP3', { fee: '10', payAccount: '13800000000' })).json.msg).toBe('请先实名')
  })

  // An account of nothing but spaces counts as missing, not as malformed.
  it.each<[string, string]>([
    ['', '请输入支付宝账号'],
    ['   ', '请输入支付宝账号'],
    ['12345', '支付宝账号应为手机号或邮箱'],
  ])('refuses the payment account %j', async (payAccount, msg) => {
    await certify()
    expect((await api('/mine/withdrawByP3', { fee: '10', payAccount })).json).toEqual({ code: 0, msg, data: null })
    expect((await balances()).money).toBe(10_000)
  })

  it('takes the amount at once, keeps the account and pays out after the delay', async () => {
    await certify()
    expect((await api('/mine/getPayAccount')).json.data).toBe('')
    // The spaces around the account are there on purpose: it is stored and listed without them.
    expect((await api('/mine/withdrawByP3', { fee: '20', payAccount: ' someone@example.com ' })).json).toEqual({
      code: 1,
      msg: '提现申请已提交',
      data: null,
    })
    // The whole 20 yuan leave the balance at once, 10,000 − 2,000 = 8,000 fen. The charge comes
    // out of what is paid out, 18.5 + 1.5, and not on top.
    expect((await balances()).money).toBe(8_000)
    expect((await api('/mine/getPayAccount')).json.data).toBe('someone@example.com')
    const list = async () => (await api('/mine/getWithdrawList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data as Record<string, unknown>[]
    expect(await list()).toEqual([
      {
        amount: 20,
        trueAmount: 18.5,
        orderId: expect.stringMatching(/^W\d{18}$/),
        statusName: '处理中',
        payAccount: 'someone@example.com',
        createTime: clock.now(),
        serviceFee: 1.5,
        reason: '',
        remark: '',
      },
    ])
    // The delay is 60,000 ms: one millisecond before it the payout is still open, and at exactly
    // 60,000 it is done. The test makes no call to settle it; reading the list when it is due is
    // enough to see it paid.
    clock.advance(59_999)
    expect((await list())[0].statusName).toBe('处理中')
    clock.advance(1)
    expect((await list())[0]).toMatchObject({ statusName: '已到账', reason: '' })
    expect((await balances()).money).toBe(8_000)
    await ledgerAddsUp()
  })

  it('gives the amount back when the payout fails, once, with the reason', async () => {
    await certify()
    // The payout to this account fails, though the request itself passes the check of the
    // account's form.
    await api('/mine/withdrawByP3', { fee: '30', payAccount: 'gone@closed.invalid' })
    clock.advance(60_000)
    // The result is the number of payouts settled. The second call finds none left, so the refund
    // cannot be booked twice.
    expect(await app.services.wallet.settlePayouts()).toBe(1)
    expect(await app.services.wallet.settlePayouts()).toBe(0)
    const [record] = (await api('/mine/getWithdrawList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data as Record<string, unknown>[]
    expect(record).toMatchObject({ statusName: '提现失败', reason: '收款账户无效', remark: '已退回余额' })
    expect((await balances()).money).toBe(10_000)
    const flows = (await api('/mine/walletFlowList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data
    // Newest first, each with the balance after it: 100 seeded, 70 after the withdrawal, 100 after
    // the refund. Amounts carry no sign, the type name tells the direction, and the full 30 yuan
    // return with no charge kept.
    expect(flows).toEqual([
      { typeName: '收入', fee: 30, createTime: clock.now(), relationTypeName: '提现退回', balance: 100, remark: '' },
      { typeName: '支出', fee: 30, createTime: clock.now() - 60_000, relationTypeName: '余额提现', balance: 70, remark: '' },
      { typeName: '收入', fee: 100, createTime: clock.now() - 60_000, relationTypeName: '初始赠送', balance: 100, remark: '' },
    ])
    await ledgerAddsUp()
  })

  it('takes a double confirm as one request', async () => {
    await certify()
    const body = { fee: '10', payAccount: '13800000000' }
    await openConnections(app)
    const replies = await Promise.all([api('/mine/withdrawByP3', body), api('/mine/withdrawByP3', body)])
    expect(replies.map((r) => r.json.msg).sort()).toEqual(['提现申请已提交', '请勿重复提交'])
    // One withdrawal of 10 yuan from 100; a second would have left 8,000.
    expect((await balances()).money).toBe(9_000)
    expect(await count('withdrawals')).toBe(1)
    await ledgerAddsUp()
  })

  it('shows each member only its own records and flows', async () => {
    await certify()
    await api('/mine/withdrawByP3', { fee: '10', payAccount: '13800000000' })
    // The first member has a withdrawal, flows, a balance and a saved account by now, so data
    // crossing over to the other would show in one of the four replies.
    const other = await otherMember(app, clock.now())
    const page = { pageBO: { curPage: 1, pageSize: 100 } }
    expect((await api('/mine/getWithdrawList', page, other.token)).json.data).toEqual([])
    expect((await api('/mine/walletFlowList', page, other.token)).json.data).toEqual([])
    expect((await api('/mine/getWallet', {}, other.token)).json.data).toEqual({ money: 0 })
    expect((await api('/mine/getPayAccount', {}, other.token)).json.data).toBe('')
  })
})

describe('payouts in the background', () => {
  it('settles a due payout without any request, giving a failed one back', async () => {
    // The app from the outer setup started on real timers, so a new one is built once the timers
    // are faked.
    await app.close()
    // Only intervals are faked. Timeouts and the rest stay real, so that requests and database
    // calls can still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      app = await makeApp({ now: clock.now, payoutDelayMs: 60_000 })
      token = await signIn(app)
      me = await memberIdOf(app)
      await give('money', 10_000, 'm1')
      await certify()
      expect((await api('/mine/withdrawByP3', { fee: '30', payAccount: 'gone@closed.invalid' })).json.code).toBe(1)
      // Read from the table and not through a route, so that no request can be what settles the
      // payout.
      const status = async () => (await db(app).selectFrom('withdrawals').select('status').executeTakeFirstOrThrow()).status
      clock.advance(60_000)
      // The payout is already due by the test clock, yet nothing happens until the sweep's
      // interval has passed. The two times are moved separately.
      vi.advanceTimersByTime(SWEEP_INTERVAL_MS - 1)
      await backgroundOf(app).idle()
      expect(await status()).toBe('pending')
      vi.advanceTimersByTime(1)
      // Advancing the timer starts the sweep but does not wait for its database work.
      await backgroundOf(app).idle()
      expect(await status()).toBe('failed')
      expect((await balances()).money).toBe(10_000)
      await ledgerAddsUp()
    } finally {
      // The app closes while the faked functions are still in place, so its interval is cleared by
      // the same fake that set it. The new app gives the outer teardown something open to close.
      await app.close()
      vi.useRealTimers()
      app = await makeApp({ now: clock.now })
    }
  })
})

describe('top-up through the stand-in payment page', () => {
  // Drops the origin and keeps path and query, because the request is injected into the app and
  // never goes to the host in the address.
  const pageOf = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
  // Posts as a browser form does and sends no session token, so the form key alone stands for the
  // right to pay or cancel.
  const submit = (path: string, form: string, action: string) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ form, action }).toString(),
    })
  /** Opens the order's page and reads the form key and the address the page posts to. */
  async function openPage(payUrl: string) {
    // A link can be opened once, so a test calls this a single time for each order it wants to act
    // on.
    const res = await pageOf(payUrl)
    // A refusal page need not hold a form; the key and the address are then empty instead of the
    // helper throwing.
    const form = /name="form" value="([^"]+)"/.exec(res.body)?.[1] ?? ''
    const action = /action="([^"]+)"/.exec(res.body)?.[1] ?? ''
    return { res, form, action }
  }
  async function startTopUp(payAmount: unknown = '50'): Promise<string> {
    const res = await api('/mine/ecPayJson', { payAmount, token })
    expect(res.json.code).toBe(1)
    return (res.json.data as { payUrl: string }).payUrl
  }
  const orders = async () => (await api('/mine/walletOrderList', { pageBO: { curPage: 1, pageSize: 100 } })).json.data as Record<string, unknown>[]

  it('hands out a page address with the order and a one-time key, never the session', async () => {
    const payUrl = await startTopUp()
    const url = new URL(payUrl)
    expect(url.origin).toBe('http://pay.test:8080')
    expect(url.pathname).toMatch(/^\/pay\/P\d{18}$/)
    expect(url.searchParams.get('key')).toMatch(/^[\w-]{32}$/)
    expect(payUrl).not.toContain(token)
    // Only the key's hash is kept.
    expect(JSON.stringify(await db(app).selectFrom('top_up_orders').selectAll().execute())).not.toContain(url.searchParams.get('key'))
    // In an open order the unset times differ in form: the pay time is an empty text and the close
    // time is null. Cutting five characters removes "/pay/" and leaves the order number.
    expect(await orders()).toEqual([
      {
        payAmount: 50,
        payOrderId: url.pathname.slice(5),
        statusName: '待支付',
        createTime: clock.now(),
        payTime: '',
        closeTime: null,
        transactionId: '',
      },
    ])
  })

  // Amounts come as text and as numbers. An order refused for its amount must not appear in the
  // list either, not even as cancelled.
  it.each<[string, unknown, string]>([
    ['text', 'lots', '充值金额格式错误'],
    ['a negative amount', -5, '充值金额必须大于0'],
    ['zero', '0', '充值金额必须大于0'],
    ['less than 1', '0.5', '金额不能小于1'],
    ['a huge amount', '99999999', '充值金额过大'],
    ['many decimals', '1.999', '充值金额最多2位小数'],
  ])('refuses %s and opens no order', async (_case, payAmount, msg) => {
    expect((await api('/mine/ecPayJson', { payAmount, token })).json).toEqual({ code: 0, msg, data: null })
    expect(await orders()).toEqual([])
  })

  it('credits the wallet once when paid, and the order shows it', async () => {
    const payUrl = await startTopUp('50.5')
    const { res, form, action } = await openPage(payUrl)
    expect(res.statusCode).toBe(200)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.body).toContain('￥50.5')
    clock.advance(1000)
    const paid = await submit(action, form, 'pay')
    expect(paid.body).toContain('支付成功')
    // 50.5 yuan are 5,050 fen.
    expect((await balances()).money).toBe(5_050)
    // The same form key is posted again; the order's state refuses it, with status 409 and no
    // second credit.
    const again = await submit(action, form, 'pay')
    expect([again.statusCode, again.body.includes('订单已支付,请勿重复支付')]).toEqual([409, true])
    expect((await balances()).money).toBe(5_050)
    const [order] = await orders()
    expect(order).toMatchObject({ statusName: '充值成功', payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), closeTime: null })
    expect(order.transactionId).toMatch(/^T\d{20}$/)
    await ledgerAddsUp()
  })

  it('refuses the page opened a second time, and a wrong key', async () => {
    const payUrl = await startTopUp()
    expect((await openPage(payUrl)).res.statusCode).toBe(200)
    const second = await pageOf(payUrl)
    expect([second.statusCode, second.body.includes('支付链接已使用,请回到App重新发起充值')]).toEqual([410, true])
    const forged = new URL(payUrl)
    // As long as a real key, so only its value is wrong.
    forged.searchParams.set('key', 'x'.repeat(32))
    expect((await pageOf(forged.toString())).body).toContain('支付链接无效')
    // Here the guess is the form key, on an order whose page has been opened but not paid. The
    // zero balance below shows that nothing was credited.
    const guessed = await submit(`/pay/${new URL(payUrl).pathname.slice(5)}`, 'y'.repeat(32), 'pay')
    expect([guessed.statusCode, guessed.body.includes('支付页面已失效')]).toEqual([409, true])
    expect((await balances()).money).toBe(0)
  })

  it('refuses to pay after a cancel, and the order shows the cancel', async () => {
    const payUrl = await startTopUp()
    const { form, action } = await openPage(payUrl)
    clock.advance(2000)
    expect((await submit(action, form, 'cancel')).body).toContain('已取消支付')
    const late = await submit(action, form, 'pay')
    expect([late.statusCode, late.body.includes('订单已取消')]).toEqual([409, true])
    // The link was used already, but the answer names the cancel: the order's state takes
    // precedence over the used link.
    const reopened = await pageOf(payUrl)
    expect([reopened.statusCode, reopened.body.includes('订单已取消')]).toEqual([410, true])
    expect((await balances()).money).toBe(0)
    expect((await orders())[0]).toMatchObject({ statusName: '已取消', payTime: '', closeTime: clock.now() })
  })

  it('closes an order left unpaid, and its page can no longer pay', async () => {
    const { form, action } = await openPage(await startTopUp())
    // The limit is inclusive: at exactly 30 minutes, 1,800,000 ms, the order has expired. The form
    // key was obtained in time and does not help.
    clock.advance(30 * 60 * 1000)
    expect((await submit(action, form, 'pay')).body).toContain('订单已过期,请重新发起充值')
    expect((await orders())[0]).toMatchObject({ statusName: '已取消' })
    expect((await balances()).money).toBe(0)
  })

  it('pays one order once even when both taps arrive together', async () => {
    const { form, action } = await openPage(await startTopUp('10'))
    await openConnections(app)
    // The cancel joins the two payments, so three posts compete for one order.
    const replies = await Promise.all([submit(action, form, 'pay'), submit(action, form, 'pay'), submit(action, form, 'cancel')])
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // Which post wins is left open: 1,000 fen if a payment does, 0 if the cancel does. 2,000 would
    // mean it was credited twice.
    expect([0, 1_000]).toContain((await balances()).money)
    await ledgerAddsUp()
  })
})
