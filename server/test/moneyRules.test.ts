/*
 * Pins the money rules as plain functions, without a server or a database. Typed amounts become
 * whole smallest units, energy is priced into fen, a withdrawal is split into fee and payout, and
 * a member's level and sign-in days decide the share kept. Most are tables of edge cases, because
 * the risk lies in rounding and in the limits.
 */
import { describe, expect, it } from 'vitest'
import { formatUnits, readAmount } from '../src/money/amounts.js'
import { payAccountProblem, simulatedPayout } from '../src/money/payouts.js'
import { ENERGY_AMOUNT, exchangeFen, priceUnits, WITHDRAW_AMOUNT, withdrawQuote } from '../src/money/pricing.js'
import { moneyTerms } from '../src/money/terms.js'

describe('reading a typed amount into smallest units', () => {
  // One yuan is 100 fen. Trailing zeros do not count as decimals, so 1.000000 passes, and the
  // number 0.07 must give exactly 7 although 0.07 × 100 in floating point does not. 50000 is the
  // largest amount accepted.
  it.each<[unknown, number]>([
    ['12', 1200],
    [' 0.5 ', 50],
    ['3.10', 310],
    ['1.000000', 100],
    [7, 700],
    [0.07, 7],
    ['50000', 5_000_000],
  ])('money %j reads as %d fen', (typed, fen) => {
    expect(readAmount(typed, WITHDRAW_AMOUNT)).toEqual({ ok: true, units: fen })
  })

  // Each kind of mistake has its own message. A negative number is well formed and fails for its
  // value, while .5, exponents and commas fail for their form. 50000.01 is one fen over the limit;
  // the twenty-digit text and 1e21 are refused as malformed and not as too large.
  it.each<[unknown, string]>([
    ['', '请输入提现金额'],
    [null, '请输入提现金额'],
    ['abc', '提现金额格式错误'],
    ['1e3', '提现金额格式错误'],
    ['0x10', '提现金额格式错误'],
    ['1,5', '提现金额格式错误'],
    ['.5', '提现金额格式错误'],
    ['-1', '提现金额必须大于0'],
    [-1, '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['1.001', '提现金额最多2位小数'],
    [0.001, '提现金额最多2位小数'],
    ['50000.01', '提现金额过大'],
    ['99999999999999999999', '提现金额格式错误'],
    [1e21, '提现金额格式错误'],
    [Number.NaN, '提现金额格式错误'],
  ])('money %j is refused: %s', (typed, msg) => {
    expect(readAmount(typed, WITHDRAW_AMOUNT)).toEqual({ ok: false, msg })
  })

  it('reads energy to the millionth and no further', () => {
    expect(readAmount('0.000001', ENERGY_AMOUNT)).toEqual({ ok: true, units: 1 })
    expect(readAmount('123456.654321', ENERGY_AMOUNT)).toEqual({ ok: true, units: 123_456_654_321 })
    expect(readAmount('0.0000001', ENERGY_AMOUNT)).toEqual({ ok: false, msg: '兑换积分最多6位小数' })
  })

  // Trailing zeros are dropped along with a bare point, and the sign is kept: 1230 fen write as
  // 12.3 and 0 as 0.
  it.each<[number, number, string]>([
    [1230, 2, '12.3'],
    [5, 2, '0.05'],
    [0, 2, '0'],
    [-250, 2, '-2.5'],
    [1, 6, '0.000001'],
  ])('%d units with %d decimals write as %s', (units, decimals, text) => {
    expect(formatUnits(units, decimals)).toBe(text)
  })
})

describe('pricing', () => {
  // Fractions of a fen are dropped: 1000 × 0.6 × 0.0012345678 is about 0.7407 yuan, or 74.07 fen,
  // and pays 74. In the huge case the product of amount and share alone passes what a double holds
  // exactly.
  it.each<[string, number, number, number, number]>([
    // energy (micro), share (ppm), price (yuan), fen
    ['1000 energy at 0.6 and 0.0012345678', 1_000_000_000, 600_000, 0.0012345678, 74],
    ['exactly one fen', 2_000_000, 500_000, 0.01, 1],
    ['just under one fen', 1_999_999, 500_000, 0.01, 0],
    ['a whole share', 100_000_000, 1_000_000, 0.01, 100],
    ['a huge amount stays exact', 1e15, 850_000, 0.0012962962, 110_185_177],
  ])('%s', (_case, micro, keep, price, fen) => {
    expect(exchangeFen(micro, keep, priceUnits(price))).toBe(fen)
  })

  // The fee is rounded up, so even a single fen is charged 1 and nothing arrives. Fee and arriving
  // amount add up to the amount withdrawn.
  it.each<[number, number, number, number]>([
    [10_000, 75_000, 750, 9_250],
    [100, 75_000, 8, 92], // 7.5 fen is charged as 8
    [1, 75_000, 1, 0],
    [10_000, 0, 0, 10_000],
  ])('%d fen at %d ppm: fee %d, arriving %d', (amount, ppm, fee, arriving) => {
    expect(withdrawQuote(amount, ppm)).toEqual({ feeFen: fee, trueFen: arriving })
  })

  // Level rows keep 50 % (level 0) and 80 % (level 4); 7 rolling sign-in days keep 60 %.
  const rules = {
    // Levels other than 0 and 4 have no row, which is how the last case reaches a share of 0.
    levelRule: (level: number) => (level === 0 ? { withdrawPpm: 500_000 } : level === 4 ? { withdrawPpm: 800_000 } : undefined),
    keepForRunDays: (days: number) => (days >= 7 ? 600_000 : undefined),
    other: () => ({ signHours: 36, serviceChargePpm: 75_000 }),
  } as unknown as Parameters<typeof moneyTerms>[0]

  // The larger of the two shares wins; they are not added. Level 4 with 30 days keeps 800,000 and
  // not the 600,000 of the sign-ins.
  it.each<[string, number, number, number]>([
    ['a level alone', 0, 0, 500_000],
    ['a rolling count that beats the level', 0, 7, 600_000],
    ['a level that beats the rolling count', 4, 30, 800_000],
    ['a level without a row and no count', 9, 0, 0],
  ])('%s: level %d with %d days keeps %d ppm', (_case, level, days, ppm) => {
    const signIns = { rollingCount: () => days } as unknown as Parameters<typeof moneyTerms>[1]
    const terms = moneyTerms(rules, signIns, () => level)
    expect(terms.keepPpm(1)).toBe(ppm)
    expect(terms.serviceChargePpm()).toBe(75_000)
  })
})

describe('payment accounts and the simulated payout', () => {
  // An undefined problem means the account is accepted. The last address has a valid form but is
  // 72 characters long.
  it.each<[string, string | undefined]>([
    ['13800000000', undefined],
    ['someone@example.com', undefined],
    ['', '请输入支付宝账号'],
    ['1380000', '支付宝账号应为手机号或邮箱'],
    ['not an account', '支付宝账号应为手机号或邮箱'],
    [`${'a'.repeat(60)}@example.com`, '支付宝账号应为手机号或邮箱'],
  ])('account %j: %s', (account, problem) => {
    expect(payAccountProblem(account)).toBe(problem)
  })

  it('fails a payout to an account the network does not know', () => {
    expect(simulatedPayout('13800000000')).toEqual({ paid: true })
    expect(simulatedPayout('gone@closed.invalid')).toEqual({ paid: false, reason: '收款账户无效' })
  })
})
