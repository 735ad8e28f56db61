/*
 * Checks that the URL's hash and the screen on top of the page stack agree through sign-in,
 * reload, tabs, back navigation, missing queries and hostile input. The tests move by address,
 * click or browser back, then poll `currentScreen` for what is shown and `addressOf` for what the
 * URL names, since either may settle after the navigation call returns. Tests that need a member
 * start with `signedIn`.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const VIDEO = 'pages/kuaishou/kuaishou'
const CERT = 'pages/cert/cert'

/** The screen the address bar names, from the page's own location. */
async function addressOf(page: Page): Promise<string> {
  // Decoding lets expectations spell `?redirect=pages/cert/cert` with plain slashes, even if the
  // hash holds them as `%2F`.
  return decodeURIComponent(new URL(page.url()).hash)
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await signIn(page)
  // Reaching the video tab shows that sign-in has finished; a test that navigated earlier could
  // leave the page before the session is stored.
  await expect.poll(() => currentScreen(page)).toBe(VIDEO)
}

test.describe('every screen has an address', () => {
  test('without a session sign-in comes first, then the member lands on the addressed screen, which a reload keeps', async ({ page }) => {
    await page.goto(`/#/${CERT}`)
    await expect(page.getByText('欢迎登录')).toBeVisible()
    await expect.poll(() => addressOf(page)).toBe(`#/pages/login/login?redirect=${CERT}`)

    await signIn(page)
    await expect.poll(() => currentScreen(page)).toBe(CERT)
    await expect(page.getByRole('button', { name: '认 证' })).toBeVisible()
    await expect.poll(() => addressOf(page)).toBe(`#/${CERT}`)
    const token = await page.evaluate(() => localStorage.getItem('token'))
    // Must come before the URL check: every string contains the empty string, so an empty token
    // would make that check fail for the wrong reason.
    expect(token).toBeTruthy()
    expect(page.url()).not.toContain(token as string)

    await page.reload()
    await expect.poll(() => currentScreen(page)).toBe(CERT)
    await expect(page.getByRole('button', { name: '认 证' })).toBeVisible()
    // alone on the stack, as a relaunch puts it: its back arrow goes home
    await landOnHome(page, () => page.getByRole('button', { name: '返回' }).click())
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    await expect.poll(() => addressOf(page)).toBe(`#/${HOME}`)
  })

  test('the address follows screens pushed and closed, and the browser back button is still the app back', async ({ page }) => {
    // Puts a page of the same server into the tab's history before the app, so the last back of
    // this test has somewhere to land.
    await page.goto('/static/agreement.html')
    await page.goto('/')
    await expect.poll(() => addressOf(page)).toBe('#/pages/login/login')
    await page.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => currentScreen(page)).toBe('pages/reg/reg')
    await expect.poll(() => addressOf(page)).toBe('#/pages/reg/reg')

    await page.goBack()
    await expect.poll(() => currentScreen(page)).toBe('pages/login/login')
    await expect.poll(() => addressOf(page)).toBe('#/pages/login/login')
    // sign-in is a quit screen: the next back leaves the app
    await page.goBack({ timeout: 5000 }).catch(() => undefined)
    // The URL alone decides here, because a back that times out or rejects is swallowed above.
    await expect(page).toHaveURL(/static\/agreement\.html$/)
  })

  test('the address follows the member across tabs, and an address typed into the tab opens its screen', async ({ page }) => {
    await signedIn(page)
    await expect.poll(() => addressOf(page)).toBe(`#/${VIDEO}`)
    await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
    await expect.poll(() => addressOf(page)).toBe(`#/${HOME}`)

    // Only the hash differs from the current URL, so the document is not reloaded: the running app
    // itself has to react to the change.
    await page.goto(`/#/${CERT}`)
    await expect.poll(() => currentScreen(page)).toBe(CERT)
    await expect(page.getByRole('button', { name: '认 证' })).toBeVisible()

    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    await expect.poll(() => addressOf(page)).toBe(`#/${HOME}`)
  })

  test('a tab address opens as its tab', async ({ page }) => {
    await signedIn(page)
    // Leaving for a blank page makes the next address a full load instead of a hash change; the
    // stored session survives it.
    await page.goto('about:blank')
    await landOnHome(page, () => page.goto(`/#/${HOME}`))
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  })

  test('hostile and unknown addresses open nothing outside and no error page', async ({ page }) => {
    const dialogs: string[] = []
    // With a listener registered, Playwright leaves dialogs to it, and one left open would block
    // the page, so each is recorded and then dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await signedIn(page)
    await page.goto('about:blank')
    await page.goto(`/#/pages/webView/webView?myUrl=${encodeURIComponent('javascript:alert(1)')}&id=1`)
    await expect.poll(() => currentScreen(page)).toBe('pages/webView/webView')
    // Only `myUrl` is dropped from the address; the harmless `id=1` beside it stays.
    await expect.poll(() => addressOf(page)).toBe('#/pages/webView/webView?id=1')

    await page.goto('about:blank')
    await page.goto(`/#/pages/webView/webView?myUrl=${encodeURIComponent('data:text/html,<script>alert(2)</script>')}`)
    await expect.poll(() => addressOf(page)).toBe('#/pages/webView/webView')

    // an unknown path opens the entry page, whose stored-token skip goes on to the video tab
    await page.goto('about:blank')
    // `%E0%A4%A` ends in a cut-off escape, on which `decodeURIComponent` throws, so the app must
    // survive a query it cannot decode.
    await page.goto('/#/pages/nowhere/nowhere?x=%E0%A4%A')
    await expect.poll(() => currentScreen(page)).toBe(VIDEO)
    // Read last, so that it covers all three addresses opened above.
    expect(dialogs).toEqual([])
  })

  test('a screen opened without its query shows its back arrow and says it is empty, never a blank page', async ({ page }) => {
    await signedIn(page)
    for (const screen of ['pages/Demo/Demo', 'pages/webView/webView', 'pages/webViewService/webViewService', 'pages/project3/login3/login3']) {
      await page.goto('about:blank')
      await page.goto(`/#/${screen}`)
      await expect.poll(() => currentScreen(page)).toBe(screen)
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
      await expect(page.getByText('暂无数据')).toBeVisible()
    }
    // opened alone by its address, the empty screen's arrow goes home
    await page.goto('about:blank')
    await page.goto('/#/pages/Demo/Demo')
    await landOnHome(page, () => page.getByRole('button', { name: '返回' }).click())
    await expect.poll(() => currentScreen(page)).toBe(HOME)
  })

  test('the invitation address opens registration without a session', async ({ page }) => {
    await page.goto('/#/pages/reg/reg?InviteCode=TAVRIO')
    await expect(page.getByLabel('邀请码')).toHaveValue('TAVRIO')
    // The address keeps its own path and query, so registration was not sent through the sign-in
    // redirect that the certificate screen gets.
    await expect.poll(() => addressOf(page)).toBe('#/pages/reg/reg?InviteCode=TAVRIO')
  })
})
