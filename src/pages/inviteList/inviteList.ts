/** The fans list: a member's invitees page by page, each with the texts the screen adds to it. */
import { formatDateTime, NOT_LOADED } from '@/common/format'
import { navigateTo } from '@/common/navigation'
import { field, num, recordOrNull, recordsOf, textOf, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { usePagedList, type PagedList } from '@/components'
import { tryPost } from '@/util/request'

export const FANS_PATH = '/mine/inviteListByP3'
export const COUNTS_PATH = '/mine/getInfo3ByInvite'
export const FANS_PAGE_SIZE = 20
export const NO_TIME = '暂无时间'

/** A fan as the screen shows it: the server's keys read as texts, and the three added texts. */
export interface Fan {
  /** The fan's member id, which also keys the row (mobile numbers come masked and may repeat); may be empty. */
  id: string
  levelName: string
  mobile: string
  createTime: string
  strBetween: string
  code: string
  activeRemark: string
  loginStartRemark: string
  startTimeRemark: string
}

export interface InviteListFields {
  item: Record<string, string>
  code: string
  useritem: ServerRecord
}

export function inviteListFields(): InviteListFields {
  return { item: {}, code: '', useritem: UNLOADED_RECORD }
}

/** A start time as the card shows it; absent, 0 or not a time gives "暂无时间". */
function startRemark(value: unknown): string {
  if (value === undefined || value === null || num(value) === 0) return NO_TIME
  return formatDateTime(value) || NO_TIME
}

/** "(活跃N天)" for a number of days other than 0; nothing for 0, absent or text that is not a number. */
export function activeRemark(value: unknown): string {
  const days = num(value)
  return Number.isFinite(days) && days !== 0 ? `(活跃${days}天)` : ''
}

export function toFan(record: ServerRecord): Fan {
  return {
    id: textOf(field(record, 'inviteUserId')),
    levelName: textOf(field(record, 'levelName')),
    mobile: textOf(field(record, 'mobile')),
    createTime: formatDateTime(field(record, 'createTime')),
    strBetween: textOf(field(record, 'strBetween')),
    code: textOf(field(record, 'code')),
    activeRemark: activeRemark(field(record, 'activeDay')),
    loginStartRemark: startRemark(field(record, 'loginUserStartTime')),
    startTimeRemark: startRemark(field(record, 'startTime')),
  }
}

/** The page query's `code`, or empty for the signed-in member's own fans. */
export function codeOf(query: Record<string, string>): string {
  return typeof query.code === 'string' ? query.code : ''
}

/** The signed-in member's counts; the body names no member, so they stay the member's own on a fan's screen. */
export async function loadCounts(state: InviteListFields): Promise<void> {
  const res = await tryPost(COUNTS_PATH, {})
  // On a refusal the API client has shown the server's message; the counts keep their values.
  if (res?.code !== 1) return
  const record = recordOrNull(res.data)
  if (record) state.useritem = record
}

/**
 * The screen's list. Its reload (first load and pull-down) takes `code` again from the stored query
 * and asks for the counts again beside page 1.
 */
export function fansList(state: InviteListFields, pageSize = FANS_PAGE_SIZE): PagedList<Fan> {
  const list = usePagedList<Fan>(FANS_PATH, {
    pageSize,
    body: () => ({ code: state.code }),
    rows: (data) => {
      if (!Array.isArray(data)) return null
      return recordsOf(data).map(toFan)
    },
  })
  return {
    ...list,
    reload(options) {
      state.code = codeOf(state.item)
      void loadCounts(state)
      return list.reload(options)
    },
  }
}

export function openFans(state: InviteListFields, list: PagedList<Fan>, query: Record<string, string>): Promise<void> {
  state.item = { ...query }
  return list.reload()
}

/** "查看TA的团队": the same screen for that fan, on top of this one. */
export function openTeam(fan: Fan): Promise<boolean> {
  return navigateTo(`/pages/inviteList/inviteList?code=${encodeURIComponent(fan.code)}`)
}

/** "实时总邀请人数": the fans loaded so far, not the server's total; not loaded before the first page has come. */
export function loadedCount(list: PagedList<Fan>): string {
  const count = list.rows.value.length
  return count === 0 && !list.empty.value ? NOT_LOADED : String(count)
}

/** The offline banner's retry: the page that failed, and the counts while they have not come. */
export function retryFans(state: InviteListFields, list: PagedList<Fan>): void {
  void list.retry()
  if (state.useritem === UNLOADED_RECORD) void loadCounts(state)
}
