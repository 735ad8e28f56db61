/** The discover tab's operations: categories as tabs, and the notices of a category. */
import { listOf, recordsOf, textOf, type ServerRecord } from '@/common/reply'
import { myLoading2 } from '@/common/util'
import { navigateTo } from '@/common/navigation'
import { tryPost } from '@/util/request'
import { takeList } from '@/components'

export interface NoticeTab {
  name: string
  id: unknown
}

export interface TrendsFields {
  /** Sent with every list request; the screen has no search field. */
  key: string
  curPage: number
  pageSize: number
  cateList: unknown[]
  tabs: NoticeTab[]
  noticeList: ServerRecord[]
  /** A notice list has been answered: until then the screen says it is loading. */
  noticesLoaded: boolean
  /** The last notice list got no reply: the screen offers to ask again. */
  noticesFailed: boolean
  /** The tab marked as chosen. */
  active: number
}

export function trendsFields(): TrendsFields {
  return { key: '', curPage: 1, pageSize: 10, cateList: [], tabs: [], noticeList: [], noticesLoaded: false, noticesFailed: false, active: 0 }
}

/** Categories replace the tabs whatever the code: a reply without a list leaves no tab. */
export function getCateList(state: TrendsFields): Promise<void> {
  return tryPost('/home/noticeCategoryList', {}).then((res) => {
    if (!res) return
    state.tabs = []
    state.cateList = listOf(res.data)
    state.tabs = recordsOf(res.data).map((c) => ({ name: textOf(c.name), id: c.id }))
  })
}

/**
 * The notices of one category replace the list whatever the code. Replies are applied as they
 * arrive, so of a show-time request and a tab tap the one that answers last is shown.
 */
export function getNoticeList(state: TrendsFields, categoryId: unknown): Promise<void> {
  const body = { key: state.key, pageBO: { curPage: state.curPage, pageSize: state.pageSize }, categtory2: categoryId }
  return takeList('/notice/search', body).then((rows) => {
    state.noticesFailed = rows === null
    if (!rows) return
    state.noticesLoaded = true
    state.noticeList = rows
  })
}

/** Every show: the categories and the notices of category 0, side by side. */
export function myInit(state: TrendsFields): Promise<void> {
  myLoading2()
  state.active = 0
  return Promise.all([getCateList(state), getNoticeList(state, 0)]).then(() => undefined)
}

/** A tab tap: that category's notices, without a loading indicator. */
export function changeTab(state: TrendsFields, index: number): Promise<void> {
  const tab = state.tabs[index]
  if (!tab) return Promise.resolve()
  state.active = index
  return getNoticeList(state, tab.id)
}

export function openNotice(notice: ServerRecord): void {
  navigateTo(`/pages/noticeDetail/noticeDetail?id=${encodeURIComponent(textOf(notice.id))}`)
}
