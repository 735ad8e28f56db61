import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const DRAGON_HOME = 'pages/mainLine/mainLine'
const SHOP = 'pages/dragonCenter/dragonCenter'
const RENTED = 'pages/gameUserRentList2/gameUserRentList2'

async function open(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
  await expect.poll(() => currentScreen(page)).toBe(url.slice(1).split('?')[0])
}

test('the dragon game: the hub ends on home, a rented dragon is started, and a rewarded video on the dragon home earns its message', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())

  // The profile hub relaunches the home tab the moment it is loaded.
  await landOnHome(page, () => openAddress(page, '/pages/mines/mines'))
  await expect.poll(() => currentScreen(page)).toBe(HOME)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  await expect(page.getByRole('button', { name: '获取能量' })).toBeVisible()

  // The dragon home by its path: the summary and the first tab's holdings.
  await open(page, `/${DRAGON_HOME}`)
  await expect(page.getByText(/^等级:LV\d+$/)).toBeVisible()
  await expect(page.locator('.dragon__card').first()).toBeVisible()

  // To the shop, and rent a dragon.
  await page.getByRole('button', { name: '购买恐龙' }).click()
  await expect.poll(() => currentScreen(page)).toBe(SHOP)
  // 烈焰龙: it stands apart from the seeded not-started rents, which are all 小火龙.
  const rent = page.locator('.shop-card', { hasText: '烈焰龙500' }).getByRole('button', { name: '租 用' })
  await rent.click()
  await expect(page.getByText('租用成功')).toBeVisible()

  // The rented dragon waits among the not-started holdings, newest first; start it.
  const holdings = page.waitForResponse((res) => res.url().endsWith('/mine/userRentList'))
  await open(page, `/${RENTED}`)
  const rows = (await (await holdings).json()).data as { id: number }[]
  const rented = rows[0].id
  expect(rented, 'the new holding heads the list').toBe(Math.max(...rows.map((row) => row.id)))
  await expect(page.getByRole('tab', { name: '未启动' })).toHaveAttribute('aria-selected', 'true')
  const first = page.locator('.holding-list__card').first()
  await expect(first).toContainText('总元宝:720 | 花费元宝500')
  await expect(first).toContainText('可收15天')
  const start = first.getByRole('button', { name: '启 动' })
  // The screen says nothing of a start and keeps the row; the dragon home shows it running.
  const started = page.waitForResponse((res) => res.url().endsWith('/mine/gameRunRentProduct2'))
  await start.click()
  expect(await (await started).json()).toMatchObject({ code: 1 })

  // Back on the dragon home the dragon is among the running rented dragons.
  await open(page, `/${DRAGON_HOME}`)
  await page.getByRole('tab', { name: '租 龙' }).click()
  await expect(page.getByText(`当前产出/总产出(${rented})`)).toBeVisible()

  // On a phone held sideways the tabs stay at the top once the page has scrolled past them.
  const size = page.viewportSize()!
  await page.setViewportSize({ width: size.width, height: 240 })
  const tabsAt = (await page.locator('.dragon__tabs').boundingBox())!.y
  await page.mouse.move(size.width / 2, 120)
  await page.mouse.wheel(0, 2000)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(tabsAt)
  await expect.poll(async () => Math.round((await page.locator('.dragon__tabs').boundingBox())!.y)).toBe(0)
  await page.setViewportSize(size)
  await page.mouse.wheel(0, -2000)

  // The in-screen rewarded video, watched to its end, says what the ticket promised.
  const reward = page.getByRole('button', { name: '点击获取元宝' })
  await expect(reward).toBeEnabled({ timeout: 15_000 })
  const ticket = page.waitForResponse((res) => res.url().endsWith('/mine/getUserAdId'))
  await reward.click()
  const { data } = await (await ticket).json()
  const video = page.getByRole('dialog', { name: '激励视频' })
  await expect(video.getByText('奖励已达成，可关闭')).toBeVisible({ timeout: 15_000 })
  await video.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText(data.msg)).toBeVisible()

  // The network settles with the server: the 元宝 ledger shows the reward once it has come.
  await expect(async () => {
    await open(page, `/${DRAGON_HOME}`)
    await open(page, '/pages/gameFundsList2/gameFundsList2?type=0')
    await expect(page.getByText('看视频得元宝').first()).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
})
