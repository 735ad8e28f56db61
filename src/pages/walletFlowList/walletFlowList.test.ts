/*
 * Checks the wallet movements twice: flowRow alone, for the lines of one card, and the whole
 * screen, for its single request, its titles, its back arrow and a refused list. Both parts build
 * on the same sample record, varied by spreading it. The screen tests create their harness
 * themselves because each needs a different reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import { usePhoneListLayout } from '@/test/listLayout'
import WalletFlowList from './walletFlowList.vue'
import { flowRow } from './walletFlowList'
import { chinaInstant } from '@/common/format'

/**
 * Made from the same six parts that the card must print as 2026-01-02 03:04:05.
 */
const at = chinaInstant(2026, 1, 2, 3, 4, 5)
const flow = { typeName: '收入', fee: 0.74, createTime: at, relationTypeName: '积分兑换', balance: 100.74 }

describe('a wallet movement card', () => {
  // The last column lists the lines expected after the four fixed ones: an empty remark adds none,
  // not a blank line.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['without a remark', { ...flow, remark: '' }, []],
    ['with a remark', { ...flow, remark: '已退回余额' }, ['已退回余额']],
  ])('%s', (_case, record, tail) => {
    expect(flowRow(record, 3)).toEqual({
      key: 3,
      lines: ['收入0.74元', '发生日期:2026-01-02 03:04:05', '类型:积分兑换', '余额:100.74元', ...tail],
    })
  })

  it('never shows "undefined" for keys that are missing', () => {
    // Labels and units stay while the values are blank, and an absent remark adds no fifth line.
    expect(flowRow({ typeName: '支出' }, 0).lines).toEqual(['支出元', '发生日期:', '类型:', '余额:元'])
  })
})

describe('wallet flow list screen', () => {
  let t: Harness
  usePhoneListLayout(640, 120)
  afterEach(() => t.restore())

  it('asks once for page 1 of 100, shows the movements, and goes back home when alone', async () => {
    t = createHarness({ routes: { '/mine/walletFlowList': ok([flow, { ...flow, typeName: '支出' }]) } })
    const { wrapper } = await t.open(WalletFlowList, 'pages/walletFlowList/walletFlowList')
    expect(t.server.bodiesOf('/mine/walletFlowList')).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
    expect(wrapper.get('h1').text()).toBe('流 水')
    expect(wrapper.findAll('.money-row__title').map((r) => r.text())).toEqual(['收入0.74元', '支出0.74元'])
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual(['reLaunch /pages/project3/projectIndex4/projectIndex4'])
  })

  it('stays empty when the list is refused', async () => {
    // The refusal carries a row on purpose: unlike the wallet balance, this list must ignore data
    // that comes with a refusal.
    t = createHarness({ routes: { '/mine/walletFlowList': refused('系统繁忙', 0, [flow]) } })
    const { wrapper } = await t.open(WalletFlowList, 'pages/walletFlowList/walletFlowList')
    expect(wrapper.findAll('.money-row')).toHaveLength(0)
  })
})
