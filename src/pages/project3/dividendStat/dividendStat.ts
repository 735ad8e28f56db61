/** The dividend statistics screen: the levels' lines and the rule values they quote. */
import { percent, roundHalfUp, shortest } from '@/common/format'
import { num, recordOrNull, recordsOf, textOf, type ServerRecord } from '@/common/reply'
import { WHOLE_LIST } from '@/components/pagingList/usePagedList'
import { tryPost } from '@/util/request'

export interface DividendStatFields {
  /** The other-rules record, null until it has arrived. */
  otherRule: ServerRecord | null
}

export function dividendStatFields(): DividendStatFields {
  return { otherRule: null }
}

/** The list's rows: whatever the code, a reply without a list shows no level. */
export const dividendRows = (data: unknown): ServerRecord[] => recordsOf(data)

export function levelLines(level: ServerRecord): string[] {
  const d = roundHalfUp(percent(level.dividendPercent))
  return [
    `${textOf(level.level)}级会员每日分红${d}%达标人数:${textOf(level.count)}人`,
    '要求',
    `1.直接粉丝:${textOf(level.directCount)}位,团队人数:${textOf(level.teamCount)}`,
    '2.要求直接粉丝和团队滚动签到天数>=1',
  ]
}

/** A rule value as shown; empty until the record has arrived or when the value is missing. */
function ruleText(rule: ServerRecord | null, key: string, scale = 1): string {
  if (!rule) return ''
  const value = num(rule[key])
  return Number.isFinite(value) ? shortest(Number((value / scale).toPrecision(12))) : ''
}

export function activeLine(rule: ServerRecord | null): string {
  return `上一次签到时间减去当前时间不超过${ruleText(rule, 'noActiveSecondLimit', 60)}分钟`
}

export function rollingLines(rule: ServerRecord | null): string[] {
  const hours = ruleText(rule, 'SignHour')
  return [`1.${hours}小时内签到滚动签到天数+1,超过${hours}小时-1天`, '2.准实时系统自动计算']
}

/** The other rules; only a code-1 reply fills them in. */
export function getOtherRuleMap(state: DividendStatFields): Promise<void> {
  return tryPost('/home/getOtherRuleMap', { pageBO: WHOLE_LIST }).then((res) => {
    if (res?.code === 1) state.otherRule = recordOrNull(res.data) ?? {}
  })
}
