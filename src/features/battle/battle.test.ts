import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import DtsKillRoomList from '@/pages/dtsKillRoomList/dtsKillRoomList.vue'
import DtsKillStatList from '@/pages/dtsKillStatList/dtsKillStatList.vue'
import DtsUserFlow from '@/pages/dtsUserFlow/dtsUserFlow.vue'
import DtsUserJoinList from '@/pages/dtsUserJoinList/dtsUserJoinList.vue'
import DtsRank from '@/pages/dtsRank/dtsRank.vue'
import DtsUserStat from '@/pages/dtsUserStat/dtsUserStat.vue'
import { BATTLE_SCREENS, killRoomLines, userFlowLines, userJoinLines, type BattleScreenName } from './battle'
import { chinaInstant } from '@/common/format'

usePhoneListLayout(8000)
let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/dtsManage/dtsManage'] })
})
afterEach(() => t.restore())

const AT = chinaInstant(2026, 12, 23, 9, 5, 7)
const cards = (w: VueWrapper) => w.findAll('.record-list__card').map((c) => c.findAll('p').map((p) => p.text()))
const back = async (w: VueWrapper) => {
  await w.get('button[aria-label="返回"]').trigger('click')
  await t.settle()
}

const SCREENS: [BattleScreenName, Component, string][] = [
  ['killRooms', DtsKillRoomList, 'pages/dtsKillRoomList/dtsKillRoomList'],
  ['killStats', DtsKillStatList, 'pages/dtsKillStatList/dtsKillStatList'],
  ['userFlow', DtsUserFlow, 'pages/dtsUserFlow/dtsUserFlow'],
  ['userJoin', DtsUserJoinList, 'pages/dtsUserJoinList/dtsUserJoinList'],
  ['rank', DtsRank, 'pages/dtsRank/dtsRank'],
  ['userStat', DtsUserStat, 'pages/dtsUserStat/dtsUserStat'],
]

describe('card lines', () => {
  const game = { gameId: 31, selectRoomName: '2号房间', killRoomName: '5号房间', createTime: AT, joinScore: 100, incomeScore: 130 }

  it.each<[string, Record<string, unknown>, string[]]>([
    ['without a remark: three lines', game, ['游戏编号:31 | 选择:2号房间 | 杀手进入:5号房间', '2026-12-23 09:05:07', '投入:100元宝 | 获得:130元宝']],
    ['with an empty remark: three lines', { ...game, remark: '' }, ['游戏编号:31 | 选择:2号房间 | 杀手进入:5号房间', '2026-12-23 09:05:07', '投入:100元宝 | 获得:130元宝']],
    ['with a remark: four lines', { ...game, remark: '平分元宝' }, ['游戏编号:31 | 选择:2号房间 | 杀手进入:5号房间', '2026-12-23 09:05:07', '投入:100元宝 | 获得:130元宝', '平分元宝']],
  ])('a game record %s', (_name, record, lines) => {
    expect(userFlowLines(record)).toEqual(lines)
  })

  it('an entry and a kill room, a missing field left blank rather than "undefined"', () => {
    expect(userJoinLines({ gameId: 4, roomName: '1号房间', joinScore: 50, createTime: '2026-12-23 09:05:07' })).toEqual([
      '游戏编号:4 | 进入:1号房间 | 参与:50元宝', '2026-12-23 09:05:07',
    ])
    expect(killRoomLines({ id: 9, createTime: AT })).toEqual(['游戏编号:9', '2026-12-23 09:05:07', '杀手进入房间:'])
  })
})

