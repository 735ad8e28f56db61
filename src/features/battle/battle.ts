/**
 * The battle statistics: the menu's rows, and the six record lists, each a call sent once on load
 * (body {}, no paging) and a card per record drawn from its line functions.
 */
import { formatDateTime } from '@/common/format'
import type { PageUrl } from '@/pages'
import { field, recordsOf, textOf, type ServerRecord } from '@/common/reply'
import { usePagedList, type PagedList, type BackAction } from '@/components'
import { tryPost } from '@/util/request'

export const BATTLE_MENU: PageUrl = '/pages/dtsManage/dtsManage'

/** A card's lines. */
export type BattleCard = readonly string[]

const text = (r: ServerRecord, key: string) => textOf(field(r, key))
const time = (r: ServerRecord) => formatDateTime(field(r, 'createTime'))

export const killRoomLines = (r: ServerRecord): string[] => [`游戏编号:${text(r, 'id')}`, time(r), `杀手进入房间:${text(r, 'roomName')}`]

export const killStatLines = (r: ServerRecord): string[] => [text(r, 'roomName'), `杀手进入房间次数:${text(r, 'count')}`]

/** A game of the member: three lines, and the remark as a fourth when there is one. */
export function userFlowLines(r: ServerRecord): string[] {
  const lines = [
    `游戏编号:${text(r, 'gameId')} | 选择:${text(r, 'selectRoomName')} | 杀手进入:${text(r, 'killRoomName')}`,
    time(r),
    `投入:${text(r, 'joinScore')}元宝 | 获得:${text(r, 'incomeScore')}元宝`,
  ]
  const remark = text(r, 'remark')
  return remark === '' ? lines : [...lines, remark]
}

export const userJoinLines = (r: ServerRecord): string[] => [
  `游戏编号:${text(r, 'gameId')} | 进入:${text(r, 'roomName')} | 参与:${text(r, 'joinScore')}元宝`,
  time(r),
]

export const rankLines = (r: ServerRecord): string[] => [
  `id:${text(r, 'id')}`,
  `userId:${text(r, 'userId')}`,
  `mobile:${text(r, 'mobile')}`,
  `score:${text(r, 'score')}`,
  `本周0,上周1:${text(r, 'type')}`,
  `createTime:${time(r)}`,
]

export const userStatLines = (r: ServerRecord): string[] => [
  `id:${text(r, 'id')}`,
  `joinScore:${text(r, 'joinScore')}`,
  `incomeScore:${text(r, 'incomeScore')}`,
  `userId:${text(r, 'userId')}`,
  `createTime:${time(r)}`,
]

type Cards = (records: ServerRecord[]) => BattleCard[]

/** A card per record. */
const each = (lines: (r: ServerRecord) => string[]): Cards => (records) => records.map(lines)
/** Every record as a kill-room card first, then every record again with its own lines. */
const twice = (lines: (r: ServerRecord) => string[]): Cards => (records) => [...records.map(killRoomLines), ...records.map(lines)]

interface BattleScreen {
  title: string
  path: string
  cards: Cards
}

/** The six lists: their titles, calls and cards. */
export const BATTLE_SCREENS = {
  killRooms: { title: '大逃杀数据', path: '/mine/getDTSKillRoomList', cards: each(killRoomLines) },
  killStats: { title: '大逃杀房间统计', path: '/mine/getDTSKillStatList', cards: each(killStatLines) },
  userFlow: { title: '大逃杀记录', path: '/mine/getDTSUserFlowList', cards: each(userFlowLines) },
  userJoin: { title: '大逃杀参与记录', path: '/mine/getDTSUserJoinList', cards: each(userJoinLines) },
  rank: { title: '大逃杀排名统计', path: '/mine/getDTSRankList', cards: twice(rankLines) },
  userStat: { title: '大逃杀房间统计', path: '/home/getUserStatList', cards: twice(userStatLines) },
} as const satisfies Record<string, BattleScreen>

export type BattleScreenName = keyof typeof BATTLE_SCREENS

/** The menu's rows, each opening its list on top of the stack. */
export const MENU_ROWS = [
  { label: '数据概览', icon: 'overview', page: '/pages/dtsKillRoomList/dtsKillRoomList' },
  { label: '房间统计', icon: 'rooms', page: '/pages/dtsKillStatList/dtsKillStatList' },
  { label: '游戏记录', icon: 'games', page: '/pages/dtsUserFlow/dtsUserFlow' },
  { label: '参与记录', icon: 'entries', page: '/pages/dtsUserJoinList/dtsUserJoinList' },
] as const satisfies readonly { label: string; icon: string; page: PageUrl }[]

export interface BattleListProps {
  title: string
  back: BackAction
  list: PagedList<BattleCard>
  lines: (card: BattleCard) => string[]
}

/**
 * What a list screen hands its record list: the title, a back arrow that opens a new menu on top,
 * and the list, which the screen loads. The reply's `data` fills it whatever the code, so
 * a refusal that carries records shows them; no reply leaves it as it was.
 */
export function battleList(name: BattleScreenName): BattleListProps {
  const screen: BattleScreen = BATTLE_SCREENS[name]
  const list = usePagedList<BattleCard>(screen.path, {
    whole: 'whateverTheCode',
    request: (path) => tryPost(path, {}),
    rows: (data) => (Array.isArray(data) ? screen.cards(recordsOf(data)) : null),
  })
  return { title: screen.title, back: { open: BATTLE_MENU }, list, lines: (card) => [...card] }
}
