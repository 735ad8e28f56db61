/** The dragon home screen: the member's dragon summary and the four holdings tabs, each with its own list. */
import type { PageUrl } from '@/pages'
import { leftPercentOf } from '@/common/rates'
import { NOT_LOADED } from '@/common/format'
import { num, recordOrNull, textOf, type ServerRecord } from '@/common/reply'
import { DIAMOND_SYMBOL, SCORE_SYMBOL, pictureOf } from '@/features/game/pictures'
import { tryPost } from '@/util/request'
import { takeList } from '@/components'

export const TABS = [
  { name: '体验龙', path: '/mine/userExperienceList2' },
  { name: '租 龙', path: '/mine/userRentList2' },
  { name: '分红龙', path: '/mine/userBuyList2' },
  { name: '矿工龙', path: '/mine/userBuyVipList2' },
] as const

export const TAB_NAMES = TABS.map((tab) => tab.name)

/** The miner tab: its holdings produce diamonds and carry the name of their kind. */
export const MINER_TAB = 3

export interface MainLineFields {
  /** The dragon summary of `/mine/dragonHome`. */
  item: ServerRecord
  tabIndex: number
  /** One list per tab, in the order of `TABS`. */
  lists: ServerRecord[][]
  /** Per tab, whether a reply has filled its list: an empty list is "no holdings" only then. */
  loaded: boolean[]
}

export function mainLineFields(): MainLineFields {
  return { item: {}, tabIndex: 0, lists: TABS.map(() => []), loaded: TABS.map(() => false) }
}

export const TARGETS = {
  scoreWallet: '/pages/scoreWallet/scoreWallet',
  diamonds: '/pages/gameFundsList2/gameFundsList2?type=5',
  nests: '/pages/gameFundsList2/gameFundsList2?type=3',
  shop: '/pages/dragonCenter/dragonCenter',
} as const satisfies Record<string, PageUrl>

/** The summary keeps its last value unless a reply of code 1 brings a record. */
export async function getDragonHome(state: MainLineFields): Promise<void> {
  const res = await tryPost('/mine/dragonHome', {})
  if (res?.code !== 1) return
  const record = recordOrNull(res.data)
  if (record) state.item = record
}

/** Per tab, the number of the latest request: an earlier reply that comes late is dropped. */
const latest = new WeakMap<MainLineFields, number[]>()

/**
 * A tab's list, taken as is: any reply fills it (a reply without a list empties it), no reply
 * leaves it. A reply fills only the tab that asked, selected or not.
 */
export async function getList(state: MainLineFields, index: number): Promise<void> {
  const tab = TABS[index]
  if (!tab) return
  const counters = latest.get(state) ?? TABS.map(() => 0)
  latest.set(state, counters)
  const mine = ++counters[index]
  const rows = await takeList(tab.path, {})
  if (rows === null || counters[index] !== mine) return
  state.lists[index] = rows
  state.loaded[index] = true
}

/** The selected tab has been answered and holds no holding. */
export function isEmptyTab(state: MainLineFields): boolean {
  return state.loaded[state.tabIndex] === true && (state.lists[state.tabIndex] ?? []).length === 0
}

export function selectTab(state: MainLineFields, index: number): Promise<void> {
  if (!TABS[index]) return Promise.resolve()
  state.tabIndex = index
  return getList(state, index)
}

/** Load and pull-down: the summary and the first tab, which a refresh selects again. */
export function myInit(state: MainLineFields): Promise<void> {
  state.tabIndex = 0
  return Promise.all([getDragonHome(state), getList(state, 0)]).then(() => undefined)
}

/** The offline banner's retry: the summary and the selected tab's list again, the tab kept. */
export function retry(state: MainLineFields): Promise<void> {
  return Promise.all([getDragonHome(state), getList(state, state.tabIndex)]).then(() => undefined)
}

export interface Summary {
  /** "等级:LV" and the server's level plus one. */
  level: string
  totalScore: string
  totalDiamond: string
  totalDragon: string
  totalDragonHomeCount: string
}

/** The summary's figures; until a summary has come they show as not loaded. */
export function summaryOf(item: ServerRecord): Summary {
  const level = num(item.rentLevel)
  const loaded = Object.keys(item).length > 0
  const figure = (value: unknown) => (loaded ? textOf(value) : NOT_LOADED)
  return {
    level: `等级:LV${Number.isFinite(level) ? level + 1 : loaded ? '' : NOT_LOADED}`,
    totalScore: figure(item.totalScore),
    totalDiamond: figure(item.totalDiamond),
    totalDragon: figure(item.totalDragon),
    totalDragonHomeCount: figure(item.totalDragonHomeCount),
  }
}

export interface HoldingCard {
  key: string
  img: string
  title: string
  /** The miner tab's holdings produce diamonds, the others score. */
  symbol: string
  amounts: string
  /** The share still to be produced, as a whole percentage from 0 to 100. */
  bar: number
  rate: string
}

export function holdingCard(holding: ServerRecord, tabIndex: number, position: number): HoldingCard {
  const miner = tabIndex === MINER_TAB
  const id = textOf(holding.id)
  const left = leftPercentOf(holding.outPutPercent)
  return {
    key: id === '' ? `#${position}` : id,
    img: pictureOf(holding.img),
    title: `当前产出/总产出(${miner ? textOf(holding.vipTypeName) : ''}${id})`,
    symbol: miner ? DIAMOND_SYMBOL : SCORE_SYMBOL,
    amounts: `${textOf(holding.curOutPut)}/${textOf(holding.totalOutPut)}`,
    bar: left === '' ? 0 : Number(left),
    rate: `${textOf(holding.outPut)}/s`,
  }
}
