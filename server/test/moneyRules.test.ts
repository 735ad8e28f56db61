/*
 * Pins how money and energy amounts are read, priced, charged and worded, down to the single
 * smallest unit. Typed values become whole units, shares and fees are taken in parts per million,
 * and results are compared as exact integers. The table cases call functions without a store, so
 * their rows do not depend on each other. One case does use a store: it reads the kept share and
 * the fee, changes the rule rows and reads again, so its steps only make sense in their order.
 */
import { describe, expect, it } from 'vitest'
import { amountTexts, formatUnits, readUnits, type AmountRule } from '../src/money/amounts.js'
import { payAccountProblem, simulatedPayout } from '../src/money/payouts.js'
import { ENERGY_AMOUNT, exchangeFen, priceUnits, WITHDRAW_AMOUNT, withdrawQuote } from '../src/money/pricing.js'
import { keepPpm, keptShare, serviceChargePpm } from '../src/money/terms.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { WALLET_TEXTS } from '../src/services/walletTexts.js'
import { textOf } from '../src/outcome.js'
import { testStore } from './stores.js'

/** A typed amount read, its refusal in the member's words. */
function readAmount(typed: unknown, rule: AmountRule) {
  // A refusal carries a code rather than a sentence; the rule's own texts turn it into words, so
  // the same failure can speak of a withdrawal or of an energy exchange.
  const read = readUnits(typed, rule)
  return read.ok ? read : { ok: false, msg: textOf(amountTexts(rule), read) }
}

describe('reading a typed amount into smallest units', () => {
  // Digits must be read exactly: `0.07 * 100` is 7.000000000000001 in floating point, yet 7 is
  // expected. Zeros past the second decimal add no value, so '1.000000' passes a two-decimal rule,
  // and 50000 itself is still within the limit.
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

  // Which message wins is part of the rule. '-1' is well formed and fails for its sign, while
  // twenty nines fail for their form and not as too large. JavaScript writes the number 1e21 as
  // '1e+21', which is refused like the text '1e3'.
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

  // Trailing zeros are dropped and small values are padded: 1230 units at two decimals give 12.3,
  // and 5 units give 0.05.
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
  it.each<[string, number, number, number, number]>([
    // energy (micro), share (ppm), price (yuan), fen
    ['1000 energy at 0.6 and 0.0012345678', 1_000_000_000, 600_000, 0.0012345678, 74],
    ['exactly one fen', 2_000_000, 500_000, 0.01, 1],
    ['just under one fen', 1_999_999, 500_000, 0.01, 0],
    ['a whole share', 100_000_000, 1_000_000, 0.01, 100],
    ['a huge amount stays exact', 1e15, 850_000, 0.0012962962, 110_185_177],
  ])('%s', (_case, micro, keep, price, fen) => {
    // Worked: 1000 energy at 600,000 ppm leaves 600, worth 0.74074 yuan, and the part of a fen is
    // dropped to give 74. In the huge case micro times ppm is 8.5e20, far past 2^53, where plain
    // numbers stop counting exactly.
    expect(exchangeFen(micro, keep, priceUnits(price))).toBe(fen)
  })

  it.each<[number, number, number, number]>([
    [10_000, 75_000, 750, 9_250],
    [100, 75_000, 8, 92], // 7.5 fen is charged as 8
    [1, 75_000, 1, 0],
    [10_000, 0, 0, 10_000],
  ])('%d fen at %d ppm: fee %d, arriving %d', (amount, ppm, fee, arriving) => {
    // The fee rounds up, not to the nearest: 1 fen at 75,000 ppm is 0.075 fen and is charged as 1,
    // so nothing arrives. In each row fee and arriving sum to the amount.
    expect(withdrawQuote(amount, ppm)).toEqual({ feeFen: fee, trueFen: arriving })
  })

  it.each<[string, number | undefined, number | undefined, number]>([
    ['a level alone', 500_000, undefined, 500_000],
    ['a rolling count that beats the level', 500_000, 600_000, 600_000],
    ['a level that beats the rolling count', 800_000, 600_000, 800_000],
    ['no level row and no count', undefined, undefined, 0],
  ])('%s: %s by level and %s by rolling days keeps %d ppm', (_case, byLevel, byDays, ppm) => {
    // The larger share wins, whichever side it comes from; a side that is undefined adds nothing,
    // and with both undefined the share is 0.
    expect(keptShare(byLevel, byDays)).toBe(ppm)
  })

  it('takes the member\'s level, its rolling count and the fee from the current rule rows', async () => {
    const store = await testStore()
    try {
      const { db } = store
      const id = await transaction(db, (tx) => members.insert(tx, { mobile: '13900000000', passwordHash: '!', code: 'TERMS1', inviterId: null, level: 1, createdAt: 0 }))
      expect(await keepPpm(db, id)).toBe(600_000)
      expect(await serviceChargePpm(db)).toBe(75_000)
      // Seven starts a day apart: the rolling count of 7 keeps 60 %, as level 1 does; level 4 keeps 80 %.
      const day = 24 * 3600 * 1000
      await db
        .insertInto('mining_periods')
        .values(Array.from({ length: 7 }, (_, i) => ({ member_id: id, member_hour_micro: 1, fans_hour_micro: 0, start_at: i * day, end_at: (i + 1) * day, settled_at: (i + 1) * day })))
        .execute()
      // Raised so that the two sources differ: at 600,000 for both, the answer would not show
      // whether the rolling count was read.
      await db.updateTable('rule_run_days').set({ keep_ppm: 650_000 }).where('days', '=', 7).execute()
      expect(await keepPpm(db, id)).toBe(650_000)
      await transaction(db, (tx) => members.setLevel(tx, id, 4))
      expect(await keepPpm(db, id)).toBe(800_000)
      // Changed while the store stays open, so a fee remembered from the first read would still
      // answer 75,000.
      await db.updateTable('rule_settings').set({ value: 50_000 }).where('name', '=', 'service_charge_ppm').execute()
      expect(await serviceChargePpm(db)).toBe(50_000)
    } finally {
      await store.close()
    }
  })
})

describe('payment accounts and the simulated payout', () => {
  it.each<[string, string | undefined]>([
    ['13800000000', undefined],
    ['someone@example.com', undefined],
    ['', '请输入支付宝账号'],
    ['1380000', '支付宝账号应为手机号或邮箱'],
    ['not an account', '支付宝账号应为手机号或邮箱'],
    [`${'a'.repeat(60)}@example.com`, '支付宝账号应为手机号或邮箱'],
  ])('account %j: %s', (account, problem) => {
    // An accepted account yields no code, and `&&` passes that undefined on to match the row. The
    // long address has the shape of an email but runs to 72 characters.
    const code = payAccountProblem(account)
    expect(code && WALLET_TEXTS[code]).toBe(problem)
  })

  it('fails a payout to an account the network does not know', () => {
    // A failed payout comes back as a result with its reason, not as a thrown error.
    expect(simulatedPayout('13800000000')).toEqual({ paid: true })
    expect(simulatedPayout('gone@closed.invalid')).toEqual({ paid: false, reason: '收款账户无效' })
  })
})
