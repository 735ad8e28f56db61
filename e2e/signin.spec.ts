/*
 * Checks how a member gets into the app, stays in and is sent back out. Most tests sign in through
 * the form and then watch which screen the app settles on, while the token kept in `localStorage`
 * decides what a reload shows. Screen names are polled, since the app moves between screens on its
 * own after sign-in and after a tab tap.
 */
import { test, expect, signIn, currentScreen, landOnHome, DEMO_MOBILE } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const VIDEO = 'pages/kuaishou/kuaishou'

test.describe('sign-in and the video tab', () => {
  test('a first start shows the sign-in screen with remember ticked and the agreement not', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('欢迎登录')).toBeVisible()
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked()
    await expect(page.getByRole('checkbox', { name: /点击同意/ })).not.toBeChecked()
    await expect(page.getByLabel('邮箱/手机号')).toHaveValue('')
    await expect(page.getByRole('button', { name: /下载APP/ })).toHaveCount(0)
    await expect(page.locator('#launch')).toHaveCount(0)
  })

  test('signing in without the agreement only asks for it', async ({ page }) => {
    let sent = false
    // Listening starts before the page loads, so no sign-in request can slip by unseen. The flag
    // is read only after the prompt has appeared, when the tap has been handled.
    page.on('request', (req) => {
      if (req.url().includes('/home/mobileLogin2')) sent = true
    })
    await page.goto('/')
    await page.getByLabel('邮箱/手机号').fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('请先勾选协议')).toBeVisible()
    expect(sent).toBe(false)
  })

  test('the demo member lands on the video tab and its content page, and any tab away ends on home', async ({ page }) => {
    await page.goto('/')
    await signIn(page)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect.poll(() => currentScreen(page)).toBe(VIDEO)
    const feed = page.getByRole('region', { name: '短视频内容页' })
    await expect(feed).toBeVisible()
    await expect(feed.getByText('测试广告').first()).toBeVisible()

    await landOnHome(page, () => page.getByRole('button', { name: '发现' }).click())
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    await expect(feed).toHaveCount(0)

    await page.getByRole('button', { name: '视频' }).click()
    await expect(page.getByRole('region', { name: '短视频内容页' })).toBeVisible()
    await landOnHome(page, () => page.getByRole('button', { name: '我的' }).click())
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  })

  test('a reload with a stored token skips sign-in', async ({ page }) => {
    await page.goto('/')
    await signIn(page)
    await expect.poll(() => currentScreen(page)).toBe(VIDEO)
    // A reload discards the page's memory but keeps `localStorage`, so only the stored token can
    // bring the member back to the video tab.
    await page.reload()
    await expect.poll(() => currentScreen(page)).toBe(VIDEO)
    await expect(page.getByText('欢迎登录')).toHaveCount(0)
  })

  test('a token the server no longer knows sends the member back to sign-in', async ({ page }) => {
    await page.goto('/')
    // Storage belongs to an origin, so the app's page must be open before the token is planted.
    // The reload then makes the app start with it.
    await page.evaluate(() => localStorage.setItem('token', 'a-token-the-server-never-issued'))
    await page.reload()
    await expect(page.getByText('欢迎登录')).toBeVisible()
    await expect.poll(() => currentScreen(page)).toBe('pages/login/login')
    // Null means the key was removed, not just ignored; otherwise the next start would try the
    // same token again.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('the browser back button on a quit screen leaves the app instead of returning to an earlier screen', async ({ page }) => {
    // Puts a page outside the app first in the history, so that leaving the app by the back button
    // has a visible place to end.
    await page.goto('/static/agreement.html')
    await page.goto('/')
    await signIn(page)
    await expect.poll(() => currentScreen(page)).toBe(VIDEO)
    await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    // A `goBack` that rejects or times out is swallowed here, because the address checked next is
    // what decides the test.
    await page.goBack({ timeout: 5000 }).catch(() => undefined)
    await expect(page).toHaveURL(/static\/agreement\.html$/)
  })
})
