/*
 * Checks how a top-up order becomes a card, first through `orderRow` alone and then through the
 * mounted screen. The table cases compare the whole row object, so a missing, added or reordered
 * line fails them. The screen cases serve the list route from a harness, then read back the
 * request bodies and the rendered rows. Each screen case builds its own harness, which `afterEach`
 * restores.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import { usePhoneListLayout } from '@/test/listLayout'
import WalletOrderList from './walletOrderList.vue'
import { orderRow } from './walletOrderList'
import { chinaInstant } from '@/common/format'

const started = chinaInstant(2026, 12, 24, 10, 0, 0)
const closed = chinaInstant(2026, 12, 24, 10, 30, 5)
const order = { payAmount: 50, payOrderId: 'P1', statusName: '充值成功', createTime: started }

describe('a top-up order card', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a paid order shows its payment time as sent and its transaction', { ...order, payTime: '2026-12-24 10:01:02', closeTime: null, transactionId: 'T9' }, ['充值成功时间:2026-12-24 10:01:02', '交易流水号:T9']],
    ['a cancelled order shows its close time', { ...order, statusName: '已取消', payTime: '', closeTime: closed, transactionId: '' }, ['充值取消时间:2026-12-24 10:30:05']],
    // An unpaid order is cancelled at the deadline the server sets, which its line shows.
    ['an open order shows the deadline it will be cancelled at', { ...order, statusName: '待支付', payTime: '', closeTime: null, expireTime: closed }, ['充值取消时间:2026-12-24 10:30:05']],
    ['an open order from a server that sends no deadline has an empty time', { ...order, statusName: '待支付', payTime: '', closeTime: null }, ['充值取消时间:']],
  ])('%s', (_case, record, tail) => {
    // Index 0 and order P1 give the key `0:P1` in every case; only the status and the tail vary.
    // The last two cases leave `transactionId` out altogether, which must read like an empty one
    // and add no line.
    expect(orderRow(record, 0)).toEqual({
      key: '0:P1',
      title: '充值50元',
      statusName: record.statusName,
      lines: ['订单号:P1', '发起充值时间:2026-12-24 10:00:00', ...tail],
    })
  })
})

describe('top-up order list screen', () => {
  let t: Harness
  usePhoneListLayout(640, 120)
  afterEach(() => t.restore())

  it('asks once for page 1 of 100 and shows the orders', async () => {
    t = createHarness({ routes: { '/mine/walletOrderList': ok([{ ...order, payTime: 'x' }, { ...order, payOrderId: 'P2', payTime: '' }]) } })
    const { wrapper } = await t.open(WalletOrderList, 'pages/walletOrderList/walletOrderList')
    expect(t.server.bodiesOf('/mine/walletOrderList')).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
    expect(wrapper.findAll('.money-row__status').map((s) => s.text())).toEqual(['充值成功', '充值成功'])
    // Position 2 is the third line, after the order number and the creation time. The second order
    // has no payment, close or expiry time, so its label ends at the colon, although its status
    // still reads as paid: `payTime` alone picks the label.
    expect(wrapper.findAll('.money-row').map((r) => r.findAll('.money-row__line').at(2)?.text())).toEqual(['充值成功时间:x', '充值取消时间:'])
  })

  it('stays empty when the list is refused', async () => {
    // The refusal is given an order too, so rows would appear if the screen looked only at the
    // data.
    t = createHarness({ routes: { '/mine/walletOrderList': refused('系统繁忙', 0, [order]) } })
    const { wrapper } = await t.open(WalletOrderList, 'pages/walletOrderList/walletOrderList')
    expect(wrapper.findAll('.money-row')).toHaveLength(0)
  })
})
