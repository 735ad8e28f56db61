/*
 * Checks how `flowRow` turns one server entry, complete or malformed, into the texts of a list
 * row.
 */
import { describe, expect, it } from 'vitest'
import { flowRow } from './flowList'

describe('flowRow', () => {
  // Without a usable `flowType` or `score` the title shrinks to the unit alone. A `balanceScore`
  // of 0 is a real value and stays '0', while a remark of blanks becomes the empty text.
  it.each<[string, unknown, object]>([
    [
      'a full entry',
      { flowType: '获得', score: 0.5, relationType: '激励视频', createTime: '2024-03-05 08:07:09', balanceScore: 10.5, remark: '看完视频' },
      { title: '获得0.5能量', relationType: '激励视频', time: '2024-03-05 08:07:09', balance: '10.5', remark: '看完视频' },
    ],
    [
      'an empty remark',
      { flowType: '消耗', score: 3, relationType: '兑换', createTime: '2024-03-05 08:07:09', balanceScore: 0, remark: '  ' },
      { title: '消耗3能量', relationType: '兑换', time: '2024-03-05 08:07:09', balance: '0', remark: '' },
    ],
    ['missing and odd fields', { flowType: null, score: { n: 1 }, createTime: 'soon' }, { title: '能量', relationType: '', time: '', balance: '', remark: '' }],
    ['no record', 42, { title: '能量', relationType: '', time: '', balance: '', remark: '' }],
  ])('%s', (_name, entry, row) => {
    expect(flowRow(entry, '能量')).toEqual(row)
  })
})
