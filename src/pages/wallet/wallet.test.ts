/*
 * Checks the wallet screen's balance, its top-up and its links to other screens, and calls
 * refusalOf directly for the amounts refused before anything is sent. The harness starts with an
 * order list on the stack and standing replies for the balance and the payment address. A test
 * that needs another reply replaces the standing one before the step that asks for it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSession } from '@/util/request'
import { buttonNamed, createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import Wallet from './wallet.vue'
import { refusalOf } from './wallet'
import WalletOrderList from '../walletOrderList/walletOrderList.vue'

let t: Harness
/**
 * The query string is there so that comparing opened addresses shows the address is passed on
 * unchanged.
 */
const PAY_URL = 'http://127.0.0.1:8080/pay/P1?key=abc'

beforeEach(() => {
  t = createHarness({
    stack: ['pages/walletOrderList/walletOrderList'],
    routes: { '/mine/getWallet': ok({ money: 25.5 }), '/mine/ecPayJson': ok({ payUrl: PAY_URL }) },
  })
  // recharge reads the token through sessionToken() when the button is pressed, so a session must
  // exist by then.
  startSession('session-token-1')
})
afterEach(() => t.restore())

async function open(): Promise<VueWrapper> {
  return (await t.open(Wallet, 'pages/wallet/wallet')).wrapper
}
async function press(w: VueWrapper, name: string): Promise<void> {
  await buttonNamed(w, name)?.trigger('click')
  await t.settle()
}

describe('wallet screen', () => {
  it('shows the balance whatever the reply\'s code, and nothing without data', async () => {
    expect((await open()).get('.money-card__figure').text()).toBe('25.5')
    // The refusal carries a record, and myInit takes it without looking at the code, so 3 is
    // shown. Every open() mounts a new screen, so no balance is left over from the one before.
    t.server.on('/mine/getWallet', refused('系统繁忙', 0, { money: 3 }))
    expect((await open()).get('.money-card__figure').text()).toBe('3')
    t.server.on('/mine/getWallet', refused('系统繁忙'))
    expect((await open()).get('.money-card__figure').text()).toBe('')
  })

  // The order of checks in refusalOf decides the words: empty comes first, then the form of the
  // text, then the size. "-3" is below 1 but fails on its form, so it gets the second message. "1"
  // is the smallest amount that passes, as Number("1") < 1 is false.
  it.each<[string | null, string | null]>([
    [null, '金额不能小于1'],
    ['', '金额不能小于1'],
    ['0.5', '金额不能小于1'],
    ['0', '金额不能小于1'],
    ['-3', '请输入正确的数字'],
    ['abc', '请输入正确的数字'],
    ['1e3', '请输入正确的数字'],
    ['1', null],
    ['1.5', null],
  ])('the amount %j is refused here with %j', (typed, refusal) => {
    expect(refusalOf(typed)).toBe(refusal)
  })

  it('refuses an amount below 1 and sends nothing', async () => {
    const w = await open()
    await w.get('input').setValue('0.5')
    await press(w, '充值')
    expect(t.log.at(-1)).toBe('toast 金额不能小于1')
    expect(t.server.paths()).not.toContain('/mine/ecPayJson')
  })

  it('sends the amount with the session token and opens the payment page in the browser', async () => {
    const w = await open()
    await w.get('input').setValue('1')
    await press(w, '充值')
    expect(t.server.bodiesOf('/mine/ecPayJson')).toEqual([{ payAmount: '1', token: 'session-token-1' }])
    expect(t.opened).toEqual([PAY_URL])
  })

  // The two rows stop at different points. A refusal ends recharge at isOk, which shows nothing
  // itself, so the server's words come from the request layer. The second reply passes isOk, but
  // openUrl turns the address down and recharge shows its own message.
  it.each<[string, ReturnType<typeof ok>, string | undefined]>([
    ['a refusal opens nothing', refused('充值通道维护中'), '充值通道维护中'],
    ['an address that is not http or https opens nothing', ok({ payUrl: 'javascript:alert(1)' }), '支付地址无效,请稍后重试'],
  ])('%s', async (_case, reply, toast) => {
    t.server.on('/mine/ecPayJson', reply)
    const w = await open()
    await w.get('input').setValue('10')
    await press(w, '充值')
    expect(t.opened).toEqual([])
    expect(t.log.at(-1)).toBe(`toast ${toast}`)
  })

  it.each<[string, string]>([
    ['查看订单', 'redirectTo /pages/walletOrderList/walletOrderList'],
    ['查看流水', 'redirectTo /pages/walletFlowList/walletFlowList'],
    ['提 现', 'redirectTo /pages/withdraw/withdraw'],
  ])('"%s" replaces the wallet screen', async (name, call) => {
    const w = await open()
    await press(w, name)
    // One redirectTo and nothing else: the wallet is replaced, not left underneath the next
    // screen.
    expect(t.nav.calls).toEqual([call])
  })

  it('grows the stack by one order list per round of "查看订单" and the order list\'s arrow', async () => {
    const w = await open()
    await press(w, '查看订单')
    // The stack was order list, wallet; the redirect swaps the wallet for a second order list. The
    // arrow then pushes a wallet on top instead of going back, so every round leaves one more
    // order list behind.
    expect(t.nav.paths()).toEqual(['pages/walletOrderList/walletOrderList', 'pages/walletOrderList/walletOrderList'])
    const { wrapper: list } = await t.open(WalletOrderList, 'pages/walletOrderList/walletOrderList')
    await list.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls.at(-1)).toBe('navigateTo /pages/wallet/wallet')
    expect(t.nav.paths().slice(-2)).toEqual(['pages/walletOrderList/walletOrderList', 'pages/wallet/wallet'])
  })
})
