import { test, expect, signIn, currentScreen, landOnHome } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
// One of the last screens to be built; any screen without its own file shows the same.
const UNBUILT = 'pages/dtsRank/dtsRank'

test('a screen that is not built yet says so in the members\' words, and its back arrow leads home', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())

  // Opened by its address, it is the only screen of the stack: back relaunches home.
  await page.goto(`/#/${UNBUILT}`)
  await expect.poll(() => currentScreen(page)).toBe(UNBUILT)
  await expect(page.getByText('敬请期待')).toBeVisible()
  await expect(page.locator('.app-screen')).not.toContainText('pages/')
  await expect(page.locator('.app-screen')).not.toContainText('建设中')
  await landOnHome(page, () => page.getByRole('button', { name: '返回' }).click())
  await expect.poll(() => currentScreen(page)).toBe(HOME)
})
