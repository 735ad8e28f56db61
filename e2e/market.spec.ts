/*
 * Follows one collectible through a whole sale between two members, each in a browser context of
 * their own. The seller's wallet is read first, then the unit is consigned, bought and paid for by
 * the buyer, and the wallet is read again. The steps depend on one another: the buyer can find
 * only what the seller has put up, and the final balance is measured against the first. The sale
 * alters the server's data, so it needs the seeded unit to be still unsold.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress, DEMO_PASSWORD } from './fixtures'

/** The stand-in server's second demo member, who has money to buy and signs in with the demo password. */
const BUYER_MOBILE = process.env.DEMO_BUYER_MOBILE ?? '13800000001'

/**
 * Returns once the screen is on top; the leading slash and any query are dropped for the
 * comparison.
 */
async function open(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
  await expect.poll(() => currentScreen(page)).toBe(url.replace(/^\//, '').split('?')[0])
}

/**
 * Without a mobile number, signIn's default applies and the seller is signed in; the buyer's
 * number is passed in by buyerPhone.
 */
async function signedIn(page: Page, mobile?: string): Promise<void> {
  await page.goto('/')
  await signIn(page, mobile, DEMO_PASSWORD)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  // The notice's "操作成功" must be gone before the market's own is looked for.
  await expect(page.getByText('操作成功')).toHaveCount(0)
}

/**
 * Leaves the page on the wallet, so a caller must open its next screen itself. The figure is read
 * only once it starts with a digit, since an empty one would become 0.
 */
async function walletBalance(page: Page): Promise<number> {
  await open(page, '/pages/wallet/wallet')
  const figure = page.locator('.money-card__figure')
  await expect(figure).toHaveText(/^\d/)
  return Number(await figure.innerText())
}

/**
 * A new context has its own storage, so the buyer's session does not replace the seller's, which
 * is needed again at the end.
 */
async function buyerPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await signedIn(page, BUYER_MOBILE)
  return page
}

test('a member consigns a collectible, another buys and pays for it, and the first sees it sold and the income in the wallet', async ({ browser, page }) => {
  test.setTimeout(120_000)
  await signedIn(page)
  // Taken before the sale, because the closing check compares against this figure and not a fixed
  // amount.
  const before = await walletBalance(page)

  // The seller consigns 青瓷瓶 #3 for 10 yuan from my collectibles.
  await open(page, '/pages/consignmentIngList/consignmentIngList')
  await expect(page.getByRole('heading', { name: '我的藏品' })).toBeVisible()
  // Both filters are needed: a number may occur in more than one collection, and a collection has
  // many numbers.
  const unit = page.locator('.owned__card').filter({ hasText: '编号3' }).filter({ hasText: '青瓷瓶' })
  await unit.getByRole('button', { name: '寄 售' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/consignmentSubmitDetail/consignmentSubmitDetail')
  await expect(page.locator('.consign__number')).toHaveText('编号 3')
  // The whole text must match, so this means a currency sign with no amount after it.
  await expect(page.locator('.consign__total')).toHaveText('￥')
  // A count changed before any price is typed asks for the estimate, which has nothing to say yet.
  const estimated = page.waitForResponse((res) => res.url().endsWith('/mine/consignmentCal'))
  await page.getByPlaceholder('请输入寄售数量').fill('2')
  expect(await (await estimated).json()).toMatchObject({ code: 1, data: null })
  await expect(page.locator('.consign__total')).toHaveText('￥')
  await expect(page.locator('.consign__income')).toHaveText('￥')
  // The empty estimate must pass silently, without a prompt to enter the price.
  await expect(page.getByText('请输入售价', { exact: true })).toHaveCount(0)
  await page.getByPlaceholder('请输入售价').fill('10')
  await page.getByPlaceholder('请输入寄售数量').fill('1')
  await expect(page.locator('.consign__total')).toHaveText('￥10')
  // One unit at 10 makes a total of 10, of which 0.5 is kept as the fee and 9.5 is the seller's
  // income.
  await expect(page.locator('.consign__income')).toHaveText('￥9.5')
  await expect(page.locator('.consign__bar-income')).toHaveText('￥9.5')
  await page.getByRole('button', { name: '确认批量寄售' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect.poll(() => currentScreen(page)).toBe('pages/consignmentIngList/consignmentIngList')
  const consigned = page.locator('.owned__card').filter({ hasText: '编号3' }).filter({ hasText: '青瓷瓶' })
  await expect(consigned).toContainText('￥10')
  // The array form checks number and order too: exactly these two buttons, so the consign button
  // is gone.
  await expect(consigned.getByRole('button')).toHaveText(['详 情', '取 消'])

  // The buyer, on a phone of its own, finds the unit on the market, orders and pays.
  const buyer = await buyerPhone(browser)
  await open(buyer, '/pages/market/market')
  await buyer.locator('.market__card', { hasText: '青瓷瓶' }).click()
  await expect.poll(() => currentScreen(buyer)).toBe('pages/consignmentProductDetail/consignmentProductDetail')
  await expect(buyer.getByRole('heading', { name: '青瓷瓶' })).toBeVisible()
  const row = buyer.locator('.product__row').first()
  await expect(row).toContainText('#3/1000')
  await expect(row).toContainText('￥10')
  await expect(row).toContainText('寄售中')
  // Tapping the row places the order directly, and the app moves to the order list with it unpaid.
  await row.click()
  await expect.poll(() => currentScreen(buyer)).toBe('pages/consignmentOrderList/consignmentOrderList')
  const order = buyer.locator('.orders__card').first()
  await expect(order).toContainText('订单状态:未付款')
  await expect(order).toContainText('青瓷瓶(3/1000)')
  await expect(order).toContainText('￥10')
  await expect(order.locator('.orders__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await order.getByRole('button', { name: '支 付' }).click()
  await expect(buyer.getByText('操作成功')).toBeVisible()
  await expect(order).toContainText('订单状态:已付款')
  // The pay button has given way to a single one that states the order is paid.
  await expect(order.getByRole('button')).toHaveText(['已付款'])
  // buyerPhone opened this context by hand, so the test closes it; the page fixture looks after
  // only its own.
  await buyer.context().close()

  // The seller sees it among the sold collectibles, and the income less the fee in the wallet.
  await open(page, '/pages/consignmentedList/consignmentedList')
  const sold = page.locator('.sold__card').first()
  await expect(sold).toContainText('青瓷瓶')
  await expect(sold).toContainText('编号3')
  await expect(sold).toContainText('￥10')
  // Polls because the income may arrive after the sale is listed, running walletBalance again on
  // each try. Compared to two decimals, as sums such as 100.1 + 9.5 need not be exact in floating
  // point.
  await expect.poll(() => walletBalance(page)).toBeCloseTo(before + 9.5, 2)
})
