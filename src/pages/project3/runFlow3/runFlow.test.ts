/*
 * Checks how a raw sign-in record becomes the row shown, down to input that is no record.
 */
import { describe, expect, it } from 'vitest'
import { dayRemark, signInRow } from './runFlow'

describe('dayRemark', () => {
  // The marker −1 counts as number or text, while −2 is an ordinary count; null and unreadable
  // values give empty text.
  it.each<[unknown, string]>([
    [-1, '计算中'],
    ['-1', '计算中'],
    [0, '0'],
    [12, '12'],
    ['7', '7'],
    [-2, '-2'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [{}, ''],
  ])('%j → %j', (day, remark) => {
    expect(dayRemark(day)).toBe(remark)
  })
})

describe('signInRow', () => {
  it.each<[unknown, { dayRemark: string; time: string }]>([
    [{ day: 3, createTime: '2024-03-05 08:07:09' }, { dayRemark: '3', time: '2024-03-05 08:07:09' }],
    [{ day: -1 }, { dayRemark: '计算中', time: '' }],
    [null, { dayRemark: '', time: '' }],
    ['row', { dayRemark: '', time: '' }],
  ])('%j', (record, row) => {
    expect(signInRow(record)).toEqual(row)
  })
})
