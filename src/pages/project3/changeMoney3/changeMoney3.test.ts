/*
 * Drives the mounted energy exchange screen against a scripted server, from loading the balances
 * through pricing an amount to confirming it in the dialog. The harness keeps one ordered log of
 * loading titles, posts and toasts, which most cases compare to prove both what happened and in
 * which order. Opening the screen writes the first two log entries, so later checks skip them or
 * look only at the end. Every case gets a fresh harness with working balances and terms, and
 * overrides a route where it needs a refusal, a changed value or a late reply.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import ChangeMoney3 from './changeMoney3.vue'

let t: Harness
const balances = ok({ userMoney: 12.5, userScore: 300.25 })
/**
 * With these terms one unit of energy is worth 0.5 × 0.01 = 0.005 yuan, so typing 2 offers 0.01.
 */
const terms = ok({ withdrawPercent: 0.5, onePrice: 0.01 })

beforeEach(() => {
  t = createHarness({ stack: ['pages/project3/mine3/mine3'], routes: { '/mine/getInfo3ByChange': balances, '/mine/getInfo3ByChange2': terms } })
})
afterEach(() => t.restore())

async function open(): Promise<VueWrapper> {
  const { wrapper } = await t.open(ChangeMoney3, 'pages/project3/changeMoney3/changeMoney3')
  return wrapper
}
async function type(w: VueWrapper, text: string): Promise<void> {
  await w.get('input').setValue(text)
}
/**
 * A missing button is skipped silently, so a wrong name shows up only in the assertions that
 * follow. Settling lets the request and the redraw it causes finish first.
 */
async function press(w: VueWrapper, name: string): Promise<void> {
  await buttonNamed(w, name)?.trigger('click')
  await t.settle()
}
const dialog = (w: VueWrapper) => w.find('[role="dialog"]')

