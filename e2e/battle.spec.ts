/*
 * Walks two groups of screens through the running app, with real clicks, and judges each step by
 * the path at the top of the page stack. The first test goes round from the battle menu to each of
 * its lists and back; the second goes from a showcase list to a detail and back. In both, the
 * browser's own back comes last, because only the screen lying underneath shows whether a back
 * arrow added a screen or removed one.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

const MENU = 'pages/dtsManage/dtsManage'

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
}

/**
 * Lookups go through this element, so a button or text elsewhere in the page cannot match.
 */
const screen = (page: Page) => page.locator('.app-screen')

test('the battle menu opens each of its four lists with the seeded records, and every list\'s back arrow stacks a new menu', async ({ page }) => {
  await signedIn(page)
  await openAddress(page, `/${MENU}`)
  await expect.poll(() => currentScreen(page)).toBe(MENU)
  await expect(screen(page).locator('.entry-rows__row')).toHaveText(['数据概览', '房间统计', '游戏记录', '参与记录'])

  // Each entry holds the menu row's label, the path it opens and a pattern for one card. In the
  // first pattern the game number runs straight into the year: game 12 on 2024-01-02 reads
  // "122024-01-02".
  const lists: [string, string, RegExp][] = [
    ['数据概览', 'pages/dtsKillRoomList/dtsKillRoomList', /^游戏编号:\d+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d杀手进入房间:\d号房间$/],
    ['房间统计', 'pages/dtsKillStatList/dtsKillStatList', /^\d号房间杀手进入房间次数:\d+$/],
    ['游戏记录', 'pages/dtsUserFlow/dtsUserFlow', /^游戏编号:\d+ \| 选择:\d号房间 \| 杀手进入:\d号房间.*投入:\d+元宝 \| 获得:\d+元宝平分被杀房间的元宝$/],
    ['参与记录', 'pages/dtsUserJoinList/dtsUserJoinList', /^游戏编号:\d+ \| 进入:\d号房间 \| 参与:\d+元宝/],
  ]
  for (const [row, path, card] of lists) {
    await screen(page).getByRole('button', { name: row }).click()
    await expect.poll(() => currentScreen(page)).toBe(path)
    await expect(screen(page).locator('.record-list__card').filter({ hasText: card }).first()).toBeVisible()
    await screen(page).getByRole('button', { name: '返回' }).click()
    // The path is the same for a new menu and an old one uncovered, so this check alone cannot
    // tell them apart.
    await expect.poll(() => currentScreen(page)).toBe(MENU)
  }
  // The menu on top is a new one: the phone's back leads to the list under it.
  await page.goBack()
  await expect.poll(() => currentScreen(page)).toBe('pages/dtsUserJoinList/dtsUserJoinList')
})

test('a showcase list leads to its detail, whose sample picture the app serves and whose back arrow stacks the list', async ({ page }) => {
  await signedIn(page)
  await openAddress(page, '/pages/productList/productList')
  await expect.poll(() => currentScreen(page)).toBe('pages/productList/productList')
  await screen(page).locator('.showcase-list__card').first().click()
  await expect.poll(() => currentScreen(page)).toBe('pages/productDetail/productDetail')
  await expect(screen(page).getByText('藏品说明')).toBeVisible()
  const picture = screen(page).locator('.showcase-frame__picture')
  // A picture that failed to load also counts as complete; only a width above zero proves that it
  // was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  await screen(page).getByRole('button', { name: '购 买' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/productDetail/productDetail')
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/productList/productList')
  await page.goBack()
  await expect.poll(() => currentScreen(page)).toBe('pages/productDetail/productDetail')
})
