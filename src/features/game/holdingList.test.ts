import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { usePhoneListLayout } from '@/test/listLayout'
import ExperienceList from '@/pages/gameUserExperienceList2/gameUserExperienceList2.vue'
import RentList from '@/pages/gameUserRentList2/gameUserRentList2.vue'
import MinerList from '@/pages/gameUserVipBuyList2/gameUserVipBuyList2.vue'
import DividendList from '@/pages/gameUserBuyList2/gameUserBuyList2.vue'
import { HOLDING_KINDS, holdingLines } from './holdingList'

usePhoneListLayout(2000, 60)

let t: Harness
afterEach(() => t?.restore())

const screens = {
  experience: [ExperienceList, 'pages/gameUserExperienceList2/gameUserExperienceList2'],
  rent: [RentList, 'pages/gameUserRentList2/gameUserRentList2'],
  miner: [MinerList, 'pages/gameUserVipBuyList2/gameUserVipBuyList2'],
  dividend: [DividendList, 'pages/gameUserBuyList2/gameUserBuyList2'],
} satisfies Record<keyof typeof HOLDING_KINDS, [Component, string]>
type Kind = keyof typeof screens

const holding = (id: number) => ({ id, totalScore: 300, dayScore: 10, incomeScore: 1200, expenseScore: 1000, day: 30, endTime: '2026-03-01 14:05:09' })
const holdings = (n: number) => Array.from({ length: n }, (_, i) => holding(i + 1))
const first = { status: 0, pageBO: { curPage: 1, pageSize: 10 } }
const destroyed = { status: 2, pageBO: { curPage: 1, pageSize: 10 } }

async function open(kind: Kind, reply: Answer = ok(holdings(2))): Promise<VueWrapper> {
  t = createHarness({ stack: ['pages/mines/mines'] })
  t.server.once(HOLDING_KINDS[kind].listCall, reply)
  const [screen, path] = screens[kind]
  return (await t.open(screen, path)).wrapper
}

const cards = (w: VueWrapper) => w.findAll('.holding-list__card').map((c) => c.findAll('p').map((p) => p.text()))
const startButtons = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '启 动')
const tab = (w: VueWrapper, name: string) => w.findAll('[role="tab"]').find((b) => b.text() === name)!

