/*
 * Checks the dragon shop at two levels: the functions that turn a server row into a card are
 * called directly, and the mounted screen is then driven through its tabs and buy buttons. Most
 * screen tests compare the ordered log, because the sequence of purchase, toast and list reload is
 * part of the behaviour. Replies held back by the harness expose what the page shows while a call
 * is pending, which is how the separate lists per tab and the lock per product are observed.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { usePhoneListLayout } from '@/test/listLayout'
import DragonCenter from './dragonCenter.vue'
import { dividendCard, minerCard, rentCard } from './dragonCenter'
import { DRAGON_PICTURE } from '@/features/game/pictures'

usePhoneListLayout(2000, 150)

let t: Harness
beforeEach(() => (t = createHarness({ stack: ['pages/mainLine/mainLine'] })))
afterEach(() => t.restore())

const RENT = '/mine/rentProductList'
const DIVIDEND = '/mine/buyProductList'
const MINER = '/mine/buyVipProductList'

/**
 * Two rented products differ in nothing but their id, so tests tell them apart by the request body
 * and not by the name on the card.
 */
const rent = (productId: number) => ({ productId, img: '/media/dragon/rent.svg', name: '青龙', expenseScore: 100, buyedCount: 3, limitCount: 10, incomeScore: 130, day: 30 })
/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined stands
 * for a field the server left out.
 */
const dividend = (over: Record<string, unknown> = {}) => ({
  productId: 21, img: 'https://cdn.test/d.png', name: '金龙', expenseScore: 500, buyedCount: 1, limitCount: 5, incomeScore: 800, dayScore: 8, cupboardCount: 2, surplusCount: 4, ...over,
})
const miner = (over: Record<string, unknown> = {}) => ({
  productId: 31, img: '', name: '钻石矿工', expenseScore: 50, buyedCount: 0, limitCount: 3, incomeScore: 90, dayScore: 3, speedPercent: 0.1, withdrawPercent: 0.075, gamePercent: 0.05, ...over,
})

/**
 * The first rent list has to be queued before mounting, because the screen selects tab 0 on load.
 */
async function openShop(first: Answer = ok([rent(1), rent(2)])): Promise<VueWrapper> {
  t.server.once(RENT, first)
  return (await t.open(DragonCenter, 'pages/dragonCenter/dragonCenter')).wrapper
}

const names = (w: VueWrapper) => w.findAll('.shop-card__name').map((n) => n.text())
const tab = (w: VueWrapper, name: string) => w.findAll('[role="tab"]').find((b) => b.text() === name)!

describe('dragon shop cards', () => {
  // The rent card repeats the price in its title, 青龙 plus 100, unlike the other two kinds.
  it('words a product for rent: its name with the price, the count, the days and the total', () => {
    expect(rentCard(rent(1))).toMatchObject({ title: '青龙100', count: '3/10', lines: ['30天产130元宝'], price: '100', offer: 'button', button: '租 用', benefits: [] })
  })

  it('words a dividend dragon, with the diamond dragon given only when there is one', () => {
    expect(dividendCard(dividend())).toMatchObject({ title: '金龙', count: '1/5', lines: ['日产8元宝 | 总产值800元宝', '赠送2个龙窝'], price: '500', gift: '' })
    expect(dividendCard(dividend({ giftVO: { dayScore: 1, incomeScore: 60 } })).gift).toBe('每日产1钻石 | 总产60钻石')
    expect(dividendCard(dividend({ giftVO: null })).gift).toBe('')
  })

  // Zero alone means sold out. Negative counts can still be bought, so a test for "less than 1"
  // would wrongly close the product with -1. A value that does not convert to a finite number
  // yields neither button nor label.
  it.each<[string, unknown, string]>([
    ['-1 buys', -1, 'button'],
    ['4 buys', 4, 'button'],
    ['0 is sold out', 0, 'soldOut'],
    ['"0" as text is sold out too', '0', 'soldOut'],
    ['a missing count shows neither', undefined, 'none'],
    ['a count that is no number shows neither', '无', 'none'],
  ])('sold-out rule: %s', (_name, surplusCount, offer) => {
    expect(dividendCard(dividend({ surplusCount })).offer).toBe(offer)
  })

  // A missing gamePercent counts as 0 and drops the third line. The fractions are scaled without
  // rounding to whole numbers: 0.075 must read 7.5%, not 8%.
  it.each<[number | undefined, string[]]>([
    [0, ['加速分红龙元宝释放10%', '提现手续费减少7.5%']],
    [undefined, ['加速分红龙元宝释放10%', '提现手续费减少7.5%']],
    [0.05, ['加速分红龙元宝释放10%', '提现手续费减少7.5%', '瓜分游戏分红5%']],
    [0.075, ['加速分红龙元宝释放10%', '提现手续费减少7.5%', '瓜分游戏分红7.5%']],
  ])('a miner dragon with gamePercent %s lists its benefits as exact percentages', (gamePercent, benefits) => {
    const card = minerCard(miner({ gamePercent }))
    expect(card.benefits).toEqual(benefits)
    // The sample miner has an empty img, so this also covers the fallback to the stock dragon
    // picture.
    expect(card).toMatchObject({ lines: ['每日产3|总产90个钻石'], price: '50', button: '购 买', picture: DRAGON_PICTURE })
  })
})

