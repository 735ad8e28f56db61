/*
 * Checks the ledger both as a plain function, by passing entries to ledgerCard, and as a mounted
 * screen, through the requests and navigation the harness records. Both groups answer the ledger
 * call with no rows. The arrow tests build their own harness, because the page stack is passed in
 * when it is created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/screenHarness'
import FundsList from './gameFundsList2.vue'
import { ledgerCard } from './gameFundsList2'
import { chinaInstant } from '@/common/format'

let t: Harness
afterEach(() => t.restore())

describe('ledger', () => {
  beforeEach(() => (t = createHarness({ routes: { '/mine/fundsFlowList': ok([]) } })))

  it('asks for the type of its query, as text, with the page request', async () => {
    await t.open(FundsList, 'pages/gameFundsList2/gameFundsList2', { type: '4' })
    expect(t.server.bodiesOf('/mine/fundsFlowList')).toEqual([{ type: '4', pageBO: { curPage: 1, pageSize: 20 } }])
  })

  it('asks nothing without a type', async () => {
    await t.open(FundsList, 'pages/gameFundsList2/gameFundsList2')
    expect(t.server.paths()).toEqual([])
  })

  it('words a card from the entry as the server sends it', () => {
    const at = chinaInstant(2026, 1, 5, 9, 3, 7)
    // The head joins flowType, score and type without separators, and the numeric balance 970
    // becomes text.
    expect(ledgerCard({ flowType: '支出', score: 30, type: '普通元宝', createTime: at, relationType: '元宝转余额', balanceScore: 970, remark: '' })).toEqual({
      head: '支出30普通元宝',
      date: '2026-01-05 09:03:07',
      relationType: '元宝转余额',
      balance: '970',
      remark: '',
    })
    // Absent fields turn into empty text, so the word undefined does not reach the card.
    expect(ledgerCard({}).head).toBe('')
  })
})

describe('the ledger arrow', () => {
  // With no page below there is nothing to go back to, so the arrow relaunches a fixed page
  // instead.
  it.each([
    [[], 'reLaunch /pages/mines/mines'],
    [['pages/scoreManage/scoreManage'], 'navigateBack 1'],
  ])('with %j below it goes %s', async (stack, call) => {
    t = createHarness({ stack, routes: { '/mine/fundsFlowList': ok([]) } })
    const { wrapper: w } = await t.open(FundsList, 'pages/gameFundsList2/gameFundsList2', { type: '0' })
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual([call])
  })
})
