/*
 * Opens the dragon home screen on the harness, with the server's answers scripted by path, and
 * checks the rendered page together with the log of what the screen did. The first group covers
 * the summary, the holding cards, the four tabs and the pull-down; the second follows the reward
 * button with a fake ad element. `openDragon` has to run before a test touches `ctx` or `w`, since
 * it assigns both. Page events such as "ready" and the pull-down are sent by hand through `ctx`.
 * Many tests empty `t.log` after opening, so that the calls of the first load do not mix with
 * those under test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import type { PageContext } from '@/platform/navigator/pageContext'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { DIAMOND_SYMBOL, DRAGON_PICTURE, SCORE_SYMBOL } from '@/features/game/pictures'
import { holdingCard } from './mainLine'
import MainLine from './mainLine.vue'

const PAGE = 'pages/mainLine/mainLine'
/**
 * Four different totals, so a figure shown in the wrong place is noticed.
 */
const summary = { rentLevel: 0, totalScore: 120.5, totalDiamond: 3, totalDragon: 4, totalDragonHomeCount: 2 }
/**
 * The `id` ends up in the card's title, which is how the tests tell one list from another. `extra`
 * is spread last and so replaces a default of the same name.
 */
const holding = (id: number, extra: Record<string, unknown> = {}) => ({ id, img: '', curOutPut: 25, totalOutPut: 100, outPutPercent: 0.25, outPut: 0.001, ...extra })
const TICKET = { userId: 7, extra: 'EX-1', msg: '看完视频后将获得5元宝' }

let t: Harness
let ctx: PageContext
let w: VueWrapper

beforeEach(() => {
  // Each tab answers with ids of its own: 1 for experience, 2 and 3 for rent, 4 for miners, and
  // none for dividends, which serves as the empty case.
  t = createHarness({
    routes: {
      '/mine/dragonHome': ok(summary),
      '/mine/userExperienceList2': ok([holding(1)]),
      '/mine/userRentList2': ok([holding(2), holding(3)]),
      '/mine/userBuyList2': ok([]),
      '/mine/userBuyVipList2': ok([holding(4, { vipTypeName: '矿工' })]),
      '/mine/getUserAdId': ok(TICKET),
    },
  })
})
afterEach(() => t.restore())

async function openDragon(): Promise<void> {
  ;({ ctx, wrapper: w } = await t.open(MainLine, PAGE))
}

const titles = () => w.findAll('.dragon__card-title').map((c) => c.text())
/**
 * Compares the full label, so the space inside "租 龙" has to be written as on screen.
 */
const tab = (name: string) => w.findAll('.tab-row__tab').find((b) => b.text() === name)!
const rewardButton = () => buttonNamed(w, '点击获取元宝')!
/**
 * Leaves out the other entries of the log, such as navigation and toasts, so that a comparison
 * speaks of requests alone.
 */
const serverCalls = () => t.log.filter((l) => l.startsWith('post '))

