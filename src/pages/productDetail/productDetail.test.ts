/*
 * Runs the product operations against a scripted server and compares the whole state record with
 * what each reply should leave. Every test starts from a fresh harness and queues its answers
 * before making the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { buy, productDetail, productFields } from './productDetail'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

describe('productDetail', () => {
  // A text status such as '2' finds the same entry as the number 2. A missing status must not read
  // as 0, which would show "草稿".
  it.each<[unknown, string, string]>([
    [0, '草稿', '购买'],
    [1, '进行中', '购买'],
    [2, '售罄', '售罄'],
    ['2', '售罄', '售罄'],
    [3, '未知', '购买'],
    [-1, '未知', '购买'],
    [undefined, '未知', '购买'],
    ['x', '未知', '购买'],
  ])('status %s: "%s" with the button "%s"', async (status, statusName, btnName) => {
    t.server.once('/home/productDetail', ok({ id: 9, name: '钻石卡', status }))
    const state = productFields()
    expect(await productDetail(state, 9)).toBe(true)
    expect(t.server.bodiesOf('/home/productDetail')).toEqual([{ productId: 9 }])
    expect(state.detail).toEqual({ id: 9, name: '钻石卡', status, statusName })
    expect(state.btnName).toBe(btnName)
  })

  it.each<[string, Answer]>([
    ['a refusal', refused('商品不存在')],
    ['no reply', 'no reply'],
    ['a reply without a record', ok(null)],
  ])('leaves the detail as it was after %s', async (_name, reply) => {
    const state = productFields()
    // The first load is a sold-out product, so its label "售罄" differs from the initial "购买" and a
    // reset to defaults would show up here.
    t.server.once('/home/productDetail', ok({ status: 2 }))
    await productDetail(state, 9)
    t.server.once('/home/productDetail', reply)
    expect(await productDetail(state, 10)).toBe(false)
    expect(state).toEqual({ detail: { status: 2, statusName: '售罄' }, btnName: '售罄' })
  })
})

describe('buy', () => {
  it('asks for the product and hands back the reply', async () => {
    t.server.once('/product/buy', refused('已售罄'))
    const res = await buy(9)
    expect(t.server.bodiesOf('/product/buy')).toEqual([{ productId: 9 }])
    expect(res?.msg).toBe('已售罄')
  })
})
