/*
 * Checks the two pure decisions behind the exchange screen without mounting it: what an amount is
 * worth under given terms, and whether it exceeds the balance shown. The expected messages are
 * rebuilt here in full, so a change to the wording or to how numbers are written fails these
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { beyondBalance, priceOffer } from './exchange'

/**
 * The value m is passed as text, so each case fixes its exact written form as well as its size.
 */
const offer = (p: unknown, price: unknown, m: string) =>
  `您的兑换余额比例为${p},目前预计一个积分的价值:${price}元,预计可兑换余额:${m}元(积分价值实时变动,具体请查询兑换详情)`
const tooSmall = (m: string) => `兑换金额不能小于0.001元(当前积分可兑换金额的金额为${m})`

describe('pricing an exchange', () => {
  // The value is percent × amount × price. For 1000 at 0.6 and 0.0012345678 it is 0.74074068,
  // written with all its digits. A missing price or record leaves no finite product, which must
  // give no terms rather than a value of zero.
  it.each<[string, number, unknown, ReturnType<typeof priceOffer>]>([
    ['0.5 × 2 × 0.01 is offered', 2, { withdrawPercent: 0.5, onePrice: 0.01 }, { kind: 'offer', text: offer(0.5, 0.01, '0.01') }],
    ['the limit itself is accepted', 2, { withdrawPercent: 0.5, onePrice: 0.001 }, { kind: 'offer', text: offer(0.5, 0.001, '0.001') }],
    ['below the limit is refused with m', 0.1, { withdrawPercent: 0.5, onePrice: 0.01 }, { kind: 'tooSmall', text: tooSmall('0.0005') }],
    ['zero is priced and refused', 0, { withdrawPercent: 0.5, onePrice: 0.01 }, { kind: 'tooSmall', text: tooSmall('0') }],
    ['a tiny value keeps its exponent form', 0.0009, { withdrawPercent: 0.5, onePrice: 0.001 }, { kind: 'tooSmall', text: tooSmall('4.5e-7') }],
    ['m is not rounded', 1000, { withdrawPercent: 0.6, onePrice: 0.0012345678 }, { kind: 'offer', text: offer(0.6, 0.0012345678, '0.74074068') }],
    ['numeric texts are read as numbers', 2, { withdrawPercent: '0.5', onePrice: '0.01' }, { kind: 'offer', text: offer(0.5, 0.01, '0.01') }],
    ['terms without a price are no terms', 2, { withdrawPercent: 0.5 }, { kind: 'noTerms' }],
    ['no record is no terms', 2, null, { kind: 'noTerms' }],
  ])('%s', (_case, amount, terms, expected) => {
    expect(priceOffer(amount, terms)).toEqual(expected)
  })

  // Only a strictly larger amount is beyond the balance, and a balance sent as text is compared as
  // a number.
  it.each<[number, unknown, boolean]>([
    [300.26, { userScore: 300.25 }, true],
    [300.25, { userScore: 300.25 }, false],
    [5, { userScore: '4.5' }, true],
    // No balance shown: the server alone decides.
    [5, {}, false],
  ])('%s energy over a balance of %j is beyond it: %s', (amount, useritem, beyond) => {
    expect(beyondBalance(amount, useritem as Record<string, unknown>)).toBe(beyond)
  })
})
