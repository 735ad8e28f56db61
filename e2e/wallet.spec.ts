/*
 * Follows the demo member's money through the app in one browser test: energy granted by a server
 * endpoint is exchanged into yuan, 5 yuan are withdrawn to a payment account, and a 10 yuan top-up
 * is paid in a second browser page. Each stage reads the balance card first and compares the later
 * figure with it, so the stages only make sense in this order. The small helpers open a screen by
 * its address, enter one from the mine tab, or turn the balance card into a number.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress, DEMO_MOBILE } from './fixtures'
import { API_PREFIX } from '../server/src/prefix.js'

const HOME = 'pages/project3/projectIndex4/projectIndex4'

const MINE = 'pages/project3/mine3/mine3'

/** Opens a screen by its address, as a member following a link would. */
async function openScreen(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
}

/** Taps the mine tab's tile or entry named `name`; interstitial ads in the way are closed. */
async function fromMineTab(page: Page, name: string): Promise<void> {
  // Callers arrive here by a tab tap or a back arrow, so the tap has to wait until the mine tab is
  // the current screen.
  await expect.poll(() => currentScreen(page)).toBe(MINE)
  await page.locator('.mine__tile, .entry-rows__row').filter({ hasText: name }).first().click()
}

/** The figure of the first balance card, as a number. */
async function balance(page: Page): Promise<number> {
  const text = await page.locator('.money-card__figure').first().innerText()
  // The exchange screen puts ￥ before the figure and the withdrawal screen does not, so "￥12.5"
  // and "12.5" both read as 12.5. The text is read once, without waiting for a figure to load or
  // change, which is why callers poll this function or first wait for the expected text.
  return Number(text.replace('￥', ''))
}

