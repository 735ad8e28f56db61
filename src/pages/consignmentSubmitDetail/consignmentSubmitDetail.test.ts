/*
 * Mounts the consign screen on a harness whose server answers are scripted, types into its two
 * inputs and reads back the request bodies, the displayed figures and the log of calls, toasts and
 * navigation. The pure estimate is checked first without a screen, so a wrong product can be told
 * apart from a wrong moment of recomputing. Answers have to be queued before the input or tap that
 * asks for them, and settling lets pending replies reach the page before anything is read. A fresh
 * harness is built for each test and restored afterwards.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Consign from './consignmentSubmitDetail.vue'
import { estimate } from './consignmentSubmitDetail'

let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/consignmentIngList/consignmentIngList'] })
})
afterEach(() => t.restore())

const PAGE = 'pages/consignmentSubmitDetail/consignmentSubmitDetail'
const CAL = '/mine/consignmentCal'
const record = { productId: 12, img: '/media/ding.png', name: '青铜鼎', number: 101, buyPrice: 80 }
/**
 * The price is left untyped so that a test can hand over a unit income that is no amount, such as
 * a word.
 */
const income = (price: unknown) => ok({ price })

/**
 * Queues the detail answer before mounting, because the screen asks for the unit as it opens.
 */
async function openConsign(first: Answer = ok(record)): Promise<VueWrapper> {
  t.server.once('/mine/consignmentSubmitDetail', first)
  return (await t.open(Consign, PAGE, { consignmentId: '7' })).wrapper
}

const countField = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="请输入寄售数量"]')
const priceField = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="请输入售价"]')
/** Total price, estimated income, and the bottom bar's income. */
const figures = (w: VueWrapper) => [w.get('.consign__total').text(), w.get('.consign__income').text(), w.get('.consign__bar-income').text()]

describe('the estimate', () => {
  // The unit income is in fen while the expected texts are in yuan: 9500n is 95 yuan, times 3
  // gives 28500 fen, shown as 285. A bad price such as 1.005, which has more than two decimals,
  // blanks the total alone, as the income needs just the count: 100n times 2 is 2 yuan. A bad
  // count blanks both figures.
  it.each<[string, { price: unknown; count: unknown }, bigint, [string, string]]>([
    ['count 3 at 100 with a unit income of 95', { price: '100', count: '3' }, 9500n, ['300', '285']],
    ['0.1 three times, exactly', { price: '0.1', count: '3' }, 9n, ['0.3', '0.27']],
    ['a count of 0', { price: '100', count: '0' }, 9500n, ['0', '0']],
    ['a price that is no amount', { price: '1.005', count: '2' }, 100n, ['', '2']],
    ['an empty price', { price: '', count: '2' }, 100n, ['', '2']],
    ['a count that is no whole number', { price: '100', count: '1.5' }, 9500n, ['', '']],
  ])('for %s', (_case, inputs, unitIncome, [totalPrice, realPrice]) => {
    expect(estimate(inputs, unitIncome)).toEqual({ totalPrice, realPrice })
  })
})

