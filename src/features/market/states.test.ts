/*
 * Runs each lookup of the market's state tables over known, unknown and malformed values, so that
 * a state outside a table is seen to give the fallback.
 */
import { describe, expect, it } from 'vitest'
import { orderState, ownedUnitState, unitStateLabel } from './states'

describe('consignment state tables', () => {
  // The text '3' counts as 3 because the value is made a number first, and 1.5 is refused as no
  // integer. 'toString' names something plain objects inherit, which must not pass for a label.
  it.each<[unknown, string]>([
    [1, '寄售中'],
    [3, '锁定中'],
    ['3', '锁定中'],
    [0, '未知'],
    [2, '未知'],
    [1.5, '未知'],
    [null, '未知'],
    [undefined, '未知'],
    ['toString', '未知'],
  ])('a consigned unit in state %j shows %s', (state, label) => {
    expect(unitStateLabel(state)).toBe(label)
  })

  // [undefined] means one button without an action, while [] means no button at all.
  it.each<[unknown, string, string[], (string | undefined)[]]>([
    [0, '未付款', ['支 付', '取 消'], ['pay', 'cancel']],
    [1, '已付款', ['已付款'], [undefined]],
    [2, '关闭', ['关闭'], [undefined]],
    ['2', '关闭', ['关闭'], [undefined]],
    [7, '未知', [], []],
    [-1, '未知', [], []],
    [null, '未知', [], []],
  ])('an order of status %j shows %s with the buttons %j', (status, label, texts, actions) => {
    const s = orderState(status)
    expect(s.label).toBe(label)
    expect(s.buttons.map((b) => b.text)).toEqual(texts)
    expect(s.buttons.map((b) => b.action)).toEqual(actions)
  })

  // 2, 9 and undefined are not in the table and get the entry of state 3.
  it.each<[unknown, string | null, string[]]>([
    [0, 'name', ['detail', 'consign']],
    [1, 'price', ['detail', 'withdraw']],
    [3, null, ['detail']],
    [2, null, ['detail']],
    [9, null, ['detail']],
    [undefined, null, ['detail']],
  ])('an owned unit of status %j has the name line %j and the actions %j', (status, nameLine, actions) => {
    expect(ownedUnitState(status)).toEqual({ nameLine, actions })
  })
})