describe.each(SCREENS)('the %s screen', (name, Screen, page) => {
  const { path, title } = BATTLE_SCREENS[name]

  it('sends its one call with an empty body and shows its title', async () => {
    t.server.once(path, ok([]))
    const { wrapper } = await t.open(Screen, page)
    expect(t.server.bodiesOf(path)).toEqual([{}])
    expect(t.server.paths()).toEqual([path])
    expect(wrapper.get('.top-bar__title').text()).toBe(title)
  })

  it.each<[string, Answer, string]>([
    ['an empty list', ok([]), '暂无数据'],
    ['a refusal without records', refused('忙'), '暂无数据'],
    ['a reply whose data is no list', ok({ id: 1 }), '暂无数据'],
    // The request layer tells the member; the list has not been answered, so it claims nothing but offers to ask again.
    ['no reply', 'no reply', '加载失败,点击重试'],
  ])('shows no card after %s, and says so when the server answered', async (_c, reply, note) => {
    t.server.once(path, reply)
    const { wrapper } = await t.open(Screen, page)
    expect(cards(wrapper)).toEqual([])
    expect(wrapper.find('.paging-list__state').text()).toBe(note)
  })

  it('back opens a new menu on top', async () => {
    t.server.once(path, ok([]))
    const { wrapper } = await t.open(Screen, page)
    await back(wrapper)
    expect(t.nav.calls.at(-1)).toBe('navigateTo /pages/dtsManage/dtsManage')
    expect(t.nav.paths()).toEqual(['pages/dtsManage/dtsManage', page, 'pages/dtsManage/dtsManage'])
  })
})

describe('the cards of a screen', () => {
  it('room statistics: one card per room with its count', async () => {
    t.server.once('/mine/getDTSKillStatList', ok([{ roomName: '1号房间', count: 3 }, { roomName: '2号房间', count: 0 }]))
    const { wrapper } = await t.open(DtsKillStatList, 'pages/dtsKillStatList/dtsKillStatList')
    expect(cards(wrapper)).toEqual([['1号房间', '杀手进入房间次数:3'], ['2号房间', '杀手进入房间次数:0']])
  })

  it('game records: the remark line only where there is one', async () => {
    const game = { gameId: 1, selectRoomName: 'A', killRoomName: 'B', createTime: AT, joinScore: 1, incomeScore: 2 }
    t.server.once('/mine/getDTSUserFlowList', ok([game, { ...game, gameId: 2, remark: '杀手进入了你的房间' }]))
    const { wrapper } = await t.open(DtsUserFlow, 'pages/dtsUserFlow/dtsUserFlow')
    expect(cards(wrapper).map((c) => c.length)).toEqual([3, 4])
  })

  it('rank statistics: every record as a kill-room card first, then every record as six lines; type 1 is last week', async () => {
    t.server.once('/mine/getDTSRankList', ok([
      { id: 7, userId: 42, mobile: '138****0000', score: 860, type: 1, createTime: AT, roomName: '2号房间' },
      { id: 8, userId: 43, mobile: '139****0001', score: 420, type: 0, createTime: AT },
    ]))
    const { wrapper } = await t.open(DtsRank, 'pages/dtsRank/dtsRank')
    expect(cards(wrapper)).toEqual([
      ['游戏编号:7', '2026-12-23 09:05:07', '杀手进入房间:2号房间'],
      ['游戏编号:8', '2026-12-23 09:05:07', '杀手进入房间:'],
      ['id:7', 'userId:42', 'mobile:138****0000', 'score:860', '本周0,上周1:1', 'createTime:2026-12-23 09:05:07'],
      ['id:8', 'userId:43', 'mobile:139****0001', 'score:420', '本周0,上周1:0', 'createTime:2026-12-23 09:05:07'],
    ])
  })

  it('member statistics: the kill-room card, then five labelled lines', async () => {
    t.server.once('/home/getUserStatList', ok([{ id: 5, joinScore: 100, incomeScore: 0, userId: 42, createTime: AT, roomName: '4号房间' }]))
    const { wrapper } = await t.open(DtsUserStat, 'pages/dtsUserStat/dtsUserStat')
    expect(cards(wrapper)).toEqual([
      ['游戏编号:5', '2026-12-23 09:05:07', '杀手进入房间:4号房间'],
      ['id:5', 'joinScore:100', 'incomeScore:0', 'userId:42', 'createTime:2026-12-23 09:05:07'],
    ])
  })
})