describe('energy exchange screen', () => {
  it('loads the balances under the loading indicator and shows them as sent', async () => {
    const w = await open()
    expect(t.log).toEqual(['loading 正在加载数据', 'post /mine/getInfo3ByChange'])
    expect(w.findAll('.money-card__figure').map((f) => f.text())).toEqual(['￥12.5', '300.25'])
    expect(w.text()).toContain('我的能量')
    expect(w.text()).toContain('请输入要兑换成余额的能量')
  })

  it('shows the message of refused balances in its own toast', async () => {
    // The one-time answer must be queued before opening, because the screen asks for its balances
    // as it loads.
    t.server.once('/mine/getInfo3ByChange', refused('账户异常'))
    const w = await open()
    // The message appears twice: once from the request layer, as for any refusal, and once from
    // the screen's own toast. The figures keep their dashes because the record is never replaced.
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['账户异常', '账户异常'])
    expect(w.findAll('.money-card__figure').map((f) => f.text())).toEqual(['￥--', '--'])
  })

  // The first two inputs fail before any request is sent. The last two are valid numbers, so the
  // terms are fetched and the price refuses them: 0.5 × 0.1 × 0.01 = 0.0005, and zero gives 0. The
  // text "0" must not count as an empty field.
  it.each<[string, string, string[]]>([
    ['an empty field', '', ['toast 请输入要兑换成余额的积分']],
    ['words', 'ten', ['toast 请输入正确的数字']],
    ['an amount worth less than 0.001', '0.1', ['post /mine/getInfo3ByChange2', 'toast 兑换金额不能小于0.001元(当前积分可兑换金额的金额为0.0005)']],
    ['zero', '0', ['post /mine/getInfo3ByChange2', 'toast 兑换金额不能小于0.001元(当前积分可兑换金额的金额为0)']],
  ])('refuses %s without a dialog', async (_case, typed, expected) => {
    const w = await open()
    await type(w, typed)
    await press(w, '兑 换')
    // The first two entries, the loading title and the balance request, belong to opening the
    // screen.
    expect(t.log.slice(2)).toEqual(expected)
    expect(dialog(w).exists()).toBe(false)
  })

  it('holds the refusal below 0.001 for four seconds', async () => {
    const w = await open()
    await type(w, '0.1')
    await press(w, '兑 换')
    expect(t.controls.toasts.at(-1)?.duration).toBe(4000)
  })

  it('fetches the terms at every press and offers the priced exchange', async () => {
    const w = await open()
    await type(w, '2')
    await press(w, '兑 换')
    expect(dialog(w).text()).toContain('您的兑换余额比例为0.5,目前预计一个积分的价值:0.01元,预计可兑换余额:0.01元(积分价值实时变动,具体请查询兑换详情)')
    await press(w, '取消')
    expect(dialog(w).exists()).toBe(false)
    // The price drops between two presses, so the second offer is 0.5 × 2 × 0.001 = 0.001, exactly
    // the accepted minimum. Terms remembered from the first press would still show 0.01.
    t.server.once('/mine/getInfo3ByChange2', ok({ withdrawPercent: 0.5, onePrice: 0.001 }))
    await press(w, '兑 换')
    expect(dialog(w).text()).toContain('预计可兑换余额:0.001元')
    expect(t.server.paths().filter((p) => p === '/mine/getInfo3ByChange2')).toHaveLength(2)
    // Opening and cancelling the dialog must never carry out an exchange.
    expect(t.server.paths()).not.toContain('/mine/changeMoneyByP3')
  })

  it('refuses an offer for more energy than the member holds before any dialog, in the words of the server', async () => {
    const w = await open()
    // This amount is worth about 1.5 yuan, well above the minimum, so the balance is what stops
    // it. The exact balance of 300.25 is still allowed.
    await type(w, '300.26')
    await press(w, '兑 换')
    expect(t.log.slice(2)).toEqual(['post /mine/getInfo3ByChange2', 'toast 积分不足'])
    expect(dialog(w).exists()).toBe(false)
    await type(w, '300.25')
    await press(w, '兑 换')
    expect(dialog(w).exists()).toBe(true)
  })

  it('tells the member when the field was emptied while the terms were on their way', async () => {
    const w = await open()
    await type(w, '2')
    const late = t.server.defer('/mine/getInfo3ByChange2')
    // The button is clicked directly because the press helper would also settle. The amount 2 is
    // read before the request leaves; the field is then cleared, and the check made after the
    // reply must stop the dialog, since confirming sends the field's current text.
    await buttonNamed(w, '兑 换')?.trigger('click')
    await type(w, '')
    late.answer(terms)
    await t.settle()
    expect(t.log.at(-1)).toBe('toast 请输入元宝')
    expect(dialog(w).exists()).toBe(false)
  })

  it('shows the message of refused terms and opens nothing', async () => {
    t.server.on('/mine/getInfo3ByChange2', refused('暂停兑换'))
    const w = await open()
    await type(w, '2')
    await press(w, '兑 换')
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['暂停兑换', '暂停兑换'])
    expect(dialog(w).exists()).toBe(false)
  })

  it('sends the typed text on confirm, then reloads the balances and keeps the amount', async () => {
    const w = await open()
    // The spaces are trimmed for pricing only; the request carries the text as typed, and the
    // field keeps it.
    await type(w, ' 2 ')
    await press(w, '兑 换')
    // Queued after the first load, this answer goes to the reload that follows a successful
    // exchange, so the new figures prove that the reload happened.
    t.server.once('/mine/getInfo3ByChange', ok({ userMoney: 12.51, userScore: 298.25 }))
    await press(w, '确定')
    expect(dialog(w).exists()).toBe(false)
    expect(t.server.bodiesOf('/mine/changeMoneyByP3')).toEqual([{ changeScore: ' 2 ' }])
    expect(t.log.slice(-3)).toEqual(['post /mine/changeMoneyByP3', 'toast 操作成功', 'post /mine/getInfo3ByChange'])
    expect(w.findAll('.money-card__figure').map((f) => f.text())).toEqual(['￥12.51', '298.25'])
    expect((w.get('input').element as HTMLInputElement).value).toBe(' 2 ')
  })

  it('sends one exchange for a double tap on confirm', async () => {
    const w = await open()
    await type(w, '2')
    await press(w, '兑 换')
    const confirm = buttonNamed(w, '确定')
    // Neither click is awaited, so the second arrives before the screen has had a chance to redraw
    // without the dialog.
    void confirm?.trigger('click')
    void confirm?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/changeMoneyByP3')).toHaveLength(1)
  })

  it('adds nothing of its own when the exchange is refused', async () => {
    t.server.on('/mine/changeMoneyByP3', refused('积分不足'))
    const w = await open()
    await type(w, '2')
    await press(w, '兑 换')
    await press(w, '确定')
    // The single toast comes from the request layer. The refused post is followed by neither a
    // success message nor a reload of the balances.
    expect(t.log.slice(-2)).toEqual(['post /mine/changeMoneyByP3', 'toast 积分不足'])
  })

  it.each<[string, string]>([
    ['余额流水', 'navigateTo /pages/walletFlowList/walletFlowList'],
    ['我要提现', 'navigateTo /pages/withdraw/withdraw'],
    ['查看流水', 'navigateTo /pages/project3/flowList3/flowList3'],
  ])('"%s" opens its screen on top', async (name, call) => {
    const w = await open()
    await press(w, name)
    expect(t.nav.calls).toEqual([call])
  })
})
