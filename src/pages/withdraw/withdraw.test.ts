/*
 * Runs the withdrawal screen through its whole course: three loads on opening, a pricing request
 * for the typed amount, a confirmation dialog, then the withdrawal and a reload. The default
 * replies describe a certified member with a balance of 100, so a test replaces just the reply it
 * is about. Order matters in many of the checks, and `t.log` holds loading notices, posts and
 * toasts in one sequence for that purpose.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Withdraw from './withdraw.vue'

let t: Harness
/**
 * `checkType` must be the number 1 for the screen to go on to pricing; name and card number end up
 * in the confirmation text.
 */
const certified = ok({ checkType: 1, name: '张*', idCard: '110***********002X' })
const priced = ok({ serviceCharge: 0.75, trueAmount: 9.25, remark: '' })

beforeEach(() => {
  t = createHarness({
    stack: ['pages/project3/mine3/mine3'],
    routes: {
      '/mine/getWallet': ok({ money: 100 }),
      '/mine/getPayAccount': ok('13800000000'),
      '/mine/getCertInfo': certified,
      '/mine/calWithdrawVO3': priced,
    },
  })
})
afterEach(() => t.restore())

async function open(): Promise<VueWrapper> {
  return (await t.open(Withdraw, 'pages/withdraw/withdraw')).wrapper
}
const field = (w: VueWrapper, name: string) => w.get<HTMLInputElement>(`input[name="${name}"]`)
/**
 * Waits for the replies and the redraw after the tap. A test that has to act while a request is
 * still open clicks the button directly instead.
 */
async function press(w: VueWrapper, name: string): Promise<void> {
  await buttonNamed(w, name)?.trigger('click')
  await t.settle()
}
const dialog = (w: VueWrapper) => w.find('[role="dialog"]')