describe('dragon shop', () => {
  it('opens on the rent tab with an empty body; the arrow relaunches the dragon home screen', async () => {
    const w = await openShop()
    expect(w.get('h1').text()).toBe('龙龙商城')
    expect(t.server.requests.map((r) => [r.path, r.body])).toEqual([[RENT, {}]])
    expect(tab(w, '租龙').attributes('aria-selected')).toBe('true')
    expect(names(w)).toEqual(['青龙100', '青龙100'])
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual(['reLaunch /pages/mainLine/mainLine'])
  })

  it('a successful rent says "租用成功" and asks for the rent list only', async () => {
    const w = await openShop()
    // This answer is for the reload after the rent. It holds one product instead of two, which
    // makes the replaced list visible in the names.
    t.server.once(RENT, ok([rent(1)]))
    await buttonNamed(w, '租 用')!.trigger('click')
    await t.settle()
    // The log is compared whole, so an extra request for another tab's list would fail here.
    expect(t.log).toEqual([`post ${RENT}`, 'post /mine/buyRentProduct', 'toast 租用成功', `post ${RENT}`])
    expect(t.server.bodiesOf('/mine/buyRentProduct')).toEqual([{ productId: 1 }])
    expect(names(w)).toEqual(['青龙100'])
  })

  it.each([
    ['分红龙', DIVIDEND, dividend(), '/mine/buyProduct', 21],
    ['矿工龙', MINER, miner(), '/mine/buyVipProduct', 31],
  ])('a purchase on %s says "操作成功" and asks for that list again', async (name, listCall, product, buyCall, productId) => {
    const w = await openShop()
    // The list is asked for twice, on selecting the tab and again after the purchase, so the
    // answer has to stand.
    t.server.on(listCall, ok([product]))
    await tab(w, name).trigger('click')
    await t.settle()
    await buttonNamed(w, '购 买')!.trigger('click')
    await t.settle()
    expect(t.log).toEqual([`post ${RENT}`, `post ${listCall}`, `post ${buyCall}`, 'toast 操作成功', `post ${listCall}`])
    expect(t.server.bodiesOf(buyCall)).toEqual([{ productId }])
  })

  it('a refused rent shows the server\'s message and leaves the list as it was', async () => {
    const w = await openShop()
    t.server.once('/mine/buyRentProduct', refused('元宝不足'))
    await buttonNamed(w, '租 用')!.trigger('click')
    await t.settle()
    // No second list call appears: a refusal returns before both the success toast and the reload.
    expect(t.log).toEqual([`post ${RENT}`, 'post /mine/buyRentProduct', 'toast 元宝不足'])
    expect(names(w)).toHaveLength(2)
  })

  it('a sold-out dividend dragon shows "今日已售罄" and no button', async () => {
    const w = await openShop()
    // The second product has -1 units left and serves as the contrast: it keeps its button next to
    // the sold-out one.
    t.server.once(DIVIDEND, ok([dividend({ surplusCount: 0 }), dividend({ surplusCount: -1, productId: 22 })]))
    await tab(w, '分红龙').trigger('click')
    await t.settle()
    const cards = w.findAll('.shop-card')
    expect(cards.map((c) => [c.find('.shop-card__sold-out').exists(), c.find('button').exists()])).toEqual([
      [true, false],
      [false, true],
    ])
  })

  it('a late reply of a tab no longer selected fills that tab\'s list only', async () => {
    const w = await openShop()
    // Held until the miner tab is already selected, so the dividend reply arrives for a tab that
    // is no longer on show.
    const lateDividend = t.server.defer(DIVIDEND)
    await tab(w, '分红龙').trigger('click')
    t.server.once(MINER, ok([miner()]))
    await tab(w, '矿工龙').trigger('click')
    await t.settle()
    lateDividend.answer(ok([dividend()]))
    await t.settle()
    expect(names(w)).toEqual(['钻石矿工'])
    // This reload is left unanswered. The name found below can therefore come from nothing but the
    // late reply stored earlier, which also shows that a list stays visible while it is being
    // asked for again.
    t.server.defer(DIVIDEND)
    await tab(w, '分红龙').trigger('click')
    expect(names(w)).toEqual(['金龙'])
    t.server.defer(RENT)
    await tab(w, '租龙').trigger('click')
    expect(names(w)).toEqual(['青龙100', '青龙100'])
  })

  // The shop takes its lists whatever the code of the reply, so rows that come with a refusal are
  // shown as well.
  it.each<[string, Answer, string[]]>([
    ['a refusal without a list shows nothing', refused('系统繁忙'), []],
    ['a refusal that carries a list shows it as it is', refused('系统繁忙', 0, [rent(1)]), ['青龙100']],
  ])('%s', async (_case, reply, shown) => {
    const w = await openShop(reply)
    expect(names(w)).toEqual(shown)
  })

  it('a double tap on one product rents once; another product still rents on its own', async () => {
    const w = await openShop()
    // Holding the first reply keeps the purchase of product 1 running while the other taps happen.
    const reply = t.server.defer('/mine/buyRentProduct')
    const [a, b] = w.findAll('button').filter((x) => x.text() === '租 用')
    await a.trigger('click')
    await a.trigger('click')
    expect(a.attributes('aria-busy')).toBe('true')
    // The lock is keyed by tab and product id, here 0:1 against 0:2, so the pending purchase of
    // the first product does not block the second.
    await b.trigger('click')
    reply.answer(ok())
    await t.settle()
    expect(t.server.bodiesOf('/mine/buyRentProduct')).toEqual([{ productId: 1 }, { productId: 2 }])
  })
})
