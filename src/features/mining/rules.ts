/** The rules screen's tables and the lines they make; no DOM needed. */
import { percent, shortest, times } from '@/common/format'
import { dividendOf, feeOf, fractionOf, levelFeeOf } from '@/common/rates'
import { entriesOf, num as numberOf, recordOrNull } from '@/common/reply'
import { isOk, tryPost } from '@/util/request'
import { WHOLE_LIST } from '@/components'

export interface MapRow {
  key: string
  value: unknown
}

const WHOLE = /^-?\d+$/

/**
 * A map from the server as rows: keys written as whole numbers first, in rising order, then the
 * other keys in the order they came. Anything but a map gives no rows.
 */
export function mapRows(data: unknown): MapRow[] {
  const rows = entriesOf(data).map(([key, value], at) => ({ key, value, at }))
  const whole = rows.filter((r) => WHOLE.test(r.key))
  const other = rows.filter((r) => !WHOLE.test(r.key))
  whole.sort((a, b) => {
    const d = BigInt(a.key) - BigInt(b.key)
    return d < 0n ? -1 : d > 0n ? 1 : a.at - b.at
  })
  return [...whole, ...other].map(({ key, value }) => ({ key, value }))
}

/** A finite number, from a number or numeric text; null for anything else. */
function finite(value: unknown): number | null {
  const n = numberOf(value)
  return Number.isFinite(n) ? n : null
}

/** A number in its shortest decimal form; the empty text when there is none. */
function num(value: unknown): string {
  const n = finite(value)
  return n === null ? '' : shortest(n)
}

export interface LevelLine {
  key: string
  title: string
  needs: string
}

/** `/home/getPercentLevel`: one entry per level that has a record. */
export function levelLines(data: unknown): LevelLine[] {
  return mapRows(data).flatMap(({ key, value: raw }) => {
    const value = recordOrNull(raw)
    return value === null ? [] : [{
      key,
      title: `${key}级会员每日分红${dividendOf(value.dividendPercent)}%,${levelFeeOf(value.withdrawPercent)}%的兑换余额手续费的要求:`,
      needs: `直接粉丝:${num(value.directCount)}位,团队人数:${num(value.teamCount)}`,
    }]
  })
}

export interface Line {
  key: string
  text: string
}

/** `/home/getChangePecent`: the fee for each rolling sign-in count. */
export function feeLines(data: unknown): Line[] {
  return mapRows(data).map(({ key, value }) => ({ key, text: `滚动签到${key}天,兑换手续费${feeOf(value)}%` }))
}

/** `/home/getScoreMap`: energy per hour while the platform is below each member count. */
export function scoreLines(data: unknown, unit: string): Line[] {
  return mapRows(data).map(({ key, value }) => {
    const n = finite(value)
    const hour = n === null ? '' : shortest(n)
    const watching = n === null ? '' : shortest(times(n, 6))
    const inviter = n === null ? '' : shortest(times(n, 3))
    return { key, text: `当平台人数<${key}签到可每小时获得${hour}${unit},额外看广告可获得${watching}${unit},您的邀请人可获得${inviter}${unit}` }
  })
}

export interface OtherRules {
  signHour: string
  activeMinutes: string
  serviceCharge: string
}

/** Until `/home/getOtherRuleMap` answers, its places stay empty. */
export const NO_OTHER_RULES: OtherRules = Object.freeze({ signHour: '', activeMinutes: '', serviceCharge: '' })

/** `/home/getOtherRuleMap`: the sign hours, the active limit in minutes and the withdrawal fee in exact percent. */
export function otherRules(data: unknown): OtherRules {
  const record = recordOrNull(data)
  if (record === null) return NO_OTHER_RULES
  const seconds = finite(record.noActiveSecondLimit)
  const charge = fractionOf(record.serviceChargePercent)
  return {
    signHour: num(record.SignHour),
    activeMinutes: seconds === null ? '' : shortest(seconds / 60),
    serviceCharge: charge === null ? '' : shortest(percent(charge)),
  }
}

export interface RulesFields {
  levelList: LevelLine[]
  changeList: Line[]
  scoreList: Line[]
  other: OtherRules
  /** `/home/getLevel` is asked with the others; nothing of it is shown. */
  levelMap: unknown
}

export function rulesFields(): RulesFields {
  return { levelList: [], changeList: [], scoreList: [], other: NO_OTHER_RULES, levelMap: null }
}

const TABLE_REQUEST = { pageBO: WHOLE_LIST }

/** The five tables at once, without a loading indicator; each section fills in as its reply comes. */
export function myInit(state: RulesFields, unit: string): Promise<void> {
  const load = (path: string, apply: (data: unknown) => void) =>
    tryPost(path, TABLE_REQUEST).then((res) => {
      if (isOk(res)) apply(res.data)
    })
  return Promise.all([
    load('/home/getPercentLevel', (data) => (state.levelList = levelLines(data))),
    load('/home/getScoreMap', (data) => (state.scoreList = scoreLines(data, unit))),
    load('/home/getLevel', (data) => (state.levelMap = data)),
    load('/home/getChangePecent', (data) => (state.changeList = feeLines(data))),
    load('/home/getOtherRuleMap', (data) => (state.other = otherRules(data))),
  ]).then(() => undefined)
}
