/*
 * Checks the dragon shop and one holdings list against seeded data. The shop test changes the
 * server's state by renting a dragon, then goes through the other tabs reading cards by dragon
 * name. The holdings test only reads, comparing the not-started tab with the destroyed one.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

/**
 * Waits until the screen is on top, so callers can look for its content at once. The expected path
 * is the address without its leading slash and query: "/pages/a/a?type=0" gives "pages/a/a".
 */
async function open(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
  await expect.poll(() => currentScreen(page)).toBe(url.slice(1).split('?')[0])
}

/**
 * The name must match exactly, or "小火龙100" would also pick a card named "小火龙1000".
 */
const card = (page: Page, name: string) => page.locator('.shop-card').filter({ has: page.getByText(name, { exact: true }) })

test('the dragon shop rents a dragon, marks the sold-out one, lists benefits exactly, and its arrow leads to the dragon home', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())

  await open(page, '/pages/dragonCenter/dragonCenter')
  await expect(page.getByRole('heading', { name: '龙龙商城' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '租龙' })).toHaveAttribute('aria-selected', 'true')
  const rented = card(page, '小火龙100')
  const before = await rented.locator('.shop-card__count').innerText()
  // The count reads as taken/limit: "3/10" gives 3 and 10, and after one rent the card must read
  // "4/10". Reading it first keeps the test independent of earlier rents.
  const [taken, limit] = before.split('/').map(Number)
  await rented.getByRole('button', { name: '租 用' }).click()
  await expect(page.getByText('租用成功')).toBeVisible()
  await expect(rented.locator('.shop-card__count')).toHaveText(`${taken + 1}/${limit}`)

  await page.getByRole('tab', { name: '分红龙' }).click()
  await expect(card(page, '黄金分红龙').getByText('今日已售罄')).toBeVisible()
  // A sold-out card has no button at all, rather than a disabled one.
  await expect(card(page, '黄金分红龙').getByRole('button')).toHaveCount(0)
  await expect(card(page, '白银分红龙').getByText('额外赠送钻石龙 | 限量')).toBeVisible()
  await expect(card(page, '青铜分红龙').getByRole('button', { name: '购 买' })).toBeVisible()

  await page.getByRole('tab', { name: '矿工龙' }).click()
  await expect(card(page, '钻石矿工龙').getByText('加速分红龙元宝释放7.5%')).toBeVisible()
  await expect(card(page, '钻石矿工龙').getByText(/瓜分游戏分红/)).toHaveCount(0)
  await expect(card(page, '皇家矿工龙').getByText('瓜分游戏分红5%')).toBeVisible()

  // Every picture the shop shows has loaded.
  const broken = await page.locator('.shop-card img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)
  expect(broken).toBe(0)

  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/mainLine/mainLine')
})

test('a holdings list shows ten not started with "启 动", and the destroyed ones with their date alone', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  // There is no detour by way of home here, since openAddress puts the list alone on the stack
  // from whichever screen is showing.
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')

  await open(page, '/pages/gameUserRentList2/gameUserRentList2')
  await expect(page.getByRole('heading', { name: '我的租龙' })).toBeVisible()
  await expect(page.getByRole('button', { name: '启 动' })).toHaveCount(10)
  await page.getByRole('tab', { name: '已销毁' }).click()
  // Anchored at both ends, so a time of day after the date would fail.
  await expect(page.getByText(/^销毁时间:\d{4}-\d{2}-\d{2}$/).first()).toBeVisible()
  // Checked after a destroyed row is visible, so the zero is not read from a list still loading.
  await expect(page.getByRole('button', { name: '启 动' })).toHaveCount(0)
})