describe('holdings lists', () => {
  it.each([
    ['experience', '我的体验龙', '/mine/userExperienceList'],
    ['rent', '我的租龙', '/mine/userRentList'],
    ['miner', '我的钻石龙', '/mine/userBuyVipList'],
    ['dividend', '我的分红龙', '/mine/userBuyList'],
  ] as const)('%s: titled %s, asks %s for the first ten not started, the arrow relaunches the profile hub', async (kind, title, call) => {
    const w = await open(kind)
    expect(w.get('h1').text()).toBe(title)
    expect(t.server.bodiesOf(call)).toEqual([first])
    expect(tab(w, '未启动').attributes('aria-selected')).toBe('true')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual(['reLaunch /pages/mines/mines'])
  })

  it.each<[Kind, string[], string[]]>([
    ['experience', ['总元宝:300 | 每日产10'], ['总元宝:300 | 每日产10', '销毁时间:2026-03-01']],
    ['rent', ['总元宝:1200 | 花费元宝1000', '可收30天'], ['总元宝:1200 | 花费元宝:1000', '销毁时间:2026-03-01']],
    ['miner', ['总产钻石:1200 | 支付钻石1000'], ['总产钻石:1200 | 支付钻石:1000', '销毁时间:2026-03-01']],
    ['dividend', ['总产元宝:1200 | 支付元宝1000'], ['总产元宝:1200 | 支付元宝:1000', '销毁时间:2026-03-01']],
  ])('%s rows: not started, then destroyed with the date alone', (kind, notStarted, gone) => {
    expect(holdingLines(HOLDING_KINDS[kind], holding(1), 0)).toEqual(notStarted)
    expect(holdingLines(HOLDING_KINDS[kind], holding(1), 1)).toEqual(gone)
  })

  it('a row missing its fields shows empty values, never "undefined"', () => {
    expect(holdingLines(HOLDING_KINDS.rent, { id: 1, endTime: 'soon' }, 1)).toEqual(['总元宝: | 花费元宝:', '销毁时间:'])
  })

  it('shows at most ten rows when the server sends more', async () => {
    const w = await open('rent', ok(holdings(12)))
    expect(cards(w)).toHaveLength(10)
    expect(startButtons(w)).toHaveLength(10)
  })

  it.each<[string, Answer]>([
    ['refused without rows', refused('系统繁忙')],
    ['a record instead of a list', ok({ id: 1 })],
  ])('a list that fails (%s) stays empty', async (_name, reply) => {
    const w = await open('experience', reply)
    expect(cards(w)).toEqual([])
  })

  it('"已销毁" asks status 2, empties the list at once, shows no start, and drops the late reply of "未启动"', async () => {
    const w = await open('experience')
    const late = t.server.defer('/mine/userExperienceList')
    await tab(w, '未启动').trigger('click')
    const gone = t.server.defer('/mine/userExperienceList')
    await tab(w, '已销毁').trigger('click')
    expect(cards(w)).toEqual([])
    expect(tab(w, '已销毁').attributes('aria-selected')).toBe('true')
    late.answer(ok(holdings(3)))
    await t.settle()
    expect(cards(w)).toEqual([])
    gone.answer(ok([holding(7)]))
    await t.settle()
    expect(t.server.bodiesOf('/mine/userExperienceList')).toEqual([first, first, destroyed])
    expect(cards(w)).toEqual([['总元宝:300 | 每日产10', '销毁时间:2026-03-01']])
    expect(startButtons(w)).toEqual([])
  })

  it('a start on the experience screen asks for the list again, which drops the started row', async () => {
    const w = await open('experience')
    t.server.once('/mine/userExperienceList', ok([holding(2)]))
    await startButtons(w)[0].trigger('click')
    await t.settle()
    expect(t.log).toEqual(['post /mine/userExperienceList', 'post /mine/runExperienceProduct', 'post /mine/userExperienceList'])
    expect(t.server.bodiesOf('/mine/runExperienceProduct')).toEqual([{ id: 1 }])
    expect(t.server.bodiesOf('/mine/userExperienceList')).toEqual([first, first])
    expect(cards(w)).toHaveLength(1)
  })

  it.each([
    ['rent', '/mine/gameRunRentProduct2'],
    ['miner', '/mine/runBuyVipProduct'],
  ] as const)('a start on the %s screen sends %s and keeps the row until the tabs change', async (kind, call) => {
    const w = await open(kind)
    await startButtons(w)[1].trigger('click')
    await t.settle()
    expect(t.server.bodiesOf(call)).toEqual([{ id: 2 }])
    expect(t.server.paths()).toEqual([HOLDING_KINDS[kind].listCall, call])
    expect(cards(w)).toHaveLength(2)
  })

  it('a refused start shows the server\'s message and changes nothing', async () => {
    const w = await open('experience')
    t.server.once('/mine/runExperienceProduct', refused('该龙已启动'))
    const before = cards(w)
    await startButtons(w)[0].trigger('click')
    await t.settle()
    expect(t.log).toEqual(['post /mine/userExperienceList', 'post /mine/runExperienceProduct', 'toast 该龙已启动'])
    expect(cards(w)).toEqual(before)
  })

  it('a double tap on one row sends one start; another row still sends its own', async () => {
    const w = await open('rent')
    const reply = t.server.defer('/mine/gameRunRentProduct2')
    const [a, b] = startButtons(w)
    await a.trigger('click')
    await a.trigger('click')
    expect(a.attributes('aria-busy')).toBe('true')
    await b.trigger('click')
    reply.answer(ok())
    await t.settle()
    expect(t.server.bodiesOf('/mine/gameRunRentProduct2')).toEqual([{ id: 1 }, { id: 2 }])
    expect(a.attributes('aria-busy')).toBe('false')
  })

  it('the dividend screen never offers "启 动"', async () => {
    const w = await open('dividend')
    expect(cards(w)).toHaveLength(2)
    expect(buttonNamed(w, '启 动')).toBeUndefined()
    t.server.once('/mine/userBuyList', ok(holdings(2)))
    await tab(w, '已销毁').trigger('click')
    await t.settle()
    expect(buttonNamed(w, '启 动')).toBeUndefined()
  })
})