describe('dragon home: summary and lists', () => {
  it('loads the summary and the first tab, and shows the level plus one', async () => {
    await openDragon()
    // Opening asks for the first tab's list only; the other three wait for a tap.
    expect(serverCalls()).toEqual(['post /mine/dragonHome', 'post /mine/userExperienceList2'])
    expect(t.server.requests.map((r) => r.body)).toEqual([{}, {}])
    // The server counts levels from 0, so `rentLevel` 0 reads LV1.
    expect(w.get('.dragon__level').text()).toBe('等级:LV1')
    expect(w.findAll('.dragon__figure').map((f) => f.text())).toEqual(['120.5', '3'])
    expect(w.findAll('.dragon__stat-value').map((f) => f.text())).toEqual(['4', '2'])
    expect(titles()).toEqual(['当前产出/总产出(1)'])
  })

  // `bar` is the percentage still to be produced: 0.25 produced leaves 75, and 0.125 leaves 87.5,
  // which rounds to 88. A fraction that is no number gives 0, so that no NaN reaches the bar's
  // width. On tab index 3 the card takes the diamond symbol and puts `vipTypeName` before the id.
  it.each<[string, Record<string, unknown>, number, Partial<ReturnType<typeof holdingCard>>]>([
    ['a quarter produced', holding(1), 0, { title: '当前产出/总产出(1)', symbol: SCORE_SYMBOL, amounts: '25/100', bar: 75, rate: '0.001/s' }],
    ['nothing produced', holding(1, { outPutPercent: 0 }), 1, { bar: 100 }],
    ['all produced', holding(1, { outPutPercent: 1 }), 2, { bar: 0 }],
    ['a half-percent rounding upward', holding(1, { outPutPercent: 0.125 }), 0, { bar: 88 }],
    ['a miner holding', holding(9, { vipTypeName: '矿工' }), 3, { title: '当前产出/总产出(矿工9)', symbol: DIAMOND_SYMBOL }],
    ['no fraction', holding(1, { outPutPercent: 'x' }), 0, { bar: 0 }],
    ['a picture of an outside host', holding(1, { img: 'https://elsewhere.example/a.png' }), 0, { img: DRAGON_PICTURE }],
  ])('a holding card of %s', (_name, record, tabIndex, expected) => {
    // Calls the function directly, without a screen; `toMatchObject` compares only the fields a
    // row names.
    expect(holdingCard(record, tabIndex, 0)).toMatchObject(expected)
  })

  it('fills the bar to the share still to be produced', async () => {
    await openDragon()
    expect(w.get('.dragon__bar').attributes('aria-valuenow')).toBe('75')
    expect(w.get('.dragon__bar-fill').attributes('style')).toContain('width: 75%')
  })

  it('each tab sends its own call and keeps its own list', async () => {
    await openDragon()
    t.log.length = 0
    await tab('租 龙').trigger('click')
    await t.settle()
    expect(titles()).toEqual(['当前产出/总产出(2)', '当前产出/总产出(3)'])
    await tab('矿工龙').trigger('click')
    await t.settle()
    expect(titles()).toEqual(['当前产出/总产出(矿工4)'])
    await tab('分红龙').trigger('click')
    await t.settle()
    // The empty answer has to clear the page: the miner card of the tab before must not stay under
    // this one.
    expect(titles()).toEqual([])
    expect(serverCalls()).toEqual(['post /mine/userRentList2', 'post /mine/userBuyVipList2', 'post /mine/userBuyList2'])
    expect(w.get('.tab-row__tab--selected').text()).toBe('分红龙')
  })

  it('says "暂无数据" for a tab whose reply holds no holding, and nothing while its list is on its way', async () => {
    // Gives null for a missing note, so that "not shown" and "shown without text" stay apart.
    const emptyNote = () => (w.find('.dragon__empty').exists() ? w.get('.dragon__empty').text() : null)
    await openDragon()
    expect(emptyNote()).toBeNull()
    // Holds the answer back so that the time before it can be observed; an unanswered list must
    // not pass for an empty one.
    const reply = t.server.defer('/mine/userBuyList2')
    await tab('分红龙').trigger('click')
    expect(emptyNote()).toBeNull()
    reply.answer(ok([]))
    await t.settle()
    expect(emptyNote()).toBe('暂无数据')
    await tab('租 龙').trigger('click')
    await t.settle()
    expect(emptyNote()).toBeNull()
  })

  it('a late reply for a tab no longer selected fills only that tab', async () => {
    await openDragon()
    // Holds the rent list while the miner tab is opened, so its answer arrives when another tab is
    // selected.
    const late = t.server.defer('/mine/userRentList2')
    await tab('租 龙').trigger('click')
    await tab('矿工龙').trigger('click')
    await t.settle()
    late.answer(ok([holding(8)]))
    await t.settle()
    expect(titles()).toEqual(['当前产出/总产出(矿工4)'])
    // This request is never answered, so the card with id 8 seen after the tap can only come from
    // the late reply, which was kept in the rent tab's own list.
    t.server.defer('/mine/userRentList2')
    await tab('租 龙').trigger('click')
    await t.settle()
    expect(titles()).toEqual(['当前产出/总产出(8)'])
  })

  it('of two requests for one tab only the latest fills it', async () => {
    await openDragon()
    // The two requests are answered in reverse: the later one brings id 6, then the older one
    // brings id 5, which must be dropped although its tab is still selected.
    const first = t.server.defer('/mine/userRentList2')
    const second = t.server.defer('/mine/userRentList2')
    await tab('租 龙').trigger('click')
    await tab('租 龙').trigger('click')
    second.answer(ok([holding(6)]))
    await t.settle()
    first.answer(ok([holding(5)]))
    await t.settle()
    expect(titles()).toEqual(['当前产出/总产出(6)'])
  })

  it.each<[string, Answer, string[]]>([
    ['a refused list, taken as is, empties it', refused('系统繁忙'), []],
    ['no reply leaves it', 'no reply', ['当前产出/总产出(1)']],
  ])('%s', async (_name, reply, expected) => {
    await openDragon()
    t.server.on('/mine/userExperienceList2', reply)
    // Opening has already filled the list with id 1; the pull-down sends the request again, this
    // time to the answer scripted above.
    ctx.dispatch('pullDownRefresh')
    await t.settle()
    expect(titles()).toEqual(expected)
  })

  it('a refused summary keeps the last one', async () => {
    await openDragon()
    // The refusal carries a level of 9 on purpose: had the screen taken it, the page would read
    // LV10. The summary thus differs from the lists, which take a refused reply as it is.
    t.server.on('/mine/dragonHome', refused('系统繁忙', 0, { rentLevel: 9 }))
    ctx.dispatch('pullDownRefresh')
    await t.settle()
    expect(w.get('.dragon__level').text()).toBe('等级:LV1')
  })

  it('a pull-down stops the indicator at once, reloads the summary and the first tab, and selects it', async () => {
    await openDragon()
    await tab('矿工龙').trigger('click')
    await t.settle()
    t.log.length = 0
    // Leaves the summary unanswered, so the indicator can only have stopped without waiting for
    // it.
    t.server.defer('/mine/dragonHome')
    ctx.dispatch('pullDownRefresh')
    await t.settle()
    expect(t.log).toEqual(['stopPullDownRefresh', 'post /mine/dragonHome', 'post /mine/userExperienceList2'])
    expect(w.get('.tab-row__tab--selected').text()).toBe('体验龙')
    expect(titles()).toEqual(['当前产出/总产出(1)'])
  })

  // The controls are functions because the table is built before any screen is open; each is
  // looked up after `openDragon` has set `w`.
  it.each<[string, () => VueWrapper['element'], string]>([
    ['the score', () => w.findAll('.dragon__figure')[0].element, '/pages/scoreWallet/scoreWallet'],
    ['the diamonds', () => w.findAll('.dragon__figure')[1].element, '/pages/gameFundsList2/gameFundsList2?type=5'],
    ['the nests', () => w.findAll('button.dragon__stat')[0].element, '/pages/gameFundsList2/gameFundsList2?type=3'],
    ['"购买恐龙"', () => buttonNamed(w, '购买恐龙')!.element, '/pages/dragonCenter/dragonCenter'],
  ])('a tap on %s opens its screen', async (_name, control, target) => {
    await openDragon()
    t.log.length = 0
    ;(control() as HTMLElement).click()
    await t.settle()
    // Equality with a single entry also shows that the tap sends nothing to the server.
    expect(t.log).toEqual([`navigateTo ${target}`])
  })
})

