/*
 * Opens the sold list against one scripted reply and compares the text of the rendered cards,
 * which covers the request, the row conversion and the template in one pass. Replies that bring no
 * rows must leave the page without cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Sold from './consignmentedList.vue'
import { chinaInstant } from '@/common/format'

let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/mines/mines'] })
})
afterEach(() => t.restore())

const PAGE = 'pages/consignmentedList/consignmentedList'
/**
 * An instant for the first row, expected on its card as 2026-01-02 03:04:05. The second row brings
 * its time as text and must show it unchanged.
 */
const AT = chinaInstant(2026, 1, 2, 3, 4, 5)

describe('sold collectibles', () => {
  it('sends its call with an empty body and shows a card per sold unit, without an action', async () => {
    t.server.once('/mine/consignmentedList', ok([{ img: '/media/ding.png', number: 101, name: '青铜鼎', price: 150, createTime: AT }, { number: 102, name: '青铜鼎', price: '99.9', createTime: '2026-01-03 10:00:00' }]))
    const { wrapper } = await t.open(Sold, PAGE)
    expect(t.server.bodiesOf('/mine/consignmentedList')).toEqual([{}])
    expect(wrapper.findAll('.sold__card').map((c) => c.text())).toEqual(['编号101青铜鼎￥1502026-01-02 03:04:05', '编号102青铜鼎￥99.92026-01-03 10:00:00'])
    // Guards the rule that sold units are display only.
    expect(wrapper.findAll('.sold__card button')).toHaveLength(0)
  })

  it.each<[string, Answer]>([
    ['an empty list', ok([])],
    ['a refusal', refused('系统繁忙')],
    ['no reply', 'no reply'],
  ])('shows nothing after %s', async (_case, reply) => {
    t.server.once('/mine/consignmentedList', reply)
    const { wrapper } = await t.open(Sold, PAGE)
    expect(wrapper.findAll('.sold__card')).toHaveLength(0)
  })
})