describe('consign screen', () => {
  it('shows the unit with the count at 1, the price empty and no figures until an input changes', async () => {
    const w = await openConsign()
    expect(t.server.bodiesOf('/mine/consignmentSubmitDetail')).toEqual([{ consignmentId: '7' }])
    expect(w.get('.consign__name').text()).toBe('青铜鼎')
    expect(w.get('.consign__number').text()).toBe('编号 101')
    expect(w.get('.consign__buy-price').text()).toBe('您的买入价:￥80')
    expect([countField(w).element.value, priceField(w).element.value]).toEqual(['1', ''])
    // The bare currency sign is what remains while both totals are still empty strings.
    expect(figures(w)).toEqual(['￥', '￥', '￥'])
    expect(t.server.paths()).toEqual(['/mine/consignmentSubmitDetail'])
  })

  it('asks the unit income at every change of either input, with the current price, and multiplies by the count', async () => {
    const w = await openConsign()
    // A standing answer rather than a single one, since the two inputs below each cause a call.
    t.server.on(CAL, income(95))
    await countField(w).setValue('3')
    await priceField(w).setValue('100')
    await t.settle()
    // The count is not sent. Changing it first therefore posts the price that is still empty, and
    // the multiplication by 3 happens on the client: 300 in total and 95 × 3 = 285.
    expect(t.server.bodiesOf(CAL)).toEqual([{ price: '' }, { price: '100' }])
    expect(figures(w)).toEqual(['￥300', '￥285', '￥285'])
  })

  it('lets the reply that arrives last decide, with the inputs as they are when it arrives', async () => {
    const w = await openConsign()
    // Two held replies, taken by the calls in the order these are made, so the test can answer
    // them in reverse.
    const first = t.server.defer(CAL)
    const second = t.server.defer(CAL)
    await priceField(w).setValue('100')
    await priceField(w).setValue('200')
    second.answer(income(190))
    await t.settle()
    expect(figures(w)).toEqual(['￥200', '￥190', '￥190'])
    // The count change makes a third call. Answering it without a unit income keeps it from
    // touching the figures, so what changes below comes from the late first reply.
    t.server.once(CAL, ok({}))
    await countField(w).setValue('3')
    // The first call's reply comes late: its unit income, times the count typed since.
    first.answer(income(95))
    await t.settle()
    // The total uses the price now in the field, 200 × 3 = 600, while the income uses the late
    // reply, which was worked out for 100: 95 × 3 = 285.
    expect(figures(w)).toEqual(['￥600', '￥285', '￥285'])
  })

  // The refusal carries a price on purpose: the code is tested before the data is read, so that 1
  // must not reach the figures.
  it.each<[string, Answer]>([
    ['a reply without a unit income', ok({})],
    ['the answer to an empty price, which has none', ok(null)],
    ['a unit income that is no amount', income('九十五')],
    ['a refusal', refused('价格有误', 0, { price: 1 })],
    ['no reply', 'no reply'],
  ])('keeps both figures as they were after %s', async (_case, reply) => {
    const w = await openConsign()
    t.server.once(CAL, income(95))
    await priceField(w).setValue('100')
    await t.settle()
    t.server.once(CAL, reply)
    await countField(w).setValue('5')
    await t.settle()
    // Still the figures for a count of 1, although the field now says 5. Both are written together
    // after a usable unit income arrives, so the total does not move ahead on its own.
    expect(figures(w)).toEqual(['￥100', '￥95', '￥95'])
  })
})

describe('consigning', () => {
  it('sends the product with the price and count as typed, says so and opens my collectibles', async () => {
    const w = await openConsign()
    t.server.on(CAL, income(95))
    await countField(w).setValue('3')
    await priceField(w).setValue('100')
    t.server.once('/mine/consignmentBatchSubmit', ok())
    await buttonNamed(w, '确认批量寄售')?.trigger('click')
    await t.settle()
    // Price and count travel as the typed strings, whereas the product id keeps the number type it
    // had in the loaded record.
    expect(t.server.bodiesOf('/mine/consignmentBatchSubmit')).toEqual([{ productId: 12, price: '100', count: '3', consignmentId: '7' }])
    // The slice drops the load and estimate calls made earlier. The order matters here: the toast
    // follows the answer and comes before the navigation.
    expect(t.log.slice(-3)).toEqual(['post /mine/consignmentBatchSubmit', 'toast 操作成功', 'navigateTo /pages/consignmentIngList/consignmentIngList'])
  })

  it('sends an empty price empty, every tap after the last answer its own call, and stays when the server refuses', async () => {
    const w = await openConsign()
    t.server.on('/mine/consignmentBatchSubmit', refused('请输入售价'))
    await buttonNamed(w, '确认批量寄售')?.trigger('click')
    // Settling between the taps lets the first call finish. The screen sends one at a time, so a
    // second tap during a pending call would not show up as a second body.
    await t.settle()
    await buttonNamed(w, '确认批量寄售')?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/consignmentBatchSubmit')).toEqual([
      { productId: 12, price: '', count: '1', consignmentId: '7' },
      { productId: 12, price: '', count: '1', consignmentId: '7' },
    ])
    expect(t.controls.toasts.map((m) => m.title)).toEqual(['请输入售价', '请输入售价'])
    expect(t.nav.calls).toEqual([])
  })
})