describe('dragon home: the reward button', () => {
  it('loads its own placement only when the screen is ready, busy and disabled until loaded', async () => {
    await openDragon()
    const [element] = t.ads.elements
    expect(element.adpid).toBe(config.dragonAd)
    expect(element.adpid).not.toBe(config.jiliAd)
    // Mounting creates the element but does not load it; that waits for the "ready" event sent
    // next.
    expect(element.loads).toBe(0)
    ctx.dispatch('ready')
    await t.settle()
    expect(element.loads).toBe(1)
    expect(rewardButton().attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    // Emptied so that the click on the disabled button can be seen to leave no trace, neither a
    // post nor a message.
    t.log.length = 0
    ;(rewardButton().element as HTMLButtonElement).click()
    await t.settle()
    expect(t.log).toEqual([])
    element.loaded()
    await t.settle()
    expect(rewardButton().attributes('disabled')).toBeUndefined()
    expect(rewardButton().attributes('aria-busy')).toBe('false')
  })

  it('a video played to its end shows the ticket\'s msg; the totals change only with a pull-down', async () => {
    await openDragon()
    ctx.dispatch('ready')
    const [element] = t.ads.elements
    element.loaded()
    await t.settle()
    t.log.length = 0
    await rewardButton().trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/getUserAdId')).toEqual([{}])
    expect(element.shown).toEqual([{ userId: 7, extra: 'EX-1' }])
    // Raised before the close, so a screen that reloaded its summary after the video would show
    // 125.5. It has to stay at 120.5 until the pull-down fetches the new total.
    t.server.on('/mine/dragonHome', ok({ ...summary, totalScore: 125.5 }))
    element.close(true)
    await t.settle()
    expect(t.log).toEqual(['post /mine/getUserAdId', 'toast 看完视频后将获得5元宝'])
    expect(w.findAll('.dragon__figure')[0].text()).toBe('120.5')
    ctx.dispatch('pullDownRefresh')
    await t.settle()
    expect(w.findAll('.dragon__figure')[0].text()).toBe('125.5')
  })

  it('an ad error alerts its errMsg and frees the button', async () => {
    await openDragon()
    ctx.dispatch('ready')
    const [element] = t.ads.elements
    element.fail({ code: -5005, errMsg: '暂无广告填充' })
    await t.settle()
    expect(t.controls.modals).toEqual([expect.objectContaining({ content: '暂无广告填充', showCancel: false })])
    // Free again although no video is loaded: the next tap then loads one instead of asking for a
    // ticket.
    expect(rewardButton().attributes('disabled')).toBeUndefined()
  })
})
