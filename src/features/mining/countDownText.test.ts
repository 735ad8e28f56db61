/*
 * Checks that countDownText joins the parts without padding, 5, 3, 7 and 45 giving 5:3:7:45, and
 * counts missing parts as 0.
 */
import { expect, it } from 'vitest'
import { countDownText } from './countDownText'

it.each([
  [{ hours: 5, minutes: 3, seconds: 7, milliseconds: 45 }, '5:3:7:45'],
  [{ hours: 17, minutes: 59, seconds: 0, milliseconds: 999 }, '17:59:0:999'],
  [{}, '0:0:0:0'],
])('count-down text of %o is %s', (parts, text) => {
  expect(countDownText(parts)).toBe(text)
})
