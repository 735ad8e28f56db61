/** The invite reports: commission per report date, per invited member, and one member's entries. */
import { formatDate, formatDateTime, percent, shortest } from '@/common/format'
import { navigateTo } from '@/common/navigation'
import type { PageUrl } from '@/pages'
import { field, textOf, type ServerRecord } from '@/common/reply'
import { usePagedList, type PagedList } from '@/components'
import { tryPost } from '@/util/request'

export const REPORT_PATH = '/mine/getUserInviteReportList'
export const MEMBERS_PATH = '/mine/getUserInviteList'
export const FLOW_PATH = '/mine/getUserInviteFlowList'

export const REPORT_PAGE: PageUrl = '/pages/userInviteReport/userInviteReport'
export const MEMBERS_PAGE: PageUrl = '/pages/userInvite/userInvite'

const value = (line: ServerRecord, key: string) => shortest(field(line, key))

/** A report line: commission, date, spending. */
export const reportLines = (line: ServerRecord): string[] => [
  `总佣金:${value(line, 'totalScore')}元宝`,
  `报表日期:${formatDate(field(line, 'reportDate'))}`,
  `总消费:${value(line, 'totalCost')}元宝`,
]

/** A member line; the rate as the bare fraction the server sends. */
export const memberLines = (line: ServerRecord): string[] => [
  `${textOf(field(line, 'mobile'))}总佣金:${value(line, 'totalScore')}元宝`,
  `佣金日期:${formatDate(field(line, 'createTime'))}`,
  `总消费:${value(line, 'totalCost')}元宝 | 佣金比例:${value(line, 'levelPercent')}`,
]

/** A commission entry; the rate as an exact percentage (0.075 gives 7.5%). */
export const flowLines = (line: ServerRecord): string[] => [
  `佣金:${value(line, 'score')}元宝`,
  `消费日期:${formatDateTime(field(line, 'createTime'))}`,
  `佣金比例:${percent(field(line, 'levelPercent'))}%`,
  textOf(field(line, 'remark')),
]

/**
 * One call when the screen loads, with the screen's own body and no page request (these calls have
 * no paging); a refusal or no reply leaves the list as it was.
 */
export function reportList(path: string, body: () => Record<string, unknown> = () => ({})): PagedList<ServerRecord> {
  return usePagedList(path, { whole: 'onCode1', request: (p) => tryPost(p, body()) })
}

/** "查看流水": that member's entries on top of the stack. */
export function openFlow(line: ServerRecord): Promise<boolean> {
  return navigateTo(`/pages/userInviteFlow/userInviteFlow?userId=${encodeURIComponent(textOf(field(line, 'userId')))}`)
}

export const openMembers = (): Promise<boolean> => navigateTo(MEMBERS_PAGE)
