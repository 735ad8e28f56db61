/*
 * Opens the rules screen with canned tables and checks the lines each section writes, from a full
 * set of replies to late, refused or misshapen ones. Helpers find a section by its heading and
 * read its lines. Each test builds its own harness, since routes and screen stack differ, and the
 * shared cleanup restores it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import RuleList from './ruleList.vue'

const PAGE = 'pages/project3/ruleList/ruleList'
/**
 * The order of these keys matters: the first test compares it with the order in which the screen
 * sends its requests.
 */
const TABLES = {
  '/home/getPercentLevel': ok({ '2': { dividendPercent: 0.015, withdrawPercent: 0.55, directCount: 5, teamCount: 50 } }),
  '/home/getScoreMap': ok({ '10000': 0.4, '100000': 0.1, '5000': 0.5 }),
  '/home/getLevel': ok({ '2': 'V2' }),
  '/home/getChangePecent': ok({ '7': 0.6 }),
  '/home/getOtherRuleMap': ok({ SignHour: 36, noActiveSecondLimit: 5400, serviceChargePercent: 0.075 }),
}

let t: Harness
afterEach(() => t.restore())

/**
 * Matches by prefix, so a heading may carry more text after the words asked for. A heading that is
 * not found fails at the next call on it.
 */
const section = (w: VueWrapper, heading: string) => w.findAll('.rules__section').find((s) => s.get('.rules__heading').text().startsWith(heading))!
const linesOf = (w: VueWrapper, heading: string) => section(w, heading).findAll('.rules__line').map((l) => l.text())

describe('rules screen', () => {
  it('asks for the five tables at once, without a loading indicator, and writes their lines', async () => {
    t = createHarness({ routes: TABLES })
    const { wrapper: w } = await t.open(RuleList, PAGE)
    expect(t.server.paths()).toEqual(Object.keys(TABLES))
    // A set of five equal bodies shrinks to one, which proves that the tables are all asked for
    // with the same page of 100.
    expect(new Set(t.server.requests.map((r) => JSON.stringify(r.body)))).toEqual(new Set(['{"pageBO":{"curPage":1,"pageSize":100}}']))
    expect(t.controls.loading).toEqual([])
    // The dividend 0.015 is 1.5%, shown rounded as 2%; the fee is what 0.55 leaves of the whole,
    // 45%.
    expect(linesOf(w, '怎么提升会员等级').slice(0, 2)).toEqual(['2级会员每日分红2%,45%的兑换余额手续费的要求:', '直接粉丝:5位,团队人数:50'])
    expect(linesOf(w, '滚动签到计算规则')[0]).toBe('1.36小时内签到滚动签到天数+1,超过36小时-1天')
    expect(linesOf(w, '怎么降低兑换手续费')).toEqual(['滚动签到7天,兑换手续费40%'])
    // The limit comes in seconds: 5400 / 60 = 90 minutes.
    expect(linesOf(w, '会员活跃判定')).toEqual(['上一次签到时间减去当前时间不超过90分钟'])
    expect(linesOf(w, '能量减产规则').map((l) => l.split('签到')[0])).toEqual(['当平台人数<5000', '当平台人数<10000', '当平台人数<100000'])
    // Unlike the dividend, this charge is not rounded: 0.075 gives 7.5%.
    expect(section(w, '提现手续费').text()).toBe('提现手续费:7.5%')
    expect(section(w, 'Tavrio空间规则').get('strong').text()).toBe('1800')
  })

  it('fills each section as its reply comes; the other rules stay empty until theirs does', async () => {
    t = createHarness({ routes: TABLES })
    // Holds back this one reply while the other four arrive, so the sentences below show gaps
    // where its values go.
    const late = t.server.defer('/home/getOtherRuleMap')
    const { wrapper: w } = await t.open(RuleList, PAGE)
    expect(linesOf(w, '怎么降低兑换手续费')).toEqual(['滚动签到7天,兑换手续费40%'])
    expect(linesOf(w, '会员活跃判定')).toEqual(['上一次签到时间减去当前时间不超过分钟'])
    expect(section(w, '提现手续费').text()).toBe('提现手续费:%')
    late.answer(TABLES['/home/getOtherRuleMap'])
    await t.settle()
    expect(linesOf(w, '会员活跃判定')).toEqual(['上一次签到时间减去当前时间不超过90分钟'])
  })

  it('leaves a refused table empty and shows the others', async () => {
    // The refused reply holds a usable map, so an empty section proves that the code is checked
    // first. The list sent for the score map succeeds but yields no rows.
    t = createHarness({ routes: { ...TABLES, '/home/getChangePecent': refused('系统繁忙', 0, { '7': 0.6 }), '/home/getScoreMap': ok([0.5, 0.4]) } })
    const { wrapper: w } = await t.open(RuleList, PAGE)
    expect(linesOf(w, '怎么降低兑换手续费')).toEqual([])
    expect(linesOf(w, '能量减产规则')).toEqual([])
    expect(linesOf(w, '怎么提升会员等级')[0]).toBe('2级会员每日分红2%,45%的兑换余额手续费的要求:')
    expect(t.log).toContain('toast 系统繁忙')
    expect(w.text()).not.toMatch(/NaN|undefined/)
  })

  it.each<[string, string[], string]>([
    ['relaunches the home tab as the only screen', [], 'reLaunch /pages/project3/projectIndex4/projectIndex4'],
    ['goes back over another screen', ['pages/project3/mine3/mine3'], 'navigateBack 1'],
  ])('its back arrow %s', async (_name, stack, call) => {
    t = createHarness({ routes: TABLES, stack })
    const { wrapper: w } = await t.open(RuleList, PAGE)
    await w.get('.top-bar__back').trigger('click')
    expect(t.nav.calls).toEqual([call])
  })
})
