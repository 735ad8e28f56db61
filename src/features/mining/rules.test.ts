import { describe, expect, it } from 'vitest'
import { feeLines, levelLines, mapRows, otherRules, scoreLines } from './rules'

describe('mapRows', () => {
  it('puts whole-number keys first in rising order, then the others as sent', () => {
    const data = JSON.parse('{"10000": 1, "vip": 2, "100000": 3, "-5": 4, "5000": 5, "007": 6, "1.5": 7, "b": 8}')
    expect(mapRows(data).map((r) => r.key)).toEqual(['-5', '007', '5000', '10000', '100000', 'vip', '1.5', 'b'])
  })

  it('orders keys past the safe integer range by their value', () => {
    expect(mapRows({ '90071992547409930': 1, '90071992547409920': 2, '3': 3 }).map((r) => r.key)).toEqual(['3', '90071992547409920', '90071992547409930'])
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['a number', 5],
    ['text', '{"1":2}'],
  ])('gives no rows for %s', (_name, data) => {
    expect(mapRows(data)).toEqual([])
  })
})

describe('levelLines', () => {
  it('writes each level with its dividend, fee and requirements', () => {
    const lines = levelLines({
      '3': { dividendPercent: 0.015, withdrawPercent: 0.55, directCount: 10, teamCount: 200 },
      '1': { dividendPercent: 0.005, withdrawPercent: 0.6, directCount: 3, teamCount: 10 },
    })
    expect(lines).toEqual([
      { key: '1', title: '1级会员每日分红1%,40%的兑换余额手续费的要求:', needs: '直接粉丝:3位,团队人数:10' },
      { key: '3', title: '3级会员每日分红2%,45%的兑换余额手续费的要求:', needs: '直接粉丝:10位,团队人数:200' },
    ])
  })

  it('leaves out what is missing or broken, and skips a level that is no record', () => {
    const lines = levelLines({ '2': { withdrawPercent: 7, directCount: 'x', teamCount: null }, '4': 'oops', 'V5': { dividendPercent: 0.02 } })
    expect(lines).toEqual([
      { key: '2', title: '2级会员每日分红%,%的兑换余额手续费的要求:', needs: '直接粉丝:位,团队人数:' },
      { key: 'V5', title: 'V5级会员每日分红2%,%的兑换余额手续费的要求:', needs: '直接粉丝:位,团队人数:' },
    ])
    expect(JSON.stringify(lines)).not.toMatch(/NaN|undefined|null/)
  })
})

describe('feeLines and scoreLines', () => {
  it('write the fee of each rolling count', () => {
    expect(feeLines({ '30': 0.8, '7': 0.605, '15': 'x' }).map((l) => l.text)).toEqual([
      '滚动签到7天,兑换手续费40%',
      '滚动签到15天,兑换手续费%',
      '滚动签到30天,兑换手续费20%',
    ])
  })

  it('write each tier with six and three times its rate in shortest decimal form', () => {
    expect(scoreLines({ '100000': 0.1, '10000': 0.35, '5000': 'n/a' }, '能量').map((l) => l.text)).toEqual([
      '当平台人数<5000签到可每小时获得能量,额外看广告可获得能量,您的邀请人可获得能量',
      '当平台人数<10000签到可每小时获得0.35能量,额外看广告可获得2.1能量,您的邀请人可获得1.05能量',
      '当平台人数<100000签到可每小时获得0.1能量,额外看广告可获得0.6能量,您的邀请人可获得0.3能量',
    ])
  })
})

describe('otherRules', () => {
  it.each<[string, unknown, { signHour: string; activeMinutes: string; serviceCharge: string }]>([
    ['a full record', { SignHour: 36, noActiveSecondLimit: 5400, serviceChargePercent: 0.075 }, { signHour: '36', activeMinutes: '90', serviceCharge: '7.5' }],
    ['a limit below a minute', { SignHour: 24, noActiveSecondLimit: 90, serviceChargePercent: 0.07 }, { signHour: '24', activeMinutes: '1.5', serviceCharge: '7' }],
    ['missing keys', { SignHour: null }, { signHour: '', activeMinutes: '', serviceCharge: '' }],
    ['a charge above 1', { serviceChargePercent: 3 }, { signHour: '', activeMinutes: '', serviceCharge: '' }],
    ['no record', [36, 5400], { signHour: '', activeMinutes: '', serviceCharge: '' }],
  ])('%s', (_name, data, expected) => {
    expect(otherRules(data)).toEqual(expected)
  })
})
