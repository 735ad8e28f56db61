import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, refused, type Harness } from '@/test/screenHarness'
import UserGrantList from '@/pages/userGrantList/userGrantList.vue'
import ToUserGrantList from '@/pages/toUserGrantList/toUserGrantList.vue'
import { givenLines, receivedLines } from './grants'
import { chinaInstant } from '@/common/format'

let t: Harness
afterEach(() => t?.restore())
const at = chinaInstant(2026, 3, 1, 14, 5, 9)

describe('grant lists', () => {
  it('word a grant given, with the remark only when there is one', () => {
    const g = { grantScore: 25, trueScore: 22, orderId: 'G1', toMobile: '137****0002', createTime: at, serviceCharge: 3, noWithdrawScore: 3, remark: '' }
    expect(givenLines(g)).toEqual([
      '赠予25元宝,实际赠予22元',
      '订单号:G1',
      '受赠用户:137****0002',
      '赠予时间:2026-03-01 14:05:09',
      '转赠花费:3个元宝',
      '获得游戏元宝:3个',
    ])
    expect(givenLines({ ...g, remark: '节日赠送' }).at(-1)).toBe('节日赠送')
  })

  it('word a grant received', () => {
    expect(receivedLines({ mobile: '138****0000', trueScore: 22, orderId: 'G1', grantScore: 25, createTime: at })).toEqual([
      '收到138****0000转赠的22个元宝',
      '订单号:G1',
      '用户实际转赠:25个元宝',
      '转赠时间:2026-03-01 14:05:09',
    ])
  })

  it.each([
    [UserGrantList, 'pages/userGrantList/userGrantList', '/mine/userGrantList'],
    [ToUserGrantList, 'pages/toUserGrantList/toUserGrantList', '/mine/toUserGrantList'],
  ] as const)('%#: ask for page 1 of 100 once, and the arrow opens a grant screen on top', async (screen, path, call) => {
    t = createHarness({ stack: ['pages/mines/mines'], routes: { [call]: refused('系统繁忙') } })
    const { wrapper: w } = await t.open(screen, path)
    expect(t.server.bodiesOf(call)).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.paths()).toEqual(['pages/mines/mines', path, 'pages/grantScore/grantScore'])
    expect(t.server.paths()).toEqual([call])
    expect(w.text()).toContain('暂无数据')
  })
})
