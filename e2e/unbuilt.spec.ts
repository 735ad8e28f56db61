import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
// One of the last screens to be built; any screen without its own file shows the same.
const UNBUILT = 'pages/dtsRank/dtsRank'

type Hooks = { navigateTo(u: string): void; reLaunch(u: string): void }

async function open(page: Page, how: keyof Hooks, path: string): Promise<void> {
  await page.evaluate(([h, url]) => (window as unknown as { __tavrio: Hooks }).__tavrio[h as keyof Hooks](url), [how, `/${path}`])
}

async function expectComingSoon(page: Page): Promise<void> {
  await expect.poll(() => currentScreen(page)).toBe(UNBUILT)
  await expect(page.getByText('敬请期待')).toBeVisible()
  await expect(page.locator('.app-screen')).not.toContainText('pages/')
  await expect(page.locator('.app-screen')).not.toContainText('建设中')
}

test('a screen that is not built yet says so in the members\' words, and its back arrow leads back', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await expect.poll(() => currentScreen(page)).toBe(HOME)

  // Opened on top of home: back returns to it.
  await open(page, 'navigateTo', UNBUILT)
  await expectComingSoon(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentScreen(page)).toBe(HOME)

  // The only screen of the stack: back relaunches home.
  await open(page, 'reLaunch', UNBUILT)
  await expectComingSoon(page)
  await landOnHome(page, () => page.getByRole('button', { name: '返回' }).click())
  await expect.poll(() => currentScreen(page)).toBe(HOME)
})
