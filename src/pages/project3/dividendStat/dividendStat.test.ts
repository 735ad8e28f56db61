/*
 * Checks the dividend statistics screen, both through its line-writing function and mounted with
 * scripted replies. The screen makes two independent requests at load, one for the levels and one
 * for the rule values quoted in the fixed sections. The cases fail one request at a time to show
 * that the rest of the screen is still drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import DividendStat from './dividendStat.vue'
import { levelLines } from './dividendStat'

let t: Harness
usePhoneListLayout()
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

/**
 * The limit is in seconds while the screen writes minutes: 5400 / 60 = 90.
 */
const RULES = ok({ SignHour: 48, noActiveSecondLimit: 5400, serviceChargePercent: 0.05 })

/**
 * Both answers are queued before mounting because the screen asks at load, and each serves one
 * request only. Rules default to a good reply, so a case about levels need not mention them.
 */
async function open(levels: Answer, rules: Answer = RULES): Promise<VueWrapper> {
  t.server.once('/mine/getUserDividendList', levels)
  t.server.once('/home/getOtherRuleMap', rules)
  return (await t.open(DividendStat, 'pages/project3/dividendStat/dividendStat')).wrapper
}

const heads = (w: VueWrapper) => w.findAll('.dividend__head').map((p) => p.text())
/**
 * A title that is not on the screen gives undefined, so the comparison fails instead of the lookup
 * throwing.
 */
const sectionText = (w: VueWrapper, title: string) =>
  w.findAll('.dividend__section').find((s) => s.find('.dividend__title').text() === title)?.findAll('.dividend__line').map((p) => p.text())

describe('dividend statistics', () => {
  it('sends both calls at load under its loading title', async () => {
    await open(ok([]))
    expect(t.log).toEqual(['loading 正在加载数据...', 'post /mine/getUserDividendList', 'post /home/getOtherRuleMap'])
    expect(t.server.bodiesOf('/home/getOtherRuleMap')).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
  })

  // Rates become whole percents with halves rounded up: 0.025 is 2.5% and is written as 3, 0.015
  // as 2. A rate sent as text is read the same way, and a count of zero is written as 0, not left
  // blank.
  it.each([
    [0.025, 0, '1级会员每日分红3%达标人数:0人'],
    [0.015, 12, '1级会员每日分红2%达标人数:12人'],
    [0.01, 3, '1级会员每日分红1%达标人数:3人'],
    ['0.035', 1, '1级会员每日分红4%达标人数:1人'],
  ])('writes a rate of %s with %s members as "%s"', (dividendPercent, count, head) => {
    expect(levelLines({ level: 1, dividendPercent, count, directCount: 3, teamCount: 10 })).toEqual([
      head,
      '要求',
      '1.直接粉丝:3位,团队人数:10',
      '2.要求直接粉丝和团队滚动签到天数>=1',
    ])
  })

  // Level 2 is sent first on purpose: sorting by level on the screen would swap the two headings.
  it('shows one block per level in the server\'s order, and the rule values', async () => {
    const w = await open(ok([
      { level: 2, dividendPercent: 0.015, count: 1, directCount: 5, teamCount: 30 },
      { level: 1, dividendPercent: 0.01, count: 2, directCount: 3, teamCount: 10 },
    ]))
    expect(heads(w)).toEqual(['2级会员每日分红2%达标人数:1人', '1级会员每日分红1%达标人数:2人'])
    expect(sectionText(w, '会员活跃判定')).toEqual(['上一次签到时间减去当前时间不超过90分钟'])
    expect(sectionText(w, '滚动签到计算规则')).toEqual(['1.48小时内签到滚动签到天数+1,超过48小时-1天', '2.准实时系统自动计算'])
    expect(w.text()).toContain('1800的能量')
  })

  // A refusal and a malformed reply both count as answered and leave the list empty without a
  // retry; only silence offers one.
  it.each<[string, Answer, boolean]>([
    ['a refusal', refused('维护中'), false],
    ['a record instead of a list', ok({ level: 1 }), false],
    // Not answered: the list offers to ask again.
    ['no reply', 'no reply', true],
  ])('shows no level but every fixed section after %s', async (_case, levels, retry) => {
    const w = await open(levels)
    expect(heads(w)).toEqual([])
    expect(w.findAll('.dividend__title').map((h) => h.text())).toEqual(['邀请福利', '会员活跃判定', '滚动签到计算规则', '滚动签到天数计算举例'])
    expect(w.text().includes('加载失败,点击重试')).toBe(retry)
  })

  // The refusal carries usable values, 99 and 60, so the blanks prove that the reply's code is
  // checked before its data is read.
  it.each<[string, Answer]>([
    ['a refused rule record', refused('维护中', 0, { SignHour: 99, noActiveSecondLimit: 60 })],
    ['no reply', 'no reply'],
  ])('leaves the rule values empty after %s', async (_case, rules) => {
    const w = await open(ok([]), rules)
    expect(sectionText(w, '会员活跃判定')).toEqual(['上一次签到时间减去当前时间不超过分钟'])
    expect(sectionText(w, '滚动签到计算规则')?.[0]).toBe('1.小时内签到滚动签到天数+1,超过小时-1天')
  })

  // 90 / 60 is written as 1.5, so minutes keep their fraction, unlike the rounded percents.
  it('writes 90 seconds as 1.5 minutes', async () => {
    const w = await open(ok([]), ok({ SignHour: 24, noActiveSecondLimit: 90 }))
    expect(sectionText(w, '会员活跃判定')).toEqual(['上一次签到时间减去当前时间不超过1.5分钟'])
  })
})
