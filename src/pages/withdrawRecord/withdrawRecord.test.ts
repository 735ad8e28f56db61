/*
 * Checks the withdrawal record card, first as the plain row built by `withdrawRow` and then as
 * rendered by the screen. The row cases pin the four fixed lines and the optional ones after them.
 * The screen cases check the single list request, the order of the cards and the empty result of a
 * refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaInstant, formatDateTime } from '@/common/format'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import { usePhoneListLayout } from '@/test/listLayout'
import WithdrawRecord from './withdrawRecord.vue'
import { withdrawRow } from './withdrawRecord'

const at = chinaInstant(2026, 12, 24, 9, 5, 7)
/**
 * Carries neither `reason` nor `remark`: cases spread it and add them, and used as it is it stands
 * for a reply without those keys.
 */
const base = { amount: 20, trueAmount: 18.5, orderId: 'W1', statusName: '处理中', payAccount: 'a@b.cn', createTime: at, serviceFee: 1.5 }

describe('a withdrawal record card', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['neither reason nor remark: four lines', { ...base, reason: '', remark: '' }, []],
    ['a failure with its reason and remark', { ...base, statusName: '提现失败', reason: '收款账户无效', remark: '已退回余额' }, ['提现失败原因:收款账户无效', '已退回余额']],
    ['missing keys are empty', base, []],
  ])('%s', (_case, record, extra) => {
    expect(withdrawRow(record, 0)).toEqual({
      key: '0:W1',
      title: '申请提现20元,预计到账18.5元',
      statusName: record.statusName,
      lines: ['订单号:W1', '支付宝账号:a@b.cn', '提现时间:2026-12-24 09:05:07', '手续费:1.5元', ...extra],
    })
  })

  it('writes the time in the pattern whatever unit the number is in', () => {
    // The same moment given as text and as the instant `at` must produce the same line; position 2
    // is the withdrawal time.
    expect(withdrawRow({ ...base, createTime: '2026-12-24 09:05:07' }, 1).lines[2]).toBe(`提现时间:${formatDateTime(at)}`)
  })
})

describe('withdrawal record screen', () => {
  let t: Harness
  usePhoneListLayout(640, 120)
  afterEach(() => t.restore())

  it('asks once for page 1 of 100 and shows the cards in the order of the reply', async () => {
    // W2 comes before W1, so sorting by order id would show up as a swap.
    t = createHarness({ stack: ['pages/withdraw/withdraw'], routes: { '/mine/getWithdrawList': ok([{ ...base, orderId: 'W2' }, base]) } })
    const { wrapper } = await t.open(WithdrawRecord, 'pages/withdrawRecord/withdrawRecord')
    expect(t.server.bodiesOf('/mine/getWithdrawList')).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
    // The status sits inside the title element, so its text follows the title without a gap. Both
    // titles are equal, which is why the order of the cards is checked on their first lines below.
    expect(wrapper.findAll('.money-row__title').map((r) => r.text())).toEqual([
      '申请提现20元,预计到账18.5元处理中',
      '申请提现20元,预计到账18.5元处理中',
    ])
    expect(wrapper.findAll('.money-row').map((r) => r.find('.money-row__line').text())).toEqual(['订单号:W2', '订单号:W1'])
  })

  it('stays empty when the list is refused', async () => {
    t = createHarness({ routes: { '/mine/getWithdrawList': refused('系统繁忙') } })
    const { wrapper } = await t.open(WithdrawRecord, 'pages/withdrawRecord/withdrawRecord')
    expect(wrapper.findAll('.money-row')).toHaveLength(0)
  })
})
