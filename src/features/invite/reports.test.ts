/*
 * Tests the text lines of the invite reports, then opens the three screens that show them with
 * scripted server answers. One table runs the same request and failure cases on each screen. The
 * navigation tests compare recorded calls, so a tap is checked by the address it asks for and the
 * next screen is opened by the test itself.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import UserInvite from '@/pages/userInvite/userInvite.vue'
import UserInviteFlow from '@/pages/userInviteFlow/userInviteFlow.vue'
import UserInviteReport from '@/pages/userInviteReport/userInviteReport.vue'
import { FLOW_PATH, MEMBERS_PATH, REPORT_PATH, flowLines, memberLines, reportLines } from './reports'
import { chinaInstant } from '@/common/format'

usePhoneListLayout(8000)
let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/mines/mines'] })
})
afterEach(() => t.restore())

/**
 * The month is given as 12 for December, as the expected 2026-12-23 shows; only flowLines adds the
 * time 14:07:05.
 */
const DAY = chinaInstant(2026, 12, 23, 14, 7, 5)
/**
 * extra is spread last, so a case overrides just the field it is about, such as levelPercent or
 * userId.
 */
const member = (extra: Record<string, unknown> = {}) => ({ userId: 42, mobile: '170****0001', totalScore: 1.5, totalCost: 15, levelPercent: 0.1, createTime: DAY, ...extra })

describe('card lines', () => {
  it('a report line: commission, date without a time, spending', () => {
    expect(reportLines({ totalScore: 7, totalCost: 70, reportDate: DAY })).toEqual(['总佣金:7元宝', '报表日期:2026-12-23', '总消费:70元宝'])
  })

  // One rate has two forms: 0.075 stays 0.075 for a member and becomes 7.5 for an entry. The row
  // 0.07 guards against plain multiplication, since 0.07 * 100 is 7.000000000000001 in floating
  // point. A rate sent as text must read like the number.
  it.each([
    [0.1, '0.1', '10'],
    [0.075, '0.075', '7.5'],
    [0.07, '0.07', '7'],
    ['0.1', '0.1', '10'],
  ])('shows a rate of %s as the fraction %s per member and as %s%% per entry', (rate, fraction, pct) => {
    expect(memberLines(member({ levelPercent: rate }))[2]).toBe(`总消费:15元宝 | 佣金比例:${fraction}`)
    expect(flowLines({ score: 0.8, createTime: DAY, levelPercent: rate, remark: '购买道具' })).toEqual([
      '佣金:0.8元宝', '消费日期:2026-12-23 14:07:05', `佣金比例:${pct}%`, '购买道具',
    ])
  })
})

// The last two columns are the path and the exact body. In the third row the userId from the
// page's query goes out as the text '42', not as a number.
describe.each<[string, Component, string, Record<string, string>, string, unknown]>([
  ['report', UserInviteReport, 'pages/userInviteReport/userInviteReport', {}, REPORT_PATH, {}],
  ['per member', UserInvite, 'pages/userInvite/userInvite', {}, MEMBERS_PATH, {}],
  ['entries', UserInviteFlow, 'pages/userInviteFlow/userInviteFlow', { userId: '42' }, FLOW_PATH, { userId: '42' }],
])('%s screen', (_name, Screen, page, query, path, body) => {
  it('sends its one call with its own body and no page request', async () => {
    t.server.once(path, ok([]))
    await t.open(Screen, page, query)
    expect(t.server.bodiesOf(path)).toEqual([body])
  })

  it.each<[string, Answer]>([['a refusal', refused('忙')], ['no reply', 'no reply']])('shows no card after %s', async (_c, reply) => {
    t.server.once(path, reply)
    const { wrapper } = await t.open(Screen, page, query)
    expect(wrapper.findAll('.record-list__card')).toHaveLength(0)
  })
})

describe('navigation between the reports', () => {
  const back = async (w: VueWrapper) => {
    await w.get('button[aria-label="返回"]').trigger('click')
    await t.settle()
  }

  // The expected entry names the kind of navigation as well as the address: reLaunch closes the
  // open pages, while navigateTo puts one more on the stack.
  it.each<[string, Component, string, Record<string, string>, string]>([
    ['the report relaunches at the profile hub', UserInviteReport, 'pages/userInviteReport/userInviteReport', {}, 'reLaunch /pages/mines/mines'],
    ['per member relaunches at a fresh report', UserInvite, 'pages/userInvite/userInvite', {}, 'reLaunch /pages/userInviteReport/userInviteReport'],
    ['the entries stack a further per-member screen', UserInviteFlow, 'pages/userInviteFlow/userInviteFlow', { userId: '42' }, 'navigateTo /pages/userInvite/userInvite'],
  ])('back: %s', async (_name, Screen, page, query, expected) => {
    const { wrapper } = await t.open(Screen, page, query)
    await back(wrapper)
    expect(t.nav.calls.at(-1)).toBe(expected)
  })

  it('"查看明细" opens the per-member screen and "查看流水" that member\'s entries, on top', async () => {
    t.server.once(REPORT_PATH, ok([{ totalScore: 1, totalCost: 10, reportDate: DAY }]))
    const report = (await t.open(UserInviteReport, 'pages/userInviteReport/userInviteReport')).wrapper
    // If the button is missing, the optional call taps nothing and the check of the last
    // navigation fails instead.
    await buttonNamed(report, '查看明细')?.trigger('click')
    await t.settle()
    expect(t.nav.calls.at(-1)).toBe('navigateTo /pages/userInvite/userInvite')
    t.server.once(MEMBERS_PATH, ok([member(), member({ userId: 43 })]))
    const members = (await t.open(UserInvite, 'pages/userInvite/userInvite')).wrapper
    expect(members.get('.user-invite__summary').text()).toBe('总邀请人数:2')
    // Index 1 is the second member's button, so the address must carry 43; a handler that always
    // took the first record would give 42.
    await members.findAll('button').filter((b) => b.text() === '查看流水')[1].trigger('click')
    await t.settle()
    expect(t.nav.calls.at(-1)).toBe('navigateTo /pages/userInviteFlow/userInviteFlow?userId=43')
  })

  it('counts 0 invited members after a refusal', async () => {
    t.server.once(MEMBERS_PATH, refused('忙'))
    const { wrapper } = await t.open(UserInvite, 'pages/userInvite/userInvite')
    expect(wrapper.get('.user-invite__summary').text()).toBe('总邀请人数:0')
  })
})
