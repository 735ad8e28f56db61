/** The dividend statistics screen: the levels' lines and the rule values they quote. */
import { dividendOf } from '@/common/rates'
import { textOf, type ServerRecord } from '@/common/reply'
import { WHOLE_LIST } from '@/components'
import { tryPost } from '@/util/request'
import { NO_OTHER_RULES, otherRules, type OtherRules } from '@/features/mining/rules'

export interface DividendStatFields {
  /** The other rules, read as the rules screen reads them; empty until they arrive. */
  otherRule: OtherRules
}

export function dividendStatFields(): DividendStatFields {
  return { otherRule: NO_OTHER_RULES }
}

export function levelLines(level: ServerRecord): string[] {
  return [
    `${textOf(level.level)}级会员每日分红${dividendOf(level.dividendPercent)}%达标人数:${textOf(level.count)}人`,
    '要求',
    `1.直接粉丝:${textOf(level.directCount)}位,团队人数:${textOf(level.teamCount)}`,
    '2.要求直接粉丝和团队滚动签到天数>=1',
  ]
}

export function activeLine(rule: OtherRules): string {
  return `上一次签到时间减去当前时间不超过${rule.activeMinutes}分钟`
}

export function rollingLines(rule: OtherRules): string[] {
  return [`1.${rule.signHour}小时内签到滚动签到天数+1,超过${rule.signHour}小时-1天`, '2.准实时系统自动计算']
}

/** The other rules; only a code-1 reply fills them in. */
export function getOtherRuleMap(state: DividendStatFields): Promise<void> {
  return tryPost('/home/getOtherRuleMap', { pageBO: WHOLE_LIST }).then((res) => {
    if (res?.code === 1) state.otherRule = otherRules(res.data)
  })
}