describe('withdrawal screen', () => {
  // The log shows the three posts in call order, which is fixed because they are started one after
  // another before any reply is awaited.
  it('sends the three loads at once under "加载中" and shows the balance and the stored account', async () => {
    const w = await open()
    expect(t.log).toEqual(['loading 加载中', 'post /mine/getWallet', 'post /mine/getPayAccount', 'post /mine/getCertInfo'])
    expect(w.get('.money-card__figure').text()).toBe('100')
    expect(field(w, 'payAccount').element.value).toBe('13800000000')
  })

  // `applyWithdraw` compares `checkType` with `!== 1`, so a missing record, 0 and the text `'1'`
  // all stop before the amount is looked at and nothing is priced.
  it.each<[string, Answer, Answer]>([
    ['a refused certification counts as not certified', refused('', 0, null), ok({ serviceCharge: 0, trueAmount: 0 })],
    ['a record that has not passed', ok({ checkType: 0 }), priced],
    ['a checkType sent as text', ok({ checkType: '1' }), priced],
  ])('asks for certification first: %s', async (_case, cert) => {
    t.server.on('/mine/getCertInfo', cert)
    const w = await open()
    await field(w, 'amount').setValue('10')
    await press(w, '提现')
    expect(t.log.at(-1)).toBe('toast 请先实名')
    expect(t.server.paths()).not.toContain('/mine/calWithdrawVO3')
  })

  // An untouched field counts as empty, but `'0'` is text and passes; the lower limit is left to
  // the server's pricing.
  it('asks for an amount, and sends "0" for pricing', async () => {
    const w = await open()
    await press(w, '提现')
    expect(t.log.at(-1)).toBe('toast 请输入要提现的金额')
    await field(w, 'amount').setValue('0')
    await press(w, '提现')
    expect(t.server.bodiesOf('/mine/calWithdrawVO3')).toEqual([{ applyWithdraw: '0' }])
  })

  // The account comes from the field and the name and card number from the certification record.
  // The fee of 0.75 and the 9.25 to arrive are the server's figures, since the screen does no
  // arithmetic of its own.
  it.each<[string, unknown, string]>([
    ['without a remark', '', ''],
    ['with a remark', '单笔限额5万元', '(单笔限额5万元)'],
  ])('shows the server\'s pricing %s', async (_case, remark, tail) => {
    t.server.on('/mine/calWithdrawVO3', ok({ serviceCharge: 0.75, trueAmount: 9.25, remark }))
    const w = await open()
    await field(w, 'amount').setValue('10')
    await press(w, '提现')
    expect(t.log.slice(-2)).toEqual(['loading Loading...', 'post /mine/calWithdrawVO3'])
    expect(dialog(w).get('p').text()).toBe(
      `请确认您要使用支付宝_13800000000_张*(110***********002X)提现10元,手续费0.75元,预计实际到账金额9.25元(具体以实际到账金额为准)${tail}`,
    )
  })

  // The typed amount has to survive the refusal so that the member can correct it.
  it('opens no dialog when the pricing is refused', async () => {
    t.server.on('/mine/calWithdrawVO3', refused('提现金额不能小于1元'))
    const w = await open()
    await field(w, 'amount').setValue('0.5')
    await press(w, '提现')
    expect(t.log.at(-1)).toBe('toast 提现金额不能小于1元')
    expect(dialog(w).exists()).toBe(false)
    expect(field(w, 'amount').element.value).toBe('0.5')
  })

  // The amount is checked twice, before the pricing request and after its reply. Holding the reply
  // back lets the field be emptied between the two checks, and the second one must keep the dialog
  // closed.
  it('says "请输入金额" when the field was emptied while the pricing was on its way', async () => {
    const w = await open()
    await field(w, 'amount').setValue('10')
    const late = t.server.defer('/mine/calWithdrawVO3')
    await buttonNamed(w, '提现')?.trigger('click')
    await field(w, 'amount').setValue('')
    late.answer(priced)
    await t.settle()
    expect(t.log.at(-1)).toBe('toast 请输入金额')
    expect(dialog(w).exists()).toBe(false)
  })

  // `confirmWithdraw` posts the account field as it stands, here empty. The reload then overwrites
  // wallet, account and certification but never `price`, so the account returns to the stored one
  // while 10 stays in the field.
  it('sends the amount as fee with the account field, then reloads: the stored account back, the amount kept', async () => {
    const w = await open()
    await field(w, 'payAccount').setValue('')
    await field(w, 'amount').setValue('10')
    await press(w, '提现')
    // Set before the confirm, because the reload follows the withdrawal within the same `press`.
    t.server.on('/mine/getWallet', ok({ money: 90 }))
    await press(w, '确定')
    expect(dialog(w).exists()).toBe(false)
    expect(t.server.bodiesOf('/mine/withdrawByP3')).toEqual([{ fee: '10', payAccount: '' }])
    expect(t.log.slice(-7)).toEqual([
      'loading Loading...',
      'post /mine/withdrawByP3',
      'toast 操作成功',
      'loading 加载中',
      'post /mine/getWallet',
      'post /mine/getPayAccount',
      'post /mine/getCertInfo',
    ])
    expect(w.get('.money-card__figure').text()).toBe('90')
    expect(field(w, 'payAccount').element.value).toBe('13800000000')
    expect(field(w, 'amount').element.value).toBe('10')
  })

  // Neither click is awaited, so the second arrives before the dialog has been redrawn away.
  // Removing the button on the next redraw would be too late to stop a second withdrawal.
  it('sends one withdrawal for a double tap on confirm', async () => {
    const w = await open()
    await field(w, 'amount').setValue('10')
    await press(w, '提现')
    const confirm = buttonNamed(w, '确定')
    void confirm?.trigger('click')
    void confirm?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/withdrawByP3')).toHaveLength(1)
  })

  // Cancelling keeps the amount, so "提现" can be pressed again without typing. After a refused
  // withdrawal the log ends with its toast, which shows that no success message and no reload
  // followed.
  it('sends nothing on cancel and nothing more when the withdrawal is refused', async () => {
    const w = await open()
    await field(w, 'amount').setValue('10')
    await press(w, '提现')
    await press(w, '取消')
    expect(t.server.paths()).not.toContain('/mine/withdrawByP3')
    t.server.on('/mine/withdrawByP3', refused('余额不足'))
    await press(w, '提现')
    await press(w, '确定')
    expect(t.log.slice(-2)).toEqual(['post /mine/withdrawByP3', 'toast 余额不足'])
  })

  // `navigateTo` keeps the withdrawal screen underneath, so the member can come back to it.
  it.each<[string, string]>([
    ['提现记录', 'navigateTo /pages/withdrawRecord/withdrawRecord'],
    ['查看流水', 'navigateTo /pages/walletFlowList/walletFlowList'],
  ])('"%s" opens its screen on top', async (name, call) => {
    const w = await open()
    await press(w, name)
    expect(t.nav.calls).toEqual([call])
  })
})