test('exchange energy into money, withdraw part of it and see it paid out; top up through the payment page', async ({ page, request, context }) => {
  test.setTimeout(120_000)
  // Energy enough for a few yuan: the demo member starts with 10.
  const grant = await request.post(`${API_PREFIX}/dev/grantScore`, { data: { mobile: DEMO_MOBILE, score: 20_000 } })
  // The answer's own code is checked, so a grant that did not succeed stops the test here and not
  // later, at the exchange of 20000.
  expect((await grant.json()).code).toBe(1)

  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await expect.poll(() => currentScreen(page)).toBe(HOME)
  const interstitial = page.getByRole('dialog', { name: '插屏广告' })
  // Playwright runs this handler whenever an interstitial shows up before an action or a retried
  // assertion. Several can be open together, so it closes the last one until none is left.
  await page.addLocatorHandler(interstitial.first(), async () => {
    while ((await interstitial.count()) > 0) await interstitial.last().getByRole('button', { name: '关闭' }).click()
  })
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click()

  // A certified member, certified from the mine tab's entry.
  await fromMineTab(page, '实名认证')
  await expect.poll(() => currentScreen(page)).toBe('pages/cert/cert')
  // isVisible below answers at once without waiting, so this line first waits for either outcome
  // to appear. Without it, a form still loading would count as absent and the certification would
  // be skipped.
  await expect(page.getByText('您已完成认证').or(page.getByLabel('姓名'))).toBeVisible()
  if (await page.getByLabel('姓名').isVisible()) {
    await page.getByLabel('姓名').fill('张三')
    await page.getByLabel('身份证号').fill('11010519491231002X')
    await page.getByRole('button', { name: '认 证' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('您已完成认证')).toBeVisible()
  }
  await page.getByRole('button', { name: '返回' }).click()

  // The mine tab's "积分中心" opens the exchange.
  await fromMineTab(page, '积分中心')
  await expect.poll(() => currentScreen(page)).toBe('pages/project3/changeMoney3/changeMoney3')
  await expect(page.getByRole('heading', { name: '积分中心' })).toBeVisible()
  await expect(page.locator('.money-card__figure').first()).toHaveText(/^￥\d/)
  const moneyBefore = await balance(page)

  await page.getByPlaceholder('请输入').fill('0.0001')
  await page.getByRole('button', { name: '兑 换' }).click()
  // The figure in brackets may be tiny, so the pattern also accepts the exponent form JavaScript
  // uses for small numbers, such as 1.2e-7.
  await expect(page.getByText(/^兑换金额不能小于0\.001元\(当前积分可兑换金额的金额为[\d.e-]+\)$/)).toBeVisible()

  await page.getByPlaceholder('请输入').fill('20000')
  await page.getByRole('button', { name: '兑 换' }).click()
  const offer = page.locator('.screen-dialog__box')
  await expect(offer).toContainText('您的兑换余额比例为0.6,目前预计一个积分的价值:')
  await expect(offer).toContainText('预计可兑换余额:')
  await offer.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功').last()).toBeVisible()
  // The exact rate is left open; a gain above 10 yuan is enough to cover the 5 yuan withdrawn
  // next.
  await expect.poll(() => balance(page)).toBeGreaterThan(moneyBefore + 10)
  await expect(page.getByPlaceholder('请输入')).toHaveValue('20000')
  const moneyAfterExchange = await balance(page)

  // Withdraw 5 yuan to a payment account, from the mine tab's "我的钱包".
  await page.getByRole('button', { name: '返回' }).click()
  await fromMineTab(page, '我的钱包')
  await expect.poll(() => currentScreen(page)).toBe('pages/withdraw/withdraw')
  await expect(page.locator('.money-card__figure')).toHaveText(String(moneyAfterExchange))
  await page.getByLabel('请输入您的支付宝账号').fill('13800000000')
  await page.getByLabel('请输入您要提现的金额').fill('5')
  await page.getByRole('button', { name: '提现', exact: true }).click()
  const confirm = page.locator('.screen-dialog__box')
  // The name is masked; whichever earlier test certified the demo member chose it. The fee of 7.5 %
  // (0.375) has 2 % taken off by the demo member's running 钻石矿工龙 (提现手续费减少): 0.3675, rounded up.
  await expect(confirm).toContainText(
    /请确认您要使用支付宝_13800000000_\p{Script=Han}\*\(110\*{11}002X\)提现5元,手续费0\.37元,预计实际到账金额4\.63元\(具体以实际到账金额为准\)/u,
  )
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功').last()).toBeVisible()
  // The whole 5 yuan leave the balance, and the fee comes out of the payout: 5 − 0.37 = 4.63. The
  // comparison to two decimals absorbs floating-point remainders.
  await expect.poll(() => balance(page)).toBeCloseTo(moneyAfterExchange - 5, 2)

  // The record is pending, and paid once the payout has run.
  await page.getByRole('button', { name: '提现记录' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/withdrawRecord/withdrawRecord')
  const record = page.locator('.money-row').first()
  await expect(record).toContainText('申请提现5元,预计到账4.63元')
  await expect(record).toContainText('支付宝账号:13800000000')
  await expect(record).toContainText('手续费:0.37元')
  await expect(record.locator('.money-row__status')).toHaveText('处理中')
  // Each round leaves the record list and opens it again, then allows the status one second, so a
  // payout still pending fails quickly and the round repeats for up to 20 seconds. A round starts
  // and ends on the record list, which keeps its first tap on the back arrow valid.
  await expect(async () => {
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentScreen(page)).toBe('pages/withdraw/withdraw')
    await page.getByRole('button', { name: '提现记录' }).click()
    await expect(page.locator('.money-row').first().locator('.money-row__status')).toHaveText('已到账', { timeout: 1_000 })
  }).toPass({ timeout: 20_000 })
  await page.getByRole('button', { name: '返回' }).click()
  const moneyBeforeTopUp = await balance(page)

  // Top up 10 yuan: the payment page opens in the phone's browser.
  await openScreen(page, '/pages/wallet/wallet')
  await expect.poll(() => currentScreen(page)).toBe('pages/wallet/wallet')
  await expect(page.locator('.money-card__figure')).toHaveText(String(moneyBeforeTopUp))
  await page.getByPlaceholder('请输入').fill('10')
  // The wait for the new page starts before the tap; started afterwards, it could miss a page that
  // opened at once.
  const [payPage] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '充值' }).click()])
  await payPage.waitForLoadState()
  const payUrl = payPage.url()
  expect(new URL(payPage.url()).searchParams.get('key')).toBeTruthy()
  // The payment page's address carries a key of its own and must not contain the sign-in token
  // kept in local storage.
  expect(payPage.url()).not.toContain(await page.evaluate(() => localStorage.getItem('token') ?? 'no token'))
  await expect(payPage.getByText('￥10')).toBeVisible()
  await payPage.getByRole('button', { name: '确认支付' }).click()
  await expect(payPage.getByText('支付成功')).toBeVisible()
  // The same address again is refused.
  await payPage.goto(payUrl)
  await expect(payPage.getByText('订单已支付,请勿重复支付')).toBeVisible()
  await payPage.close()

  await page.getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/walletOrderList/walletOrderList')
  const order = page.locator('.money-row').first()
  await expect(order).toContainText('充值10元')
  await expect(order.locator('.money-row__status')).toHaveText('充值成功')
  await expect(order).toContainText(/充值成功时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  await expect(order).toContainText(/交易流水号:T\d+/)
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/wallet/wallet')
  // The wallet screen was opened before the payment, so its figure is polled until the 10 yuan
  // appear.
  await expect.poll(() => balance(page)).toBeCloseTo(moneyBeforeTopUp + 10, 2)
})
