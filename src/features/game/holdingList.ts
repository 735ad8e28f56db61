/**
 * The member's holdings of one kind of dragon, in two tabs: not started and destroyed. The four
 * screens differ only by their row of `HOLDING_KINDS`; the list and its operations are here.
 */
import { reactive } from 'vue'
import { formatDate } from '@/common/format'
import { oneAtATimeEach, usePagedList, type PagedList, type PageBO } from '@/components'
import { field, recordsOf, textOf, type ServerRecord } from '@/common/reply'
import { isOk, tryPost } from '@/util/request'

export const HOLDING_TABS = ['未启动', '已销毁'] as const
export type HoldingTab = 0 | 1
/** The status each tab asks for: 0 not started, 2 destroyed. */
const TAB_STATUS: Record<HoldingTab, 0 | 2> = { 0: 0, 1: 2 }
/** Only the first page is asked for: a tab shows at most 10 holdings. */
export const HOLDINGS_PAGE: PageBO = { curPage: 1, pageSize: 10 }

export interface HoldingKind {
  title: string
  listCall: string
  /** The call that starts a holding of tab 0; dividend dragons have none. */
  startCall: string | null
  /** Whether a successful start asks for the list again (the started row then leaves it). */
  reloadAfterStart: boolean
  /** A row's lines on its tab, before the destruction date that destroyed rows add. */
  lines(row: ServerRecord, tab: HoldingTab): string[]
}

const value = (row: ServerRecord, key: string) => textOf(field(row, key))
/** The price's label has no colon on tab 0 and one on tab 1. */
const colon = (tab: HoldingTab) => (tab === 1 ? ':' : '')

export const HOLDING_KINDS = {
  experience: {
    title: '我的体验龙',
    listCall: '/mine/userExperienceList',
    startCall: '/mine/runExperienceProduct',
    reloadAfterStart: true,
    lines: (row) => [`总元宝:${value(row, 'totalScore')} | 每日产${value(row, 'dayScore')}`],
  },
  rent: {
    title: '我的租龙',
    listCall: '/mine/userRentList',
    startCall: '/mine/gameRunRentProduct2',
    reloadAfterStart: false,
    lines: (row, tab) => [
      `总元宝:${value(row, 'incomeScore')} | 花费元宝${colon(tab)}${value(row, 'expenseScore')}`,
      ...(tab === 0 ? [`可收${value(row, 'day')}天`] : []),
    ],
  },
  miner: {
    title: '我的钻石龙',
    listCall: '/mine/userBuyVipList',
    startCall: '/mine/runBuyVipProduct',
    reloadAfterStart: false,
    lines: (row, tab) => [`总产钻石:${value(row, 'incomeScore')} | 支付钻石${colon(tab)}${value(row, 'expenseScore')}`],
  },
  dividend: {
    title: '我的分红龙',
    listCall: '/mine/userBuyList',
    startCall: null,
    reloadAfterStart: false,
    lines: (row, tab) => [`总产元宝:${value(row, 'incomeScore')} | 支付元宝${colon(tab)}${value(row, 'expenseScore')}`],
  },
} satisfies Record<string, HoldingKind>

/** Every line of a row: destroyed rows end with their destruction date (the date alone). */
export function holdingLines(kind: HoldingKind, row: ServerRecord, tab: HoldingTab): string[] {
  const lines = kind.lines(row, tab)
  return tab === 1 ? [...lines, `销毁时间:${formatDate(field(row, 'endTime'))}`] : lines
}

export interface HoldingsFields {
  tabIndex: HoldingTab
  /** The status asked for: 0 for tab 0, 2 for tab 1. */
  status: 0 | 2
}

export interface Holdings {
  kind: HoldingKind
  state: HoldingsFields
  list: PagedList<ServerRecord>
  /** The screen's load: tab 0, status 0, the list asked for. */
  load(): Promise<void>
  selectTab(index: HoldingTab): Promise<void>
  /** Whether the rows shown offer "启 动". */
  canStart(): boolean
  /** "启 动": one run per row at a time; a refusal (shown by the API client) changes nothing. */
  start: ((row: ServerRecord) => Promise<void>) & { busy(key: unknown): boolean }
}

/** The screen's holdings; a component of the screen's setup, which delivers the load. */
export function useHoldings(kind: HoldingKind): Holdings {
  const state = reactive<HoldingsFields>({ tabIndex: 0, status: 0 })
  // One page of the status asked for; only the latest request's reply fills the list, with the
  // records of its `data` whatever the code.
  const list = usePagedList<ServerRecord>(kind.listCall, {
    whole: 'whateverTheCode',
    request: (path) => tryPost(path, { status: state.status, pageBO: HOLDINGS_PAGE }),
    rows: (data) => recordsOf(data).slice(0, HOLDINGS_PAGE.pageSize),
  })

  function selectTab(index: HoldingTab): Promise<void> {
    state.tabIndex = index
    state.status = TAB_STATUS[index]
    // The rows of the other tab answer another question: they go at once.
    return list.reload({ clear: true })
  }

  const start = oneAtATimeEach(
    (row: ServerRecord) => field(row, 'id'),
    async (row: ServerRecord) => {
      if (kind.startCall === null) return
      const res = await tryPost(kind.startCall, { id: field(row, 'id') })
      if (isOk(res) && kind.reloadAfterStart) await list.reload()
    },
  )

  return {
    kind,
    state,
    list,
    load: () => selectTab(0),
    selectTab,
    canStart: () => kind.startCall !== null && state.tabIndex === 0,
    start,
  }
}
